package app.tolvik.orienteering;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

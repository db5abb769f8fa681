// "Select device": the phone's bonded devices; a tap closes the page with that device.

import ReplayIcon from "@mui/icons-material/Replay";
import { Box, CircularProgress, IconButton, List, Typography } from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import "../../platform/bluetooth_serial";
import { platformOf } from "../../platform/registry";
import { BluetoothDeviceListEntry } from "./bluetooth_device_list_entry";
import { BLUETOOTH_SERIAL_UNAVAILABLE } from "../event/bluetooth_gps";
import { SelectBondedDevicePageState } from "./bluetooth_select_bonded_device_page_state";
import { i18n } from "../event/global_data_i18n";
import { useNavigator, useRoute } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";

/**
 * The page draws from a state object that changes its fields in place. Opening it lists the bonded
 * devices, the bar's button starts a scan, and a tap settles the promise of the push that opened
 * the page.
 */
export function SelectBondedDevicePage({ checkAvailability }: { checkAvailability: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  const [state] = useState(() => new SelectBondedDevicePageState(checkAvailability, platformOf("bluetoothSerial")));
  // The returned snapshot is not needed: the subscription is there for the redraw, and the render
  // then reads the fields directly.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // initState clears the disposed mark, so the same state can start again when React reruns the
  // effect, as Strict Mode does. The cleanup cancels a running scan.
  useEffect(() => {
    state.initState().catch((e) => console.warn("bonded devices not listed", e));
    return () => state.dispose();
  }, [state]);
  // Stands below the hooks because React needs the same hooks to run in every render, whichever
  // page is returned.
  if (!state.available) {
    return (
      <>
        <PageBar title={i18n("Select device")} />
        <Typography sx={{ m: 2 }}>{i18n(BLUETOOTH_SERIAL_UNAVAILABLE)}</Typography>
      </>
    );
  }
  // The spinner takes the button's place during a scan, so a second one cannot be started from
  // here until the first has ended.
  const action = state.discovering ? (
    <Box sx={{ m: 2, display: "flex" }}>
      <CircularProgress size={24} sx={{ color: "#fff" }} aria-label="discovering" />
    </Box>
  ) : (
    <IconButton color="inherit" aria-label="Restart discovery" onClick={() => state.restartDiscovery()}>
      <ReplayIcon />
    </IconButton>
  );
  // Rows are keyed by address, so a renamed device keeps its row. Without a surrounding route a
  // tap does nothing.
  return (
    <>
      <PageBar title={i18n("Select device")} actions={action} />
      <List component="div" sx={{ overflowY: "auto" }}>
        {state.devices.map((row) => (
          <BluetoothDeviceListEntry
            key={row.device.address}
            device={row.device}
            rssi={row.rssi}
            enabled={state.isEnabled(row)}
            onTap={() => route && nav.remove(route, row.device)}
          />
        ))}
      </List>
    </>
  );
}

// One row of the Bluetooth device list: icon, name and address, then the signal strength, connected and
// bonded marks where they apply.

import DevicesIcon from "@mui/icons-material/Devices";
import ImportExportIcon from "@mui/icons-material/ImportExport";
import LinkIcon from "@mui/icons-material/Link";
import { Box, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import type { BluetoothDevice } from "../../platform/bluetooth_serial";
import { rssiColour } from "./bluetooth_select_bonded_device_page_state";
import { i18n } from "../event/global_data_i18n";

/**
 * The row holds no state of its own: it draws what the page passes in and reports a tap through
 * onTap, leaving the closing of the page to the caller.
 */
export function BluetoothDeviceListEntry({
  device,
  rssi,
  enabled,
  onTap,
}: {
  device: BluetoothDevice;
  /**
   * Undefined until a scan has reported the device, and null when a scan reported it without a
   * strength; both leave out the dBm block.
   */
  rssi?: number | null;
  enabled: boolean;
  onTap: () => void;
}) {
  // Tests the type and not the truth of the value, so a strength of 0 would still be drawn while
  // null and undefined are not. It also lets rssiColour take the value as a number.
  const hasRssi = typeof rssi === "number";
  return (
    <ListItemButton disabled={!enabled} onClick={onTap} data-testid="bluetooth-device">
      <ListItemIcon>
        <DevicesIcon />
      </ListItemIcon>
      <ListItemText primary={device.name ?? i18n("Unknown device")} secondary={device.address} />
      <Box sx={{ display: "flex", alignItems: "center" }}>
        {hasRssi && (
          <Box sx={{ m: 1, textAlign: "center", color: rssiColour(rssi) }} data-testid="rssi">
            <Typography variant="body2">{rssi}</Typography>
            <Typography variant="caption">dBm</Typography>
          </Box>
        )}
        {device.isConnected && <ImportExportIcon aria-label="connected" />}
        {device.isBonded && <LinkIcon aria-label="bonded" />}
      </Box>
    </ListItemButton>
  );
}

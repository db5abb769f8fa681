// The QR scanner page (`QRViewExample`) and the run screen's "Scan for QR" that opens it and punches.

import { Box, Button, Typography } from "@mui/material";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/qr_scanner";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { type AppNavigator, useNavigator, useRoute } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { globalSharedPrefs } from "../event/prefs";
import { QrCodeScanViewState, scanAreaSize } from "./qr_code_scan_view_state";

/**
 * The first value is read during the initial render, so the scanning square has its right size at
 * once; later changes arrive through the resize listener, which is removed on unmount.
 */
function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

const MARK = 30;
/**
 * The border entries act as flags that ScanOverlay turns into 10 px edges, while the offsets and
 * the corner radius are spread into the style as they are. A new key that is not a style property
 * must be picked out there too.
 */
const CORNERS = [
  { top: 0, left: 0, borderTop: 1, borderLeft: 1, borderTopLeftRadius: 10 },
  { top: 0, right: 0, borderTop: 1, borderRight: 1, borderTopRightRadius: 10 },
  { bottom: 0, left: 0, borderBottom: 1, borderLeft: 1, borderBottomLeftRadius: 10 },
  { bottom: 0, right: 0, borderBottom: 1, borderRight: 1, borderBottomRightRadius: 10 },
];

/** The square cut-out: everything around it darkened, red marks at its corners. */
function ScanOverlay({ size }: { size: number }) {
  // The darkening is one huge box shadow spreading outwards from the square, so the parent has to
  // clip its overflow or the shade would cover the rest of the page. Pointer events pass through
  // the overlay.
  return (
    <Box
      data-testid="qr-scan-area"
      data-size={size}
      sx={{
        position: "absolute",
        top: "50%",
        left: "50%",
        width: size,
        height: size,
        transform: "translate(-50%, -50%)",
        boxShadow: "0 0 0 9999px rgba(0,0,0,0.5)",
        borderRadius: "10px",
        pointerEvents: "none",
      }}
    >
      {CORNERS.map(({ borderTop, borderLeft, borderRight, borderBottom, ...pos }, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: four fixed corners
          key={i}
          sx={{
            position: "absolute",
            width: MARK,
            height: MARK,
            borderColor: "red",
            borderStyle: "solid",
            borderWidth: 0,
            ...(borderTop && { borderTopWidth: 10 }),
            ...(borderLeft && { borderLeftWidth: 10 }),
            ...(borderRight && { borderRightWidth: 10 }),
            ...(borderBottom && { borderBottomWidth: 10 }),
            ...pos,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Connects the scan state to the page: the state decides when to close or show a dialog, and the
 * host object passed to it carries that out through the navigator. A camera that fails to open
 * leaves its message in the panel in place of the state's text.
 */
export function QRViewExample() {
  const nav = useNavigator();
  const route = useRoute();
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  // The lazy initialiser keeps one state object across renders. A new one per render would lose
  // the handled flag and the camera controller.
  const [state] = useState(() => {
    const s = new QrCodeScanViewState(globalSharedPrefs(), {
      close: (result) => {
        if (route) nav.remove(route, result);
      },
      showDialog: (title, text, button) => infoDialog(nav, title, text, button),
    });
    // Runs before the camera is opened, since the first code delivered is matched against the
    // prefix and control ids loaded here.
    s.initState();
    return s;
  });
  // The returned snapshot is not used; the subscription is there to render again when the state
  // changes, and the panel text and flash value are then read from the state itself.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { width, height } = useWindowSize();

  useEffect(() => {
    // Opening the camera is asynchronous and may finish after the page has gone. The flag then
    // sends the late controller straight to dispose, because the cleanup ran before there was a
    // controller to release, and it also suppresses a late error message.
    let live = true;
    platformOf("qrScanner")
      .open(video.current)
      .then((controller) => {
        if (live) state.onQRViewCreated(controller);
        else controller.dispose();
      })
      .catch((e: unknown) => live && setError(e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
      state.dispose();
    };
  }, [state]);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={i18n("Scan QR Code")} />
      <Box sx={{ flex: 2, position: "relative", overflow: "hidden", bgcolor: "black" }}>
        <video ref={video} muted playsInline style={{ width: "100%", height: "100%", objectFit: "cover" }} />
        <ScanOverlay size={scanAreaSize(width, height)} />
      </Box>
      <Box
        sx={{
          flex: 1,
          bgcolor: "primary.main",
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-evenly",
          alignItems: "center",
          p: 1,
        }}
      >
        <Typography data-testid="qr-panel-text" sx={{ overflowWrap: "anywhere", textAlign: "center" }}>
          {error ?? state.panelText}
        </Typography>
        <Box sx={{ display: "flex", gap: 2 }}>
          <Button variant="contained" onClick={() => void state.toggleFlash()}>
            {`${i18n("Flash:")} ${state.flash}`}
          </Button>
          <Button variant="contained" onClick={() => route && nav.remove(route)}>
            Cancel
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** "Scan for QR": opens the scanner and hands a named course position to the punch rules. */
export async function onScanForQRCode(
  nav: AppNavigator,
  hasControls: boolean,
  checkPunchingLogic: (index: number) => void,
): Promise<void> {
  if (!hasControls) return;
  const result = await nav.push<number>({ build: () => <QRViewExample /> });
  // Cancel gives no number and an unknown code gives −1, so both end without a punch. Index 0 is a
  // valid result, the first entry of the course, so a plain truthiness test would lose it.
  if (typeof result === "number" && result >= 0) checkPunchingLogic(result);
}

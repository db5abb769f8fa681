// The progress box that long operations show while they work. The caller keeps the box's own route and
// closes only that one, so a box the runner already closed never takes another screen with it.

import { Box, CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { AppNavigator, AppRoute } from "./navigator_view";

/** The spinner and message, also shown centred inside the event lists while they load. */
export function ProgressContent({ message }: { message: string }) {
  return (
    <Box
      sx={{
        width: 300,
        maxWidth: "100%",
        height: 200,
        bgcolor: "#fff",
        borderRadius: "20px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {/* MUI's thickness is in units of a 44-wide box: 7 px at 50 px */}
      <CircularProgress size={50} thickness={(7 * 44) / 50} />
      <Typography sx={{ mt: "25px", color: "#000", textAlign: "center" }} role="status">
        {message}
      </Typography>
    </Box>
  );
}

export interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const PROGRESS_PADDING: Padding = { left: 24, top: 20, right: 24, bottom: 24 };

/** The frame of the box; its paper (radius 20, margins 40/24, at least 280 wide) is styled by the theme. */
export function CustomAlertDialog({ content, contentPadding }: { content: ReactNode; contentPadding: Padding }) {
  return (
    <Box
      className="custom-alert-dialog"
      role="alertdialog"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        typography: "subtitle1",
        pl: `${contentPadding.left}px`,
        pt: `${contentPadding.top}px`,
        pr: `${contentPadding.right}px`,
        pb: `${contentPadding.bottom}px`,
      }}
    >
      {content}
    </Box>
  );
}

export interface ProgressBox {
  readonly route: AppRoute;
  /** Closes this box if it is still open; false when the runner had closed it already. */
  close(): boolean;
  readonly isOpen: boolean;
}

/** Opens the box (a tap outside closes it) and returns at once; `message` is translated by the caller. */
export function showProgressBox(nav: AppNavigator, message: string): ProgressBox {
  void nav.push({
    kind: "dialog",
    barrierDismissible: true,
    build: () => (
      <CustomAlertDialog content={<ProgressContent message={message} />} contentPadding={PROGRESS_PADDING} />
    ),
  });
  // push puts the route on the stack at once
  const own = nav.top!;
  return {
    route: own,
    close: () => nav.remove(own),
    get isOpen() {
      return nav.isActive(own);
    },
  };
}

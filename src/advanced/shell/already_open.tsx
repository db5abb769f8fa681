// The screen of a second tab or window of the app: the storage allows one owner, so this copy does nothing
// but hand on the event link it was opened with.

import { Box, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { i18n } from "../event/global_data_i18n";
import { tolvikTheme } from "../ui/theme";

/** `linkHandedOn`: null without a link; else whether the open copy took it. */
export function AlreadyOpen({ linkHandedOn }: { linkHandedOn: boolean | null }) {
  return (
    <ThemeProvider theme={tolvikTheme()}>
      <CssBaseline />
      <Box
        role="main"
        sx={{
          minHeight: "100dvh",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          gap: 2,
          p: 3,
        }}
      >
        <Typography variant="h6" component="h1">
          {i18n("Tolvik is already open in another tab or window")}
        </Typography>
        <Typography>{i18n("Use it there, or close it and reload this page.")}</Typography>
        {linkHandedOn !== null && (
          <Typography>
            {linkHandedOn
              ? i18n("The event link has been passed to the open Tolvik.")
              : i18n("The open Tolvik did not answer: open the event link there.")}
          </Typography>
        )}
      </Box>
    </ThemeProvider>
  );
}

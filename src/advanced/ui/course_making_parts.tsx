// Pieces shared by the course-making screens: the title bar with the home icon, the red cross-hair over a map
// or picture, and the body shown while a screen's set-up runs or after it failed.

import HomeIcon from "@mui/icons-material/Home";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { i18n } from "../event/global_data_i18n";
// map pictures given as files are read from the phone's files
import "./map_file_source";

export function CourseTitleBar({ title, onHome, onInfo }: { title: string; onHome: () => void; onInfo?: () => void }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Tooltip title={i18n("Return to Home screen")}>
          <IconButton edge="start" color="inherit" aria-label={i18n("Return to Home screen")} onClick={onHome}>
            <HomeIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center" }}>
          {title}
        </Typography>
        {onInfo ? (
          <IconButton edge="end" color="inherit" aria-label={i18n("Information")} onClick={onInfo}>
            <InfoOutlinedIcon />
          </IconButton>
        ) : (
          <Box sx={{ width: 40 }} />
        )}
      </Toolbar>
    </AppBar>
  );
}

/** A red cross-hair fixed over the middle of its parent (which must be positioned). */
export function CrossHair({ icon }: { icon: ReactNode }) {
  return (
    <Box
      data-testid="cross-hair"
      sx={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -50%)",
        color: "red",
        pointerEvents: "none",
        zIndex: 5,
        display: "flex",
      }}
    >
      {icon}
    </Box>
  );
}

/** The body while the set-up runs, after it failed, or the content. */
export function SetupBody({
  done,
  error,
  errorPrefix,
  children,
}: {
  done: boolean;
  error: unknown;
  errorPrefix: string;
  children: () => ReactNode;
}) {
  if (error !== null) {
    return (
      <Box sx={{ p: 2 }} data-testid="setup-error">
        <Typography>{errorPrefix + (error instanceof Error ? error.message : String(error))}</Typography>
      </Box>
    );
  }
  if (!done) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  }
  return <>{children()}</>;
}

/** The log entry of a screen, never waited for. */
export function logLater(write: () => Promise<unknown>): void {
  write().catch((e: unknown) => console.error("app event log entry not written", e));
}

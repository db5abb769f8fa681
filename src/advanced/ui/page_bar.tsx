// The title bar of a page: a back arrow, or a close button on a full-screen dialog page.

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloseIcon from "@mui/icons-material/Close";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useNavigator, useRoute } from "./navigator_view";

/**
 * The button hands `nav.remove` the route that `useRoute` returns. Without a route it still shows,
 * as a back arrow, but a tap does nothing.
 */
export function PageBar({
  title,
  actions,
  centred = false,
}: {
  title: string;
  actions?: ReactNode;
  centred?: boolean;
}) {
  const nav = useNavigator();
  const route = useRoute();
  // Both the icon and the aria-label follow this flag, so what is seen and what a screen reader
  // says stay in step. A null or undefined route gives false.
  const fullscreen = route?.kind === "fullscreenDialog";
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={fullscreen ? "Close" : "Back"}
          onClick={() => route && nav.remove(route)}
        >
          {fullscreen ? <CloseIcon /> : <ArrowBackIcon />}
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: centred ? "center" : undefined }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

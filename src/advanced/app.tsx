/*
 * Builds the root of the user interface: a navigator whose first route, "/", shows a bar with the
 * version, and a component that draws that navigator inside the theme. The caller creates the
 * navigator and passes it in, so rendering again keeps the same screens.
 */
import { AppBar, Box, CssBaseline, ThemeProvider, Toolbar, Typography, createTheme } from "@mui/material";
import type { ReactNode } from "react";
import { Navigator } from "./navigator";
import { type AppNavigator, NavigatorView } from "./navigator_view";

export const appVersion: string = __APP_VERSION__;

const theme = createTheme({ palette: { primary: { main: "#1565c0" } } });

function HomePlaceholder() {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {"Tolvik " + appVersion}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }} />
    </>
  );
}

export function createAppNavigator(): AppNavigator {
  return new Navigator<ReactNode>({ name: "/", build: () => <HomePlaceholder /> });
}

export function AdvancedApp({ navigator }: { navigator: AppNavigator }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
    </ThemeProvider>
  );
}

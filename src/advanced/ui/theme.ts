// The app's look: the Tolvik green for the primary colour and app bars, grey raised buttons.

import { createTheme, type Theme } from "@mui/material";
import "./fonts";

const GREEN = "rgb(0, 174, 120)";
const GREEN_HALF = "rgba(0, 174, 120, 0.498)"; // alpha 127
const TEXT_ON_BUTTONS = "rgba(0, 0, 0, 0.867)"; // alpha 221
const HINT = "rgba(0, 0, 0, 0.122)"; // alpha 31

/**
 * The room the status bar, the notch and the home indicator take at each edge (0 where there is none, and on
 * Android, whose web view is laid out between the system bars). Pages, dialogs and floating buttons keep clear of it.
 */
export const SAFE = {
  top: "var(--tolvik-safe-top)",
  right: "var(--tolvik-safe-right)",
  bottom: "var(--tolvik-safe-bottom)",
  left: "var(--tolvik-safe-left)",
} as const;
const SAFE_PADDING = `${SAFE.top} ${SAFE.right} ${SAFE.bottom} ${SAFE.left}`;
const minus = (v: string) => `calc(-1 * ${v})`;

export function tolvikTheme(localisation: object = {}): Theme {
  return createTheme(
    {
      typography: { fontFamily: '"Roboto", sans-serif' },
      palette: {
        mode: "light",
        primary: { main: GREEN, contrastText: "#fff" },
        secondary: { main: "#000", contrastText: "#fff" },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            ":root": {
              "--tolvik-safe-top": "env(safe-area-inset-top, 0px)",
              "--tolvik-safe-right": "env(safe-area-inset-right, 0px)",
              "--tolvik-safe-bottom": "env(safe-area-inset-bottom, 0px)",
              "--tolvik-safe-left": "env(safe-area-inset-left, 0px)",
            },
            // every page (full-screen dialogs too) lies inside the safe area: its top bar and bottom buttons clear
            // the system's bars
            ".tolvik-page": { boxSizing: "border-box", padding: SAFE_PADDING },
            // the top bar's green reaches under the status bar and beside the notch; its contents stay inside
            ".tolvik-page > .MuiAppBar-root:first-child, .tolvik-page > :first-child > .MuiAppBar-root:first-child": {
              width: "auto",
              margin: `${minus(SAFE.top)} ${minus(SAFE.right)} 0 ${minus(SAFE.left)}`,
              padding: `${SAFE.top} ${SAFE.right} 0 ${SAFE.left}`,
            },
          },
        },
        MuiAppBar: { styleOverrides: { colorPrimary: { backgroundColor: GREEN } } },
        MuiButton: {
          styleOverrides: {
            contained: {
              backgroundColor: "rgb(224, 224, 224)",
              color: TEXT_ON_BUTTONS,
              "&:hover": { backgroundColor: "rgb(208, 208, 208)" },
            },
            text: { color: TEXT_ON_BUTTONS },
          },
        },
        // active toggles: switches, check boxes and radio buttons
        MuiSwitch: {
          styleOverrides: {
            switchBase: {
              "&.Mui-checked": { color: GREEN_HALF },
              "&.Mui-checked + .MuiSwitch-track": { backgroundColor: GREEN_HALF },
            },
          },
        },
        MuiCheckbox: { styleOverrides: { root: { "&.Mui-checked": { color: GREEN_HALF } } } },
        MuiRadio: { styleOverrides: { root: { "&.Mui-checked": { color: GREEN_HALF } } } },
        MuiInputBase: { styleOverrides: { input: { "&::placeholder": { color: HINT, opacity: 1 } } } },
        MuiDialog: {
          styleOverrides: {
            container: { boxSizing: "border-box", padding: SAFE_PADDING },
            // the progress box's frame
            paper: {
              "&:has(> .custom-alert-dialog)": { borderRadius: 20, margin: "24px 40px", minWidth: 280 },
            },
          },
        },
        MuiSnackbar: {
          styleOverrides: { root: { margin: SAFE_PADDING } },
        },
      },
    },
    localisation,
  );
}

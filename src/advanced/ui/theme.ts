// The app's look: the Tolvik green for the primary colour and app bars, grey raised buttons.

import { createTheme, type Theme } from "@mui/material";
import "./fonts";

const GREEN = "rgb(0, 174, 120)";
const GREEN_HALF = "rgba(0, 174, 120, 0.498)"; // alpha 127
const TEXT_ON_BUTTONS = "rgba(0, 0, 0, 0.867)"; // alpha 221
const HINT = "rgba(0, 0, 0, 0.122)"; // alpha 31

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
            // the progress box's frame
            paper: {
              "&:has(> .custom-alert-dialog)": { borderRadius: 20, margin: "24px 40px", minWidth: 280 },
            },
          },
        },
      },
    },
    localisation,
  );
}

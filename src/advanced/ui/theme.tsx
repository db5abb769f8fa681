// The app's look: the Tolvik green for the primary colour and app bars, grey raised buttons. Every control a
// finger hits is at least TOUCH_TARGET each way, and text in the green on white uses its darker shade.

import { createTheme, type Theme } from "@mui/material";
import "./fonts";

const GREEN = "rgb(0, 174, 120)";
const GREEN_HALF = "rgba(0, 174, 120, 0.498)"; // alpha 127
const TEXT_ON_BUTTONS = "rgba(0, 0, 0, 0.867)"; // alpha 221
/** Hints in empty fields: a grey that reads at 5.7:1 on white (the paler hint grey read at 1.3:1). */
const HINT = "rgba(0, 0, 0, 0.6)";
/** The green for text on white: the app's green itself reads at 2.9:1 there, this at 5.4:1. */
export const GREEN_TEXT = "rgb(0, 122, 84)";
/** The smallest box a finger hits reliably, in CSS px each way. */
export const TOUCH_TARGET = 44;
const TARGET_BOX = { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET };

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
        primary: { main: GREEN, dark: GREEN_TEXT, contrastText: "#fff" },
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
        MuiIconButton: { styleOverrides: { root: TARGET_BOX } },
        MuiFab: { styleOverrides: { root: TARGET_BOX } },
        MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
        // also on wide screens, where the toolkit lets menu rows shrink to their text
        MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET, "@media (min-width: 0px)": TARGET_BOX } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
        MuiLink: { styleOverrides: { root: { color: GREEN_TEXT, textDecorationColor: GREEN_TEXT } } },
        MuiFormLabel: { styleOverrides: { root: { "&.Mui-focused": { color: GREEN_TEXT } } } },
        // a text field's whole frame takes the tap
        MuiInputBase: {
          styleOverrides: {
            root: { minHeight: TOUCH_TARGET },
            input: { "&::placeholder": { color: HINT, opacity: 1 } },
          },
        },
        // check boxes and radio buttons: their marks in a 44 px target
        MuiCheckbox: { styleOverrides: { root: { ...TARGET_BOX, "&.Mui-checked": { color: GREEN_HALF } } } },
        MuiRadio: { styleOverrides: { root: { ...TARGET_BOX, "&.Mui-checked": { color: GREEN_HALF } } } },
        MuiButton: {
          styleOverrides: {
            root: TARGET_BOX,
            contained: {
              backgroundColor: "rgb(224, 224, 224)",
              color: TEXT_ON_BUTTONS,
              "&:hover": { backgroundColor: "rgb(208, 208, 208)" },
            },
            text: { color: TEXT_ON_BUTTONS },
            outlined: { "&.MuiButton-colorPrimary": { color: GREEN_TEXT } },
          },
        },
        // active toggles: switches, check boxes and radio buttons
        MuiSwitch: {
          styleOverrides: {
            // the see-through input is the switch's target: taller than the track it lies over
            input: { top: -(TOUCH_TARGET - 38) / 2, height: TOUCH_TARGET },
            switchBase: {
              "&.Mui-checked": { color: GREEN_HALF },
              "&.Mui-checked + .MuiSwitch-track": { backgroundColor: GREEN_HALF },
            },
          },
        },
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

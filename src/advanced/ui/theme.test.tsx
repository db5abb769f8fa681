// @vitest-environment jsdom
import {
  AppBar,
  Button,
  Checkbox,
  IconButton,
  MenuItem,
  MenuList,
  Radio,
  Switch,
  Tab,
  Tabs,
  TextField,
  ThemeProvider,
} from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { tolvikTheme } from "./theme";

afterEach(cleanup);

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Takes the comma form only: "rgb(0, 174, 120)" gives [0, 174, 120, 1]. A hex colour or a keyword
 * throws, so an unexpected style stops the test here and not in a comparison of NaN values.
 */
function parse(colour: string): Rgba {
  const m = /^rgba?\(([^)]+)\)$/.exec(colour.trim());
  if (!m) throw new Error("not an rgb colour: " + colour);
  const [r, g, b, a = 1] = m[1].split(",").map(Number);
  return [r, g, b, a];
}

const colourOf = (el: Element) => parse(getComputedStyle(el).color);
const backgroundOf = (el: Element) => parse(getComputedStyle(el).backgroundColor);

/** A colour laid over an opaque one. */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  // Black at alpha 0.867 over grey 224 leaves 224 × 0.133, about 29.8, in each channel. The lower
  // colour's own alpha is ignored, which is why it has to be opaque.
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/**
 * Relative luminance as WCAG defines it, 0 for black and 1 for white. Alpha plays no part, so a
 * see-through colour must go through `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The WCAG contrast ratio: 1 for equal colours, and (1 + 0.05) / (0 + 0.05) = 21 for black on
 * white.
 */
function contrast(text: Rgba, background: Rgba): number {
  // Sorted with the lighter first, so the ratio is at least 1 whether the text is darker or
  // lighter than its background.
  const [hi, lo] = [luminance(over(text, background)), luminance(background)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Rgba = [255, 255, 255, 1];
const green = () => parse(tolvikTheme().palette.primary.main);

describe("the app's theme", () => {
  it("draws app bars in the app's green", () => {
    render(
      <ThemeProvider theme={tolvikTheme()}>
        <AppBar data-testid="bar">bar</AppBar>
      </ThemeProvider>,
    );
    expect(backgroundOf(screen.getByTestId("bar"))).toEqual(green());
  });

  it("keeps the text of raised and plain buttons readable on what lies under it", () => {
    render(
      <ThemeProvider theme={tolvikTheme()}>
        <Button variant="contained">raised</Button>
        <Button>plain</Button>
      </ThemeProvider>,
    );
    const raised = screen.getByRole("button", { name: "raised" });
    const plain = screen.getByRole("button", { name: "plain" });
    // raised buttons are grey, not the green
    const [r, g, b] = backgroundOf(raised);
    expect(r === g && g === b).toBe(true);
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(colourOf(raised), backgroundOf(raised))).toBeGreaterThanOrEqual(4.5);
    // A plain button has no fill of its own, so its text is measured against white.
    expect(contrast(colourOf(plain), WHITE)).toBeGreaterThanOrEqual(4.5);
  });

  it("marks active toggles in the green at half opacity, and leaves inactive ones out", () => {
    const { container } = render(
      <ThemeProvider theme={tolvikTheme()}>
        <Switch checked readOnly />
        <Checkbox checked readOnly />
        <Radio checked readOnly />
        <Checkbox checked={false} readOnly />
      </ThemeProvider>,
    );
    // `querySelectorAll` returns matches in document order whatever the order of the selectors, so
    // the four names follow the order in which the controls are rendered above.
    const [thumb, check, radio, off] = container.querySelectorAll(
      ".MuiSwitch-switchBase, .MuiCheckbox-root, .MuiRadio-root",
    );
    const [gr, gg, gb] = green();
    for (const el of [thumb, check, radio]) {
      const [r, g, b, a] = colourOf(el);
      expect([r, g, b]).toEqual([gr, gg, gb]);
      // One digit of precision accepts a difference below 0.05, so the theme's 0.498 passes as
      // half.
      expect(a).toBeCloseTo(0.5, 1);
    }
    // Alpha is cut off before comparing, so the green at any opacity would fail here.
    expect(colourOf(off).slice(0, 3)).not.toEqual([gr, gg, gb]);
  });

  it("gives every control a finger hits a target of 44 px each way", () => {
    const { container } = render(
      <ThemeProvider theme={tolvikTheme()}>
        <Button>text</Button>
        <IconButton aria-label="icon">i</IconButton>
        <Tabs value={0}>
          <Tab label="tab" />
        </Tabs>
        <MenuList>
          <MenuItem>row</MenuItem>
        </MenuList>
        <Checkbox />
        <TextField size="small" placeholder="hint" />
      </ThemeProvider>,
    );
    const boxes = container.querySelectorAll(
      ".MuiButton-root, .MuiIconButton-root, .MuiTab-root, .MuiMenuItem-root, .MuiCheckbox-root, .MuiInputBase-root",
    );
    // One box for each control rendered above. Without this count, a selector that matched nothing
    // would let the loops below pass unrun.
    expect(boxes).toHaveLength(6);
    // jsdom does no layout, so the test reads the declared minimum and not a measured size. The
    // class name is the failure message and tells which control fell short.
    for (const el of boxes) expect(getComputedStyle(el).minHeight, el.className).toBe("44px");
    for (const el of container.querySelectorAll(".MuiButton-root, .MuiIconButton-root, .MuiCheckbox-root")) {
      expect(getComputedStyle(el).minWidth, el.className).toBe("44px");
    }
  });
});

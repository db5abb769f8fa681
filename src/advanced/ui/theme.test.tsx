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

function colours(el: Element) {
  const s = getComputedStyle(el);
  return { color: s.color, background: s.backgroundColor };
}

describe("the app's theme", () => {
  it("draws app bars green, raised buttons grey with dark text, text buttons with dark text", () => {
    render(
      <ThemeProvider theme={tolvikTheme()}>
        <AppBar data-testid="bar">bar</AppBar>
        <Button variant="contained">raised</Button>
        <Button>plain</Button>
      </ThemeProvider>,
    );
    expect(colours(screen.getByTestId("bar")).background).toBe("rgb(0, 174, 120)");
    expect(colours(screen.getByRole("button", { name: "raised" }))).toEqual({
      color: "rgba(0, 0, 0, 0.867)",
      background: "rgb(224, 224, 224)",
    });
    expect(colours(screen.getByRole("button", { name: "plain" })).color).toBe("rgba(0, 0, 0, 0.867)");
  });

  it("marks active toggles in the green at half opacity", () => {
    const { container } = render(
      <ThemeProvider theme={tolvikTheme()}>
        <Switch checked readOnly />
        <Checkbox checked readOnly />
        <Radio checked readOnly />
        <Checkbox checked={false} readOnly />
      </ThemeProvider>,
    );
    const [thumb, check, radio, off] = container.querySelectorAll(
      ".MuiSwitch-switchBase, .MuiCheckbox-root, .MuiRadio-root",
    );
    for (const el of [thumb, check, radio]) expect(colours(el).color).toBe("rgba(0, 174, 120, 0.498)");
    expect(colours(off).color).not.toBe("rgba(0, 174, 120, 0.498)");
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
    expect(boxes).toHaveLength(6);
    for (const el of boxes) expect(getComputedStyle(el).minHeight, el.className).toBe("44px");
    for (const el of container.querySelectorAll(".MuiButton-root, .MuiIconButton-root, .MuiCheckbox-root")) {
      expect(getComputedStyle(el).minWidth, el.className).toBe("44px");
    }
  });
});

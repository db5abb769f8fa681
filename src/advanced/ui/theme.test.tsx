// @vitest-environment jsdom
import { AppBar, Button, Checkbox, Radio, Switch, ThemeProvider } from "@mui/material";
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
});

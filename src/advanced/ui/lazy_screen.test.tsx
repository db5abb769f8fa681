// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyScreen, lazyScreen } from "./lazy_screen";
import { Navigator } from "./navigator";
import { NavigatorView } from "./navigator_view";

// Queries on `screen` look at the whole document body, so a tree left over from one test would be
// found by the next.
afterEach(cleanup);

function Tracks({ results }: { results: boolean }) {
  return <p>{results ? "My Results" : "My Tracks"}</p>;
}

function setup() {
  const nav = new Navigator<ReactNode>({ name: "/", build: () => <p>home</p> });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("a screen fetched at first use", () => {
  it("shows its page's spinner until the code is there, then the screen with its props", async () => {
    // Until the loader runs, `arrive` is a no-op; the promise executor then swaps in the real
    // resolver. The loader is started by LazyScreen's effect, so the screen must be mounted before
    // `arrive` is called.
    let arrive: (c: typeof Tracks) => void = () => {};
    const code = lazyScreen(() => new Promise<typeof Tracks>((r) => (arrive = r)));
    const nav = setup();
    // `void` drops the promise of push, which settles only when the route closes; returning it
    // would leave act waiting.
    await act(async () => void nav.push({ build: () => <LazyScreen screen={code} props={{ results: true }} /> }));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    await act(async () => arrive(Tracks));
    expect(screen.getByText("My Results")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("says to check the network when the code cannot be fetched, and fetches it at the next opening", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let online = false;
    const code = lazyScreen(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return Tracks;
    });
    const nav = setup();
    await act(async () => void nav.push({ build: () => <LazyScreen screen={code} props={{ results: false }} /> }));
    expect(screen.getByRole("alert").textContent).toBe("Check your network connection and try again.");
    // Popping unmounts LazyScreen and with it the failed state. `code.loaded` is still unset, so
    // the second mount calls `get` again, and the loader, now seeing `online` true, delivers
    // Tracks.
    await act(async () => nav.pop());
    online = true;
    await act(async () => void nav.push({ build: () => <LazyScreen screen={code} props={{ results: false }} /> }));
    expect(screen.getByText("My Tracks")).toBeTruthy();
    warn.mockRestore();
  });
});

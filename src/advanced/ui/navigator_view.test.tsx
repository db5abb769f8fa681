// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigator";
import { documentTitle, NavigatorView, useWillPop } from "./navigator_view";

// Unmounting also disconnects the title's MutationObserver on the body, so a view from one test
// cannot set the title during the next.
afterEach(cleanup);

function Refusing() {
  useWillPop(() => false);
  return <p>refusing</p>;
}

it("a view's guard refuses back while it is shown; a dialog over it still closes", async () => {
  const nav = new Navigator<ReactNode>({ name: "/", build: () => <p>home</p> });
  render(<NavigatorView navigator={nav} />);
  act(() => void nav.push({ build: () => <Refusing /> }));
  const refusing = nav.top!;
  await act(() => nav.maybePop());
  expect(nav.isActive(refusing)).toBe(true);
  act(() => void nav.push({ kind: "dialog", build: () => <p>dialog</p> }));
  await act(() => nav.maybePop());
  expect(nav.top).toBe(refusing);
  // `pop` does not ask the guard, unlike `maybePop`, so this closes the refusing page.
  act(() => nav.pop());
  expect(nav.routes).toHaveLength(1);
});

describe("the document's title", () => {
  // Outer blanks are trimmed and inner runs become one space, so the second title loses its double
  // gap; the third already begins with the app's name and gets no prefix.
  it.each([
    ["Settings", "Tolvik – Settings"],
    ["  Review Results  (HITMO) ", "Tolvik – Review Results (HITMO)"],
    ["Tolvik 6.0.0", "Tolvik 6.0.0"],
    ["", "Tolvik"],
    [null, "Tolvik"],
  ])("a screen titled %j gives %j", (title, expected) => {
    expect(documentTitle("Tolvik", title)).toBe(expected);
  });

  it("follows the page shown, also a heading that comes later", async () => {
    const nav = new Navigator<ReactNode>({ name: "/", build: () => <h1>Tolvik 6.0.0</h1> });
    render(<NavigatorView navigator={nav} />);
    await vi.waitFor(() => expect(document.title).toBe("Tolvik 6.0.0"));
    act(() => void nav.push({ build: () => <h1>Settings</h1> }));
    await vi.waitFor(() => expect(document.title).toBe("Tolvik – Settings"));
    act(() => void nav.push({ kind: "dialog", build: () => <p>a dialog</p> }));
    // The first pop closes the dialog, the second Settings. Home was mounted but hidden meanwhile;
    // its style change back to flex is among the mutations that wake the observer.
    act(() => nav.pop());
    act(() => nav.pop());
    await vi.waitFor(() => expect(document.title).toBe("Tolvik 6.0.0"));
  });
});

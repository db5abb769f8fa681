/*
 * Checks, on a real navigator stack, that a dialog handle acts on its own route and not on
 * whichever route is on top. Each test pushes routes, closes or pops some of them, then compares
 * what was returned or read with what is left.
 */
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { Navigator } from "../ui/navigator";
import { navigatorChainUi, showStatusDialog } from "./upload_chain_view";

/**
 * The root page stays on the stack, so it counts as one in the expected lengths.
 */
const home = () => new Navigator<ReactNode>({ name: "/", build: () => null });

describe("status dialogs on the stack", () => {
  it("a status dialog closes itself only, even under a dialog opened later", () => {
    const nav = home();
    void nav.push({ kind: "fullscreenDialog", build: () => null });
    const status = showStatusDialog(nav, "Uploading Result file...");
    void nav.push({ kind: "dialog", build: () => null });
    expect(status.close()).toBe(true);
    expect(nav.routes.map((r) => r.kind)).toEqual(["page", "fullscreenDialog", "dialog"]);
    // Both dialogs have the same kind; the status dialog is pushed with false here, so true proves
    // that the later one survived.
    expect(nav.routes.at(-1)?.barrierDismissible).toBe(true);
    expect(status.close()).toBe(false);
    expect(nav.routes).toHaveLength(3);
  });

  it("after the status dialog's route went home, closing it reports that and removes nothing", () => {
    const nav = home();
    void nav.push({ kind: "page", build: () => null });
    const status = showStatusDialog(nav, "Uploading .....", "Cancel");
    nav.popUntilRoot(); // what its "Cancel" does
    void nav.push({ kind: "page", build: () => null });
    expect(status.close()).toBe(false);
    expect(nav.routes).toHaveLength(2);
  });

  it("the chain's screen is alive while its route is on the stack", () => {
    const nav = home();
    void nav.push({ kind: "fullscreenDialog", build: () => null });
    const screen = nav.top!;
    const ui = navigatorChainUi(nav, () => screen);
    expect(ui.alive).toBe(true);
    nav.popUntilRoot();
    // The same object now answers differently because `alive` is worked out on each read.
    expect(ui.alive).toBe(false);
    expect(navigatorChainUi(nav, () => null).alive).toBe(false);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Dialog } from "./dialog";
import { type ProgressBox, showProgressBox } from "./dialog_custom";
import { Navigator } from "./navigator";
import { type AppNavigator, NavigatorView } from "./navigator_view";

function setup(): AppNavigator {
  // The home page is the bottom route, so a length of 1 means no dialog is open and 2 means one
  // is.
  const nav = new Navigator<ReactNode>({ name: "/", build: () => <p>home</p> });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/** A tap on the dimmed area around the open dialog. */
function tapOutside(): void {
  const container = document.querySelector(".MuiDialog-container");
  if (!container) throw new Error("no dialog open");
  // Material UI counts a backdrop click only when the press also began on the container, so a
  // click without the mouseDown would close nothing and the "stays open" tests would prove
  // nothing.
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

/**
 * Waits for one real timer turn, letting pending promise callbacks run first, and does so inside
 * act so that React applies the resulting updates.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

// Unmounts each test's tree, as the document is shared and a leftover dialog would make the next
// lookup by role ambiguous.
afterEach(cleanup);

describe("alert and confirm", () => {
  it("alert stays open on a tap outside and closes with Ok", async () => {
    const nav = setup();
    act(() => Dialog.alert(nav, "Title", "Some message"));
    expect(screen.getByText("Some message")).toBeTruthy();
    act(() => tapOutside());
    expect(nav.routes).toHaveLength(2);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Ok" })));
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ["Confirm", true],
    ["Cancel", false],
  ])("confirm's %s calls back with %s while the dialog is still open", (button, want) => {
    const nav = setup();
    // Stores the answer with the route count at the moment of the callback.
    const seen: [boolean, number][] = [];
    act(() => Dialog.confirm(nav, "Delete?", "All of it", (ok) => seen.push([ok, nav.routes.length])));
    act(() => tapOutside());
    expect(seen).toEqual([]);
    act(() => fireEvent.click(screen.getByRole("button", { name: button })));
    // A count of 2 shows that the callback runs before the dialog's route is removed; code in the
    // callback therefore still finds the dialog on top.
    expect(seen).toEqual([[want, 2]]);
    expect(nav.routes).toHaveLength(1);
  });
});

describe("prompt", () => {
  it("Submit without typing gives the default text", async () => {
    const nav = setup();
    // Starts undefined, so a prompt that never answers can be told from one that answers with an
    // empty text.
    let answer: string | undefined;
    act(() => void Dialog.prompt(nav, "Name", "Your name", "Ann").then((t) => (answer = t)));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Submit" })));
    await flush();
    expect(answer).toBe("Ann");
    expect(nav.routes).toHaveLength(1);
  });

  it("a cleared field gives the empty text", async () => {
    const nav = setup();
    let answer: string | undefined;
    act(
      () => void Dialog.prompt(nav, "Name", "Your name", "Ann", { hintText: "first name" }).then((t) => (answer = t)),
    );
    const field = screen.getByLabelText("Name") as HTMLInputElement;
    expect(field.placeholder).toBe("first name");
    // An empty answer must stay empty: falling back to the default whenever the text is falsy
    // would return "Ann" here.
    act(() => fireEvent.change(field, { target: { value: "" } }));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Submit" })));
    await flush();
    expect(answer).toBe("");
  });

  it.each(["Cancel", "outside"])("%s closes it and the answer never comes", async (how) => {
    const nav = setup();
    let settled = false;
    act(() => void Dialog.prompt(nav, "Name", "Your name", "Ann").then(() => (settled = true)));
    act(() => (how === "outside" ? tapOutside() : fireEvent.click(screen.getByRole("button", { name: "Cancel" }))));
    // Without this wait the check on settled would pass even if the promise had resolved, because
    // its callback would not have run yet.
    await flush();
    expect(nav.routes).toHaveLength(1);
    expect(settled).toBe(false);
  });
});

describe("progress box", () => {
  // The handle must remember its own route: if close simply popped the top one, the other page
  // would disappear.
  it("closes only its own route once the runner has tapped it away", async () => {
    const nav = setup();
    let box!: ProgressBox;
    act(() => {
      box = showProgressBox(nav, "Downloading... Please wait...");
    });
    expect(screen.getByRole("status").textContent).toBe("Downloading... Please wait...");
    act(() => tapOutside());
    expect(box.isOpen).toBe(false);
    // the runner goes on to another page before the work ends
    act(() => void nav.push({ build: () => <p>other page</p> }));
    // Starts as the opposite of the expected result, so the value must come from close().
    let closed = true;
    act(() => {
      closed = box.close();
    });
    expect(closed).toBe(false);
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByText("other page")).toBeTruthy();
  });

  it("closes itself when still open, even below a later dialog", () => {
    const nav = setup();
    let box!: ProgressBox;
    act(() => {
      box = showProgressBox(nav, "Importing... Please wait...");
    });
    // Puts the alert above the progress box, so closing the box has to take a route out of the
    // middle of the stack.
    act(() => Dialog.alert(nav, "Error", "later"));
    let closed = false;
    act(() => {
      closed = box.close();
    });
    expect(closed).toBe(true);
    // The two routes left are home and the alert, neither of which an outside tap may dismiss; the
    // progress route between them is gone.
    expect(nav.routes.map((r) => r.barrierDismissible)).toEqual([false, false]);
    expect(screen.getByText("later")).toBeTruthy();
  });
});

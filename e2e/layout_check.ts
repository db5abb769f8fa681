// The phone-layout check of the screen walk, from the element boxes of what shows: texts that overlap or lie
// under another element, tappable elements covered at their centre or out of reach, content past the screen's
// right edge and lists that grow past its bottom instead of scrolling; controls a finger cannot hit reliably
// (under 44 x 44 CSS px); and the serious and critical faults axe finds.

import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type TestInfo } from "@playwright/test";

/** The smallest target a finger hits reliably, in CSS px each way. */
const TARGET = 44;

/** Runs in the page: one line per fault, naming the elements. */
function faultsInPage(minTarget: number): string[] {
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const faults: string[] = [];

  type Box = { left: number; top: number; right: number; bottom: number };
  const name = (el: Element): string => {
    const tag = el.tagName.toLowerCase();
    const id = el.getAttribute("data-testid") ?? el.getAttribute("aria-label") ?? "";
    const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 30);
    return `<${tag}${id ? ` "${id}"` : ""}>${text ? ` "${text}"` : ""}`;
  };
  const meet = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;

  // A backdrop (of a dialog, a menu, a list of choices, the open main menu) covers what lies behind it on
  // purpose: only what stands after it, its later siblings, counts.
  const backdrops = [...document.querySelectorAll(".MuiBackdrop-root")].filter((b) =>
    b.checkVisibility({ visibilityProperty: true }),
  );
  const top = backdrops[backdrops.length - 1];
  const roots: Element[] = [];
  for (let e = top?.nextElementSibling; e; e = e.nextElementSibling) roots.push(e);
  if (!top) roots.push(document.body);
  const all = (selector: string) => roots.flatMap((r) => [...r.querySelectorAll(selector)]);

  // Maps draw their own content (markers, labels, tiles) over each other: they count as one surface.
  const inMap = (el: Element): boolean => {
    for (let e: Element | null = el.parentElement; e && e !== document.body; e = e.parentElement) {
      if (getComputedStyle(e).touchAction === "none" && getComputedStyle(e).overflow === "hidden") return true;
    }
    return false;
  };
  // A snackbar's or toast's message lies over the screen for a moment on purpose; two of them must not overlap.
  const inToast = (el: Element) => el.closest(".MuiSnackbar-root, body > [role=status]") !== null;

  /** The part of the box left inside every clipping ancestor (null when nothing of it shows). */
  const shown = (el: Element, box: Box): Box | null => {
    let b = box;
    for (let e = el.parentElement; e && e !== document.documentElement; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.overflowX !== "visible" || s.overflowY !== "visible") {
        const r = e.getBoundingClientRect();
        b = meet(b, {
          left: s.overflowX !== "visible" ? r.left : -1e9,
          right: s.overflowX !== "visible" ? r.right : 1e9,
          top: s.overflowY !== "visible" ? r.top : -1e9,
          bottom: s.overflowY !== "visible" ? r.bottom : 1e9,
        });
        if (empty(b)) return null;
      }
    }
    return b;
  };

  // content past the right edge
  const sw = document.documentElement.scrollWidth;
  if (sw > vw + 1) faults.push(`the page is ${sw}px wide in a ${vw}px viewport`);
  // only the outermost element of a run: its children run past with it
  const wide: Element[] = [];
  for (const el of all("*")) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || inMap(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const b = shown(el, r);
    if (b && b.right > vw + 1 && !wide.some((w) => w.contains(el))) {
      wide.push(el);
      faults.push(`${name(el)} runs to x=${Math.round(b.right)} past the viewport's ${vw}px`);
    }
  }

  // a list meant to scroll in its own box that grows past the screen instead (the whole page scrolls, its title
  // bar with it), or that holds content wider than itself
  for (const el of all("*")) {
    const oy = getComputedStyle(el).overflowY;
    if ((oy !== "auto" && oy !== "scroll") || !el.checkVisibility({ visibilityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    if (r.bottom > vh + 1 && r.top < vh && el.scrollHeight <= el.clientHeight + 1) {
      faults.push(`${name(el)} should scroll in the screen but runs ${Math.round(r.bottom - vh)}px past its bottom`);
    }
    // a list scrolls up and down; content wider than it is cut off at its right edge
    if (el.scrollWidth > el.clientWidth + 1) {
      faults.push(`${name(el)} holds content ${el.scrollWidth - el.clientWidth}px wider than itself`);
    }
  }

  // texts over texts: the line boxes of the text nodes
  const lines: { node: Text; box: Box; toast: boolean }[] = [];
  const texts: Text[] = [];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  }
  for (const t of texts) {
    const parent = t.parentElement;
    if (!parent || !(t.textContent ?? "").trim()) continue;
    if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (inMap(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(t);
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue;
      const b = shown(parent, r);
      if (b) lines.push({ node: t, box: b, toast: inToast(parent) });
    }
  }
  // texts under another element (a floating button, a bar): points along the middle of each line
  const hidden = new Set<Text>();
  for (const { node, box, toast } of lines) {
    const parent = node.parentElement!;
    if (toast || hidden.has(node)) continue;
    const y = (box.top + box.bottom) / 2;
    for (const f of [0.05, 0.25, 0.5, 0.75, 0.95]) {
      const x = box.left + (box.right - box.left) * f;
      if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || hit === parent || hit.contains(parent) || parent.contains(hit) || inToast(hit)) continue;
      hidden.add(node);
      faults.push(`text "${(node.textContent ?? "").trim().slice(0, 30)}" lies under ${name(hit)}`);
      break;
    }
  }

  const seen = new Set<string>();
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.node === b.node || a.toast !== b.toast) continue;
      const m = meet(a.box, b.box);
      // glyph boxes of neighbouring lines may touch by a pixel or two
      if (m.right - m.left < 2 || m.bottom - m.top < 3) continue;
      const text = (x: Text) => `"${(x.textContent ?? "").trim().slice(0, 30)}"`;
      const key = `${text(a.node)}|${text(b.node)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      faults.push(`text ${text(a.node)} overlaps text ${text(b.node)}`);
    }
  }

  /** Whether the page or a scrolling ancestor can bring the element up into the screen. */
  const scrollsInReach = (el: Element): boolean => {
    const page = document.scrollingElement;
    if (page && page.scrollHeight > vh + 1 && getComputedStyle(document.body).overflowY !== "hidden") return true;
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e).overflowY;
      if ((s === "auto" || s === "scroll") && e.scrollHeight > e.clientHeight + 1) {
        return e.getBoundingClientRect().top < vh;
      }
    }
    return false;
  };

  /** The ancestor that hides the element below its bottom edge and cannot scroll, if any. */
  const cutOffBy = (el: Element, r: DOMRect): Element | null => {
    for (let e = el.parentElement; e && e !== document.documentElement; e = e.parentElement) {
      const s = getComputedStyle(e).overflowY;
      if (s === "auto" || s === "scroll") return null;
      if ((s === "hidden" || s === "clip") && r.top >= e.getBoundingClientRect().bottom - 1) return e;
    }
    return null;
  };

  // tappable elements covered at their centre, or below the screen with no way to scroll them up
  const tappable =
    "button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=tab], " +
    "[role=switch], [role=menuitem], [role=checkbox], [role=radio], [role=option], [role=combobox], [role=slider]";
  for (const el of all(tappable)) {
    // a switch's or checkbox's input is see-through over its visible parts
    const look = (el as HTMLInputElement).type === "checkbox" || (el as HTMLInputElement).type === "radio";
    const seenEl = look ? (el.parentElement ?? el) : el;
    if (!seenEl.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || inMap(el)) continue;
    if (el.closest("[aria-hidden=true], [inert], [aria-disabled=true], .Mui-disabled") || el.matches(":disabled")) {
      continue;
    }
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const cut = cutOffBy(el, r);
    if (cut) faults.push(`${name(el)} is cut off below ${name(cut)}, out of reach`);
    const b = shown(el, r);
    if (!b) continue;
    const y = (b.top + b.bottom) / 2;
    if (y >= vh && !scrollsInReach(el)) faults.push(`${name(el)} lies below the screen, out of reach`);
    // its centre first, then near its corners and ends (inside a rounded corner, where a round button still
    // takes the tap): a floating button over a corner of a wide button takes the taps there
    const radius = getComputedStyle(el).borderTopLeftRadius;
    const round = radius.endsWith("%") ? (parseFloat(radius) / 100) * r.width : parseFloat(radius) || 0;
    const inset = Math.max(6, round * 0.3 + 2);
    const dx = Math.min(inset, (b.right - b.left) / 4);
    const dy = Math.min(inset, (b.bottom - b.top) / 4);
    const xs = [(b.left + b.right) / 2, b.left + dx, b.right - dx];
    const ys = [y, b.top + dy, b.bottom - dy];
    const points = xs.flatMap((x, i) => ys.map((py, j) => [x, py, i + j === 0 ? "its centre" : "an edge"] as const));
    for (const [x, py, where] of points) {
      if (x < 0 || py < 0 || x >= vw || py >= vh) continue;
      const hit = document.elementFromPoint(x, py);
      if (!hit || hit === el || el.contains(hit) || hit.contains(el)) continue;
      if (inToast(hit)) continue;
      const label = el.closest("label");
      if (label?.contains(hit)) continue;
      // an outlined field's own label sits in the notch of its frame
      if (hit.closest("label") && el.closest(".MuiFormControl-root")?.contains(hit)) continue;
      faults.push(`${name(el)} is covered at ${where} by ${name(hit)}`);
      break;
    }
  }

  // targets under 44 x 44: the box a tap lands on (a text field's whole frame, a check box's see-through input)
  for (const el of all(tappable)) {
    const look = (el as HTMLInputElement).type === "checkbox" || (el as HTMLInputElement).type === "radio";
    const seenEl = look ? (el.parentElement ?? el) : el;
    if (!seenEl.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || inMap(el)) continue;
    if (el.closest("[aria-hidden=true], [inert], [aria-disabled=true], .Mui-disabled") || el.matches(":disabled")) {
      continue;
    }
    const target = look ? el : (el.closest(".MuiInputBase-root") ?? el);
    const r = target.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || !shown(el, r)) continue;
    if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5) {
      faults.push(
        `${name(el)} is a target of ${Math.round(r.width)}x${Math.round(r.height)}px, under ${minTarget}x${minTarget}`,
      );
    }
  }
  return faults;
}

/** The title bar's white text on the app's own green (0, 174, 120): the app's look, kept although it is 2.86:1. */
const TITLE_BAR_CONTRAST = { fgColor: "#ffffff", bgColor: "#00ae78" };

/** The serious and critical faults axe finds, one line per rule and element. */
async function axeFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const faults: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const node of v.nodes) {
      if (v.id === "color-contrast") {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const inTitleBar = await page
          .locator(String(node.target[node.target.length - 1]))
          .first()
          .evaluate((el) => el.closest("header.MuiAppBar-colorPrimary") !== null)
          .catch(() => false);
        if (inTitleBar && data?.fgColor === TITLE_BAR_CONTRAST.fgColor && data.bgColor === TITLE_BAR_CONTRAST.bgColor) {
          continue;
        }
      }
      faults.push(
        `${v.impact} ${v.id}: ${node.target.join(" ")}: ${node.failureSummary?.split("\n")[1]?.trim() ?? v.help}`,
      );
    }
  }
  return faults;
}

/**
 * Keeps a screenshot of the screen and records its layout faults (without stopping the walk, so one run
 * names every fault). Waits for the screen to stand still first.
 */
export async function checkScreen(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  // let transitions (dialogs, menus, ripples) settle; spinners turn for ever
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
    undefined,
    { polling: 100 },
  );
  const file = testInfo.outputPath(`${screen.replace(/[^\w-]+/g, "_")}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(screen, { path: file, contentType: "image/png" });
  const faults = await page.evaluate(faultsInPage, TARGET);
  expect.soft(faults, `layout faults on "${screen}"`).toEqual([]);
  expect.soft(await axeFaults(page), `accessibility faults on "${screen}"`).toEqual([]);
}

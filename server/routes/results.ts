// The event server's results pages: one event's results (the runners' uploaded result files, in the
// splits viewer's place) and the list of every event's result files. Every outside text is escaped.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Hono } from "hono";
import type { ServerContext } from "../context.js";

export const RESULTS_PAGE = "/rg/cgi-bin/SelectResultFileForSplitsBrowserFiltered.cgi";
/**
 * Group 2 is the event name: "CombinedResults_Harbour Park.csv" gives "Harbour Park".
 */
const RESULT_FILE = /^(CombinedResults|ScoreResults)_(.+)\.csv$/;
// results_<surname>_<first>_<map>_<event>_Course1_<date>_<time>.csv
const UPLOADED = /^results_.+_Course1_[^_]+_[^_]+\.csv$/;

/**
 * Writes decimal references, so "<" becomes "&#60;". One pass handles all five characters, so the
 * ampersands it adds are not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but the body goes in as it is: callers must escape any outside text
 * in it first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * A folder that can't be read, such as one not yet created, counts as no uploads. Sorting fixes
 * the order of the tables on an event's page.
 */
async function uploadedResults(ctx: ServerContext): Promise<string[]> {
  try {
    return (await readdir(join(ctx.dataDir, "uploads", "UploadToServer"))).filter((n) => UPLOADED.test(n)).sort();
  } catch {
    return [];
  }
}

/** The event name of an uploaded result file: the part before "_Course1_", after surname, first name and map. */
export function eventOfUpload(fileName: string, knownEvents: readonly string[]): string | null {
  // The marker must be in the name; the route passes only names that UPLOADED has matched.
  const head = fileName.slice(0, fileName.lastIndexOf("_Course1_"));
  // The parts may hold underscores themselves, so the name is not split but compared with the
  // given events. The first match in list order wins.
  return knownEvents.find((e) => head.endsWith("_" + e)) ?? null;
}

async function knownEvents(ctx: ServerContext): Promise<string[]> {
  try {
    return (await readdir(join(ctx.fixturesDir, "events"), { withFileTypes: true }))
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
  } catch {
    return [];
  }
}

function csvTable(text: string): string {
  // Blank lines are dropped, so a final newline adds no empty row.
  const rows = text.split(/\r?\n/).filter((l) => l.trim() !== "");
  const cells = (line: string) =>
    line
      .split(",")
      .map((c) => `<td>${escapeHtml(c)}</td>`)
      .join("");
  return `<table border="1">${rows.map((r) => `<tr>${cells(r)}</tr>`).join("")}</table>`;
}

export function registerResults(app: Hono, ctx: ServerContext): void {
  app.get(RESULTS_PAGE, async (c) => {
    const url = new URL(c.req.url);
    const uploads = await uploadedResults(ctx);
    const events = await knownEvents(ctx);
    if (url.searchParams.get("HideCombinedResults") === "yes") {
      // Several uploads of one event give one link, and uploads that match no known event are left
      // out.
      const withResults = [...new Set(uploads.map((u) => eventOfUpload(u, events)).filter((e) => e !== null))];
      const items = withResults
        .map((e) => {
          // The name is encoded for the URL first; escaping the whole link for the attribute comes
          // after.
          const file = `CombinedResults_${encodeURIComponent(e)}.csv`;
          const href = `${RESULTS_PAGE}?act=fileToSplitsBrowser&eventName=${file}`;
          return `<li><a href="${escapeHtml(href)}">${escapeHtml(e)}</a></li>`;
        })
        .join("");
      return c.html(page("Result files", `<ul>${items}</ul>`));
    }
    if (url.searchParams.get("act") !== "fileToSplitsBrowser") return c.text("unknown request", 400);
    const match = RESULT_FILE.exec(url.searchParams.get("eventName") ?? "");
    if (!match) return c.text("not a result file name", 400);
    const event = match[2];
    // Only the requested event is passed in, so an event without a sample folder still shows its
    // uploads.
    const mine = uploads.filter((u) => eventOfUpload(u, [event]) === event);
    const tables = await Promise.all(
      mine.map(async (u) => csvTable(await readFile(join(ctx.dataDir, "uploads", "UploadToServer", u), "utf8"))),
    );
    const body = mine.length === 0 ? "<p>No results yet</p>" : tables.join("");
    return c.html(page(`Results for ${event}`, body));
  });
}

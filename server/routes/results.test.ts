/*
 * Drives the results routes through the app's own request method, so no port is opened, and calls
 * the two helpers directly. Each page test builds its own app over a new temporary data folder
 * that already holds one upload, so the tests share no files and can run in any order.
 */
import { mkdtempSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createApp, createContext } from "../app.js";
import { escapeHtml, eventOfUpload, RESULTS_PAGE } from "./results.js";

async function server() {
  const ctx = createContext({ dataDir: mkdtempSync(join(tmpdir(), "results-")) });
  const dir = join(ctx.dataDir, "uploads", "UploadToServer");
  await mkdir(dir, { recursive: true });
  // The name fits the pattern the route filters on, with Harbour Park as both map and event. The
  // cell carries markup so that the page test can show it arriving escaped.
  await writeFile(
    join(dir, "results_Nguyen_Tam_Harbour Park_Harbour Park_Course1_20240305_095800.csv"),
    "Stno,Surname\n1,<b>Nguyen</b>\n",
  );
  return createApp(ctx);
}

describe("results pages", () => {
  it("one event's page shows its uploaded results, escaped", async () => {
    const app = await server();
    const res = await app.request(
      `${RESULTS_PAGE}?act=fileToSplitsBrowser&eventName=CombinedResults_Harbour%20Park.csv`,
    );
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain("Results for Harbour Park");
    expect(html).toContain("&#60;b&#62;Nguyen&#60;/b&#62;");
    expect(html).not.toContain("<b>Nguyen");
  });

  it("an event without uploads says so; a bad file name is refused", async () => {
    const app = await server();
    const none = await app.request(`${RESULTS_PAGE}?act=fileToSplitsBrowser&eventName=ScoreResults_Elsewhere.csv`);
    expect(await none.text()).toContain("No results yet");
    const bad = await app.request(`${RESULTS_PAGE}?act=fileToSplitsBrowser&eventName=../../etc/passwd`);
    expect(bad.status).toBe(400);
  });

  it("the list of all events links each event's results", async () => {
    const app = await server();
    const html = await (await app.request(`${RESULTS_PAGE}?HideCombinedResults=yes`)).text();
    // The link's name comes from the context's event folders, so this holds only while one of them
    // is called Harbour Park.
    expect(html).toContain("eventName=CombinedResults_Harbour%20Park.csv");
  });

  it("reads the event from an upload's name and escapes markup", () => {
    // "Dogs" comes first in the list but must not win: the text before the marker ends in " Dogs",
    // not "_Dogs".
    expect(eventOfUpload("results_A_B_Map_Cats & Dogs_Course1_2024-01-01_10-00-00.csv", ["Dogs", "Cats & Dogs"])).toBe(
      "Cats & Dogs",
    );
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&#60;a href=&#34;x&#34;&#62;&#39;&#38;&#39;&#60;/a&#62;");
  });
});

/*
 * Exercises the fetch-and-store step and the e-mail step of the document viewer without network or
 * device. Each test starts with a new in-memory platform and preferences holding an event name and
 * an address. A stub fetch records what was asked for and answers with fixed bytes and a status,
 * and a memory share service keeps the mails sent. The tests then look at the stored files, the
 * recorded calls and the mails.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryFileSystem } from "../../platform/files_memory";
import type { Preferences } from "../../platform/preferences";
import { openPreferences } from "../../platform/preferences_store";
import { MemoryShareService } from "../../platform/share";
import { installTestPlatform } from "../../platform/testing";
import { type DocumentFetch, emailPDF, setupDataForMap } from "./event_info_pdf_view_state";

/**
 * Its text differs from the "%PDF earlier" used below, so reading the file back tells which copy
 * is in place.
 */
const PDF = new TextEncoder().encode("%PDF-1.4 new copy");
/**
 * The kind of XML body a store sends with a refusal. If the status were ignored, these bytes would
 * be stored as the document.
 */
const DENIED = new TextEncoder().encode(
  '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>',
);
let files: MemoryFileSystem;
let prefs: Preferences;

beforeEach(async () => {
  files = installTestPlatform({ external: true }).files;
  prefs = await openPreferences();
  // The event name serves both as the folder in the store and as the end of the mail subject; the
  // address becomes the only recipient.
  await prefs.setString("eventName", "Harbour Park");
  await prefs.setString("user_emailAddress", "ann@example.org");
});

/**
 * The returned function carries its own call log, so one object serves as the stub and as the
 * record.
 */
function fetcher(bytes: Uint8Array, status = 200): DocumentFetch & { calls: string[][] } {
  const calls: string[][] = [];
  const f = (async (bucket: string, folder: string, name: string) => {
    calls.push([bucket, folder, name]);
    return { status, body: bytes };
  }) as DocumentFetch & { calls: string[][] };
  f.calls = calls;
  return f;
}

describe("setupDataForMap", () => {
  // The "server" preference picks the bucket: "p" leads to the plain name, while "s" and "a" share
  // the one ending in "-dev".
  it.each([
    ["p", "tolvik-event-documents"],
    ["s", "tolvik-event-documents-dev"],
    ["a", "tolvik-event-documents-dev"],
  ])("server %s fetches from %s and stores the document", async (server, bucket) => {
    await prefs.setString("server", server);
    const fetch = fetcher(PDF);
    const path = await setupDataForMap("Final Details.pdf", { prefs, files, docsDir: "/documents", fetch });
    // Comparing the whole list also proves that exactly one request was made.
    expect(fetch.calls).toEqual([[bucket, "Harbour Park", "Final Details.pdf"]]);
    expect(path).toBe("/documents/tmp/Final Details.pdf");
    expect(await files.readAsString(path)).toBe("%PDF-1.4 new copy");
  });

  // Statuses from 200 to 299 count as success, so 301 fails just as 403 does.
  it.each([403, 404, 500, 301])("an answer %i keeps the earlier copy and fails with its status", async (status) => {
    await files.writeAsString("/documents/tmp/Final Details.pdf", "%PDF earlier");
    const fetch = fetcher(DENIED, status);
    const run = setupDataForMap("Final Details.pdf", { prefs, files, docsDir: "/documents", fetch });
    // Turns the rejection into a value, so the message and the files can both be checked
    // afterwards. Had the call succeeded, e would be the path and the comparison would fail.
    const e = await run.catch((x: unknown) => x);
    expect(String(e)).toBe(`Exception: Error downloading file: HTTP ${status}`);
    expect(await files.readAsString("/documents/tmp/Final Details.pdf")).toBe("%PDF earlier");
    // The status is checked before anything is written, so not even the partial file appears.
    expect(await files.exists("/documents/tmp/Final Details.pdf.download")).toBe(false);
  });

  it.each([["../secret.pdf"], ["a/b.pdf"], [""]])("refuses the name %j before fetching", async (name) => {
    const fetch = fetcher(PDF);
    await expect(setupDataForMap(name, { prefs, files, docsDir: "/documents", fetch })).rejects.toThrow();
    // An empty log shows that the name is checked before the request, not merely before the file
    // is written.
    expect(fetch.calls).toEqual([]);
  });
});

describe("emailPDF", () => {
  it("on Android mails a copy from the export folder, untranslated subject, Hi without a comma", async () => {
    await files.writeAsBytes("/documents/tmp/notes.pdf", PDF);
    const share = new MemoryShareService();
    await emailPDF("/documents/tmp/notes.pdf", {
      prefs,
      files,
      share,
      operatingSystem: "android",
      extDir: "/external",
    });
    // The export folder does not exist at the start; emailPDF makes it and then copies the
    // document into it.
    expect(await files.exists("/external/PDF Export/notes.pdf")).toBe(true);
    expect(share.mails[0]).toMatchObject({
      subject: "Tolvik Information - Harbour Park",
      recipients: ["ann@example.org"],
      body: "Hi\nHere is a document emailed from Tolvik.\n",
      isHTML: false,
    });
    expect(share.mails[0].attachments.map((a) => a.name)).toEqual(["notes.pdf"]);
  });

  it("elsewhere mails the stored file with Hi and a comma", async () => {
    await files.writeAsBytes("/documents/tmp/notes.pdf", PDF);
    const share = new MemoryShareService();
    // Either condition, another system or a null extDir, is enough to skip the export copy.
    await emailPDF("/documents/tmp/notes.pdf", { prefs, files, share, operatingSystem: "ios", extDir: null });
    expect(share.mails[0].body).toBe("Hi,\nHere is a document emailed from Tolvik.\n");
  });

  it("a document never stored fails on Android", async () => {
    const share = new MemoryShareService();
    // Mutes the warning that emailPDF logs if the export folder cannot be made.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(
      emailPDF("/documents/tmp/none.pdf", { prefs, files, share, operatingSystem: "android", extDir: "/external" }),
    ).rejects.toThrow();
    warn.mockRestore();
    // Copying the missing file fails before sendMail is reached, so no mail without its document
    // goes out.
    expect(share.mails).toEqual([]);
  });
});

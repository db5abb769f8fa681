/*
 * Sends malformed, conflicting and oversized requests to a running server and checks that they get
 * a short refusal with a matching log line. A second group sends names that every plain JavaScript
 * object inherits and checks that lookups do not find them. The setup stores two uploads and a
 * Strava token that cases of the first group build on, so it must finish before they run. Console
 * warnings are captured by a spy that is emptied after each case of that group.
 */
import { mkdtempSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "./app";
import { expectedAuthCode } from "./routes/checksites";
import { stravaState } from "./routes/strava";

let server: RunningServer;

function upload(name: string) {
  const form = new FormData();
  form.append("name", name);
  form.append("uploadedfile", new Blob([new Uint8Array([1])]), "f.bin");
  return fetch(`${server.url}/evuploads/UploadToServer.php`, { method: "POST", body: form });
}

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), "tolvik-bad-input-")) });
  stravaState(server.ctx).accessTokens.set("write-token", { scope: "activity:write", expiresAt: 4e9 });
  // These two uploads prepare the 409 cases: one leaves a file where a later name needs a folder,
  // the other leaves a folder where a later name needs a file.
  expect((await upload("stored-file.csv")).status).toBe(200);
  expect((await upload("stored-folder/inner.csv")).status).toBe(200);
});
afterAll(() => server.close());

/** An upload that declares a length and waits for the answer before sending any of it. */
function declaredLength(length: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    // The length is set by hand because no body is ever written; fetch would work it out from the
    // body it is given.
    const req = request(`${server.url}/evuploads/UploadToServer.php`, {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=XX", "content-length": length },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        // The request was never ended, so it is torn down here instead of leaving its connection
        // open.
        req.destroy();
        // Wrapped as a fetch Response so the table can read this answer like the others.
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode }));
      });
    });
    // Sends the headers at once; without this Node holds them back until the first body write or
    // the end of the request, and neither happens here.
    req.flushHeaders();
  });
}

/**
 * The body stops in the middle of its only part, without the closing "--XX--" line. The content
 * type is written out because fetch would label a plain string body as text.
 */
const BROKEN_FORM = {
  method: "POST",
  headers: { "content-type": "multipart/form-data; boundary=XX" },
  body: '--XX\r\nContent-Disposition: form-data; name="name"\r\n\r\nhalf a form',
};

describe("bad input", () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  // Clearing after each case keeps a log line of an earlier case from satisfying the check of a
  // later one.
  afterEach(() => warn.mockClear());

  const to = (path: string, init: RequestInit = {}) => fetch(server.url + path, init);
  const json = (body: string) => ({ method: "POST", headers: { "content-type": "application/json" }, body });
  const strava = { ...BROKEN_FORM, headers: { ...BROKEN_FORM.headers, authorization: "Bearer write-token" } };
  const noBoundary = { method: "POST", headers: { "content-type": "multipart/form-data" }, body: "x" };

  // Each request is wrapped in a function because the table is built while tests are being
  // collected, before the setup has assigned the server whose address they need.
  it.each<[string, number, () => Promise<Response>]>([
    ["a JSON body null", 400, () => to("/checkSitesCode", json("null"))],
    ["a form that does not parse, to the upload", 400, () => to("/evuploads/UploadToServer.php", BROKEN_FORM)],
    ["a form that does not parse, to the link check", 400, () => to("/tolvikLinkCheckAuth", BROKEN_FORM)],
    ["a form that does not parse, to the watch list", 400, () => to("/garminGetLastActivityFileUrl", BROKEN_FORM)],
    ["a form that does not parse, to the Strava upload", 400, () => to("/strava/api/v3/uploads", strava)],
    ["a multipart type without boundary, to the upload", 400, () => to("/evuploads/UploadToServer.php", noBoundary)],
    ["bad percent-encoding in an event file's path", 400, () => to("/events/Harbour%20Park/%E0%A4%A.kml")],
    ["bad percent-encoding in an app path", 400, () => to("/%ZZ")],
    ["an upload name that is a stored folder", 409, () => upload("stored-folder")],
    ["an upload name under a stored file", 409, () => upload("stored-file.csv/inner.csv")],
    ["an upload name too long for a file name", 400, () => upload(`${"x".repeat(300)}.csv`)],
    ["an upload longer than the body limit", 413, () => declaredLength(65 * 1024 * 1024)],
  ])("%s answers %i with a short text, logged", async (_what, status, send) => {
    const res = await send();
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text.length).toBeGreaterThan(0);
    expect(text.length).toBeLessThan(200);
    // The status stands between the path and the text, as in "POST /checkSitesCode: 400 bad
    // request".
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`: ${status} `));
  });
});

describe("outside keys", () => {
  const checkCode = async (eventCode: string) => {
    const runner = { firstname: "Ann", surname: "Lee", email: "ann@example.org" };
    // The check value must be right for the odd code too, since the route compares it first and
    // would otherwise answer "Invalid Auth Code" without looking the code up.
    const authCode = expectedAuthCode(runner.firstname, runner.surname, runner.email, eventCode);
    const res = await fetch(`${server.url}/checkSitesCode`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ...runner, eventCode, authCode }),
    });
    return { status: res.status, body: await res.json() };
  };

  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])("CheckSites knows no code %j", async (code) => {
    // An unknown code is a normal answer with status 200; only its JSON tells the failure.
    expect(await checkCode(code)).toEqual({ status: 200, body: { status: "Invalid Code" } });
  });

  it.each(["__proto__", "constructor", "toString"])("the folder list knows no folder %j", async (folderPath) => {
    const res = await fetch(`${server.url}/evuploads/FetchEventsTolvikF.php?folderPath=${folderPath}`);
    expect(res.status).toBe(404);
  });
});

import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./app";
import { resolveInside } from "./files";

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), "tolvik-server-")) });
});
afterAll(() => server.close());

function upload(name: string, bytes = new Uint8Array([1, 2, 3])) {
  const form = new FormData();
  form.append("name", name);
  form.append("uploadedfile", new Blob([bytes], { type: "application/octet-stream" }), name);
  return fetch(`${server.url}/evuploads/UploadToServer.php`, { method: "POST", body: form });
}

describe("local event server", () => {
  it("keeps an upload under its data folder and answers 200", async () => {
    const res = await upload("result 1.csv", new Uint8Array([65, 66]));
    expect(res.status).toBe(200);
    const rec = server.ctx.uploads.at(-1)!;
    expect(rec.name).toBe("result 1.csv");
    expect(readFileSync(rec.path, "utf8")).toBe("AB");
  });

  it.each(["../escape.txt", "a/../../escape.txt", "..", "/", "a\\b", "x\0y"])("refuses the name %j", async (name) => {
    const before = server.ctx.uploads.length;
    const res = await upload(name);
    expect(res.status).toBe(400);
    expect(server.ctx.uploads.length).toBe(before);
  });

  it("refuses an upload without its file part", async () => {
    const form = new FormData();
    form.append("name", "x.csv");
    const res = await fetch(`${server.url}/evuploads/UploadToServer.php`, { method: "POST", body: form });
    expect(res.status).toBe(400);
  });

  it("serves a sample event's files and no path outside them", async () => {
    const kml = await fetch(`${server.url}/events/Harbour%20Park/Harbour%20Park.kml`);
    expect(kml.status).toBe(200);
    expect(await kml.text()).toContain("<name>F1</name>");
    const out = await fetch(`${server.url}/events/..%2F..%2Fpackage.json`);
    expect(out.status).toBe(404);
  });
});

describe("resolveInside", () => {
  it.each([
    ["a.txt", true],
    ["sub/a.txt", true],
    ["../a.txt", false],
    ["", false],
    [".", false],
    ["a\\b", false],
  ])("%j inside: %s", (name, ok) => {
    expect(resolveInside("/base", name) !== null).toBe(ok);
  });
});

/*
 * Writes through the app's own web store to a running server, then reads the server's memory to
 * see what arrived. Further cases post faulty bodies directly and expect a 400, and the last one
 * checks that a failed write reaches the caller as an error.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudTimestamp, HttpCloudStore } from "../../src/platform/cloud_store";
import { createFetchHttpClient } from "../../src/platform/http_fetch";
import { startServer, type RunningServer } from "../app";
import { cloudData } from "./cloud";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

describe("cloud document stand-in", () => {
  it("merges documents and adds to collections through the web store", async () => {
    const db = await new HttpCloudStore(
      () => server.url,
      () => createFetchHttpClient(),
    ).signInAnonymously();
    await db.merge(["Events", "Events2"], { "Harbour/Park": "2024-05-05T09:15:30.000Z" });
    // The second merge names another field, so the first must still be there afterwards.
    await db.merge(["Events", "Events2"], { Other: "x" });
    // Five segments name a collection. The slash in "Harbour/Park" belongs to one segment and must
    // not split it.
    const id = await db.add(["Events", "Events2", "Harbour/Park", "Runners", "Tam Nguyen email:t@x"], {
      lat: -33.86,
      time: new CloudTimestamp(Date.UTC(2024, 4, 5, 9, 15, 30)),
    });
    const data = cloudData(server.ctx);
    expect(data.documents.get(JSON.stringify(["Events", "Events2"]))).toEqual({
      "Harbour/Park": "2024-05-05T09:15:30.000Z",
      Other: "x",
    });
    const docs = data.collections.get(
      JSON.stringify(["Events", "Events2", "Harbour/Park", "Runners", "Tam Nguyen email:t@x"]),
    );
    expect(docs).toEqual([{ id, fields: { lat: -33.86, time: { $timestamp: "2024-05-05T09:15:30.000Z" } } }]);
  });

  // In order: an odd path for a document, an even path for a collection, an empty segment, a list
  // as fields, and a body that does not parse.
  it.each([
    ["/cloud/merge", { path: ["Events"], fields: {} }],
    ["/cloud/add", { path: ["Events", "Events2"], fields: {} }],
    ["/cloud/merge", { path: ["Events", ""], fields: {} }],
    ["/cloud/merge", { path: ["Events", "Events2"], fields: [1] }],
    ["/cloud/add", "not json"],
  ])("refuses %s %j", async (route, body) => {
    const res = await fetch(server.url + route, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it("a refused write fails the web store's call", async () => {
    const db = await new HttpCloudStore(
      () => server.url + "/nowhere",
      () => createFetchHttpClient(),
    ).signInAnonymously();
    await expect(db.merge(["Events", "Events2"], { a: 1 })).rejects.toThrow(/status/);
  });
});

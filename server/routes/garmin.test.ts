import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFitFile } from "@tolvik/fit-reader";
import { oauthClient } from "../../src/advanced/settings/garmin_connect_webview_state";
import { createFetchHttpClient } from "../../src/platform/http_fetch";
import { type RunningServer, startServer } from "../app";
import { garminStandIn, STAND_IN_CONSUMER } from "./garmin";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
  garminStandIn(server.ctx).access.set("at", "ats");
});
afterAll(async () => {
  await server.close();
});

const http = () => createFetchHttpClient();

describe("watch services stand-in", () => {
  it("lists a known runner's activity files and serves the FIT file to a correctly signed GET only", async () => {
    const r = await http().postForm(server.url + "/garminGetLastActivityFileUrl", [["garminUserAccessToken", "at"]]);
    const reply = JSON.parse(r.text());
    expect(reply).toMatchObject({ errorFlag: false });
    const url: string = reply.activityFiles[0].callbackURL;
    const client = oauthClient(STAND_IN_CONSUMER);
    const sign = (secret: string) =>
      client.toHeader(client.authorize({ url, method: "GET" }, { key: "at", secret })).Authorization;
    const good = await http().get(url, { headers: { Authorization: sign("ats") } });
    expect(good.status).toBe(200);
    expect(decodeFitFile(good.body, "", "", { log: () => {} }).dataMessages.length).toBeGreaterThan(10);
    expect((await http().get(url, { headers: { Authorization: sign("wrong") } })).status).toBe(403);
  });

  it("answers an unknown runner with errorFlag", async () => {
    const r = await http().postForm(server.url + "/garminGetLastActivityFileUrl", [["garminUserAccessToken", "x"]]);
    expect(JSON.parse(r.text())).toMatchObject({ errorFlag: true, activityFiles: [] });
  });

  it("records track fetches and watch events", async () => {
    const s = garminStandIn(server.ctx);
    expect((await http().postJson(server.url + "/garminRecordTrackFetch", { event: "E" })).status).toBe(200);
    expect(s.trackFetches.at(-1)).toEqual({ event: "E" });
    const sent = await http().postJson(server.url + "/garminUploadSelectedEventJson", {
      event: "E",
      ctls: [],
      garminUserAccessToken: "at",
    });
    expect(JSON.parse(sent.text())).toMatchObject({ errorFlag: false });
    const unknown = await http().postJson(server.url + "/garminUploadSelectedEventJson", { event: "E", ctls: [] });
    expect(JSON.parse(unknown.text())).toMatchObject({ errorFlag: true });
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type GarminStandIn, garminStandIn, STAND_IN_CONSUMER } from "../../../server/routes/garmin";
import { type RunningServer, startServer } from "../../../server/app";
import { FetchHttpClient } from "../../platform/http_fetch";
import type { Preferences } from "../../platform/preferences";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { platformOf } from "../../platform/registry";
import { installTestPlatform } from "../../platform/testing";
import {
  GARMIN_NO_TOKENS,
  GARMIN_NOT_CONFIGURED,
  GARMIN_NOT_RECORDED,
  GARMIN_NOT_STORED,
  garminOauth,
  garminPlatform,
  verifierFromUrl,
} from "./garmin_connect_webview_state";
import { hasSecretToken, readSecretToken } from "../event/preference_keys";

describe("the callback URL", () => {
  const cb = "https://events.example:8888/garminOAuth";
  it.each([
    [cb + "?oauth_token=T&oauth_verifier=V", { verifier: "V" }],
    [cb + "?oauth_verifier=V&x=1", { verifier: "V&x=1" }],
    [cb + "?oauth_token=T", { verifier: undefined }],
    ["https://connect.example/login?next=" + cb + "?oauth_verifier=V", null],
    ["https://connect.example/oauthConfirm?oauth_token=T", null],
  ])("%s gives %j", (url, want) => {
    expect(verifierFromUrl(url, cb)).toEqual(want);
  });
});

describe("login against the local stand-ins", () => {
  let server: RunningServer;
  let standIn: GarminStandIn;
  let prefs: Preferences;
  let logged: [string, string][];
  let pagesShown: string[];

  beforeAll(async () => {
    server = await startServer({ port: 0 });
    standIn = garminStandIn(server.ctx);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    installTestPlatform();
    prefs = await openPreferences(memoryPreferencesBackend(new Map()));
    logged = [];
    pagesShown = [];
    standIn.logins.length = 0;
    standIn.recordLoginStatus = undefined;
    standIn.recordLoginErrorFlag = undefined;
  });

  /** The authorisation page, approved by following its "Allow" link to the callback. */
  async function approve(url: string): Promise<string | undefined> {
    pagesShown.push(url);
    const html = await (await fetch(url)).text();
    const href = /id="approve" href="([^"]+)"/.exec(html)?.[1].replace(/&amp;/g, "&");
    const r = href ? verifierFromUrl(href, server.url + "/garminOAuth") : null;
    return r?.verifier;
  }

  const login = (over: Partial<Parameters<typeof garminOauth>[0]> = {}) =>
    garminOauth({
      prefs,
      http: new FetchHttpClient(),
      credentials: { ...STAND_IN_CONSUMER },
      platform: garminPlatform(server.url + "/garmin-connect", server.url + "/garmin-connect"),
      callbackUrl: server.url + "/garminOAuth",
      recordLoginUrl: server.url + "/garminRecordLogin",
      openWebView: approve,
      logAppEvent: (detail, title) => logged.push([title, detail]),
      ...over,
    });

  it("stores the tokens in secure storage, logs the runner without tokens, and the server records the login", async () => {
    await prefs.setString("user_surname", "Berg");
    await prefs.setString("user_firstName", "Ann");
    expect(await login()).toEqual({ errorFlag: false, failure: null });
    const token = await readSecretToken("garminUserAccessToken");
    const secret = await readSecretToken("garminUserAccessTokenSecret");
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(standIn.access.get(token!)).toBe(secret);
    expect(hasSecretToken("garminUserAccessToken", prefs)).toBe(true);
    expect(prefs.getString("garminUserAccessToken")).toBeNull();
    expect(pagesShown[0]).toMatch(/\/garmin-connect\/oauthConfirm\?oauth_token=[0-9a-f]{32}$/);
    expect(standIn.logins).toEqual([
      {
        user_surname: "Berg",
        user_firstName: "Ann",
        user_emailAddress: null,
        user_mobilePhone: null,
        user_yob: null,
        garminUserAccessToken: token,
        garminUserAccessTokenSecret: secret,
      },
    ]);
    expect(Object.keys(standIn.logins[0])).toEqual([
      "user_surname",
      "user_firstName",
      "user_emailAddress",
      "user_mobilePhone",
      "user_yob",
      "garminUserAccessToken",
      "garminUserAccessTokenSecret",
    ]);
    expect(logged).toEqual([["Garmin OAuth", "User: Ann Berg"]]);
  });

  it("a wrong consumer secret is refused by the stand-in and nothing is stored", async () => {
    expect(await login({ credentials: { key: STAND_IN_CONSUMER.key, secret: "wrong" } })).toEqual({
      errorFlag: true,
      failure: { text: GARMIN_NO_TOKENS, detail: expect.stringMatching(/^HTTP 4\d\d$/) },
    });
    expect(pagesShown).toEqual([]);
    expect(hasSecretToken("garminUserAccessToken", prefs)).toBe(false);
    expect(standIn.logins).toEqual([]);
  });

  it.each<[string, () => Promise<string | undefined>, string | null]>([
    ["the page closed without a verifier", async () => undefined, null],
    ["a verifier the service did not issue", async () => "forged", GARMIN_NO_TOKENS],
  ])("%s ends the login with nothing stored or sent", async (_, openWebView, told) => {
    const outcome = await login({ openWebView });
    expect(outcome.errorFlag).toBe(true);
    expect(outcome.failure?.text ?? null).toBe(told);
    expect(await readSecretToken("garminUserAccessToken")).toBeNull();
    expect(standIn.logins).toEqual([]);
    expect(logged).toEqual([]);
  });

  it("no configured consumer pair ends the login at once", async () => {
    expect(await login({ credentials: null })).toEqual({
      errorFlag: true,
      failure: { text: GARMIN_NOT_CONFIGURED, detail: "" },
    });
    expect(pagesShown).toEqual([]);
  });

  it.each([
    ["errorFlag true", () => (standIn.recordLoginErrorFlag = true), "login not recorded"],
    ["a status other than 200", () => (standIn.recordLoginStatus = 500), "HTTP 500"],
  ])("the event server answering %s says why and stores no token", async (_, force, detail) => {
    force();
    expect(await login()).toEqual({ errorFlag: true, failure: { text: GARMIN_NOT_RECORDED, detail } });
    expect(await readSecretToken("garminUserAccessToken")).toBeNull();
    expect(await readSecretToken("garminUserAccessTokenSecret")).toBeNull();
    expect(hasSecretToken("garminUserAccessToken", prefs)).toBe(false);
  });

  it("an unreachable event server says why and stores no token", async () => {
    const outcome = await login({ recordLoginUrl: "http://127.0.0.1:1/garminRecordLogin" });
    expect(outcome.failure?.text).toBe(GARMIN_NOT_RECORDED);
    expect(hasSecretToken("garminUserAccessToken", prefs)).toBe(false);
  });

  it("tokens the phone cannot store after a recorded login are reported and leave it logged out", async () => {
    const secure = platformOf("secureStorage");
    const write = secure.write.bind(secure);
    let writes = 0;
    secure.write = (key, value) => (++writes === 2 ? Promise.reject(new Error("keychain locked")) : write(key, value));
    try {
      expect(await login()).toEqual({
        errorFlag: true,
        failure: { text: GARMIN_NOT_STORED, detail: "keychain locked" },
      });
    } finally {
      secure.write = write;
    }
    expect(standIn.logins).toHaveLength(1);
    expect(hasSecretToken("garminUserAccessToken", prefs)).toBe(false);
    expect(await readSecretToken("garminUserAccessToken")).toBeNull();
  });
});

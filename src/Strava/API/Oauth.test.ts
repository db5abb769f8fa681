/*
 * Runs the Strava sign-in flow through a `Strava` object and checks what ends up in storage, in
 * the shared `globals.token` and in the recorded requests. Each OAuth test gets a fresh world,
 * whose `browser` setting decides how the consent page ends and whose `strava` side can be made to
 * refuse or fail. Calling `oauth` then leads to one of three paths: reuse of the stored token, a
 * refresh, or a new authorisation with a code exchange. The later tests cover revocation and the
 * small helpers, which need no such world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STRAVA_TEST_CLIENT } from "../../../server/routes/strava";
import { readSecretToken, saveSecretToken } from "../../advanced/event/preference_keys";
import { globalSharedPrefs } from "../../advanced/event/prefs";
import { closeExportWorld } from "../../advanced/testdata/export_setup";
import { stravaAPIStatusCodesDescriptions } from "../errorCodes";
import { createHeader, globals } from "../globals";
import { Token } from "../Models/token";
import { Strava } from "../strava";
import { storeToken, type StravaWorld, stravaWorld } from "../testing_world";
import { isTokenExpired, redirectParameters } from "./Oauth";

const { id, secret } = STRAVA_TEST_CLIENT;
/**
 * Takes a snapshot when called, so call it after the action under test. The two secret tokens come
 * back as promises and must be awaited, while the other three are plain values.
 */
const stored = () => ({
  access: readSecretToken("strava_accessToken"),
  refresh: readSecretToken("strava_refreshToken"),
  expiresAt: globalSharedPrefs().get("strava_expiresAt"),
  expiresIn: globalSharedPrefs().get("strava_expiresIn"),
  scope: globalSharedPrefs().get("strava_scope"),
});

describe("Strava OAuth against the stand-in", () => {
  let w: StravaWorld;
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    w = await stravaWorld();
    debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(async () => {
    // nothing printed may carry the secret, a code or a token
    const printed = debug.mock.calls.flat().join("\n");
    // Runs after each test in this block, so a new diagnostic line is covered without a check of
    // its own. The pattern wants a hyphen and a digit, so a harmless line such as "code is still
    // null" passes.
    expect(printed).not.toMatch(new RegExp(`${secret}|code-\\d|access-\\d|refresh-\\d`));
    vi.restoreAllMocks();
    await closeExportWorld();
  });

  it("without a stored token opens the consent page and stores the new token (access and refresh in secure storage)", async () => {
    expect(await new Strava().oauth(id, "activity:write", secret)).toBe(true);
    expect(w.launched).toHaveLength(1);
    // The part before the question mark is taken from the launched address itself, so this pins
    // the query and its order, not the endpoint. The state is 16 random bytes written as two hex
    // digits each, hence 32.
    expect(w.launched[0]).toMatch(
      new RegExp(
        `^${w.launched[0].split("?")[0]}\\?client_id=${id}&redirect_uri=stravavantra://redirect/&response_type=code&approval_prompt=auto&scope=activity:write&state=[0-9a-f]{32}$`,
      ),
    );
    const s = stored();
    expect(await s.access).toMatch(/^access-\d+$/);
    expect(await s.refresh).toMatch(/^refresh-\d+$/);
    expect(s.expiresAt).toBeTypeOf("number");
    // The code exchange copies only the access token, refresh token and expiry time out of the
    // answer, so `expiresIn` reaches `_saveToken` as null and its key is removed.
    expect(s.expiresIn).toBeNull();
    expect(s.scope).toBe("activity:write");
    expect(globalSharedPrefs().get("strava_accessToken")).toBeNull();
    expect(globals.token.accessToken).toBe(await s.access);
    // the secret went in the form body, not in the address
    expect(w.strava.requests.filter((r) => r.includes(secret))).toEqual([]);
  });

  it("a valid stored token of the same scope is used without any request", async () => {
    await storeToken(w, "activity:write");
    expect(await new Strava().oauth(id, "activity:write", secret)).toBe(true);
    expect(w.launched).toEqual([]);
    expect(w.strava.requests).toEqual([]);
  });

  it.each([
    ["another scope", { storedScope: "activity:write" }, "activity:read_all"],
    ["a stored access token of the text null", { access: "null" }, "activity:write"],
  ] as [string, { storedScope?: string; access?: string }, string][])(
    "%s starts a new authorisation",
    async (_name, opts, scope) => {
      await storeToken(w, "activity:write", { storedScope: opts.storedScope });
      // Overwrites only the access token and leaves the scope matching, so the new authorisation
      // can come only from `usable`, which treats the text "null" as no token.
      if (opts.access) await saveSecretToken("strava_accessToken", opts.access);
      expect(await new Strava().oauth(id, scope, secret)).toBe(true);
      expect(w.launched).toHaveLength(1);
      expect(globalSharedPrefs().getString("strava_scope")).toBe(scope);
    },
  );

  it("an expired token is refreshed: new access, expiry, scope and refresh token saved, expiresIn removed", async () => {
    const old = await storeToken(w, "activity:write", { expiresAt: Math.floor(Date.now() / 1000) - 1 });
    // Planted so that the null check below proves the refresh removed the key, not merely that it
    // was never there.
    await globalSharedPrefs().setInt("strava_expiresIn", 21600);
    expect(await new Strava().oauth(id, "activity:write", secret)).toBe(true);
    const s = stored();
    expect(await s.access).not.toBe(old.access);
    expect(await s.refresh).not.toBe(old.refresh);
    expect(s.expiresAt as number).toBeGreaterThan(Date.now() / 1000);
    expect(s.expiresIn).toBeNull();
    // After a refresh `oauth` compares the scope it read at the start with the one asked for; they
    // match here, so it answers true without a consent page.
    expect(w.launched).toEqual([]);
  });

  it("a refused refresh answers false and removes the stale token, so the next call asks the runner again", async () => {
    await storeToken(w, "activity:write", { expiresAt: 1000 });
    // A status from 400 to 499 counts as Strava rejecting the token itself, so all five keys are
    // cleared. `oauth` then returns at once, and only a later call opens the consent page.
    w.strava.forceStatus.set("token", 400);
    expect(await new Strava().oauth(id, "activity:write", secret)).toBe(false);
    const s = stored();
    expect([await s.access, await s.refresh, s.expiresAt, s.scope]).toEqual([null, null, null, null]);
    expect(globals.token.accessToken).toBeNull();
    expect(w.launched).toEqual([]);
  });

  // Both statuses lie outside 400 to 499, so they say nothing about the token and `_saveToken` is
  // not called.
  it.each([500, 503])("a refresh answered %d keeps the stored token for the next attempt", async (status) => {
    const old = await storeToken(w, "activity:write", { expiresAt: 1000 });
    w.strava.forceStatus.set("token", status);
    expect(await new Strava().oauth(id, "activity:write", secret)).toBe(false);
    const s = stored();
    expect([await s.access, await s.refresh, s.expiresAt, s.scope]).toEqual([
      old.access,
      old.refresh,
      1000,
      "activity:write",
    ]);
    expect(w.launched).toEqual([]);
  });

  it("a refreshed token keeps the scope it was granted when another scope is asked for", async () => {
    await storeToken(w, "activity:write", { expiresAt: Math.floor(Date.now() / 1000) - 1 });
    // The refresh succeeds first and is saved with the old scope. The scopes still differ, so
    // consent is asked for, and declining it must leave the refreshed token in place.
    w.browser = "decline";
    expect(await new Strava().oauth(id, "activity:read_all", secret)).toBe(false);
    expect(w.launched).toHaveLength(1);
    const s = stored();
    expect(await s.access).toMatch(/^access-\d+$/);
    expect(s.scope).toBe("activity:write");
  });

  it("a sign-in page that fails ends the authorisation with false", async () => {
    w.browser = "broken";
    expect(await new Strava().oauth(id, "activity:write", secret)).toBe(false);
    // The rejected page also puts a null code into the code stream; without it `oauth` would wait
    // for ever.
    expect(debug.mock.calls.flat().join("\n")).toMatch(/Found an error .*sign-in page failed/);
    expect(await readSecretToken("strava_accessToken")).toBeNull();
  });

  it("a declined consent answers false and saves nothing", async () => {
    w.browser = "decline";
    expect(await new Strava().oauth(id, "activity:write", secret)).toBe(false);
    expect(await readSecretToken("strava_accessToken")).toBeNull();
  });

  it("a redirect whose state is not this authorisation's is refused without an exchange", async () => {
    w.browser = "away";
    // Not awaited here, because the call stays pending until a redirect arrives. The state is made
    // just before the page opens, so the test waits for the launch before sending one.
    const answer = new Strava().oauth(id, "activity:write", secret);
    await vi.waitFor(() => expect(w.launched).toHaveLength(1));
    w.redirect("stravavantra://redirect/?state=forged&code=code-1&scope=activity:write");
    expect(await answer).toBe(false);
    expect(w.strava.requests.filter((r) => r.includes("/oauth/token"))).toEqual([]);
    expect(await readSecretToken("strava_accessToken")).toBeNull();
  });

  it("a sign-in page closed without consent answers false and saves nothing", async () => {
    w.browser = "closed";
    expect(await new Strava().oauth(id, "activity:write", secret)).toBe(false);
    expect(w.strava.requests.filter((r) => r.includes("/oauth/token"))).toEqual([]);
    expect(await readSecretToken("strava_accessToken")).toBeNull();
  });

  it("an exchange answered with a message answers false", async () => {
    w.strava.secret = "another secret";
    expect(await new Strava().oauth(id, "activity:write", secret)).toBe(false);
    expect(await readSecretToken("strava_accessToken")).toBeNull();
  });

  it("a token answer that is not JSON fails without quoting it", async () => {
    const { platformOf } = await import("../../platform/registry");
    // a form-encoded answer: the parser's own message would quote its start
    const partial = "access-77&refresh-77";
    // Status 200 and a body without the word "message" let the reply get as far as the JSON
    // parser.
    vi.spyOn(platformOf("http"), "postForm").mockResolvedValue({
      status: 200,
      headers: {},
      body: new TextEncoder().encode(partial),
      text: () => partial,
    });
    // `oauth` lets a parse failure reject instead of answering false, so the error is caught as a
    // value to inspect.
    const failure = await new Strava().oauth(id, "activity:write", secret).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(String(failure)).not.toMatch(/access-77|refresh-77/);
    expect(await readSecretToken("strava_accessToken")).toBeNull();
  });

  it("a stored expiry of another kind reads as no token", async () => {
    await storeToken(w, "activity:write");
    // The key now holds a string where an int is required. `getStoredToken` then blanks the fields
    // and returns before copying anything into `globals.token`, even though the access token
    // itself read well.
    await globalSharedPrefs().setString("strava_expiresAt", "soon");
    const t = await new Strava().getStoredToken();
    expect([t.accessToken, t.expiresAt, t.scope]).toEqual([null, null, null]);
    expect(globals.token.accessToken).toBeNull();
  });

  describe("deAuthorize", () => {
    it("with nothing stored sends nothing and answers status 5", async () => {
      const f = await new Strava().deAuthorize();
      expect([f.statusCode, f.message]).toEqual([5, "No Authentication has been done yet"]);
      expect(w.strava.requests).toEqual([]);
    });

    it.each([
      ["accepted", false, 0, "DeAuthorize done"],
      ["refused (401)", true, 8, ""],
    ])("%s: every key removed", async (_name, unknownToStrava, status, message) => {
      const t = await storeToken(w, "activity:write");
      if (unknownToStrava) w.strava.accessTokens.delete(t.access);
      const f = await new Strava().deAuthorize();
      expect([f.statusCode, f.message]).toEqual([status, message]);
      const s = stored();
      expect([await s.access, await s.refresh, s.expiresAt, s.expiresIn, s.scope]).toEqual([
        null,
        null,
        null,
        null,
        null,
      ]);
      expect(globals.token.accessToken).toBeNull();
    });
  });
});

describe("the small helpers", () => {
  // The times are computed when the table is built, not when a row runs, so the 60 seconds leave
  // room for a slow run. A token without an expiry counts as not expired.
  it.each([
    [null, false],
    [Math.floor(Date.now() / 1000) + 60, false],
    [Math.floor(Date.now() / 1000) - 1, true],
  ])("a token with expiresAt %s is expired: %s", (expiresAt, expired) => {
    const t = new Token();
    t.expiresAt = expiresAt;
    expect(isTokenExpired(t)).toBe(expired);
  });

  it("createHeader gives the marker without a token and the bearer with one", () => {
    globals.token = new Token();
    expect(createHeader()).toEqual({ "88": "00" });
    globals.token.accessToken = "abc";
    expect(createHeader()).toEqual({ Authorization: "Bearer abc" });
    // `globals.token` is shared, so the bearer value is dropped again for whatever runs next.
    globals.token = new Token();
  });

  it.each([
    [0, "Status OK"],
    [5, "statusNoAuthenticationYet"],
    [201, "Status Code: 201 is unknown"],
  ])("describes status %i as %j", (code, text) => expect(stravaAPIStatusCodesDescriptions(code)).toBe(text));

  // An empty `state=` gives an empty string, while a missing parameter gives null. Text that is
  // not a URL makes the parser throw, which also yields three nulls.
  it.each([
    ["stravavantra://redirect/?state=s1&code=abc&scope=read", "abc", null, "s1"],
    ["stravavantra://redirect/?state=&error=access_denied", null, "access_denied", ""],
    ["not a link", null, null, null],
    [null, null, null, null],
  ])("redirect %j carries code %j", (link, code, error, state) =>
    expect(redirectParameters(link)).toEqual({ code, error, state }),
  );

  it("Token.toJsonMap writes Error for absent values", () => {
    const t = Token.fromJson({ access_token: "a", expires_at: 5 })!;
    expect(t.toJsonMap()).toEqual({
      access_token: "a",
      token_type: "Error",
      refresh_token: "Error",
      expires_at: 5,
      expires_in: "Error",
    });
    // A reply of JSON `null` passes `parseJsonObject` as null, so callers rely on getting null
    // here instead of an exception.
    expect(Token.fromJson(null)).toBeNull();
  });
});

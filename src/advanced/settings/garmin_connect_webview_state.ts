// The Garmin Connect login (OAuth 1.0a, HMAC-SHA1): temporary credentials with the event server's callback, the
// authorisation page in a web view until it reaches the callback, token credentials, then the login recorded with
// the event server. Tokens go to secure storage. No React here.

import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import OAuth from "oauth-1.0a";
import { config } from "../../config";
import type { HttpClient } from "../../platform/http";
import type { Preferences } from "../../platform/preferences";
import { translatable } from "../event/global_data_i18n";
import { removeSecretToken, saveSecretToken } from "../event/preference_keys";

export const GARMIN_REQUEST_TOKEN_PATH = "/oauth-service/oauth/request_token";
export const GARMIN_AUTHORIZE_PATH = "/oauthConfirm";
export const GARMIN_ACCESS_TOKEN_PATH = "/oauth-service/oauth/access_token";

/** The OAuth 1.0a endpoint set of Garmin Connect. */
export interface GarminPlatform {
  temporaryCredentialsRequest: string;
  resourceOwnerAuthorization: string;
  tokenCredentialsRequest: string;
  signatureMethod: "HMAC-SHA1";
}

export function garminPlatform(
  apiHost = config.garminConnectApiHost,
  webHost = config.garminConnectWebHost,
): GarminPlatform {
  return {
    temporaryCredentialsRequest: apiHost + GARMIN_REQUEST_TOKEN_PATH,
    resourceOwnerAuthorization: webHost + GARMIN_AUTHORIZE_PATH,
    tokenCredentialsRequest: apiHost + GARMIN_ACCESS_TOKEN_PATH,
    signatureMethod: "HMAC-SHA1",
  };
}

export interface ClientCredentials {
  key: string;
  secret: string;
}

const encoder = new TextEncoder();

function base64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function oauthClient(credentials: ClientCredentials): OAuth {
  return new OAuth({
    consumer: credentials,
    signature_method: "HMAC-SHA1",
    hash_function: (base, key) => base64(hmac(sha1, encoder.encode(key), encoder.encode(base))),
  });
}

/** The Authorization header of a POST with extra oauth_ parameters signed and sent in the header. */
export function signedHeader(
  client: OAuth,
  url: string,
  extra: Record<string, string>,
  token?: { key: string; secret: string },
): string {
  const data = client.authorize({ url, method: "POST", data: extra }, token);
  return client.toHeader({ ...data, ...extra } as OAuth.Authorization).Authorization;
}

function formReply(text: string): Map<string, string> {
  return new Map(new URLSearchParams(text).entries());
}

/**
 * What a web view URL means for the login: null while it is not the callback; else the verifier, everything after
 * the first "oauth_verifier=" to the end (undefined when the callback holds none).
 */
export function verifierFromUrl(url: string, callbackUrl: string): { verifier: string | undefined } | null {
  if (!url.startsWith(callbackUrl)) return null;
  const m = /oauth_verifier=(.*)/.exec(url);
  return { verifier: m ? m[1] : undefined };
}

export interface GarminLoginDeps {
  prefs: Preferences;
  http: HttpClient;
  credentials: ClientCredentials | null;
  platform?: GarminPlatform;
  callbackUrl: string;
  recordLoginUrl: string;
  /** Shows the authorisation page; resolves with the verifier, or undefined when closed without one. */
  openWebView(authorizationUrl: string): Promise<string | undefined>;
  /** One app event log entry (not awaited). */
  logAppEvent(detail: string, title: string): void;
}

const TIMEOUT_MS = 30_000;

export const GARMIN_LOGIN_FAILED = translatable("Garmin Login Failed");
export const GARMIN_NOT_CONFIGURED = translatable("Garmin Connect is not configured in this build.");
export const GARMIN_NO_TOKENS = translatable(
  "Garmin Connect did not give a login. Check your connection and try again.",
);
export const GARMIN_NOT_RECORDED = translatable(
  "The event server did not record your Garmin login, so you are not logged in. Please try again.",
);
export const GARMIN_NOT_STORED = translatable("Your Garmin login could not be stored on this phone.");

/** How a login ended: `failure` is what the runner is told (null when they closed the page themselves). */
export interface GarminLoginOutcome {
  errorFlag: boolean;
  failure: { text: string; detail: string } | null;
}

const succeeded: GarminLoginOutcome = { errorFlag: false, failure: null };
const failed = (text: string, detail = ""): GarminLoginOutcome => ({ errorFlag: true, failure: { text, detail } });
const why = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The record-login body, in this key order; a detail never entered is null. */
export function recordLoginBody(
  prefs: Preferences,
  access: { key: string; secret: string },
): Record<string, string | null> {
  return {
    user_surname: prefs.getString("user_surname"),
    user_firstName: prefs.getString("user_firstName"),
    user_emailAddress: prefs.getString("user_emailAddress"),
    user_mobilePhone: prefs.getString("user_mobilePhone"),
    user_yob: prefs.getString("user_yob"),
    garminUserAccessToken: access.key,
    garminUserAccessTokenSecret: access.secret,
  };
}

/** The event server's own words on a refused login, when it gave any. */
function serverMessage(reply: unknown): string {
  const m = (reply as { statusMessage?: unknown } | null)?.statusMessage;
  return typeof m === "string" ? m : "";
}

/**
 * Runs the login. The tokens are stored only once the event server has recorded the login, so a refused or
 * unrecorded login leaves the runner logged out and says why.
 */
export async function garminOauth(deps: GarminLoginDeps): Promise<GarminLoginOutcome> {
  if (!deps.credentials) return failed(GARMIN_NOT_CONFIGURED);
  const platform = deps.platform ?? garminPlatform();
  const client = oauthClient(deps.credentials);

  let temp: { key: string; secret: string };
  let access: { key: string; secret: string };
  try {
    const r1 = await deps.http.request("POST", platform.temporaryCredentialsRequest, {
      headers: {
        Authorization: signedHeader(client, platform.temporaryCredentialsRequest, { oauth_callback: deps.callbackUrl }),
      },
      timeoutMs: TIMEOUT_MS,
    });
    if (r1.status !== 200) return failed(GARMIN_NO_TOKENS, `HTTP ${r1.status}`);
    const f1 = formReply(r1.text());
    const confirmed = f1.get("oauth_callback_confirmed");
    const key = f1.get("oauth_token");
    const secret = f1.get("oauth_token_secret");
    if ((confirmed !== "true" && confirmed !== "1") || !key || secret === undefined) return failed(GARMIN_NO_TOKENS);
    temp = { key, secret };

    const authorizationUrl = platform.resourceOwnerAuthorization + "?oauth_token=" + encodeURIComponent(temp.key);
    const verifier = await deps.openWebView(authorizationUrl);
    if (verifier === undefined) return { errorFlag: true, failure: null };

    const r2 = await deps.http.request("POST", platform.tokenCredentialsRequest, {
      headers: {
        Authorization: signedHeader(client, platform.tokenCredentialsRequest, { oauth_verifier: verifier }, temp),
      },
      timeoutMs: TIMEOUT_MS,
    });
    if (r2.status !== 200) return failed(GARMIN_NO_TOKENS, `HTTP ${r2.status}`);
    const f2 = formReply(r2.text());
    const accessKey = f2.get("oauth_token");
    const accessSecret = f2.get("oauth_token_secret");
    if (!accessKey || accessSecret === undefined) return failed(GARMIN_NO_TOKENS);
    access = { key: accessKey, secret: accessSecret };
  } catch (e) {
    return failed(GARMIN_NO_TOKENS, why(e));
  }

  try {
    const body = recordLoginBody(deps.prefs, access);
    deps.logAppEvent(
      "User: " + (deps.prefs.getString("user_firstName") ?? "") + " " + (deps.prefs.getString("user_surname") ?? ""),
      "Garmin OAuth",
    );
    const r = await deps.http.postJson(deps.recordLoginUrl, body, { timeoutMs: TIMEOUT_MS });
    if (r.status !== 200) return failed(GARMIN_NOT_RECORDED, r.status === 0 ? "" : `HTTP ${r.status}`);
    const reply: unknown = JSON.parse(r.text());
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return failed(GARMIN_NOT_RECORDED);
    const flag = (reply as { errorFlag?: unknown }).errorFlag;
    if (flag !== false) return failed(GARMIN_NOT_RECORDED, serverMessage(reply));
  } catch (e) {
    return failed(GARMIN_NOT_RECORDED, why(e));
  }

  try {
    await saveSecretToken("garminUserAccessToken", access.key, deps.prefs);
    await saveSecretToken("garminUserAccessTokenSecret", access.secret, deps.prefs);
  } catch (e) {
    await removeSecretToken("garminUserAccessToken", deps.prefs).catch(() => {});
    return failed(GARMIN_NOT_STORED, why(e));
  }
  return succeeded;
}

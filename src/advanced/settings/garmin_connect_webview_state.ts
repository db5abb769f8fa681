// The Garmin Connect login (OAuth 1.0a, HMAC-SHA1): temporary credentials with the event server's callback, the
// authorisation page in a web view until it reaches the callback, token credentials, then the login recorded with
// the event server. Tokens go to secure storage. No React here.

import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import OAuth from "oauth-1.0a";
import { config } from "../../config";
import type { HttpClient } from "../../platform/http";
import type { Preferences } from "../../platform/preferences";
import { readSecretToken, saveSecretToken } from "../event/preference_keys";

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

/** The record-login body, in this key order; a detail never entered is null. */
export async function recordLoginBody(prefs: Preferences): Promise<Record<string, string | null>> {
  return {
    user_surname: prefs.getString("user_surname"),
    user_firstName: prefs.getString("user_firstName"),
    user_emailAddress: prefs.getString("user_emailAddress"),
    user_mobilePhone: prefs.getString("user_mobilePhone"),
    user_yob: prefs.getString("user_yob"),
    garminUserAccessToken: await readSecretToken("garminUserAccessToken"),
    garminUserAccessTokenSecret: await readSecretToken("garminUserAccessTokenSecret"),
  };
}

/** Runs the login; gives the error flag (false: the event server accepted the login). */
export async function garminOauth(deps: GarminLoginDeps): Promise<boolean> {
  if (!deps.credentials) return true;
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
    if (r1.status !== 200) return true;
    const f1 = formReply(r1.text());
    const confirmed = f1.get("oauth_callback_confirmed");
    const key = f1.get("oauth_token");
    const secret = f1.get("oauth_token_secret");
    if ((confirmed !== "true" && confirmed !== "1") || !key || secret === undefined) return true;
    temp = { key, secret };

    const authorizationUrl = platform.resourceOwnerAuthorization + "?oauth_token=" + encodeURIComponent(temp.key);
    const verifier = await deps.openWebView(authorizationUrl);
    if (verifier === undefined) return true;

    const r2 = await deps.http.request("POST", platform.tokenCredentialsRequest, {
      headers: {
        Authorization: signedHeader(client, platform.tokenCredentialsRequest, { oauth_verifier: verifier }, temp),
      },
      timeoutMs: TIMEOUT_MS,
    });
    if (r2.status !== 200) return true;
    const f2 = formReply(r2.text());
    const accessKey = f2.get("oauth_token");
    const accessSecret = f2.get("oauth_token_secret");
    if (!accessKey || accessSecret === undefined) return true;
    access = { key: accessKey, secret: accessSecret };

    await saveSecretToken("garminUserAccessToken", access.key, deps.prefs);
    await saveSecretToken("garminUserAccessTokenSecret", access.secret, deps.prefs);
  } catch {
    return true;
  }

  try {
    const body = await recordLoginBody(deps.prefs);
    deps.logAppEvent(
      "User: " + (deps.prefs.getString("user_firstName") ?? "") + " " + (deps.prefs.getString("user_surname") ?? ""),
      "Garmin OAuth",
    );
    const r = await deps.http.postJson(deps.recordLoginUrl, body, { timeoutMs: TIMEOUT_MS });
    if (r.status !== 200) return true;
    const reply: unknown = JSON.parse(r.text());
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return true;
    const flag = (reply as { errorFlag?: unknown }).errorFlag;
    return typeof flag === "boolean" ? flag : true;
  } catch {
    return true;
  }
}

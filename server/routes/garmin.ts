// Stand-ins for Garmin Connect's OAuth 1.0a service (under /garmin-connect) and the event server's Garmin login
// services (/garminOAuth, /garminRecordLogin). Each token request's HMAC-SHA1 signature is checked here, on its own.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Context, Hono } from "hono";
import { LOCAL_GARMIN_CONSUMER } from "../../src/config.js";
import { formBody, jsonObject, refuse } from "../bad_input.js";
import type { ServerContext } from "../context.js";
import { watchActivityFit } from "./garmin_activity_fit.js";

/**
 * The consumer pair the stand-in accepts: the one the app is built with (VITE_GARMIN_CONSUMER_KEY and
 * VITE_GARMIN_CONSUMER_SECRET) when set, else the local pair the app uses by default.
 */
export const STAND_IN_CONSUMER = LOCAL_GARMIN_CONSUMER;

function consumer(): { key: string; secret: string } {
  const key = process.env.VITE_GARMIN_CONSUMER_KEY;
  const secret = process.env.VITE_GARMIN_CONSUMER_SECRET;
  return key && secret ? { key, secret } : STAND_IN_CONSUMER;
}

export interface RecordedGarminLogin {
  [key: string]: unknown;
}

/** What the stand-in holds per server: issued credentials, recorded logins and forced answers for tests. */
export interface GarminStandIn {
  temporary: Map<string, { secret: string; callback: string; verifier?: string }>;
  access: Map<string, string>;
  logins: RecordedGarminLogin[];
  /** Forces the status of /garminRecordLogin, or its errorFlag. */
  recordLoginStatus?: number;
  recordLoginErrorFlag?: boolean;
  /** The watch activities each runner's list offers (a fresh server offers one, run an hour ago). */
  activities: { id: string; startTimeInSeconds: number | string; bytes: Uint8Array }[];
  trackFetches: Record<string, unknown>[];
  watchEvents: Record<string, unknown>[];
  /** Forced answers of the watch services for tests. */
  activityListStatus?: number;
  activityFileStatus?: number;
  watchEventErrorFlag?: boolean;
}

const standIns = new WeakMap<ServerContext, GarminStandIn>();

export function garminStandIn(ctx: ServerContext): GarminStandIn {
  let s = standIns.get(ctx);
  if (!s) {
    const start = new Date(Date.now() - 3_600_000);
    s = {
      temporary: new Map(),
      access: new Map(),
      logins: [],
      activities: [
        { id: "1", startTimeInSeconds: Math.round(start.getTime() / 1000), bytes: watchActivityFit({ start }) },
      ],
      trackFetches: [],
      watchEvents: [],
    };
    standIns.set(ctx, s);
  }
  return s;
}

const enc = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());

/** The oauth_ parameters of an Authorization header; null when it is no OAuth header. */
export function parseOAuthHeader(header: string | undefined): Map<string, string> | null {
  if (!header?.startsWith("OAuth ")) return null;
  const params = new Map<string, string>();
  for (const part of header.slice(6).split(",")) {
    const m = /^\s*([A-Za-z0-9_]+)="([^"]*)"\s*$/.exec(part);
    if (!m) return null;
    params.set(decodeURIComponent(m[1]), decodeURIComponent(m[2]));
  }
  return params;
}

/** RFC 5849 signature base string and HMAC-SHA1 over it. */
export function oauthSignature(
  method: string,
  url: string,
  params: Map<string, string>,
  consumerSecret: string,
  tokenSecret: string,
): string {
  const u = new URL(url);
  const all: [string, string][] = [...params].filter(([k]) => k !== "oauth_signature" && k !== "realm");
  for (const [k, v] of u.searchParams) all.push([k, v]);
  const normalised = all
    .map(([k, v]) => [enc(k), enc(v)] as const)
    .sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : 1) : a[0] < b[0] ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join("&");
  const base = [method.toUpperCase(), enc(u.origin + u.pathname), enc(normalised)].join("&");
  return createHmac("sha1", `${enc(consumerSecret)}&${enc(tokenSecret)}`)
    .update(base)
    .digest("base64");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The checked oauth_ parameters of a signed request, or null when the consumer or the signature is wrong. */
function verified(c: Context, tokenSecret: (token: string | undefined) => string | null): Map<string, string> | null {
  const params = parseOAuthHeader(c.req.header("authorization"));
  if (!params) return null;
  const { key, secret } = consumer();
  if (params.get("oauth_consumer_key") !== key || params.get("oauth_signature_method") !== "HMAC-SHA1") return null;
  const ts = tokenSecret(params.get("oauth_token"));
  if (ts === null) return null;
  const want = oauthSignature(c.req.method, c.req.url, params, secret, ts);
  return sameText(want, params.get("oauth_signature") ?? "") ? params : null;
}

const token = () => randomBytes(16).toString("hex");

const form = (c: Context, fields: Record<string, string>) =>
  c.body(new URLSearchParams(fields).toString(), 200, { "content-type": "application/x-www-form-urlencoded" });

const CALLBACK_PAGE = `<!doctype html><meta charset="utf-8"><title>Garmin Connect</title>
<p>Garmin Connect login complete. You can close this page.</p>`;

function confirmPage(approveUrl: string): string {
  const href = approveUrl.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  return `<!doctype html><meta charset="utf-8"><title>Garmin Connect (local stand-in)</title>
<h1>Garmin Connect</h1><p>Allow Tolvik to read your activities?</p><p><a id="approve" href="${href}">Allow</a></p>`;
}

export function registerGarmin(app: Hono, ctx: ServerContext): void {
  const s = garminStandIn(ctx);

  app.post("/garmin-connect/oauth-service/oauth/request_token", (c) => {
    const params = verified(c, (t) => (t === undefined ? "" : null));
    const callback = params?.get("oauth_callback");
    if (!params || !callback) return c.text("invalid signature", 401);
    const t = token();
    const secret = token();
    s.temporary.set(t, { secret, callback });
    return form(c, { oauth_token: t, oauth_token_secret: secret, oauth_callback_confirmed: "true" });
  });

  app.get("/garmin-connect/oauthConfirm", (c) => {
    const t = c.req.query("oauth_token") ?? "";
    const temp = s.temporary.get(t);
    if (!temp) return c.text("unknown request token", 400);
    temp.verifier = token();
    const sep = temp.callback.includes("?") ? "&" : "?";
    const approve = `${temp.callback}${sep}oauth_token=${encodeURIComponent(t)}&oauth_verifier=${temp.verifier}`;
    return c.html(confirmPage(approve));
  });

  app.post("/garmin-connect/oauth-service/oauth/access_token", (c) => {
    const params = verified(c, (t) => (t === undefined ? null : (s.temporary.get(t)?.secret ?? null)));
    const t = params?.get("oauth_token");
    const temp = t ? s.temporary.get(t) : undefined;
    if (!params || !t || !temp) return c.text("invalid signature", 401);
    if (!temp.verifier || params.get("oauth_verifier") !== temp.verifier) return c.text("wrong verifier", 401);
    s.temporary.delete(t);
    const access = token();
    const secret = token();
    s.access.set(access, secret);
    return form(c, { oauth_token: access, oauth_token_secret: secret });
  });

  app.get("/garminOAuth", (c) => c.html(CALLBACK_PAGE));

  app.post("/garminRecordLogin", async (c) => {
    if (s.recordLoginStatus !== undefined) return c.text("forced", s.recordLoginStatus as 500);
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ errorFlag: true, statusMessage: "the body is no JSON" }, 400);
    }
    if (body === null || typeof body !== "object" || Array.isArray(body)) {
      return c.json({ errorFlag: true, statusMessage: "the body is no JSON object" }, 400);
    }
    const login = body as RecordedGarminLogin;
    const known = typeof login.garminUserAccessToken === "string" && s.access.get(login.garminUserAccessToken);
    const ok = known !== undefined && known !== false && known === login.garminUserAccessTokenSecret;
    s.logins.push(login);
    const errorFlag = s.recordLoginErrorFlag ?? !ok;
    return c.json({ errorFlag, statusMessage: errorFlag ? "login not recorded" : "login recorded" });
  });

  // ---- the watch services ----

  app.post("/garminGetLastActivityFileUrl", async (c) => {
    const form = await formBody(c);
    if (!form) return refuse(c, 400, "bad form");
    const t = typeof form.garminUserAccessToken === "string" ? form.garminUserAccessToken : "";
    if (s.activityListStatus !== undefined) {
      return c.json({ errorFlag: true, statusMessage: "forced", activityFiles: [] }, s.activityListStatus as 500);
    }
    if (!s.access.has(t)) {
      return c.json({
        errorFlag: true,
        statusMessage: "No Garmin login is recorded for this runner",
        activityFiles: [],
      });
    }
    const origin = new URL(c.req.url).origin;
    const activityFiles = s.activities.map((a) => ({
      startTimeInSeconds: a.startTimeInSeconds,
      callbackURL: `${origin}/garmin-connect/wellness-api/rest/activityFile?id=${encodeURIComponent(a.id)}`,
    }));
    return c.json({ errorFlag: false, statusMessage: "OK", activityFiles });
  });

  app.get("/garmin-connect/wellness-api/rest/activityFile", (c) => {
    if (s.activityFileStatus !== undefined) return c.text("forced", s.activityFileStatus as 500);
    const params = verified(c, (t) => (t === undefined ? null : (s.access.get(t) ?? null)));
    if (!params) return c.text("invalid signature", 403);
    const a = s.activities.find((x) => x.id === c.req.query("id"));
    if (!a) return c.text("unknown activity", 404);
    return c.body(a.bytes.slice().buffer as ArrayBuffer, 200, { "content-type": "application/octet-stream" });
  });

  app.post("/garminRecordTrackFetch", async (c) => {
    const record = await jsonObject(c);
    if (!record) return c.text("the body is no JSON object", 400);
    s.trackFetches.push(record);
    return c.json({ errorFlag: false, statusMessage: "recorded" });
  });

  app.post("/garminUploadSelectedEventJson", async (c) => {
    const event = await jsonObject(c);
    if (!event) return c.json({ errorFlag: true, statusMessage: "the body is no JSON object" }, 400);
    s.watchEvents.push(event);
    const known = typeof event.garminUserAccessToken === "string" && s.access.has(event.garminUserAccessToken);
    const errorFlag = s.watchEventErrorFlag ?? !(typeof event.event === "string" && Array.isArray(event.ctls) && known);
    return c.json({
      errorFlag,
      statusMessage: errorFlag ? "The event could not be stored for the watch" : "Event stored for the watch",
    });
  });
}

// A stand-in for Strava's API under "/strava": OAuth (authorize, token, deauthorize), uploads with their
// processing state, the athlete's activities and an activity's streams. Tests reach its state with stravaState.
import type { Context, Hono } from "hono";
import { formBody, logRefusal } from "../bad_input.js";
import type { ServerContext } from "../context.js";

/** The client pair the stand-in accepts unless the server runs with VITE_STRAVA_CLIENT_ID/SECRET set. */
export const STRAVA_TEST_CLIENT = { id: "12345", secret: "0123456789abcdef0123456789abcdef01234567" };

/**
 * An activity as the tests supply it. The list route filters on start_date and leaves streams out;
 * the streams route returns them alone.
 */
export interface StandInActivity {
  id: number;
  name: string;
  start_date: string;
  start_date_local: string;
  distance: number;
  moving_time: number;
  elapsed_time: number;
  total_elevation_gain: number;
  type: string;
  streams?: unknown[];
}

/**
 * One mutable object shared by the handlers and the tests: a change made by a test counts from the
 * next request on.
 */
export interface StravaState {
  clientId: string;
  secret: string;
  /** Codes handed out by authorize, each good for one exchange. */
  codes: Map<string, string>;
  /** Access token → scope and expiry. */
  accessTokens: Map<string, { scope: string; expiresAt: number }>;
  /**
   * Refresh token → scope, with no expiry kept.
   */
  refreshTokens: Map<string, string>;
  /** Upload id → checks left while "still being processed". */
  uploads: Map<number, { checksLeft: number; name: string; fileName: string; size: number }>;
  /** How many checks an upload stays in processing. */
  processingChecks: number;
  /**
   * Listed in array order, without sorting; the PUT route replaces the whole array.
   */
  activities: StandInActivity[];
  /** Forced statuses by route name ("token", "deauthorize", "upload", "activities"). */
  forceStatus: Map<string, number>;
  /** Every request, method and path with query (tests read it). */
  requests: string[];
  /**
   * One counter numbers codes, tokens and uploads, so a code and an upload never get the same
   * number within one state.
   */
  next: number;
}

/**
 * Keyed by context, so servers in one process don't share tokens or activities, and a state can be
 * collected together with its context.
 */
const states = new WeakMap<ServerContext, StravaState>();

/**
 * Creates the state on the first call and returns the same object afterwards. The environment is
 * read only at that moment, so later changes to it don't reach an existing state. An empty
 * variable falls back to the test client, as an unset one does.
 */
export function stravaState(ctx: ServerContext): StravaState {
  let s = states.get(ctx);
  if (!s) {
    s = {
      clientId: process.env.VITE_STRAVA_CLIENT_ID || STRAVA_TEST_CLIENT.id,
      secret: process.env.VITE_STRAVA_CLIENT_SECRET || STRAVA_TEST_CLIENT.secret,
      codes: new Map(),
      accessTokens: new Map(),
      refreshTokens: new Map(),
      uploads: new Map(),
      processingChecks: 1,
      activities: [],
      forceStatus: new Map(),
      requests: [],
      next: 1000,
    };
    states.set(ctx, s);
  }
  return s;
}

const fault = (c: Context, status: 400 | 401 | 404, message: string) =>
  c.json({ message, errors: [{ resource: "Application", code: "invalid" }] }, status);

/** Parameters from the query or, for a form POST, the body. */
async function params(c: Context): Promise<URLSearchParams> {
  const q = new URL(c.req.url).searchParams;
  if (c.req.method === "POST" && (c.req.header("content-type") ?? "").includes("application/x-www-form-urlencoded")) {
    // A body value replaces a query value of the same name, and of duplicates in the body the last
    // one stays.
    for (const [k, v] of new URLSearchParams(await c.req.text())) q.set(k, v);
  }
  return q;
}

/**
 * Gives null alike for a missing header, an unknown token and an expired one. It doesn't check the
 * scope: a caller that needs one must do so itself.
 */
function bearer(c: Context, s: StravaState): { scope: string } | null {
  const m = /^Bearer (.+)$/.exec(c.req.header("authorization") ?? "");
  const t = m ? s.accessTokens.get(m[1]) : undefined;
  // Expiry is kept in seconds while Date.now() counts milliseconds.
  return t && t.expiresAt > Date.now() / 1000 ? t : null;
}

function issue(s: StravaState, scope: string) {
  // Both tokens carry the same number: with next at 1000 they are access-1000 and refresh-1000,
  // and next becomes 1001.
  const n = s.next++;
  const access = `access-${n}`;
  const refresh = `refresh-${n}`;
  // 21600 seconds are six hours; expires_in below must state the same span.
  const expiresAt = Math.floor(Date.now() / 1000) + 21600;
  s.accessTokens.set(access, { scope, expiresAt });
  s.refreshTokens.set(refresh, scope);
  return {
    token_type: "Bearer",
    expires_at: expiresAt,
    expires_in: 21600,
    refresh_token: refresh,
    access_token: access,
  };
}

export function registerStrava(app: Hono, ctx: ServerContext): void {
  const s = () => stravaState(ctx);
  // Registered ahead of the routes so that it runs before them; refused requests are therefore
  // recorded too.
  app.use("/strava/*", async (c, next) => {
    const u = new URL(c.req.url);
    s().requests.push(`${c.req.method} ${u.pathname}${u.search}`);
    await next();
  });

  // The consent page consents at once and redirects to the app's redirect URI with a code.
  app.get("/strava/oauth/authorize", (c) => {
    const q = new URL(c.req.url).searchParams;
    const redirect = q.get("redirect_uri") ?? "";
    if (q.get("client_id") !== s().clientId || q.get("response_type") !== "code") return fault(c, 400, "Bad Request");
    const code = `code-${s().next++}`;
    // Without a scope the code carries "read", which is not enough to list activities, read
    // streams or send an upload.
    s().codes.set(code, q.get("scope") ?? "read");
    const state = encodeURIComponent(q.get("state") ?? "");
    return c.redirect(`${redirect}?state=${state}&code=${code}&scope=${encodeURIComponent(q.get("scope") ?? "")}`, 302);
  });

  app.post("/strava/oauth/token", async (c) => {
    // A forced status answers before the credentials are looked at, so a test gets it whatever the
    // client sends.
    const forced = s().forceStatus.get("token");
    if (forced) return c.json({ message: "Forced" }, forced as 400);
    const q = await params(c);
    if (q.get("client_id") !== s().clientId || q.get("client_secret") !== s().secret) {
      return fault(c, 401, "Authorization Error");
    }
    if (q.get("grant_type") === "authorization_code") {
      const scope = s().codes.get(q.get("code") ?? "");
      if (scope === undefined) return fault(c, 400, "Bad Request");
      // Deleting the code makes it good for one exchange: a second try finds no scope and gets
      // 400.
      s().codes.delete(q.get("code") ?? "");
      return c.json({ ...issue(s(), scope), athlete: { id: 1, resource_state: 2 } });
    }
    if (q.get("grant_type") === "refresh_token") {
      // The refresh token stays in the map after use, and each exchange issues a new pair with the
      // same scope.
      const scope = s().refreshTokens.get(q.get("refresh_token") ?? "");
      if (scope === undefined) return fault(c, 400, "Bad Request");
      return c.json(issue(s(), scope));
    }
    return fault(c, 400, "Bad Request");
  });

  app.post("/strava/oauth/deauthorize", (c) => {
    const forced = s().forceStatus.get("deauthorize");
    if (forced) return c.json({ message: "Forced" }, forced as 401);
    const m = /^Bearer (.+)$/.exec(c.req.header("authorization") ?? "");
    // Map.delete returns false for an unknown token, so one call both checks and revokes.
    // Repeating the request gives 401.
    if (!m || !s().accessTokens.delete(m[1])) return fault(c, 401, "Authorization Error");
    return c.json({ access_token: m[1] });
  });

  app.post("/strava/api/v3/uploads", async (c) => {
    const forced = s().forceStatus.get("upload");
    if (forced) return c.json({ message: "Forced" }, forced as 400);
    const t = bearer(c, s());
    // A null token makes the whole test undefined, so a missing token and a missing scope are
    // refused in the same way.
    if (!t?.scope.includes("activity:write")) return fault(c, 401, "Authorization Error");
    const form = await formBody(c);
    if (!form) {
      logRefusal(c, 400, "bad form");
      return fault(c, 400, "Bad Request");
    }
    const file = form.file;
    // A file sent as a plain text field is not a File and is refused. No id is used up until this
    // check has passed.
    if (form.data_type !== "gpx" || !(file instanceof File)) return fault(c, 400, "Bad Request");
    const id = s().next++;
    // The number of checks is copied, so changing processingChecks later affects only new uploads.
    // Of the file, just its name and size are kept.
    s().uploads.set(id, {
      checksLeft: s().processingChecks,
      name: String(form.name),
      fileName: file.name,
      size: file.size,
    });
    return c.json(
      {
        id,
        id_str: String(id),
        external_id: form.external_id,
        error: null,
        status: "Your activity is still being processed.",
        activity_id: null,
      },
      201,
    );
  });

  app.get("/strava/api/v3/uploads/:id", (c) => {
    if (!bearer(c, s())) return fault(c, 401, "Authorization Error");
    const up = s().uploads.get(Number(c.req.param("id")));
    if (!up) return fault(c, 404, "Record Not Found");
    const id = Number(c.req.param("id"));
    // Each status request uses up one check. With processingChecks at 1, the first request answers
    // "processing" and lowers the count to 0, and the second answers "ready". Upload 1002 then
    // reports activity 1003.
    if (up.checksLeft > 0) {
      up.checksLeft--;
      return c.json({ id, error: null, status: "Your activity is still being processed.", activity_id: null });
    }
    return c.json({ id, error: null, status: "Your activity is ready.", activity_id: id + 1 });
  });

  app.get("/strava/api/v3/athlete/activities", (c) => {
    const forced = s().forceStatus.get("activities");
    const q = new URL(c.req.url).searchParams;
    // Forcing applies from page 2 on, so a client gets its first page and then fails partway
    // through the list. Without a page parameter the number is 0 and nothing is forced.
    if (forced && Number(q.get("page")) > 1) return c.json({ message: "Rate Limit Exceeded" }, forced as 400);
    const t = bearer(c, s());
    if (!t?.scope.includes("activity:read")) return fault(c, 401, "Authorization Error");
    // A missing bound leaves that side of the window open in practice.
    const before = Number(q.get("before") ?? Number.MAX_SAFE_INTEGER);
    const after = Number(q.get("after") ?? 0);
    const page = Math.max(1, Number(q.get("page") ?? 1));
    // The page size is held between 1 and 200, so 0 becomes 1 and 500 becomes 200.
    const perPage = Math.min(200, Math.max(1, Number(q.get("per_page") ?? 30)));
    const inWindow = s().activities.filter((a) => {
      const t0 = Date.parse(a.start_date) / 1000;
      // Both bounds are exclusive. A start_date that can't be parsed gives NaN, which fails both
      // comparisons, so that activity is not listed.
      return t0 < before && t0 > after;
    });
    // Page 2 with 30 per page takes indexes 30 to 59; a page past the end is an empty list. The
    // activity is spread last, so its own fields win over the defaults set here.
    const list = inWindow.slice((page - 1) * perPage, page * perPage).map(({ streams: _s, ...a }) => ({
      resource_state: 2,
      athlete: { id: 1, resource_state: 1 },
      workout_type: null,
      ...a,
    }));
    return c.json(list);
  });

  // Not Strava's: lets a browser test give the stand-in the runner's activities, which the API only reads.
  app.put("/strava/stand-in/activities", async (c) => {
    // A body that isn't JSON becomes null and so gets the same 400 as JSON that is not a list.
    const list: unknown = await c.req.json().catch(() => null);
    if (!Array.isArray(list)) return c.json({ message: "a list of activities is expected" }, 400);
    s().activities = list as StandInActivity[];
    return c.body(null, 204);
  });

  app.get("/strava/api/v3/activities/:id/streams/", (c) => {
    const t = bearer(c, s());
    if (!t?.scope.includes("activity:read")) return fault(c, 401, "Authorization Error");
    // The path parameter is text, so the numeric id is compared as a string.
    const a = s().activities.find((x) => String(x.id) === c.req.param("id"));
    if (!a) return fault(c, 404, "Record Not Found");
    // A known activity without streams answers 200 with an empty list; 404 is kept for unknown
    // ids.
    return c.json(a.streams ?? []);
  });
}

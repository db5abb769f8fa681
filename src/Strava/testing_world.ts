// The Strava tests' world: the exporter world, the stand-in's configured client, and a sign-in browser that
// consents (or declines) on Strava's page and hands the redirect back.

import { vi } from "vitest";
import { STRAVA_TEST_CLIENT, type StravaState, stravaState } from "../../server/routes/strava";
import { config } from "../config";
import { MemoryAuthBrowser } from "../platform/auth_browser";
import { platformOf, setPlatform } from "../platform/registry";
import { type ExportWorld, exportWorld } from "../advanced/testdata/export_setup";
import type { InitialPrefs } from "../advanced/testdata/memory_prefs";
import { globals } from "./globals";
import { Token } from "./Models/token";

export interface StravaWorld extends ExportWorld {
  strava: StravaState;
  launched: string[];
  /** What the runner does on the consent page: "away" waits for `redirect`; "broken" fails the sign-in page. */
  browser: "consent" | "decline" | "closed" | "away" | "broken";
  /** The address the page reaches while the runner is "away". */
  redirect(link: string | null): void;
}

export async function stravaWorld(prefs: InitialPrefs = {}): Promise<StravaWorld> {
  vi.spyOn(config, "stravaClientId", "get").mockReturnValue(STRAVA_TEST_CLIENT.id);
  vi.spyOn(config, "stravaClientSecret", "get").mockReturnValue(STRAVA_TEST_CLIENT.secret);
  const base = await exportWorld({ prefs });
  const signIn = new MemoryAuthBrowser();
  let reached: (link: string | null) => void = () => {};
  const w: StravaWorld = {
    ...base,
    strava: stravaState(base.server),
    launched: [],
    browser: "consent",
    redirect: (link) => reached(link),
  };
  signIn.answer = async (url) => {
    w.launched.push(url);
    if (w.browser === "away") return new Promise((resolve) => (reached = resolve));
    if (w.browser === "closed") return null;
    if (w.browser === "broken") throw new Error("sign-in page failed");
    if (w.browser === "decline") return "stravavantra://redirect/?state=&error=access_denied";
    const res = await platformOf("http").get(url);
    return res.headers.location ?? null;
  };
  setPlatform({ authBrowser: signIn });
  globals.token = new Token();
  return w;
}

/** A token the stand-in knows, stored as a previous authorisation left it. */
export async function storeToken(
  w: StravaWorld,
  scope: string,
  opts: { expiresAt?: number | null; storedScope?: string } = {},
): Promise<{ access: string; refresh: string }> {
  const n = w.strava.next++;
  const access = `access-${n}`;
  const refresh = `refresh-${n}`;
  const expiresAt = opts.expiresAt === undefined ? Math.floor(Date.now() / 1000) + 3600 : opts.expiresAt;
  w.strava.accessTokens.set(access, { scope, expiresAt: expiresAt ?? Number.MAX_SAFE_INTEGER });
  w.strava.refreshTokens.set(refresh, scope);
  const { saveSecretToken } = await import("../advanced/event/preference_keys");
  const { globalSharedPrefs } = await import("../advanced/event/prefs");
  await saveSecretToken("strava_accessToken", access);
  await saveSecretToken("strava_refreshToken", refresh);
  if (expiresAt !== null) await globalSharedPrefs().setInt("strava_expiresAt", expiresAt);
  await globalSharedPrefs().setString("strava_scope", opts.storedScope ?? scope);
  return { access, refresh };
}

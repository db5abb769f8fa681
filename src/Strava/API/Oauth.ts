// OAuth 2.0 with Strava: the authorisation-code flow in the phone's browser, refresh, revocation, and the
// token kept in memory and in the store (access and refresh tokens in secure storage, the rest in the plain
// store). No diagnostic line carries a token, a code, the secret or a reply body.

import { platformOf } from "../../platform/registry";
import { SignInTimeoutError } from "../../platform/auth_browser";
import {
  readSecretToken,
  removeSecretToken,
  saveSecretToken,
  type SecretTokenKey,
} from "../../advanced/event/preference_keys";
import { globalSharedPrefs } from "../../advanced/event/prefs";
import { statusDeAuthorizeError, statusNoAuthenticationYet, statusOk } from "../errorCodes";
import { createHeader, displayInfo, errorCheck, globals, NO_TOKEN_MARKER } from "../globals";
import { Fault } from "../Models/fault";
import { RefreshAnswer, Token } from "../Models/token";
import { reasonPhrase, redirectUrlMobile, endpoints } from "./constants";
import { StravaNoAnswerError, stravaPost } from "../http";

export const TOKEN_KEYS = {
  accessToken: "strava_accessToken",
  expiresAt: "strava_expiresAt",
  expiresIn: "strava_expiresIn",
  scope: "strava_scope",
  refreshToken: "strava_refreshToken",
} as const;

/** A one-value-at-a-time stream of authorisation codes (absent when the redirect carried none). */
export class CodeStream {
  private readonly values: (string | null)[] = [];
  private waiting: ((code: string | null) => void)[] = [];

  add(code: string | null): void {
    const w = this.waiting.shift();
    if (w) w(code);
    else this.values.push(code);
  }

  first(): Promise<string | null> {
    if (this.values.length > 0) return Promise.resolve(this.values.shift() ?? null);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** Seconds since 1970 with a millisecond fraction. */
function nowSeconds(): number {
  return Math.trunc(Date.now()) / 1000;
}

export function isTokenExpired(t: Token): boolean {
  if (t.expiresAt == null) return false;
  return t.expiresAt < nowSeconds();
}

const usable = (t: Token) => t.accessToken != null && t.accessToken !== "null";

function parseJsonObject(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    // the parser's message quotes the body, which may hold a token
    throw new SyntaxError("Strava's answer is not JSON");
  }
  if (v === null) return null;
  if (typeof v !== "object" || Array.isArray(v)) throw new TypeError("Strava's answer is not a JSON object");
  return v as Record<string, unknown>;
}

/** How long the runner has to consent on Strava's page before the authorisation is given up. */
export const STRAVA_SIGN_IN_TIMEOUT_MS = 5 * 60_000;

export class Auth {
  /** The last authorisation ended because Strava's page did not send the runner back in time. */
  signInTimedOut = false;

  constructor(readonly codeStream: CodeStream) {}

  /** True when a token for `scope` is available afterwards; may open the browser for the runner's consent. */
  async oauth(clientId: string, scope: string, secret: string): Promise<boolean> {
    displayInfo("Welcome to Oauth");
    const stored = await this.getStoredToken();
    const expired = this._isTokenExpired(stored);
    displayInfo("is token expired? " + expired);
    if (expired && usable(stored)) {
      const answer = await this._getNewAccessToken(clientId, secret, stored.refreshToken ?? "");
      const status = answer.fault?.statusCode ?? 0;
      if (status !== 200) {
        displayInfo("Problem doing the refresh process");
        // a token Strava refused to renew is no use: drop it, so the next attempt asks the runner again; a
        // server failure or no answer says nothing about the token, which is kept for the next attempt
        if (status >= 400 && status < 500) await this._saveToken(null, null, null, null, null);
        return false;
      }
      // a refresh keeps the scope the token was granted, whatever this call asks for
      await this._saveToken(answer.accessToken, answer.expiresAt, null, stored.scope, answer.refreshToken);
    }
    if (stored.scope === scope && usable(stored)) return true;
    displayInfo("Doing a new authorization");
    return this._newAuthorization(clientId, secret, scope, "auto");
  }

  _isTokenExpired(t: Token): boolean {
    return isTokenExpired(t);
  }

  async _getNewAccessToken(clientId: string, secret: string, refreshToken: string): Promise<RefreshAnswer> {
    const res = await tokenRequest([
      ["client_id", clientId],
      ["client_secret", secret],
      ["grant_type", "refresh_token"],
      ["refresh_token", refreshToken],
    ]);
    let answer: RefreshAnswer;
    if (res.status === 200) {
      answer = RefreshAnswer.fromJson(parseJsonObject(res.text())) ?? new RefreshAnswer();
    } else {
      displayInfo("Error while refreshing the token");
      answer = new RefreshAnswer();
    }
    answer.fault = errorCheck(res.status, reasonPhrase(res.status));
    return answer;
  }

  async _saveToken(
    accessToken: string | null,
    expiresAt: number | null,
    expiresIn: number | null,
    scope: string | null,
    refreshToken: string | null,
  ): Promise<void> {
    const prefs = globalSharedPrefs();
    const secret = (key: SecretTokenKey, v: string | null) =>
      v == null ? removeSecretToken(key, prefs) : saveSecretToken(key, v, prefs);
    const int = (key: string, v: number | null) => (v == null ? prefs.remove(key) : prefs.setInt(key, v));
    await Promise.all([
      secret(TOKEN_KEYS.accessToken, accessToken),
      int(TOKEN_KEYS.expiresAt, expiresAt),
      int(TOKEN_KEYS.expiresIn, expiresIn),
      scope == null ? prefs.remove(TOKEN_KEYS.scope) : prefs.setString(TOKEN_KEYS.scope, scope),
      secret(TOKEN_KEYS.refreshToken, refreshToken),
    ]);
    const t = globals.token;
    t.accessToken = accessToken;
    t.expiresAt = expiresAt;
    t.expiresIn = expiresIn;
    t.scope = scope;
    t.refreshToken = refreshToken;
    displayInfo("token saved!!!");
  }

  async _newAuthorization(clientId: string, secret: string, scope: string, prompt: string): Promise<boolean> {
    await this._getStravaCode(clientId, scope, prompt);
    const code = await this.codeStream.first();
    if (code == null) {
      displayInfo("code is still null");
      return false;
    }
    const received = await this._getStravaToken(clientId, secret, code);
    if (received.accessToken == null || received.expiresAt == null) return false;
    await this._saveToken(received.accessToken, received.expiresAt, received.expiresIn, scope, received.refreshToken);
    return true;
  }

  /**
   * Opens Strava's consent page on the sign-in surface (the system browser on a phone, a popup in a browser) and
   * takes the address it is sent back to as the redirect; a page closed without one gives no code.
   */
  async _getStravaCode(clientId: string, scope: string, prompt: string): Promise<void> {
    // A fresh random state that the redirect must carry back: a code that another page pushed into the app's
    // link stream is not taken.
    const state = randomState();
    const signIn = platformOf("authBrowser");
    const redirect = signIn.callbackUrl(redirectUrlMobile);
    const url =
      `${endpoints.authorizationEndpoint}?client_id=${clientId}&redirect_uri=${redirect}` +
      `&response_type=code&approval_prompt=${prompt}&scope=${scope}&state=${state}`;
    this.signInTimedOut = false;
    void signIn.authorize(url, redirect, STRAVA_SIGN_IN_TIMEOUT_MS).then(
      (link) => {
        if (link === null) {
          displayInfo("The authorisation page was closed");
          this.codeStream.add(null);
          return;
        }
        const { code, error, state: returned } = redirectParameters(link);
        if (error !== null) displayInfo("Authorisation refused: " + error);
        if (code !== null && returned !== state) {
          displayInfo("The redirect does not belong to this authorisation");
          this.codeStream.add(null);
          return;
        }
        this.codeStream.add(code);
      },
      (error: unknown) => {
        this.signInTimedOut = error instanceof SignInTimeoutError;
        displayInfo("Found an error " + String(error));
        // no code will come: the waiting authorisation answers false instead of waiting for ever
        this.codeStream.add(null);
      },
    );
  }

  async _getStravaToken(clientId: string, secret: string, code: string): Promise<Token> {
    const res = await tokenRequest([
      ["client_id", clientId],
      ["client_secret", secret],
      ["code", code],
      ["grant_type", "authorization_code"],
    ]);
    const body = res.text();
    if (body.includes("message")) {
      displayInfo("Error in getStravaToken");
      return new Token();
    }
    const read = Token.fromJson(parseJsonObject(body));
    const t = new Token();
    t.accessToken = read?.accessToken ?? null;
    t.refreshToken = read?.refreshToken ?? null;
    t.expiresAt = read?.expiresAt ?? null;
    return t;
  }

  /** The token of the store; also copied into the shared token when every key read well. */
  async getStoredToken(): Promise<Token> {
    const prefs = globalSharedPrefs();
    const t = new Token();
    t.refreshToken = await readSecretToken(TOKEN_KEYS.refreshToken);
    const ofKind = (key: string, kind: "int" | "string") => {
      const k = prefs.kindOf(key);
      if (k !== null && k !== kind) throw new TypeError(`${key} holds another kind of value`);
      return prefs.get(key);
    };
    try {
      t.accessToken = await readSecretToken(TOKEN_KEYS.accessToken);
      t.expiresAt = ofKind(TOKEN_KEYS.expiresAt, "int") as number | null;
      t.expiresIn = ofKind(TOKEN_KEYS.expiresIn, "int") as number | null;
      t.scope = ofKind(TOKEN_KEYS.scope, "string") as string | null;
    } catch {
      displayInfo("Error while retrieving the token");
      t.accessToken = t.expiresAt = t.expiresIn = t.scope = null;
      return t;
    }
    const g = globals.token;
    g.accessToken = t.accessToken;
    g.expiresAt = t.expiresAt;
    g.expiresIn = t.expiresIn;
    g.scope = t.scope;
    g.refreshToken = t.refreshToken;
    return t;
  }

  /** Revokes the app's access; the stored token is cleared whatever Strava answers. */
  async deAuthorize(): Promise<Fault> {
    if (globals.token.accessToken == null) await this.getStoredToken();
    const headers = createHeader();
    if (NO_TOKEN_MARKER in headers) {
      await this._saveToken(null, null, null, null, null);
      displayInfo("No Authentication has been done yet");
      return new Fault(statusNoAuthenticationYet, "No Authentication has been done yet");
    }
    const res = await stravaPost(endpoints.deauthorizationEndpoint, headers);
    await this._saveToken(null, null, null, null, null);
    if (res.status === 200) {
      displayInfo("DeAuthorize done");
      return new Fault(statusOk, "DeAuthorize done");
    }
    displayInfo("Problem in deAuthorize request");
    return new Fault(statusDeAuthorizeError, "");
  }
}

interface RedirectParameters {
  code: string | null;
  error: string | null;
  state: string | null;
}

/** The "code", "error" and "state" parameters of a redirect link; absent when the link has none or is not a URL. */
export function redirectParameters(link: string | null): RedirectParameters {
  const none = { code: null, error: null, state: null };
  if (link == null) return none;
  try {
    const q = new URL(link).searchParams;
    return { code: q.get("code"), error: q.get("error"), state: q.get("state") };
  } catch {
    return none;
  }
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

// The client secret travels in the form body, not in the address, so it stays out of address logs.
async function tokenRequest(fields: [string, string][]) {
  const res = await platformOf("http").postForm(endpoints.tokenEndpoint, fields);
  if (res.status === 0) throw new StravaNoAnswerError();
  return res;
}

// The OAuth token and the answer to a refresh. Neither is ever logged.

import type { Fault } from "./fault";

type Json = Record<string, unknown> | null | undefined;

/**
 * A value of the wrong type becomes null here instead of throwing, as the activity reader does.
 */
const str = (v: unknown): string | null => (typeof v === "string" ? v : null);
const int = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) ? v : null);

/**
 * A token whose `accessToken` is null counts as not known: `createHeader` then returns the marker
 * instead of a bearer header.
 */
export class Token {
  accessToken: string | null = null;
  refreshToken: string | null = null;
  tokenType: string | null = null;
  /** End of validity, seconds since 1970 UTC. */
  expiresAt: number | null = null;
  expiresIn: number | null = null;
  /**
   * Neither read by `fromJson` nor written by `toJsonMap`.
   */
  scope: string | null = null;

  /**
   * Null only for absent input; an object without the expected keys still gives a Token with null
   * fields, so callers have to look at the fields.
   */
  static fromJson(json: Json): Token | null {
    if (json == null) return null;
    const t = new Token();
    t.accessToken = str(json.access_token);
    t.refreshToken = str(json.refresh_token);
    t.tokenType = str(json.token_type);
    t.expiresAt = int(json.expires_at);
    t.expiresIn = int(json.expires_in);
    return t;
  }

  toJsonMap(): Record<string, string | number> {
    // A null field is written as the text "Error", so no key is ever left out.
    const or = (v: string | number | null) => v ?? "Error";
    return {
      access_token: or(this.accessToken),
      token_type: or(this.tokenType),
      refresh_token: or(this.refreshToken),
      expires_at: or(this.expiresAt),
      expires_in: or(this.expiresIn),
    };
  }

  /**
   * Contains the token values themselves, so converting a Token to text, even in a template
   * string, must not end in a log line.
   */
  toString(): string {
    return JSON.stringify(this.toJsonMap());
  }
}

export class RefreshAnswer {
  /**
   * `fromJson` leaves this null.
   */
  fault: Fault | null = null;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  expiresAt: number | null = null;
  expiresIn: number | null = null;

  static fromJson(json: Json): RefreshAnswer | null {
    if (json == null) return null;
    const a = new RefreshAnswer();
    a.accessToken = str(json.access_token);
    a.refreshToken = str(json.refresh_token);
    a.expiresAt = int(json.expires_at);
    a.expiresIn = int(json.expires_in);
    return a;
  }
}

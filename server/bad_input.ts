// Reading outside input that may be bad, and the short answer with its log line when it is.
import type { Context } from "hono";
import type { BodyData } from "hono/utils/body";

export type RefusalStatus = 400 | 409 | 413;

/** Logs a refusal of bad input with the method and path (never the query or the body). */
export function logRefusal(c: Context, status: RefusalStatus, text: string): void {
  console.warn(`${c.req.method} ${new URL(c.req.url).pathname}: ${status} ${text}`);
}

/** Answers bad input with a short text, and logs it. */
export function refuse(c: Context, status: RefusalStatus, text: string): Response {
  logRefusal(c, status, text);
  return c.text(text, status);
}

/** The request's path with its percent-encoding decoded, or null when that encoding is bad. */
export function decodedPath(c: Context): string | null {
  try {
    return decodeURIComponent(new URL(c.req.url).pathname);
  } catch {
    return null;
  }
}

/** The form fields of a form body, or null when the body does not parse. */
export async function formBody(c: Context): Promise<BodyData | null> {
  try {
    return await c.req.parseBody();
  } catch {
    return null;
  }
}

/** The JSON body when it is an object (no array, not null), else null. */
export async function jsonObject(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

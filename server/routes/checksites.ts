// CheckSites: the code service (a 6-digit code checked against the runner's identity) and the list of events
// published for checking. Answered from fixtures/checksites.json.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import type { Hono } from "hono";
import { jsonObject, refuse } from "../bad_input.js";
import type { ServerContext } from "../context.js";
import { eventEntry } from "./events.js";

interface Fixture {
  /** A Map: codes come from outside, and "__proto__" must find nothing. */
  codes: Map<string, { status: string; name: string; expirydate?: string }>;
  events: string[];
}

function loadFixture(ctx: ServerContext): Fixture {
  const raw = JSON.parse(readFileSync(join(ctx.fixturesDir, "checksites.json"), "utf8"));
  return { codes: new Map(Object.entries(raw.codes)), events: raw.events };
}

/** The same digit positions the app is built with (VITE_AUTH_CODE_DIGIT_POSITIONS), else the first six. */
function positions(): number[] {
  const raw = process.env.VITE_AUTH_CODE_DIGIT_POSITIONS;
  return raw ? raw.split(",").map((p) => Number(p.trim())) : [0, 1, 2, 3, 4, 5];
}

/** The check value the app must send: configured digits of the reversed decimal CRC-32 of the four texts. */
export function expectedAuthCode(firstname: string, surname: string, email: string, code: string): string {
  const crc = String(crc32(Buffer.from(firstname + surname + email + code, "utf8")) >>> 0);
  const reversed = [...crc].reverse().join("").padEnd(10, "0");
  return positions()
    .map((i) => reversed[i])
    .join("");
}

export function registerCheckSites(app: Hono, ctx: ServerContext): void {
  app.post("/checkSitesCode", async (c) => {
    const body = await jsonObject(c);
    if (!body) return refuse(c, 400, "bad request");
    const text = (k: string) => (typeof body[k] === "string" ? (body[k] as string) : "");
    const code = text("eventCode");
    const expected = expectedAuthCode(text("firstname"), text("surname"), text("email"), code);
    if (text("authCode") !== expected) return c.json({ status: "Invalid Auth Code" });
    const found = loadFixture(ctx).codes.get(code);
    if (!found) return c.json({ status: "Invalid Code" });
    return c.json(found);
  });

  app.get("/evuploads/FetchCheckSitesTolvikF.php", (c) => {
    const origin = new URL(c.req.url).origin;
    return c.json(loadFixture(ctx).events.map((name) => eventEntry(ctx, origin, name)));
  });
}

// The event server's lists: the folder tree, the events near a position, an event's files by id, and the
// check of an app link. Answered from fixtures/event_lists.json and the sample events beside it.
import { readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { Context, Hono } from "hono";
import { formBody, refuse } from "../bad_input.js";
import type { ServerContext } from "../context.js";
import { resolveInside } from "../files.js";

interface FixtureEvent {
  id: number;
  auth: string;
  lat: number;
  lng: number;
}

interface Fixture {
  /** A Map: folder paths come from outside, and "__proto__" must find nothing. */
  folders: Map<string, ({ folder: string; path: string } | { event: string })[]>;
  events: Record<string, FixtureEvent>;
}

function loadFixture(ctx: ServerContext): Fixture {
  const raw = JSON.parse(readFileSync(join(ctx.fixturesDir, "event_lists.json"), "utf8"));
  return { folders: new Map(Object.entries(raw.folders)), events: raw.events };
}

const URL_KEY: Record<string, string> = {
  ".kml": "kml_url",
  ".kmz": "kmz_url",
  ".zip": "zip_url",
  ".json": "json_url",
};

/** An event's list entry, its file addresses on this server (names unencoded, as the real server writes them). */
export function eventEntry(ctx: ServerContext, origin: string, name: string): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    is_directory: false,
    relative_url: "/" + name,
    name,
    displayed_name: name,
    type: "event",
  };
  const dir = resolveInside(join(ctx.fixturesDir, "events"), name);
  if (dir) {
    for (const file of readdirSync(dir)) {
      const key = URL_KEY[extname(file).toLowerCase()];
      if (key) entry[key] = `${origin}/events/${name}/${file}`;
    }
  }
  return entry;
}

function origin(c: Context): string {
  return new URL(c.req.url).origin;
}

export function registerEvents(app: Hono, ctx: ServerContext): void {
  app.get("/evuploads/FetchEventsTolvikF.php", (c) => {
    const fixture = loadFixture(ctx);
    const folderPath = c.req.query("folderPath") ?? "";
    const items = fixture.folders.get(folderPath);
    if (!items) return c.text("no such folder", 404);
    return c.json(
      items.map((i) =>
        "folder" in i
          ? { is_directory: true, relative_url: i.path, name: i.folder, displayed_name: i.folder, type: "folder" }
          : eventEntry(ctx, origin(c), i.event),
      ),
    );
  });

  app.get("/evuploads/ClosestEventsTolvikF.php", (c) => {
    const lat = Number(c.req.query("currentLat"));
    const lng = Number(c.req.query("currentLng"));
    const threshold = Number(c.req.query("threshold") ?? "2");
    if (![lat, lng, threshold].every(Number.isFinite)) return c.text("bad position", 400);
    const fixture = loadFixture(ctx);
    const near = Object.entries(fixture.events)
      .map(([name, e]) => ({ name, d: Math.hypot(e.lat - lat, e.lng - lng) }))
      .filter((e) => e.d <= threshold)
      .sort((a, b) => a.d - b.d);
    return c.json(near.map((e) => eventEntry(ctx, origin(c), e.name)));
  });

  app.get("/evuploads/GetEventFilesPathsForId.php", (c) => {
    const id = Number(c.req.query("eventId"));
    const found = Object.entries(loadFixture(ctx).events).find(([, e]) => e.id === id);
    return c.json(found ? [eventEntry(ctx, origin(c), found[0])] : []);
  });

  app.post("/tolvikLinkCheckAuth", async (c) => {
    const form = await formBody(c);
    if (!form) return refuse(c, 400, "bad form");
    const id = Number(form.eventId);
    const found = Object.values(loadFixture(ctx).events).find((e) => e.id === id);
    if (!found) return c.json({ status: "Unknown event" });
    return c.json({ status: "OK", validCode: form.auth === found.auth });
  });
}

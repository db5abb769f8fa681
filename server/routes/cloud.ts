// A stand-in for the cloud document database of the live position records: merges into documents and
// adds documents to collections, kept in memory per server; GET /cloud/documents lists what was written.
import type { Hono } from "hono";
import type { ServerContext } from "../context.js";

type Fields = Record<string, unknown>;

/**
 * Both maps are keyed by the JSON text of the path array. The id counter is shared by the
 * collections of one server, so an id is not repeated between them.
 */
export interface CloudData {
  documents: Map<string, Fields>;
  collections: Map<string, { id: string; fields: Fields }[]>;
  nextId: number;
}

/**
 * Keyed by the context object, so servers in one process keep separate data, and holding it here
 * does not keep a closed server's context alive.
 */
const stores = new WeakMap<ServerContext, CloudData>();

/** What the stand-in holds for this server (tests read it). */
export function cloudData(ctx: ServerContext): CloudData {
  let data = stores.get(ctx);
  if (!data) {
    data = { documents: new Map(), collections: new Map(), nextId: 1 };
    stores.set(ctx, data);
  }
  return data;
}

const MAX_SEGMENTS = 16;
const MAX_SEGMENT_LENGTH = 512;

/**
 * Gives null for a request that breaks a rule, which the routes turn into a 400 before anything is
 * stored.
 */
function readRequest(body: unknown, kind: "document" | "collection"): { path: string[]; fields: Fields } | null {
  if (body === null || typeof body !== "object") return null;
  const { path, fields } = body as { path?: unknown; fields?: unknown };
  if (!Array.isArray(path) || path.length === 0 || path.length > MAX_SEGMENTS) return null;
  if (!path.every((s) => typeof s === "string" && s !== "" && s.length <= MAX_SEGMENT_LENGTH)) return null;
  // Collections and documents alternate along a path: ["Events"] is a collection, ["Events",
  // "Events2"] a document in it.
  if ((path.length % 2 === 0) !== (kind === "document")) return null;
  if (fields === null || typeof fields !== "object" || Array.isArray(fields)) return null;
  return { path: path as string[], fields: fields as Fields };
}

export function registerCloud(app: Hono, ctx: ServerContext): void {
  const data = cloudData(ctx);
  const body = async (c: { req: { json(): Promise<unknown> } }) => {
    try {
      return await c.req.json();
    } catch {
      // Null is refused by the request check, so unreadable JSON gets the same 400 as a wrong
      // shape.
      return null;
    }
  };

  app.post("/cloud/merge", async (c) => {
    const req = readRequest(await body(c), "document");
    if (!req) return c.text("bad request", 400);
    // JSON text keeps ["a/b"] and ["a", "b"] apart, which joining with a slash would not.
    const key = JSON.stringify(req.path);
    // The merge is shallow: a new value replaces the old one whole, even when both are objects. A
    // missing document is created.
    data.documents.set(key, { ...(data.documents.get(key) ?? {}), ...req.fields });
    return c.json({ ok: true });
  });

  app.post("/cloud/add", async (c) => {
    const req = readRequest(await body(c), "collection");
    if (!req) return c.text("bad request", 400);
    const key = JSON.stringify(req.path);
    // Taken after the check, so refused requests use up no ids.
    const id = `doc${data.nextId++}`;
    const list = data.collections.get(key) ?? [];
    list.push({ id, fields: req.fields });
    data.collections.set(key, list);
    return c.json({ id });
  });

  app.get("/cloud/documents", (c) =>
    c.json({
      documents: [...data.documents].map(([k, fields]) => ({ path: JSON.parse(k), fields })),
      collections: [...data.collections].map(([k, docs]) => ({ path: JSON.parse(k), docs })),
    }),
  );
}

// The event server's multipart uploads: "/evuploads/<script>.php" with the text field `name`
// and the file part `uploadedfile`, kept below the data folder per script.
//
// The file part streams to a temporary file beside its final name and is renamed into place once whole, so
// parallel uploads to one name leave one of them, and an upload holds only a few stream buffers in memory.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import type { HttpBindings } from "@hono/node-server";
import busboy from "busboy";
import type { Context, Hono } from "hono";
import { type RefusalStatus, refuse } from "../bad_input.js";
import type { ServerContext } from "../context.js";
import { resolveInside } from "../files.js";

export const MAX_BODY_BYTES = 64 * 1024 * 1024;
export const TOO_LARGE = "payload too large";
const UPLOAD_PATH = /^\/evuploads\/[^/]+$/;
const TEMPORARY = /^\.upload-[0-9a-f]+\.part$/;
/** An upload that is still arriving writes its temporary all the time; one left this long is a killed server's. */
export const STALE_PART_MS = 60_000;

/** Removes the temporaries of uploads that broke off with a killed server, below `dir`; gives their paths. */
export async function removeStaleUploadParts(dir: string, now = Date.now()): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir, { recursive: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!TEMPORARY.test(basename(name))) continue;
    const path = join(dir, name);
    try {
      const info = await stat(path);
      if (!info.isFile() || now - info.mtimeMs < STALE_PART_MS) continue;
      await rm(path, { force: true });
      removed.push(path);
    } catch (err) {
      console.warn("stale upload not removed", path, err);
    }
  }
  return removed;
}

/** An upload request: it counts its own body against the limit while streaming it. */
export function isUpload(c: Context): boolean {
  return c.req.method === "POST" && UPLOAD_PATH.test(c.req.path);
}

class Refusal extends Error {
  constructor(
    readonly status: RefusalStatus,
    text: string,
  ) {
    super(text);
  }
}

const CLASHES = new Set(["EISDIR", "ENOTDIR", "EEXIST", "ENOTEMPTY"]);

/** A refusal for a write that failed on the name: it is a folder, lies under a file, or is too long. */
function refusalOf(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException).code ?? "";
  if (CLASHES.has(code)) return new Refusal(409, "name clashes with a stored file or folder");
  if (code === "ENAMETOOLONG") return new Refusal(400, "bad name");
  return err;
}

/**
 * The body as a Node stream: node-server's own request stream when there is one (its backpressure holds
 * the socket), else the web body of an in-process request.
 */
function bodyStream(c: Context): Readable | null {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (incoming) return incoming;
  return c.req.raw.body ? Readable.fromWeb(c.req.raw.body as NodeReadableStream) : null;
}

/** Writes one file part to a new temporary file in `dir` and gives its path and size. */
async function storeTemporary(file: Readable, dir: string): Promise<{ temp: string; size: number }> {
  try {
    await mkdir(dir, { recursive: true });
  } catch (err) {
    throw refusalOf(err);
  }
  const temp = join(dir, `.upload-${randomBytes(8).toString("hex")}.part`);
  const out = createWriteStream(temp, { flags: "wx" });
  try {
    await pipeline(file, out);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  return { temp, size: out.bytesWritten };
}

/** Receives the form and stores its file under its name; a Refusal when the input is bad. */
async function receive(c: Context, scriptDir: string): Promise<{ name: string; path: string; size: number }> {
  const source = bodyStream(c);
  let parser: busboy.Busboy;
  try {
    parser = busboy({ headers: { "content-type": c.req.header("content-type") } });
  } catch {
    throw new Refusal(400, "not a multipart form");
  }
  if (!source) throw new Refusal(400, "missing name or uploadedfile");

  let name: string | undefined;
  let target: string | null = null;
  let stored: Promise<{ temp: string; size: number }> | undefined;
  parser.on("field", (field, value) => {
    if (field !== "name" || name !== undefined) return;
    name = value;
    target = resolveInside(scriptDir, value);
  });
  parser.on("file", (field, file) => {
    if (field !== "uploadedfile" || stored) return void file.resume();
    // The app sends the name first; a file before it waits in the script's folder.
    const dir = name === undefined ? scriptDir : target && dirname(target);
    stored = dir ? storeTemporary(file, dir) : Promise.reject(new Refusal(400, "bad name"));
    // After a refusal the rest of the part is read and dropped, so the form can end.
    stored.catch(() => file.resume());
  });

  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      done(received > MAX_BODY_BYTES ? new Refusal(413, TOO_LARGE) : null, chunk);
    },
  });
  // The request stream is piped, not put in the pipeline: destroying it would take the socket and the answer.
  const brokeOff = () => {
    if (!source.readableEnded) counter.destroy(new Refusal(400, "the upload broke off"));
  };
  source.on("error", brokeOff);
  source.once("close", brokeOff);
  source.pipe(counter);
  let renamed = false;
  try {
    try {
      await pipeline(counter, parser);
    } catch (err) {
      source.unpipe(counter);
      throw err instanceof Refusal ? err : new Refusal(400, "not a multipart form");
    }
    if (name === undefined || !stored) throw new Refusal(400, "missing name or uploadedfile");
    const { temp, size } = await stored;
    if (!target) throw new Refusal(400, "bad name");
    try {
      await mkdir(dirname(target), { recursive: true });
      await rename(temp, target);
    } catch (err) {
      throw refusalOf(err);
    }
    renamed = true;
    return { name, path: target, size };
  } finally {
    if (!renamed)
      await stored?.then(
        ({ temp }) => rm(temp, { force: true }),
        () => {},
      );
  }
}

export function registerUploads(app: Hono, ctx: ServerContext): void {
  app.post("/evuploads/:script", async (c) => {
    const script = c.req.param("script");
    if (!/^[A-Za-z0-9_]+\.php$/.test(script)) return c.text("unknown script", 404);
    const forced = ctx.uploadStatus.get(script);
    if (forced !== undefined) return c.text("forced status", forced as 500);
    if (Number(c.req.header("content-length")) > MAX_BODY_BYTES) return refuse(c, 413, TOO_LARGE);
    try {
      const { name, path, size } = await receive(c, join(ctx.dataDir, "uploads", script.replace(/\.php$/, "")));
      ctx.uploads.push({ script, name, path, size });
      return c.text("OK", 200);
    } catch (err) {
      if (err instanceof Refusal) return refuse(c, err.status, err.message);
      throw err;
    }
  });
}

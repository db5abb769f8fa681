// The event server's multipart uploads: "/evuploads/<script>.php" with the text field `name`
// and the file part `uploadedfile`, kept below the data folder per script.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Hono } from "hono";
import { resolveInside } from "../files.js";
import type { ServerContext } from "../context.js";

export function registerUploads(app: Hono, ctx: ServerContext): void {
  app.post("/evuploads/:script", async (c) => {
    const script = c.req.param("script");
    if (!/^[A-Za-z0-9_]+\.php$/.test(script)) return c.text("unknown script", 404);
    const forced = ctx.uploadStatus.get(script);
    if (forced !== undefined) return c.text("forced status", forced as 500);
    let form: Record<string, string | File | (string | File)[]>;
    try {
      form = await c.req.parseBody();
    } catch {
      return c.text("bad request", 400);
    }
    const name = form.name;
    const file = form.uploadedfile;
    if (typeof name !== "string" || !(file instanceof File)) return c.text("missing name or uploadedfile", 400);
    const target = resolveInside(join(ctx.dataDir, "uploads", script.replace(/\.php$/, "")), name);
    if (!target) return c.text("bad name", 400);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, new Uint8Array(await file.arrayBuffer()));
    ctx.uploads.push({ script, name, path: target, size: file.size });
    return c.text("OK", 200);
  });
}

// The local event server: a stand-in for the real event server while developing, demoing and testing.
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { decodedPath, refuse } from "./bad_input.js";
import type { ServerContext } from "./context.js";
import { appFileResponse } from "./app_files.js";
import { fileResponse, resolveInside } from "./files.js";
import { isUpload, MAX_BODY_BYTES, registerUploads, removeStaleUploadParts, TOO_LARGE } from "./routes/uploads.js";
import { registerResults } from "./routes/results.js";
import { registerEvents } from "./routes/events.js";
import { registerCheckSites } from "./routes/checksites.js";
import { registerObjectStore } from "./routes/object_store.js";
import { registerTiles } from "./routes/tiles.js";
import { registerGarmin } from "./routes/garmin.js";
import { registerStrava } from "./routes/strava.js";
import { registerCloud } from "./routes/cloud.js";

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerOptions {
  dataDir?: string;
  fixturesDir?: string;
  distDir?: string;
}

export function createContext(opts: ServerOptions = {}): ServerContext {
  const ctx: ServerContext = {
    dataDir: resolve(opts.dataDir ?? join(here, ".data")),
    fixturesDir: resolve(opts.fixturesDir ?? join(here, "fixtures")),
    distDir: resolve(opts.distDir ?? join(here, "..", "dist")),
    uploads: [],
    uploadStatus: new Map(),
  };
  mkdirSync(ctx.dataDir, { recursive: true });
  return ctx;
}

export interface AppOptions {
  /** Serve the built app for every other path; off where another server serves the app (Vite's, in development). */
  builtApp?: boolean;
}

export function createApp(ctx: ServerContext, { builtApp = true }: AppOptions = {}): Hono {
  const app = new Hono();
  // bodyLimit holds a body sent without a length in memory: uploads stream to disk and count their own bytes.
  const limit = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => refuse(c, 413, TOO_LARGE) });
  app.use("*", (c, next) => (isUpload(c) ? next() : limit(c, next)));
  app.use("*", async (c, next) => {
    await next();
    c.header("access-control-allow-origin", "*");
  });

  registerObjectStore(app, ctx);
  registerUploads(app, ctx);
  registerResults(app, ctx);
  registerEvents(app, ctx);
  registerCheckSites(app, ctx);
  registerTiles(app, ctx);
  registerGarmin(app, ctx);
  registerStrava(app, ctx);
  registerCloud(app, ctx);

  // Sample event files: /events/<event name>/<file>
  app.get("/events/*", async (c) => {
    const pathname = decodedPath(c);
    if (pathname === null) return refuse(c, 400, "bad percent-encoding");
    const path = resolveInside(join(ctx.fixturesDir, "events"), pathname.slice("/events/".length));
    const res = path ? await fileResponse(path) : null;
    return res ?? c.text("not found", 404);
  });

  if (!builtApp) return app;
  // The built app; unknown paths fall back to index.html so the app's own routes load.
  app.get("*", async (c) => {
    const pathname = decodedPath(c);
    if (pathname === null) return refuse(c, 400, "bad percent-encoding");
    const path = pathname === "/" ? join(ctx.distDir, "index.html") : resolveInside(ctx.distDir, pathname);
    const accept = c.req.header("accept-encoding");
    const res =
      (path ? await appFileResponse(ctx.distDir, path, accept) : null) ??
      (await appFileResponse(ctx.distDir, join(ctx.distDir, "index.html"), accept));
    return res ?? c.text("The app is not built: run npm run build", 404);
  });
  return app;
}

export interface RunningServer {
  url: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** Starts the server, once the temporaries of uploads cut off by a killed server are gone; port 0 picks a free port. */
export async function startServer(
  opts: ServerOptions & { port?: number; hostname?: string } = {},
): Promise<RunningServer> {
  const ctx = createContext(opts);
  const removed = await removeStaleUploadParts(join(ctx.dataDir, "uploads"));
  if (removed.length > 0) console.log(`removed ${removed.length} broken-off upload temporaries`);
  const app = createApp(ctx);
  const hostname = opts.hostname ?? "127.0.0.1";
  return new Promise((resolvePromise) => {
    const server = serve({ fetch: app.fetch, port: opts.port ?? 0, hostname }, (info) => {
      resolvePromise({
        url: `http://${hostname === "0.0.0.0" ? "127.0.0.1" : hostname}:${info.port}`,
        ctx,
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}

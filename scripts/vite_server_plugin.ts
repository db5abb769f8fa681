// `npm run dev`: the local event server's routes answer inside Vite's dev server, so the screens that talk to the
// server work with hot reload. A request the server has no route for goes on to Vite.

import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Plugin } from "vite";

// The server is loaded through the dev server's own module loader, not imported by the config: the config's
// imports run in plain Node, which cannot load the TypeScript the workspace packages export.
type ServerApp = typeof import("../server/app.js");

function toRequest(req: IncomingMessage): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (Array.isArray(value)) for (const v of value) headers.append(name, v);
    else if (value !== undefined) headers.set(name, value);
  }
  const method = req.method ?? "GET";
  const withBody = method !== "GET" && method !== "HEAD";
  return new Request(`http://${req.headers.host ?? "localhost"}${req.url ?? "/"}`, {
    method,
    headers,
    body: withBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
    ...(withBody ? { duplex: "half" } : {}),
  } as RequestInit);
}

async function send(response: Response, res: ServerResponse): Promise<void> {
  res.statusCode = response.status;
  for (const [name, value] of response.headers) if (name !== "set-cookie") res.setHeader(name, value);
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) res.setHeader("set-cookie", cookies);
  if (response.body) await pipeline(Readable.fromWeb(response.body as import("node:stream/web").ReadableStream), res);
  else res.end();
}

/** Mounts the local event server (uploads in `dataDir`, default server/.data) in the dev server. */
export function localServerPlugin(dataDir = process.env.TOLVIK_DATA_DIR): Plugin {
  return {
    name: "tolvik-local-server",
    apply: "serve",
    async configureServer(server) {
      const { createApp, createContext } = (await server.ssrLoadModule("/server/app.ts")) as ServerApp;
      const app = createApp(createContext({ dataDir }), { builtApp: false });
      const unrouted = new WeakSet<Request>();
      app.notFound((c) => {
        unrouted.add(c.req.raw);
        return c.body(null, 404);
      });
      server.middlewares.use((req, res, next) => {
        const request = toRequest(req);
        Promise.resolve(app.fetch(request))
          .then((response) => (unrouted.has(request) ? next() : send(response, res)))
          .catch(next);
      });
    },
  };
}

// Runs the local event server: PORT (default 8080); HOST=0.0.0.0 or --lan listens on every interface
// so a phone on the same network can open the app.
import { networkInterfaces } from "node:os";
import { startServer } from "./app.js";

const lan = process.argv.includes("--lan") || process.env.TOLVIK_LAN === "1";
const hostname = process.env.HOST ?? (lan ? "0.0.0.0" : "127.0.0.1");
const port = Number(process.env.PORT ?? 8080);

const server = await startServer({ port, hostname, dataDir: process.env.TOLVIK_DATA_DIR });
console.log(`Tolvik is running at ${server.url}/`);
if (hostname === "0.0.0.0") {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === "IPv4" && !a.internal) console.log(`  on your network: http://${a.address}:${port}/`);
    }
  }
}
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}

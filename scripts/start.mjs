// npm start: install what is missing, build the app, serve it with the local event server.
import { constants } from "node:os";
import { build, ensureDependencies, root, spawn } from "./common.mjs";

ensureDependencies();
build();
// The server is this one child process (not npx → sh → tsx → node), so the signals passed on reach it.
const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 128 + constants.signals[signal] : 0)));

// npm start: install what is missing, build the app, serve it with the local event server.
import { build, ensureDependencies, root, spawn } from "./common.mjs";

ensureDependencies();
build();
const child = spawn("npx", ["tsx", "server/main.ts", ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));

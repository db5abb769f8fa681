import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

/** Processes of a process group that are still alive (zombies left to init do not count). */
function livingInGroup(pgid: number): number[] {
  const alive: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      // The process ended between the listing and the read.
      continue;
    }
    // The command name may itself hold spaces and brackets, so fields are counted from the last
    // ")". "123 (my (app)) S 1 120" leaves "S 1 120": state S, parent skipped, group 120.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(pgrp) === pgid && state !== "Z") alive.push(Number(entry));
  }
  return alive;
}

/**
 * Returns quietly when time runs out, so the caller has to check the condition again.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

function runningUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output is gathered because the line may arrive in pieces.
      out += chunk.toString();
      const m = /running at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on("exit", () => reject(new Error(`the start script ended first:\n${out}`)));
  });
}

describe("stopping npm start", () => {
  const dirs: string[] = [];
  let group = 0;
  afterEach(() => {
    // A negative id signals the whole group; 0 means that nothing was started.
    if (group && livingInGroup(group).length) process.kill(-group, "SIGKILL");
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  const npm = execFileSync("sh", ["-c", "command -v npm"], { encoding: "utf8" }).trim();
  it.each([
    ["the start script", "SIGTERM", process.execPath, "scripts/start.mjs"],
    ["the start script", "SIGINT", process.execPath, "scripts/start.mjs"],
    ["npm start", "SIGTERM", npm, "start"],
  ] as const)("%s gets %s: it stops with the server it started", async (_what, signal, command, arg) => {
    // The build is skipped and a stale install fails: only the serving part runs here.
    const bin = mkdtempSync(join(tmpdir(), "tolvik-start-bin-"));
    const data = mkdtempSync(join(tmpdir(), "tolvik-start-data-"));
    dirs.push(bin, data);
    const npx = execFileSync("sh", ["-c", "command -v npx"], { encoding: "utf8" }).trim();
    // The real npx is called by its full path, as the bare name would find this script again.
    writeFileSync(join(bin, "npx"), `#!/bin/sh\n[ "$1" = vite ] && exit 0\nexec "${npx}" "$@"\n`);
    writeFileSync(join(bin, "npm"), "#!/bin/sh\necho 'the install is stale' >&2\nexit 1\n");
    chmodSync(join(bin, "npx"), 0o755);
    chmodSync(join(bin, "npm"), 0o755);

    const child = spawn(command, [arg], {
      cwd: root,
      detached: true,
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, PORT: "0", TOLVIK_DATA_DIR: data },
    });
    group = child.pid ?? 0;
    // Listens before the signal is sent, so the exit cannot be missed. A process killed by the
    // signal itself would give null, not 0.
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    const url = await runningUrl(child);
    const answer = await fetch(url);
    await answer.arrayBuffer();
    expect([200, 404]).toContain(answer.status);

    child.kill(signal);
    expect(await exited).toBe(0);
    await until(() => livingInGroup(group).length === 0, 5000);
    expect(livingInGroup(group)).toEqual([]);
    await expect(fetch(url)).rejects.toThrow();
  });
});

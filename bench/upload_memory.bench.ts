// The local event server's memory while 10 uploads of 60 MiB each run in parallel over loopback: the server runs
// in its own process, and its resident memory is sampled from /proc while the uploads stream in.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

const UPLOADS = 10;
const UPLOAD_BYTES = 60 * 1024 * 1024;
/**
 * UPLOAD_BYTES must stay a whole multiple of this: the pump writes full chunks, here 60 per
 * upload, and the declared content length counts exactly UPLOAD_BYTES.
 */
const CHUNK_BYTES = 1024 * 1024;
const GROWTH_GOAL_MIB = 64; // above the idle server, for all ten uploads together

const root = join(import.meta.dirname, "..");
const data = await mkdtemp(join(tmpdir(), "tolvik-upload-bench-"));
/**
 * Node loads tsx inside the spawned process, so server.pid is the process whose memory is to be
 * read, not a wrapper's.
 */
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  env: { ...process.env, PORT: "0", TOLVIK_DATA_DIR: data },
  stdio: ["ignore", "pipe", "inherit"],
});
/**
 * Output can arrive in pieces, so it is gathered until the address and the whitespace after it are
 * there. The pattern leaves a trailing slash out, since upload() adds its own. The exit after the
 * SIGTERM below also calls reject, without effect on a settled promise.
 */
const url = await new Promise<string>((resolve, reject) => {
  let out = "";
  server.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    const m = /running at (\S+?)\/?\s/.exec(out);
    if (m) resolve(m[1]);
  });
  server.on("exit", () => reject(new Error(`the server ended first:\n${out}`)));
});

async function rssMiB(): Promise<number> {
  const status = await readFile(`/proc/${server.pid}/status`, "utf8");
  // /proc gives kB: 65,536 kB becomes 64 MiB.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
}

const BOUNDARY = "tolvikBench";
function upload(i: number): Promise<number> {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\n\r\nbench-${i}.bin\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadedfile"; filename="bench.bin"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // One buffer is written again and again, which keeps the sending side from building a 60 MiB
  // body per upload.
  const chunk = Buffer.alloc(CHUNK_BYTES, i);
  return new Promise((resolve, reject) => {
    const req = request(`${url}/evuploads/UploadToServer.php`, {
      method: "POST",
      headers: {
        "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
        "content-length": head.length + UPLOAD_BYTES + tail.length,
      },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      // The body must be drained, or "end" would not fire and the upload's promise would stay
      // pending.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    let sent = 0;
    const pump = () => {
      while (sent < UPLOAD_BYTES) {
        // Counted before the write because write() takes the chunk even when it returns false; the
        // pump then goes on with the next one at "drain".
        sent += CHUNK_BYTES;
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      req.end(tail);
    };
    req.write(head);
    pump();
  });
}

await new Promise((r) => setTimeout(r, 500));
const idle = await rssMiB();
let peak = idle;
let sampling = true;
/**
 * Samples run beside the uploads, about 20 ms apart. Awaiting this loop after clearing the flag
 * lets its last reading count and keeps it from reading /proc once the server is gone.
 */
const sampler = (async () => {
  while (sampling) {
    peak = Math.max(peak, await rssMiB());
    await new Promise((r) => setTimeout(r, 20));
  }
})();
const t0 = performance.now();
const statuses = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(i)));
const seconds = (performance.now() - t0) / 1000;
sampling = false;
await sampler;

/**
 * A file that is absent counts as -1 instead of rejecting, so the server is still stopped and the
 * directory removed. The names match the "name" field sent by upload().
 */
const sizes = await Promise.all(
  statuses.map((_, i) =>
    stat(join(data, "uploads", "UploadToServer", `bench-${i}.bin`)).then(
      (s) => s.size,
      () => -1,
    ),
  ),
);
server.kill("SIGTERM");
await new Promise((r) => server.once("exit", r));
await rm(data, { recursive: true, force: true });

/**
 * Low memory alone does not meet the goal: lost or cut uploads fail it too.
 */
const whole = statuses.every((s) => s === 200) && sizes.every((s) => s === UPLOAD_BYTES);
const growth = peak - idle;
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");
console.log(
  `${UPLOADS} parallel uploads of ${UPLOAD_BYTES / 1024 / 1024} MiB in ${seconds.toFixed(1)} s, ` +
    `${whole ? "all stored whole" : `NOT all stored (statuses ${statuses.join(",")}, sizes ${sizes.join(",")})`}`,
);
console.log(
  `server memory: idle ${idle.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB, growth ${growth.toFixed(0)} MiB  ` +
    `(goal ≤ ${GROWTH_GOAL_MIB} MiB for all ${UPLOADS}: ${verdict(whole && growth <= GROWTH_GOAL_MIB)})`,
);

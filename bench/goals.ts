// Shared by the benchmarks: a goal's verdict as printed. A missed goal makes the benchmark's process end
// with a failure code (after it has printed everything), so `npm run bench` fails with it.

export function verdict(met: boolean): string {
  if (!met) process.exitCode = 1;
  return met ? "met" : "MISSED";
}

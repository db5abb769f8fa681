// Stand-in duration text for the tests until GlobalData's formatter is importable.
export function formatDuration(ms: number): string {
  const us = Math.trunc(ms * 1000);
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const minutes = Math.trunc(us / 60_000_000) % 60;
  const seconds = Math.trunc(us / 1_000_000) % 60;
  const hours = Math.trunc(us / 3_600_000_000);
  return hours <= 0 ? `${two(minutes)}:${two(seconds)}` : `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

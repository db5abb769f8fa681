// The duration texts of the two import screens and of the watch import's track-fetch record.

const two = (n: number) => String(n).padStart(2, "0");

/** Whole hours (not modulo 24), minutes and seconds: "HH:MM:SS". `ms` is a duration in milliseconds. */
export function printDuration(ms: number): string {
  const s = Math.trunc(ms / 1000);
  return `${two(Math.trunc(s / 3600))}:${two(Math.trunc(s / 60) % 60)}:${two(s % 60)}`;
}

/** "D days H hours MM mins SS secs ago", leaving out the leading parts that are zero. */
export function printDurationAgo(ms: number): string {
  const s = Math.trunc(ms / 1000);
  const days = Math.trunc(s / 86400);
  const hours = Math.trunc(s / 3600) % 24;
  const tail = `${two(Math.trunc(s / 60) % 60)} mins ${two(s % 60)} secs ago`;
  if (days !== 0) return `${days} days ${hours} hours ${tail}`;
  if (hours !== 0) return `${hours} hours ${tail}`;
  return tail;
}

// Copies the alert sounds into the Android project's raw resources, where the notification channels play them
// from (part of `npm run phone:sync`; the copies are not kept in git).
import { copyFileSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** Copies every .mp3 of `from` into `to`; returns the names copied. */
export function copyAlertSounds(from: string, to: string): string[] {
  mkdirSync(to, { recursive: true });
  const names = readdirSync(from).filter((f) => f.endsWith(".mp3"));
  for (const f of names) copyFileSync(join(from, f), join(to, f));
  return names;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(import.meta.url), "..", "..");
  const names = copyAlertSounds(join(root, "public/assets/audio"), join(root, "android/app/src/main/res/raw"));
  console.log(`${names.length} alert sounds copied into android/app/src/main/res/raw`);
}

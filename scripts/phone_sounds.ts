// Puts the alert sounds into the phone projects (part of `npm run phone:sync`; the copies are not kept in git):
// Android's raw resources, where the notification channels play them from, and the iOS app's sounds, as CAF files,
// since iOS plays no MP3 with a notification.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { MPEGDecoder } from "mpg123-decoder";
import { cafFromSamples } from "./caf";

const mp3s = (from: string) => readdirSync(from).filter((f) => f.endsWith(".mp3"));

/** Copies every .mp3 of `from` into `to`; returns the names copied. */
export function copyAlertSounds(from: string, to: string): string[] {
  mkdirSync(to, { recursive: true });
  const names = mp3s(from);
  for (const f of names) copyFileSync(join(from, f), join(to, f));
  return names;
}

/** Decodes every .mp3 of `from` and writes it into `to` as "<name>.caf"; returns the names written. */
export async function writeCafAlertSounds(from: string, to: string): Promise<string[]> {
  mkdirSync(to, { recursive: true });
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const names: string[] = [];
    for (const f of mp3s(from)) {
      await decoder.reset();
      const { channelData, samplesDecoded, sampleRate, errors } = decoder.decode(readFileSync(join(from, f)));
      if (errors.length > 0 || samplesDecoded === 0) throw new Error(`${f}: not decoded (${errors[0]?.message})`);
      // the sounds are mono; the decoder gives every channel
      const name = `${basename(f, ".mp3")}.caf`;
      writeFileSync(join(to, name), cafFromSamples(channelData[0].subarray(0, samplesDecoded), sampleRate));
      names.push(name);
    }
    return names;
  } finally {
    decoder.free();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(import.meta.url), "..", "..");
  const from = join(root, "public/assets/audio");
  const raw = copyAlertSounds(from, join(root, "android/app/src/main/res/raw"));
  console.log(`${raw.length} alert sounds copied into android/app/src/main/res/raw`);
  const caf = await writeCafAlertSounds(from, join(root, "ios/App/App/sounds"));
  console.log(`${caf.length} alert sounds written into ios/App/App/sounds`);
}

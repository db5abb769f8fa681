// Draws the phone apps' icons and splash screens (run by hand: npx tsx scripts/make_app_icons.ts): an orienteering
// control flag on the app's green, written over the files the Android and iOS projects name, in their sizes.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { truecolourPng } from "../server/png.js";

const GREEN = [0, 174, 120];
const EDGE = [0, 92, 64];
const WHITE = [255, 255, 255];
const ORANGE = [245, 124, 20];

/** What lies behind the flag: the whole picture, a rounded square (legacy launchers) or a circle. */
export type Backdrop = "full" | "rounded" | "circle";

export interface Picture {
  width: number;
  height: number;
  backdrop: Backdrop;
  /** The flag's side as a share of the picture's shorter side. */
  flag: number;
  alpha: boolean;
}

/** Android's density buckets and their scale over mdpi. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export const LAUNCHER_DP = 48;
/** The adaptive icon's layer is 108 dp; launchers may show any shape within the 66 dp circle at its centre. */
export const ADAPTIVE_DP = 108;
export const SAFE_ZONE_DP = 66;

/** The splash sizes the Android project holds, by drawable folder. */
export const ANDROID_SPLASHES: Record<string, [number, number]> = {
  drawable: [480, 320],
  "drawable-land-mdpi": [480, 320],
  "drawable-land-hdpi": [800, 480],
  "drawable-land-xhdpi": [1280, 720],
  "drawable-land-xxhdpi": [1600, 960],
  "drawable-land-xxxhdpi": [1920, 1280],
  "drawable-port-mdpi": [320, 480],
  "drawable-port-hdpi": [480, 800],
  "drawable-port-xhdpi": [720, 1280],
  "drawable-port-xxhdpi": [960, 1600],
  "drawable-port-xxxhdpi": [1280, 1920],
};

export const ANDROID_RES = "android/app/src/main/res";
export const IOS_ICON_SET = "ios/App/App/Assets.xcassets/AppIcon.appiconset";
export const IOS_SPLASH_SET = "ios/App/App/Assets.xcassets/Splash.imageset";
export const IOS_ICON: [string, number] = ["AppIcon-512@2x.png", 1024];
export const IOS_SPLASH: [string[], number] = [
  ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"],
  2732,
];

/** Every picture the two projects use, by path from the repository root. */
export function appPictures(): [string, Picture][] {
  const out: [string, Picture][] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    const side = LAUNCHER_DP * scale;
    const legacy = { width: side, height: side, flag: 0.5, alpha: true };
    out.push([`${dir}/ic_launcher.png`, { ...legacy, backdrop: "rounded" }]);
    out.push([`${dir}/ic_launcher_round.png`, { ...legacy, backdrop: "circle" }]);
    // Opaque, so the adaptive icon shows the green whatever the background layer's colour.
    const layer = ADAPTIVE_DP * scale;
    out.push([
      `${dir}/ic_launcher_foreground.png`,
      { width: layer, height: layer, backdrop: "full", flag: 42 / 108, alpha: false },
    ]);
  }
  for (const [dir, [width, height]] of Object.entries(ANDROID_SPLASHES))
    out.push([`${ANDROID_RES}/${dir}/splash.png`, { width, height, backdrop: "full", flag: 0.25, alpha: false }]);
  // iOS masks the icon itself and refuses an icon with alpha.
  out.push([
    `${IOS_ICON_SET}/${IOS_ICON[0]}`,
    { width: IOS_ICON[1], height: IOS_ICON[1], backdrop: "full", flag: 0.52, alpha: false },
  ]);
  // The square splash is cropped to the screen's shape, so the flag is drawn smaller.
  for (const name of IOS_SPLASH[0])
    out.push([
      `${IOS_SPLASH_SET}/${name}`,
      { width: IOS_SPLASH[1], height: IOS_SPLASH[1], backdrop: "full", flag: 0.15, alpha: false },
    ]);
  return out;
}

const SAMPLES = 4;

/** The picture's pixels, RGB or RGBA, each pixel the mean of SAMPLES² points. */
export function drawPicture(p: Picture): Uint8Array {
  const { width: w, height: h } = p;
  const short = Math.min(w, h);
  const side = p.flag * short;
  const edge = Math.max(side * 0.05, 1);
  const x0 = (w - side) / 2;
  const y0 = (h - side) / 2;
  const inset = short * 0.04;
  const corner = short * 0.18;
  const radius = short * 0.46;

  const behind = (x: number, y: number): boolean => {
    if (p.backdrop === "full") return true;
    if (p.backdrop === "circle") return (x - w / 2) ** 2 + (y - h / 2) ** 2 <= radius * radius;
    const dx = Math.max(inset + corner - x, x - (w - inset - corner), 0);
    const dy = Math.max(inset + corner - y, y - (h - inset - corner), 0);
    return x >= inset && x <= w - inset && y >= inset && y <= h - inset && dx * dx + dy * dy <= corner * corner;
  };
  const colourAt = (x: number, y: number): number[] | null => {
    const u = x - x0;
    const v = y - y0;
    if (u >= 0 && u <= side && v >= 0 && v <= side) {
      if (u < edge || v < edge || u > side - edge || v > side - edge) return EDGE;
      // The diagonal runs from the upper right to the lower left, with its own thin edge.
      const d = (u + v - side) / Math.SQRT2;
      if (Math.abs(d) < edge * 0.3) return EDGE;
      return d < 0 ? WHITE : ORANGE;
    }
    return behind(x, y) ? GREEN : null;
  };

  const channels = p.alpha ? 4 : 3;
  const out = new Uint8Array(w * h * channels);
  const plain = (x: number, y: number) =>
    p.backdrop === "full" && (x + 1 < x0 - 1 || x > x0 + side + 1 || y + 1 < y0 - 1 || y > y0 + side + 1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const at = (y * w + x) * channels;
      if (plain(x, y)) {
        out.set(GREEN, at);
        if (p.alpha) out[at + 3] = 255;
        continue;
      }
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let j = 0; j < SAMPLES; j++) {
        for (let i = 0; i < SAMPLES; i++) {
          const c = colourAt(x + (i + 0.5) / SAMPLES, y + (j + 0.5) / SAMPLES);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      if (a > 0) {
        out[at] = Math.round(r / a);
        out[at + 1] = Math.round(g / a);
        out[at + 2] = Math.round(b / a);
      }
      if (p.alpha) out[at + 3] = Math.round((a * 255) / (SAMPLES * SAMPLES));
      else if (a < SAMPLES * SAMPLES) throw new Error("an opaque picture needs a full backdrop");
    }
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(import.meta.url), "..", "..");
  const written = new Map<string, Buffer>();
  for (const [path, picture] of appPictures()) {
    const key = JSON.stringify(picture);
    const png = written.get(key) ?? truecolourPng(picture.width, picture.height, drawPicture(picture), picture.alpha);
    written.set(key, png);
    writeFileSync(join(root, path), png);
    console.log(`${path} ${picture.width}x${picture.height}`);
  }
}

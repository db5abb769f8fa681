// The icon and splash files the phone projects name, as scripts/make_app_icons.ts writes them.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  ADAPTIVE_DP,
  ANDROID_RES,
  ANDROID_SPLASHES,
  appPictures,
  DENSITIES,
  drawPicture,
  IOS_ICON_SET,
  IOS_SPLASH_SET,
  LAUNCHER_DP,
  SAFE_ZONE_DP,
} from "./make_app_icons";

const root = join(import.meta.dirname, "..");

/** Width, height and colour type from a PNG's IHDR chunk. */
function pngHeader(path: string): { width: number; height: number; colourType: number } {
  // 26 bytes reach just far enough: 8 of signature, 4 of chunk length, 4 of chunk type, then width
  // at 16, height at 20, bit depth at 24 and colour type at 25.
  const head = readFileSync(join(root, path)).subarray(0, 26);
  expect(head.subarray(0, 8).toString("hex"), path).toBe("89504e470d0a1a0a");
  expect(head.subarray(12, 16).toString("ascii"), path).toBe("IHDR");
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20), colourType: head[25] };
}
/**
 * Colour types of the PNG format: 2 is colour without an alpha channel, 6 is colour with one.
 */
const RGB = 2;
const RGBA = 6;
/**
 * The path must be one that `appPictures` lists, spelled the same way; an unknown path throws
 * here.
 */
const picture = (path: string) => appPictures().find(([p]) => p === path)![1];

describe("the Android project's icons and splash", () => {
  // Read while the tests are being collected, because `it.each` below needs the folder names
  // before any test runs.
  const folders = readdirSync(join(root, ANDROID_RES));
  // The pattern ends at `dpi`, which leaves out `mipmap-anydpi-v26`: that folder holds the XML
  // read below, not pictures of one density.
  const mipmaps = folders.filter((f) => /^mipmap-\w+dpi$/.test(f));
  const adaptive = readFileSync(join(root, ANDROID_RES, "mipmap-anydpi-v26/ic_launcher.xml"), "utf8");

  it("has a launcher folder for each density and names the launcher icons it holds", () => {
    expect(mipmaps.sort()).toEqual(
      Object.keys(DENSITIES)
        .map((d) => `mipmap-${d}`)
        .sort(),
    );
    const manifest = readFileSync(join(root, "android/app/src/main/AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
    expect(adaptive).toContain('android:drawable="@mipmap/ic_launcher_foreground"');
  });

  it.each(mipmaps)("%s holds the legacy, round and adaptive icons in its density's sizes", (folder) => {
    // The part after `mipmap-` is the key into `DENSITIES`, whose value is the number of pixels
    // per dp.
    const scale = DENSITIES[folder.slice("mipmap-".length) as keyof typeof DENSITIES];
    const size = (dp: number) => ({ width: dp * scale, height: dp * scale });
    for (const [name, dp, colourType] of [
      ["ic_launcher", LAUNCHER_DP, RGBA],
      ["ic_launcher_round", LAUNCHER_DP, RGBA],
      ["ic_launcher_foreground", ADAPTIVE_DP, RGB],
    ] as const)
      expect(pngHeader(`${ANDROID_RES}/${folder}/${name}.png`), `${folder}/${name}`).toEqual({
        ...size(dp),
        colourType,
      });
  });

  it("holds a splash in every drawable folder that had one, portrait or landscape as the folder says", () => {
    expect(readFileSync(join(root, ANDROID_RES, "values/styles.xml"), "utf8")).toContain("@drawable/splash");
    const withSplash = folders.filter((f) => existsSync(join(root, ANDROID_RES, f, "splash.png")));
    // Equal lists catch both a listed folder without its splash and a splash in a folder that the
    // table does not name.
    expect(withSplash.sort()).toEqual(Object.keys(ANDROID_SPLASHES).sort());
    for (const folder of withSplash) {
      const { width, height } = pngHeader(`${ANDROID_RES}/${folder}/splash.png`);
      expect([width, height], folder).toEqual(ANDROID_SPLASHES[folder]);
      // Folders without `-port-` in their name, plain `drawable` included, must hold a picture
      // wider than it is high.
      expect(width > height, folder).toBe(!folder.includes("-port-"));
    }
  });

  it("keeps the adaptive icon's flag inside the safe zone, on green to the layer's edge", () => {
    // Two pixels per dp, the scale of the xhdpi picture drawn on the next line.
    const side = ADAPTIVE_DP * 2;
    const pixels = drawPicture(picture(`${ANDROID_RES}/mipmap-xhdpi/ic_launcher_foreground.png`));
    // The safe zone's size is a diameter, so its share of the layer is taken of half the side to
    // get a radius in pixels.
    const safe = (SAFE_ZONE_DP / ADAPTIVE_DP) * (side / 2);
    let outsideNotGreen = 0;
    let insideNotGreen = 0;
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        // Three bytes per pixel, as the foreground has no alpha; the round icon below has four.
        const at = (y * side + x) * 3;
        const green = pixels[at] === 0 && pixels[at + 1] === 174 && pixels[at + 2] === 120;
        // Measures from the middle of the pixel, hence the 0.5, so that the circle lies evenly
        // around the centre of the picture.
        const inside = Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2) <= safe;
        if (!green && !inside) outsideNotGreen++;
        if (!green && inside) insideNotGreen++;
      }
    expect(outsideNotGreen).toBe(0);
    // A plain green square would satisfy the check above, so the flag must also cover more than a
    // tenth of the layer's pixels.
    expect(insideNotGreen).toBeGreaterThan(side * side * 0.1);
  });

  it("leaves the round icon's corners clear and its centre opaque", () => {
    const pixels = drawPicture(picture(`${ANDROID_RES}/mipmap-mdpi/ic_launcher_round.png`));
    // The mdpi icon is 48 pixels wide with four bytes each, alpha last: for (24, 2) that is (2 *
    // 48 + 24) * 4 + 3 = 483.
    const alpha = (x: number, y: number) => pixels[(y * 48 + x) * 4 + 3];
    expect([alpha(0, 0), alpha(47, 0), alpha(0, 47), alpha(47, 47)]).toEqual([0, 0, 0, 0]);
    // The second point lies two pixels below the middle of the top edge, so the disc has to reach
    // almost to the border.
    expect([alpha(24, 24), alpha(24, 2)]).toEqual([255, 255]);
  });
});

/**
 * The fields are optional because entries differ in what they give: the icon test reads `size`,
 * the splash test takes the size from `filename`.
 */
interface AssetImage {
  filename?: string;
  size?: string;
  scale?: string;
}
const images = (set: string): AssetImage[] =>
  JSON.parse(readFileSync(join(root, set, "Contents.json"), "utf8")).images as AssetImage[];

describe("the iOS project's icon and splash", () => {
  it("holds each app icon its set names, in the size and scale named, without alpha", () => {
    const named = images(IOS_ICON_SET);
    // Without this an empty set would pass, as the loop would check nothing.
    expect(named.length).toBeGreaterThan(0);
    for (const image of named) {
      const [w, h] = image.size!.split("x").map(Number);
      // `parseInt` drops the `x` from the scale, so size `20x20` at `2x` must be a file of 40 by
      // 40 pixels. An entry without a scale counts as 1.
      const scale = image.scale ? Number.parseInt(image.scale, 10) : 1;
      expect(pngHeader(`${IOS_ICON_SET}/${image.filename}`), image.filename).toEqual({
        width: w * scale,
        height: h * scale,
        colourType: RGB,
      });
    }
  });

  it("holds each splash its set names, in the size its name gives", () => {
    const named = images(IOS_SPLASH_SET);
    expect(named.map((i) => i.scale).sort()).toEqual(["1x", "2x", "3x"]);
    for (const image of named) {
      // The leading comma skips the whole match and keeps the two numbers: a name holding
      // `200x100` asks for 200 wide and 100 high. These are pixels already, so the scale is not
      // applied.
      const [, w, h] = /(\d+)x(\d+)/.exec(image.filename!)!.map(Number);
      expect(pngHeader(`${IOS_SPLASH_SET}/${image.filename}`), image.filename).toEqual({
        width: w,
        height: h,
        colourType: RGB,
      });
    }
  });
});

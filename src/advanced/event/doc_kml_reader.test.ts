/*
 * Exercises the reading of doc.kml, first on texts built in memory and then through preferences
 * and a memory file system. `overlay` makes one picture element and `kml` wraps any number of them
 * into a document, so each case states only the part that differs from a valid picture. The cases
 * separate three outcomes: a fault that fails the whole read, an href that costs only its own
 * picture, and a rotation that quietly becomes 0. The last group checks how the stored event name
 * and transparency reach the parser.
 */
import { describe, expect, it } from "vitest";
import { FileImage } from "@tolvik/vantra-map";
import { MemoryFileSystem } from "../../platform/files_memory";
import { getKMZTileInfo, kmzImagePath, parseDocKml } from "./doc_kml_reader";
import { testPrefs } from "../testdata/memory_prefs";

/**
 * Has to match the folder that `getKMZTileInfo` derives from the `docsDir` and `eventName` given
 * in `setup`, or its reads would find no doc.kml.
 */
const KMZ = "/documents/Events/Harbour Park/KMZ";

/**
 * A part left undefined takes its default, so `href: undefined` still writes an href. For the
 * rotation, null omits the element, while an empty string writes an empty one.
 */
function overlay(parts: { href?: string; n?: string; s?: string; w?: string; e?: string; rot?: string | null }) {
  const el = (tag: string, v: string | undefined) => (v === undefined ? "" : `<${tag}>${v}</${tag}>`);
  return (
    "<GroundOverlay><Icon>" +
    el("href", parts.href ?? "files/map.jpg") +
    "</Icon><LatLonBox>" +
    el("north", parts.n ?? "-33.866") +
    el("south", parts.s ?? "-33.874") +
    el("east", parts.e ?? "151.216") +
    el("west", parts.w ?? "151.204") +
    (parts.rot === null ? "" : el("rotation", parts.rot ?? "12.5")) +
    "</LatLonBox></GroundOverlay>"
  );
}

const kml = (...overlays: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Folder>${overlays.join("")}</Folder></kml>`;

describe("parseDocKml", () => {
  it("reads a picture's box, rotation, file and opacity", () => {
    // The line breaks and tabs around the numbers check that element text is trimmed before it is
    // parsed.
    const info = parseDocKml(kml(overlay({ n: "\n  -33.866 ", w: "\t151.204\n" })), KMZ, 0.4);
    expect(info.overlays).toHaveLength(1);
    const o = info.overlays[0];
    expect(o.bounds.northWest).toEqual({ latitude: -33.866, longitude: 151.204 });
    expect(o.bounds.southEast).toEqual({ latitude: -33.874, longitude: 151.216 });
    expect(o.rotation).toBe(12.5);
    expect(o.opacity).toBe(0.4);
    expect(o.imageProvider).toBeInstanceOf(FileImage);
    expect((o.imageProvider as FileImage).path).toBe(KMZ + "/files/map.jpg");
    expect((o.imageProvider as FileImage).scale).toBe(1.0);
    // The centre comes from summing and dividing floating-point numbers, so it is compared to 12
    // decimals rather than exactly.
    expect(info.centre.latitude).toBeCloseTo(-33.87, 12);
    expect(info.centre.longitude).toBeCloseTo(151.21, 12);
  });

  it("centres on the mean of the boxes' centres, in document order", () => {
    const info = parseDocKml(
      kml(
        overlay({ href: "a.png", n: "10", s: "8", w: "20", e: "24" }),
        overlay({ href: "b.png", n: "4", s: "2", w: "30", e: "34" }),
      ),
      KMZ,
      1,
    );
    expect(info.overlays.map((o) => (o.imageProvider as FileImage).path)).toEqual([KMZ + "/a.png", KMZ + "/b.png"]);
    // The mean is taken over both edges of both boxes: 24 / 4 = 6 for the latitude, 108 / 4 = 27
    // for the longitude.
    expect(info.centre.latitude).toBeCloseTo((10 + 8 + 4 + 2) / 4, 12);
    expect(info.centre.longitude).toBeCloseTo((20 + 24 + 30 + 34) / 4, 12);
  });

  // Unlike the box edges, a rotation that is no decimal number does not fail the read; it counts
  // as 0.
  it.each([
    ["", 0.0],
    ["  ", 0.0],
    ["twelve", 0.0],
    ["-7.25", -7.25],
  ])("rotation %j reads as %d", (rot, want) => {
    expect(parseDocKml(kml(overlay({ rot })), KMZ, 1).overlays[0].rotation).toBe(want);
  });

  it("reads a picture without a rotation element as not rotated", () => {
    expect(parseDocKml(kml(overlay({ rot: null })), KMZ, 1).overlays[0].rotation).toBe(0.0);
  });

  // The gx prefix is declared on the LatLonQuad element itself, so that element can be cut out and
  // pasted into another overlay below.
  const quad =
    '<GroundOverlay><Icon><href>files/map.jpg</href></Icon><gx:LatLonQuad xmlns:gx="http://www.google.com/kml/ext/2.2">' +
    "<coordinates>151.204,-33.874 151.216,-33.874 151.216,-33.866 151.204,-33.866</coordinates></gx:LatLonQuad></GroundOverlay>";

  it.each<[string, string, RegExp]>([
    ["a picture placed by four corners", quad, /positioned by four corners \(LatLonQuad\)/],
    [
      "a picture with four corners beside its box",
      overlay({}).replace(
        "</LatLonBox>",
        "</LatLonBox>" + quad.slice(quad.indexOf("<gx:"), quad.indexOf("</GroundOverlay>")),
      ),
      /LatLonQuad/,
    ],
    ["no href", overlay({ href: undefined }).replace(/<href>.*<\/href>/, ""), /No element.*href/],
    ["a north that is not a number", overlay({ n: "north" }), /Invalid double/],
    ["an east with a comma", overlay({ e: "151,2" }), /Invalid double/],
    ["a latitude off the globe", overlay({ s: "-91" }), /Latitude must be between -90 and 90 degrees/],
    ["a longitude off the globe", overlay({ w: "181" }), /Longitude must be between -180 and 180 degrees/],
  ])("fails the whole read on %s", (_name, ov, error) => {
    // The faulty picture follows a good one, which shows that pictures already read are not
    // returned when a later one fails.
    expect(() => parseDocKml(kml(overlay({ href: "ok.png" }), ov), KMZ, 1)).toThrow(error);
  });

  // The absolute path and the host path both start with "/", so splitting them at "/" gives an
  // empty first segment, which is refused just as ".." is.
  it.each([
    ["an href climbing out of the package", "../../Other/KMZ/x.png"],
    ["an absolute href", "/documents/secret.png"],
    ["a URL", "http://elsewhere.example/map.jpg"],
    ["a host path", "//elsewhere.example/map.jpg"],
    ["an href with a backslash", "files\\..\\..\\x.png"],
    ["an href with a control character", "map\u0000.png"],
    ["an href through a dot folder", "./map.png"],
  ])("%s: that picture alone is dropped, and named", (_name, href) => {
    const dropped: string[] = [];
    const text = kml(
      overlay({ href: "a.png", n: "10", s: "8", w: "20", e: "24" }),
      overlay({ href, n: "4", s: "2", w: "30", e: "34" }),
    );
    const info = parseDocKml(text, KMZ, 1, (h) => dropped.push(h));
    expect(info.overlays.map((o) => (o.imageProvider as FileImage).path)).toEqual([KMZ + "/a.png"]);
    // Only the kept box counts: (10 + 8) / 2 = 9 and (20 + 24) / 2 = 22. Had the dropped box been
    // added before its href was checked, the centre would be 6, 27.
    expect(info.centre).toEqual({ latitude: 9, longitude: 22 });
    expect(dropped).toEqual([href]);
  });

  it("fails on text that is not XML", () => {
    expect(() => parseDocKml("<kml><GroundOverlay></kml>", KMZ, 1)).toThrow(/not well-formed XML/);
  });

  it("finds no pictures under a namespace prefix, and reports a centre of 0, 0", () => {
    // Renames the opening and the closing tag alike, so the text stays well-formed and only the
    // lookup by plain name misses. With no boxes the mean would be 0 / 0, hence the fixed centre.
    const text = kml(overlay({})).replaceAll("GroundOverlay", "kml:GroundOverlay");
    const info = parseDocKml(text, KMZ, 1);
    expect(info.overlays).toEqual([]);
    expect(info.centre).toEqual({ latitude: 0, longitude: 0 });
  });

  it("keeps a subfolder href as it stands", () => {
    expect(kmzImagePath(KMZ, "files/sub/map.jpg")).toBe(KMZ + "/files/sub/map.jpg");
    // Called directly, the path check throws; it is `parseDocKml` that turns the error into a
    // dropped picture.
    expect(() => kmzImagePath(KMZ, "http://elsewhere.example/map.jpg")).toThrow(/inside the map package/);
  });
});

describe("getKMZTileInfo", () => {
  // A null `docKml` leaves the file out, and an `eventName` in `prefs` would replace the default
  // one.
  async function setup(prefs: Record<string, string | number>, docKml: string | null) {
    const files = new MemoryFileSystem();
    if (docKml !== null) await files.writeAsString(KMZ + "/doc.kml", docKml);
    const store = await testPrefs({ eventName: "Harbour Park", ...prefs });
    return { files, prefs: store, docsDir: "/documents" };
  }

  // Transparency is stored as a percentage and divided by 100, so 40 gives 0.4. A stored 0 has to
  // stay 0 and not be taken for a missing value.
  it.each<[number | undefined, number]>([
    [undefined, 1.0],
    [40, 0.4],
    [0, 0.0],
  ])("mapTransparency %s gives opacity %d", async (stored, want) => {
    const deps = await setup(stored === undefined ? {} : { mapTransparency: stored }, kml(overlay({})));
    const info = await getKMZTileInfo(deps);
    expect(info.opacity).toBe(want);
    expect(info.overlays[0].opacity).toBe(want);
    // Reading an absent setting also stores its default, so 100 is found afterwards.
    expect(deps.prefs.getInt("mapTransparency")).toBe(stored ?? 100);
  });

  it("fails with the file system's error when doc.kml is missing", async () => {
    const deps = await setup({}, null);
    await expect(getKMZTileInfo(deps)).rejects.toThrow(/no such file/);
  });

  it("refuses an event name that is no folder name", async () => {
    const deps = await setup({}, kml(overlay({})));
    // The name is changed after `setup` has written a valid doc.kml, and the expected message
    // shows that the name itself is refused, not a missing file.
    await deps.prefs.setString("eventName", "../Harbour Park");
    await expect(getKMZTileInfo(deps)).rejects.toThrow(/cannot be used as a folder name/);
  });
});

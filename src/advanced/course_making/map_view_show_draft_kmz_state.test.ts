/*
 * Exercises the state behind the alignment screen from set-up through saving to e-mailing, with
 * files and mail held in memory. Each test starts from an empty file system, mail list and log.
 * The screen helper puts a photo into the working folder, builds the state and waits for its
 * set-up; the tests then call save and sendEmail and look at the files, mails and log rows left
 * behind. The failure cases check that nothing half-written stays in the events folder and that no
 * success is logged.
 */
import { unzipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import type { FileSystem } from "../../platform/files";
import { MemoryFileSystem } from "../../platform/files_memory";
import { MemoryShareService } from "../../platform/share";
import { MAKEKMZLOCALDEFAULTSETTINGS } from "../event/default_settings";
import { parseDocKml } from "../event/doc_kml_reader";
import { type ImageCompressor, KMZUtils, MapImageCoordinates, MAX_PLAIN_IMAGE_BYTES } from "./kmz_utils";
import { MapViewShowDraftKMZState, uniqueEventName } from "./map_view_show_draft_kmz_state";
import { failingWrites } from "../testdata/failing_writes";

const D = "/documents";
/**
 * The working folder the state packs in: the photo goes here, the parts into KMZComponents below
 * it, and the finished package appears as output.kmz.
 */
const W = `${D}/tmp/makeKMZ`;
let files: MemoryFileSystem;
let share: MemoryShareService;
let logged: [string, string][];

const NW = { latitude: -33.85, longitude: 151.2 };
const SE = { latitude: -33.856, longitude: 151.208 };

/** A record placed by two pins, as the georeferencing examples place it. */
function placed(p1: [number, number] = [100, 100], p2: [number, number] = [900, 700], m1 = NW, m2 = SE) {
  // The record is filled in place: getGeographicCoordinates works from the pins and the picture
  // size and sets the box, rotation and angle that the tests read. By default the pins are 800 by
  // 600 pixels apart in a picture of 1000 by 800.
  const r = new MapImageCoordinates();
  r.imagePin1 = { x: p1[0], y: p1[1] };
  r.imagePin2 = { x: p2[0], y: p2[1] };
  r.mapPin1 = m1;
  r.mapPin2 = m2;
  r.imageWidth = 1000;
  r.imageHeight = 800;
  KMZUtils.getGeographicCoordinates(r);
  return r;
}

/**
 * Fixtures are written through the plain files object, while the state gets world.files if given.
 * A file system that fails on chosen paths therefore cannot upset the preparation. The default
 * photo is three arbitrary bytes, which is enough because the default compressor returns its input
 * unchanged.
 */
async function screen(
  r = placed(),
  extDir: string | null = null,
  world: { files?: FileSystem; compress?: ImageCompressor; photo?: Uint8Array } = {},
) {
  await files.createDirectory(`${W}/KMZComponents`);
  await files.writeAsBytes(`${W}/photo.png`, world.photo ?? new Uint8Array([1, 2, 3]));
  const s = new MapViewShowDraftKMZState(r, `${W}/photo.png`, {
    files: world.files ?? files,
    docsDir: D,
    extDir,
    share,
    compress: world.compress ?? (async (b) => b),
    // Rows are stored with the title first, the reverse of the argument order, which is why the
    // expectations read as title, then detail.
    log: (detail, title) => logged.push([title, detail]),
  });
  s.initState();
  // Waits for set-up to settle. A failed set-up does not throw here but shows in setupError, as
  // the meridian test below relies on.
  await s.setupFuture;
  return s;
}

beforeEach(() => {
  files = new MemoryFileSystem({ external: true });
  share = new MemoryShareService();
  logged = [];
});

describe("alignment", () => {
  it("opens at half opacity centred on the box, the overlay turned by the rotation", async () => {
    const r = placed();
    const s = await screen(r);
    expect(s.setupError).toBeNull();
    expect(s.overlayImages[0].opacity).toBe(0.5);
    expect(s.overlayImages[0].rotation).toBe(r.rotation);
    expect(s.mapCentre?.latitude).toBeCloseTo((r.north + r.south) / 2, 12);
    // Zero is a valid opacity at the end of the slider; code treating it as a missing value would
    // fall back to another one and fail here.
    s.setOpacity(0);
    expect(s.overlayImages[0].opacity).toBe(0);
  });

  it.each([
    ["north-up pins", placed, 0],
    ["the same pins entered in the other order", () => placed([900, 700], [100, 100], SE, NW), 0],
    ["image pins a quarter-turn off", () => placed([100, 700], [900, 100]), 90],
    ["the half-turn case", () => placed([100, 100], [900, 700], SE, NW), 180],
  ])("with %s the preview shows the picture as the saved package places it", async (_what, make, angle) => {
    // Each row passes a function, so every case gets a fresh record that no other case has
    // altered.
    const r = make();
    expect(r.imageToMapAngle).toBe(angle);
    const s = await screen(r);
    const name = await s.save("Check");
    const kmz = unzipSync(await files.readAsBytes(`${D}/Events/${name}/${name}.kmz`));
    // Reads the saved doc.kml back with the app's own reader and compares it with the preview.
    // Rotation and box must be exactly equal, so any rounding applied on one side alone would
    // show.
    const [saved] = parseDocKml(new TextDecoder().decode(kmz["doc.kml"]), "/kmz", 1.0).overlays;
    const [shown] = s.overlayImages;
    expect(shown.rotation).toBe(saved.rotation);
    expect([shown.bounds.north, shown.bounds.south, shown.bounds.east, shown.bounds.west]).toEqual([
      saved.bounds.north,
      saved.bounds.south,
      saved.bounds.east,
      saved.bounds.west,
    ]);
  });

  it("fails the set-up for a box beyond the 180th meridian", async () => {
    const r = placed();
    // Changed after the pins were worked out, so the rest of the record stays valid and the east
    // edge alone causes the failure.
    r.east = 181;
    const s = await screen(r);
    expect(s.setupError).toBeInstanceOf(RangeError);
  });
});

describe("saving", () => {
  it.each([
    [[], "Park"],
    [["Park"], "Park (1)"],
    [["Park", "Park (1)"], "Park (2)"],
  ])("with folders %j the name is %s; a plain file does not count", async (taken, name) => {
    // The plain name is tried first and then the numbers from (1) upwards: with Park and Park (1)
    // taken, the next is Park (2).
    for (const t of taken) await files.createDirectory(`${D}/Events/${t}`);
    await files.writeAsString(`${D}/Events/Park (3)`, "a file");
    expect(await uniqueEventName(files, D, "Park")).toBe(name);
  });

  it("writes the package and the settings byte for byte under the free name", async () => {
    await files.createDirectory(`${D}/Events/Park`);
    await files.createDirectory(`${D}/Events/Park (1)`);
    const s = await screen();
    expect(await s.save("Park")).toBe("Park (2)");
    const kmz = await files.readAsBytes(`${D}/Events/Park (2)/Park (2).kmz`);
    expect(kmz).toEqual(await files.readAsBytes(`${W}/output.kmz`));
    // Sorted because the order of entries inside the archive does not matter here, just which ones
    // there are.
    expect(Object.keys(unzipSync(kmz)).sort()).toEqual(["doc.kml", "files/tile_0_0.jpg"]);
    expect(await files.readAsString(`${D}/Events/Park (2)/Park (2).json`)).toBe(MAKEKMZLOCALDEFAULTSETTINGS);
    expect(logged).toContainEqual(["Create KMZ", "Event Created: Park (2)"]);
  });

  it.each([
    ["", "Enter a name", false],
    ["a/b", "The name cannot hold a slash or be only full stops", true],
    ["..", "The name cannot hold a slash or be only full stops", true],
  ])("refuses the name %j and writes nothing", async (name, error, nameValid) => {
    const s = await screen();
    // An empty name sets the message but leaves nameValid false, whereas a slash or full stops
    // leave it true, so the two fields have to be checked separately.
    expect(await s.save(name)).toBeNull();
    expect(s.nameError).toBe(error);
    expect(s.nameValid).toBe(nameValid);
    expect(await files.exists(`${D}/Events`)).toBe(false);
    // The same state object saves a good name straight after a refusal, so an earlier error must
    // not block the next attempt.
    expect(await s.save("Fine")).toBe("Fine");
  });

  it.each<[string, { failing?: RegExp; photo?: number; compress?: ImageCompressor }]>([
    ["the package", { failing: /\/Park\.kmz$/ }],
    ["the settings", { failing: /\/Park\.json$/ }],
    ["doc.kml", { failing: /\/doc\.kml$/ }],
    [
      "a picture the compressor returns empty",
      { photo: MAX_PLAIN_IMAGE_BYTES + 1, compress: async () => new Uint8Array() },
    ],
  ])("a failing write of %s leaves no folder behind", async (_what, how) => {
    // an earlier attempt's doc.kml is in the working folder
    await files.writeAsString(`${W}/KMZComponents/doc.kml`, "<kml>older pins</kml>");
    // With the older doc.kml in place, a failed write of the new one could go unnoticed and the
    // old pins be packed; the save has to fail instead. The compressor case uses a photo one byte
    // above the plain limit.
    const s = await screen(placed(), null, {
      files: how.failing ? failingWrites(files, how.failing) : files,
      compress: how.compress,
      photo: how.photo ? new Uint8Array(how.photo) : undefined,
    });
    expect(await s.save("Park")).toBeNull();
    expect(s.nameError).toMatch(/^The map could not be saved: /);
    expect(await files.exists(`${D}/Events/Park`)).toBe(false);
    // The staging folder has to go as well as the event folder, or the remains of this attempt
    // would be waiting for the next save of the same name.
    expect(await files.exists(`${D}/tmp/event_save/Park`)).toBe(false);
    expect(logged.map((l) => l[1])).not.toContain("Event Created: Park");
  });

  it("reports a failed packing and stays unsaved", async () => {
    const s = await screen();
    // Deleted after set-up has finished, so it is the packing inside save that fails and not the
    // opening of the screen.
    await files.deleteFile(`${W}/photo.png`);
    expect(await s.save("Park")).toBeNull();
    expect(s.nameError).toMatch(/^The map could not be saved: /);
    expect(await files.exists(`${D}/Events/Park`)).toBe(false);
  });
});

describe("e-mail", () => {
  it("sends the event's package to the one recipient", async () => {
    const s = await screen();
    // Saving must come first: the attachment is the package in the event's folder, and its name is
    // taken from that save.
    await s.save("Park");
    expect(await s.sendEmail("runner@example.com")).toEqual({ sent: true });
    const [m] = share.mails;
    expect(m.recipients).toEqual(["runner@example.com"]);
    expect(m.subject).toBe("KMZ File from Tolvik");
    expect(m.body).toBe("Hi,\n\nHere is a KMZ file I have created in Tolvik: Park.kmz.\n");
    expect(m.attachments[0].bytes).toEqual(await files.readAsBytes(`${D}/Events/Park/Park.kmz`));
    expect(logged).toContainEqual(["KMZ Emailed", "Emailed to: runner@example.com"]);
  });

  it("refuses an address with a trailing space and sends nothing", async () => {
    const s = await screen();
    await s.save("Park");
    // The address is judged as typed, without trimming. A result without a failure text stands for
    // a refused address, which the dialog shows on the field and not as a sending error.
    expect(await s.sendEmail("runner@example.com ")).toEqual({ sent: false });
    expect(s.emailValid).toBe(false);
    expect(share.mails).toEqual([]);
  });

  it.each([false, true])("with external storage the copy is gone afterwards (mail failing: %s)", async (fail) => {
    const s = await screen(placed(), "/external");
    await s.save("Park");
    // Set after the save, so the mail step alone fails. sendEmail turns the exception into a
    // failure text instead of throwing.
    if (fail) share.mailFailure = new Error("no mail app");
    expect(await s.sendEmail("runner@example.com")).toEqual(
      fail ? { sent: false, failure: "no mail app" } : { sent: true },
    );
    // The temporary copy is removed in both cases, while the event's own package must survive.
    expect(await files.exists("/external/GPX Export/Park.kmz")).toBe(false);
    expect(await files.exists(`${D}/Events/Park/Park.kmz`)).toBe(true);
    // The permission row is written before the mail is attempted, so it is there in both cases;
    // the "KMZ Emailed" row depends on success.
    expect(logged).toContainEqual(["Email KMZ File", "Permission granted on Android for: Park.kmz"]);
    expect(logged.some(([t]) => t === "KMZ Emailed")).toBe(!fail);
  });
});

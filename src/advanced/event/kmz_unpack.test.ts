/*
 * Checks the unpacking of map packages against archives that fflate's `zipSync` builds in memory,
 * some of them with bytes changed afterwards. The `unpack` helper runs the unpacker on a
 * `FakeFiles` and hands back both the files and the error, so a test can tell a refusal before any
 * write from a failure halfway through. The name rules and the caps are also tested directly
 * through `normaliseEntryName` and `readZipDirectory`. The last test uses a real temporary folder,
 * to see what reaches the disk.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, type Zippable, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../platform/files_node";
import { KmzUnpackError, normaliseEntryName, readZipDirectory, unpackKmz } from "./kmz_unpack";
import { FakeFiles } from "../testdata/fake_files";

const KMZ = "/docs/Events/Park/KMZ";

/** Sets the name bytes of the central directory and local headers of a built archive (same length). */
function renameEntry(zip: Uint8Array, from: string, to: string): Uint8Array {
  const a = strToU8(from);
  const b = strToU8(to);
  // A replacement of another length would shift the data behind it, and the offsets stored in the
  // archive would no longer fit.
  expect(b.length).toBe(a.length);
  const out = zip.slice();
  let found = 0;
  // The scan covers the whole archive, entry data included, so it can also alter the contents of
  // an entry that is stored uncompressed.
  for (let i = 0; i + a.length <= out.length; i++) {
    if (a.every((v, k) => out[i + k] === v)) {
      out.set(b, i);
      found++;
    }
  }
  // Without a match the archive would be unchanged, and the test using it would prove nothing.
  expect(found).toBeGreaterThan(0);
  return out;
}

/**
 * Catches the error instead of letting it through, since the tests also look at what was written
 * before it. A null `error` means success.
 */
async function unpack(zip: Uint8Array, files = new FakeFiles()) {
  await files.createDirectory(KMZ);
  let error: unknown = null;
  try {
    await unpackKmz(files, zip, KMZ);
  } catch (e) {
    error = e;
  }
  return { files, error };
}

describe("normaliseEntryName", () => {
  // Empty and "." segments drop out: "images//a.png" splits into "images", "" and "a.png" and
  // joins to "images/a.png". "./" leaves no segment but ends in "/", so it is a folder with an
  // empty path. "a..b" stays, because only a segment equal to ".." is refused.
  it.each([
    ["doc.kml", "doc.kml", false],
    ["images/", "images", true],
    ["images//a.png", "images/a.png", false],
    ["./doc.kml", "doc.kml", false],
    ["a/./b/", "a/b", true],
    ["./", "", true],
    ["a..b/c", "a..b/c", false],
  ])("%j -> %j", (name, path, isFolder) => {
    expect(normaliseEntryName(name)).toEqual({ path, isFolder });
  });

  // "a/.." is refused although it would resolve to the folder itself: a ".." segment is never
  // resolved. "" and "." leave no segment and lack the final "/", so they count as empty file
  // names.
  it.each(["../evil.txt", "a/../../evil", "a/..", "..", "/etc/passwd", "a\\..\\b", "C:evil", "c:/x", "a\0b", "", "."])(
    "refuses %j",
    (name) => {
      expect(() => normaliseEntryName(name)).toThrow(KmzUnpackError);
    },
  );
});

describe("unpackKmz", () => {
  it("writes files and folders in archive order, creating parents and replacing files", async () => {
    // Level 0 stores the picture uncompressed while the other files are deflated, so both ways of
    // reading an entry run. "images/tiles" and "deep/er" have no folder entry of their own and
    // must come from writing the files.
    const zip = zipSync({
      "doc.kml": strToU8("<kml/>"),
      "images/": new Uint8Array(),
      "images/tiles/0.png": [new Uint8Array([1, 2, 3]), { level: 0 }],
      "deep/er/x.txt": strToU8("x".repeat(5000)),
    });
    const files = new FakeFiles();
    await files.writeAsString(KMZ + "/doc.kml", "old");
    await files.writeAsString(KMZ + "/keep.txt", "stays");
    const { error } = await unpack(zip, files);
    expect(error).toBeNull();
    expect(files.text(KMZ + "/doc.kml")).toBe("<kml/>");
    expect([...(files.files.get(KMZ + "/images/tiles/0.png") ?? [])]).toEqual([1, 2, 3]);
    expect(files.text(KMZ + "/deep/er/x.txt")).toBe("x".repeat(5000));
    expect(files.text(KMZ + "/keep.txt")).toBe("stays");
    expect(files.dirs.has(KMZ + "/images")).toBe(true);
  });

  it.each([
    ["../evil.txt", "../evil.txt"],
    ["../../../../x", "../../../../x"],
    ["img/../../evil", "img/../../evil"],
    ["\\..\\evil.txt", "\\..\\evil.txt"],
    ["/abs/evil.txt", "/abs/evil.txt"],
    ["C:evil.txt", "C:evil.txt"],
  ])("refuses an archive with the entry %j and writes nothing", async (bad) => {
    // The good entry stands first, so an empty `written` shows that the whole directory is checked
    // before the first write.
    const zip = zipSync({ "doc.kml": strToU8("<kml/>"), [bad]: strToU8("pwned") });
    const { files, error } = await unpack(zip);
    expect(error).toBeInstanceOf(KmzUnpackError);
    expect(files.written).toEqual([]);
  });

  it("refuses a NUL in an entry name", async () => {
    const zip = renameEntry(zipSync({ "doc.kml": strToU8("k"), "abXcd.png": strToU8("x") }), "abXcd", "ab\0cd");
    const { files, error } = await unpack(zip);
    expect(error).toBeInstanceOf(KmzUnpackError);
    expect(files.written).toEqual([]);
  });

  it("refuses link entries", async () => {
    // The Unix file mode sits in the upper 16 bits of the attributes. 0o120777 masked with
    // 0o170000 gives 0o120000, the link type.
    const zip = zipSync({
      "doc.kml": strToU8("<kml/>"),
      link: [strToU8("/etc/passwd"), { os: 3, attrs: 0o120777 << 16 }],
    });
    const { files, error } = await unpack(zip);
    expect(error).toBeInstanceOf(KmzUnpackError);
    expect(files.written).toEqual([]);
  });

  it("accepts ordinary Unix file modes", async () => {
    // Masked in the same way, 0o100644 gives 0o100000, a regular file.
    const zip = zipSync({ "doc.kml": [strToU8("<kml/>"), { os: 3, attrs: 0o100644 << 16 }] });
    const { files, error } = await unpack(zip);
    expect(error).toBeNull();
    expect(files.text(KMZ + "/doc.kml")).toBe("<kml/>");
  });

  // The text is longer than the 22 bytes of an end record, so the search runs and finds no
  // signature; for the empty input it has no position to try.
  it.each([
    ["not a zip", strToU8("this is not an archive at all, just text")],
    ["empty", new Uint8Array()],
  ])("fails on %s", async (_what, bytes) => {
    const { files, error } = await unpack(bytes);
    expect(error).toBeInstanceOf(KmzUnpackError);
    expect(files.written).toEqual([]);
  });

  it("stops at a damaged entry after writing the ones before it", async () => {
    // Level 0 keeps the contents readable in the archive, so `renameEntry` can find and change
    // them. The directory stays intact, and the damage shows only when the CRC of b.txt is
    // compared, after a.txt was written.
    const zip = zipSync({ "a.txt": strToU8("first"), "b.txt": strToU8("second entry data") }, { level: 0 });
    const damaged = renameEntry(zip, "second entry data", "SECOND ENTRY DATA");
    const { files, error } = await unpack(damaged);
    expect(error).toBeInstanceOf(KmzUnpackError);
    expect(files.text(KMZ + "/a.txt")).toBe("first");
    expect(files.files.has(KMZ + "/b.txt")).toBe(false);
  });

  it("reports a failed write", async () => {
    // a file entry where a folder of the same name already exists
    const files = new FakeFiles();
    await files.createDirectory(KMZ + "/doc.kml");
    const { error } = await unpack(zipSync({ "doc.kml": strToU8("<kml/>") }), files);
    // `unpackKmz` passes on errors of the file system as they are, so no `KmzUnpackError` is asked
    // for.
    expect(error).toBeInstanceOf(Error);
  });

  it("caps the number of entries and the unpacked size", async () => {
    const many: Zippable = {};
    for (let i = 0; i < 20; i++) many[`t${i}.png`] = strToU8("x");
    // The cap is inclusive: 20 entries fail against 19 and pass against 20.
    expect(() => readZipDirectory(zipSync(many), { maxEntries: 19, maxTotalBytes: 1e9 })).toThrow(/entries/);
    expect(readZipDirectory(zipSync(many), { maxEntries: 20, maxTotalBytes: 1e9 })).toHaveLength(20);

    // Each entry alone stays below 1,000,000 bytes; the declared sizes add up to 1,200,000 at the
    // second one, which is where it is refused.
    const bomb = zipSync({ "a.bin": new Uint8Array(600_000), "b.bin": new Uint8Array(600_000) });
    expect(bomb.length).toBeLessThan(10_000);
    expect(() => readZipDirectory(bomb, { maxEntries: 10, maxTotalBytes: 1_000_000 })).toThrow(/bytes/);
  });

  it("never unpacks more than the directory declares", async () => {
    // the directory claims 5 bytes for a 5000-byte entry: the data is cut and fails its CRC
    const zip = zipSync({ "a.txt": strToU8("y".repeat(5000)) });
    const view = new DataView(zip.buffer);
    // An end record without an archive comment is 22 bytes long. The directory's offset is at byte
    // 16 of it, and an entry's unpacked size at byte 24 of its directory record.
    const eocd = zip.length - 22;
    const dir = view.getUint32(eocd + 16, true);
    // The limit for this entry becomes 5, and `inflateCapped` throws once more bytes than that
    // come out.
    view.setUint32(dir + 24, 5, true);
    const { files, error } = await unpack(zip);
    expect(error).toBeInstanceOf(KmzUnpackError);
    expect(files.written).toEqual([]);
  });

  it("allocates only the bytes an entry really holds, whatever size it claims", async () => {
    // five bytes of data that claim 400 MB, well inside the caps
    const zip = zipSync({ "a.txt": strToU8("hello") });
    const view = new DataView(zip.buffer);
    const dir = view.getUint32(zip.length - 22 + 16, true);
    // 400 MB passes the default cap of 512 MB, so the directory is accepted and the entry fails
    // only after inflating, when its 5 bytes are compared with the claimed size.
    view.setUint32(dir + 24, 400 * 1024 * 1024, true);
    const before = process.memoryUsage().arrayBuffers;
    const { files, error } = await unpack(zip);
    const grown = process.memoryUsage().arrayBuffers - before;
    expect(error).toBeInstanceOf(KmzUnpackError);
    expect(files.written).toEqual([]);
    expect(grown).toBeLessThan(64 * 1024 * 1024);
  });

  it("keeps a crafted archive on disk from writing anywhere", async () => {
    const root = mkdtempSync(join(tmpdir(), "kmz-"));
    try {
      const files = new NodeFileSystem(root);
      const folder = (await files.documentsDirectory()) + "/Events/Park/KMZ";
      await files.createDirectory(folder);
      // Followed literally, the second name would end up in "Park" and the third in `root`, four
      // levels above KMZ. Both places lie within the listing below, so a stray file would show
      // there.
      const zip = zipSync({
        "doc.kml": strToU8("<kml/>"),
        "files/../../escaped.png": strToU8("pwned"),
        "../../../../escaped.txt": strToU8("pwned"),
      });
      await expect(unpackKmz(files, zip, folder)).rejects.toThrow(KmzUnpackError);
      const all = readdirSync(root, { recursive: true, encoding: "utf8" }).sort();
      expect(all).toEqual(["documents", "documents/Events", "documents/Events/Park", "documents/Events/Park/KMZ"]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/*
 * Runs the same set of behaviour checks against three FileSystem implementations, then separate
 * groups for what holds on one of them alone: real paths and links on node:fs, path resolution in
 * memory, and the mapping of folders over the Capacitor plugin. Each test builds its own file
 * system, asks it for the documents directory where it needs one and builds paths from that, so
 * tests share no files and can run in any order. Failures are compared by their code through one
 * helper, not by message, since the code is what callers can rely on. Folders made on disk are
 * queued for removal and cleared after each test.
 */
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join as osJoin } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeCapacitorFilesystem, FILESYSTEM_NAMES } from "./files_capacitor_fake";
import { type FileSystem, FileSystemError } from "./files";
import { CapacitorFileSystem } from "./files_capacitor";
import { createMemoryFileSystem } from "./files_memory";
import { createNodeFileSystem } from "./files_node";

/**
 * Undo steps queued during a test. They run even when the test fails, because afterEach runs
 * either way.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a step runs once and is not
  // repeated after the next test.
  for (const c of cleanups.splice(0)) c();
});

/**
 * Makes a new folder on each call, as mkdtempSync appends random characters to the prefix, and
 * queues its removal at once so that no caller has to remember it.
 */
function tempRoot(): string {
  const dir = mkdtempSync(osJoin(tmpdir(), "tolvik-files-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Factories, not instances: each test calls its own and starts with an empty tree. The text fills
 * the %s of the suite's title. All three are made without external storage, which the shared check
 * for null depends on.
 */
const implementations: [string, () => FileSystem][] = [
  ["node", () => createNodeFileSystem(tempRoot())],
  ["memory", () => createMemoryFileSystem()],
  ["Capacitor plugin", () => new CapacitorFileSystem(new FakeCapacitorFilesystem(), false, FILESYSTEM_NAMES)],
];

/**
 * Turns both outcomes into a value. A promise that fulfils becomes null and fails the instance
 * check, so an operation that wrongly succeeds fails the test instead of passing unnoticed.
 */
async function rejectsWith(p: Promise<unknown>, code: string): Promise<void> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(FileSystemError);
  expect((err as FileSystemError).code).toBe(code);
}

describe.each(implementations)("FileSystem (%s)", (_name, make) => {
  it("has a documents directory with a tmp folder inside it", async () => {
    const fs = make();
    const docs = await fs.documentsDirectory();
    const tmp = await fs.temporaryDirectory();
    expect(tmp).toBe(`${docs}/tmp`);
    expect(await fs.type(docs)).toBe("directory");
    expect(await fs.type(tmp)).toBe("directory");
    expect(await fs.externalStorageDirectory()).toBeNull();
  });

  it("writes and reads whole files as text and bytes, creating missing parents", async () => {
    const fs = make();
    const docs = await fs.documentsDirectory();
    const text = `${docs}/Harbour Park/course.kml`;
    await fs.writeAsString(text, "<kml>Ünïcode ✓</kml>");
    expect(await fs.readAsString(text)).toBe("<kml>Ünïcode ✓</kml>");
    const bin = `${docs}/a/b/c/map.bin`;
    const bytes = new Uint8Array([0, 255, 1, 128, 0]);
    await fs.writeAsBytes(bin, bytes);
    bytes[0] = 9; // the stored copy is not the caller's array
    expect([...(await fs.readAsBytes(bin))]).toEqual([0, 255, 1, 128, 0]);
    // The second text is shorter than the first on purpose: a write that did not cut the old
    // content off would leave its tail behind "short".
    await fs.writeAsString(text, "short");
    expect(await fs.readAsString(text)).toBe("short");
    expect(await fs.type(`${docs}/a/b`)).toBe("directory");
  });

  it("appends text, creating the file when missing", async () => {
    const fs = make();
    const log = `${await fs.documentsDirectory()}/logs/app.log`;
    await fs.appendString(log, "one\n");
    await fs.appendString(log, "two\n");
    expect(await fs.readAsString(log)).toBe("one\ntwo\n");
  });

  it("tells the type of a path and whether it exists", async () => {
    const fs = make();
    const docs = await fs.documentsDirectory();
    await fs.writeAsString(`${docs}/f.txt`, "x");
    // The last case goes through a file as if it were a folder. That has to read as "notFound",
    // not as an error of its own.
    const cases: [string, string, boolean][] = [
      [`${docs}/f.txt`, "file", true],
      [docs, "directory", true],
      [`${docs}/missing`, "notFound", false],
      [`${docs}/f.txt/below`, "notFound", false],
    ];
    for (const [path, type, exists] of cases) {
      expect(await fs.type(path), path).toBe(type);
      expect(await fs.exists(path), path).toBe(exists);
    }
  });

  it("lists a folder's own entries only, sorted, with their types", async () => {
    const fs = make();
    const docs = await fs.documentsDirectory();
    const ev = `${docs}/events`;
    await fs.writeAsString(`${ev}/b.kml`, "b");
    await fs.writeAsString(`${ev}/a.json`, "a");
    await fs.writeAsString(`${ev}/Map/doc.kml`, "deep");
    await fs.createDirectory(`${ev}/Empty`);
    // The order is by character code, not by language: "E" (69) and "M" (77) come before "a" (97)
    // and "b" (98). Map/doc.kml shows up only through its folder, as the listing does not go
    // deeper.
    expect(await fs.list(ev)).toEqual([
      { path: `${ev}/Empty`, type: "directory" },
      { path: `${ev}/Map`, type: "directory" },
      { path: `${ev}/a.json`, type: "file" },
      { path: `${ev}/b.kml`, type: "file" },
    ]);
    await rejectsWith(fs.list(`${ev}/none`), "notFound");
    await rejectsWith(fs.list(`${ev}/a.json`), "notADirectory");
  });

  it("creates folders and files with missing parents and keeps existing content", async () => {
    const fs = make();
    const docs = await fs.documentsDirectory();
    await fs.createDirectory(`${docs}/x/y/z`);
    // Repeating the call must succeed, since an existing folder is left as it is.
    await fs.createDirectory(`${docs}/x/y/z`);
    expect(await fs.type(`${docs}/x/y/z`)).toBe("directory");
    await fs.createFile(`${docs}/p/q/empty.txt`);
    expect(await fs.readAsString(`${docs}/p/q/empty.txt`)).toBe("");
    await fs.writeAsString(`${docs}/p/q/empty.txt`, "kept");
    // Creating a file that exists must not empty it; the next line would read "" if it did.
    await fs.createFile(`${docs}/p/q/empty.txt`);
    expect(await fs.readAsString(`${docs}/p/q/empty.txt`)).toBe("kept");
    await rejectsWith(fs.createFile(`${docs}/x`), "notAFile");
  });

  it("deletes a folder with everything in it, and single files", async () => {
    const fs = make();
    const docs = await fs.documentsDirectory();
    await fs.writeAsString(`${docs}/ev/one.kml`, "1");
    await fs.writeAsString(`${docs}/ev/sub/deeper/two.kml`, "2");
    await fs.writeAsString(`${docs}/keep.txt`, "k");
    await fs.deleteDirectory(`${docs}/ev`);
    expect(await fs.exists(`${docs}/ev`)).toBe(false);
    expect(await fs.readAsString(`${docs}/keep.txt`)).toBe("k");
    await fs.deleteFile(`${docs}/keep.txt`);
    expect(await fs.exists(`${docs}/keep.txt`)).toBe(false);
    await rejectsWith(fs.deleteFile(`${docs}/keep.txt`), "notFound");
    await rejectsWith(fs.deleteDirectory(`${docs}/ev`), "notFound");
    await fs.createDirectory(`${docs}/d`);
    await rejectsWith(fs.deleteFile(`${docs}/d`), "notAFile");
    // An empty file is still a file, so deleting it as a folder has to fail by kind, not by
    // content.
    await fs.writeAsString(`${docs}/f`, "");
    await rejectsWith(fs.deleteDirectory(`${docs}/f`), "notADirectory");
  });

  it("copies a file over an existing one and renames files and folders", async () => {
    const fs = make();
    const docs = await fs.documentsDirectory();
    await fs.writeAsString(`${docs}/src.txt`, "source");
    await fs.writeAsString(`${docs}/dst.txt`, "old");
    await fs.copy(`${docs}/src.txt`, `${docs}/dst.txt`);
    await fs.copy(`${docs}/src.txt`, `${docs}/new/dir/copy.txt`);
    expect(await fs.readAsString(`${docs}/dst.txt`)).toBe("source");
    expect(await fs.readAsString(`${docs}/new/dir/copy.txt`)).toBe("source");
    expect(await fs.readAsString(`${docs}/src.txt`)).toBe("source");

    // dst.txt still exists here, so this also checks that a file may replace a file. Two steps on,
    // the same file is moved onto a folder, which is refused.
    await fs.rename(`${docs}/src.txt`, `${docs}/dst.txt`);
    expect(await fs.exists(`${docs}/src.txt`)).toBe(false);
    await fs.rename(`${docs}/new`, `${docs}/moved`);
    expect(await fs.readAsString(`${docs}/moved/dir/copy.txt`)).toBe("source");
    expect(await fs.exists(`${docs}/new`)).toBe(false);
    await rejectsWith(fs.rename(`${docs}/dst.txt`, `${docs}/moved`), "exists");
    await rejectsWith(fs.copy(`${docs}/none`, `${docs}/x`), "notFound");
    await rejectsWith(fs.copy(`${docs}/moved`, `${docs}/x`), "notAFile");
  });

  it("fails clearly on reading what is missing or a folder", async () => {
    const fs = make();
    const docs = await fs.documentsDirectory();
    await rejectsWith(fs.readAsString(`${docs}/none.txt`), "notFound");
    await rejectsWith(fs.readAsBytes(docs), "notAFile");
    await rejectsWith(fs.writeAsString(docs, "x"), "notAFile");
  });

  it("refuses relative paths", async () => {
    const fs = make();
    // Even a path whose first part names the documents root is refused when the leading "/" is
    // missing.
    await rejectsWith(fs.readAsString("documents/x"), "outsideRoot");
  });
});

describe("FileSystem on node:fs", () => {
  it("refuses paths outside its root, also through ..", async () => {
    const root = tempRoot();
    const fs = createNodeFileSystem(root);
    const docs = await fs.documentsDirectory();
    // Resolves to a neighbour of the root folder, so a comparison of the raw text's beginning
    // would let it through.
    await rejectsWith(fs.writeAsString(`${root}/../escape.txt`, "x"), "outsideRoot");
    await rejectsWith(fs.readAsString("/etc/hostname"), "outsideRoot");
    // The root itself counts as outside for deletion, although paths below it are allowed.
    await rejectsWith(fs.deleteDirectory(root), "outsideRoot");
    // ".." is judged by where the path ends up: this one leaves documents but stays below the
    // root, so it is accepted.
    await fs.writeAsString(`${docs}/../databases/ok.db`, "inside");
    expect(await fs.readAsString(`${root}/databases/ok.db`)).toBe("inside");
  });

  it("lists a link as a link without following it, and the external directory when asked", async () => {
    const root = tempRoot();
    const fs = createNodeFileSystem(root, { external: true });
    const docs = await fs.documentsDirectory();
    await fs.writeAsString(`${docs}/real/inner.txt`, "x");
    symlinkSync(`${docs}/real`, `${docs}/link`);
    // The listing names the link itself, while type() just below follows it and answers
    // "directory" for the same path.
    expect(await fs.list(docs)).toEqual([
      { path: `${docs}/link`, type: "link" },
      { path: `${docs}/real`, type: "directory" },
    ]);
    expect(await fs.type(`${docs}/link`)).toBe("directory");
    // Deleting the link must take away the link alone; the file read afterwards lies in the folder
    // it pointed to.
    await fs.deleteFile(`${docs}/link`);
    expect(await fs.readAsString(`${docs}/real/inner.txt`)).toBe("x");
    const ext = await fs.externalStorageDirectory();
    expect(ext).toBe(`${root}/external`);
    expect(await fs.type(ext!)).toBe("directory");
  });
});

describe("FileSystem in memory", () => {
  it("has an external directory when asked and refuses climbing above its root", async () => {
    const fs = createMemoryFileSystem({ external: true });
    expect(await fs.externalStorageDirectory()).toBe("/external");
    await rejectsWith(fs.readAsString("/../x"), "outsideRoot");
    // Resolves to /documents/b.txt: "." is dropped and ".." cancels "a", which need not exist as a
    // folder.
    await fs.writeAsString("/documents/./a/../b.txt", "b");
    expect(await fs.readAsString("/documents/b.txt")).toBe("b");
  });
});

describe("FileSystem over the Capacitor plugin", () => {
  it("keeps documents in the app's data folder and the external folder in Android's external app folder", async () => {
    const plugin = new FakeCapacitorFilesystem();
    const fs = new CapacitorFileSystem(plugin, true, FILESYSTEM_NAMES);
    await fs.writeAsString(`${await fs.documentsDirectory()}/Events/e.kml`, "k");
    const ext = await fs.externalStorageDirectory();
    await fs.writeAsBytes(`${ext}/log.gz`, new Uint8Array([31, 139]));
    // Looks into the fake plugin's own tree, where each plugin folder is a top folder, to prove
    // where the data went. Reading back through the same file system would not notice swapped
    // folders.
    expect(await plugin.tree.readAsString("/DATA/Events/e.kml")).toBe("k");
    expect([...(await plugin.tree.readAsBytes("/EXTERNAL/log.gz"))]).toEqual([31, 139]);
    expect(await new CapacitorFileSystem(plugin, false, FILESYSTEM_NAMES).externalStorageDirectory()).toBeNull();
  });

  it("refuses paths outside its two folders, and the external one where there is none", async () => {
    const ios = new CapacitorFileSystem(new FakeCapacitorFilesystem(), false, FILESYSTEM_NAMES);
    // The first two begin with an unknown folder, the third with one that exists only when
    // external storage is on, and the last resolves to "/x", which is below neither root.
    for (const p of ["/databases/x.db", "/etc/hostname", "/external/x", "/documents/../x"]) {
      await rejectsWith(ios.writeAsString(p, "x"), "outsideRoot");
    }
    // A root folder passes as a directory, so this refusal comes from the separate check for an
    // empty plugin path.
    await rejectsWith(ios.deleteDirectory("/documents"), "outsideRoot");
  });
});

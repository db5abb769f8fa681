// Fakes of the Capacitor plugins' JavaScript interfaces, for the contract suites the native modules run. Each keeps
// the plugin's contract as far as its callers see it: values cross as JSON, files are named as the plugin names them.

import {
  type AppendFileOptions,
  type CopyOptions,
  type DeleteFileOptions,
  Directory,
  Encoding,
  type FileInfo,
  type MkdirOptions,
  type ReaddirOptions,
  type ReadFileOptions,
  type RenameOptions,
  type RmdirOptions,
  type StatOptions,
  type WriteFileOptions,
} from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import type { AppInfo } from "@capacitor/app";
import { CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import {
  BarcodeFormat,
  type BarcodesScannedEvent,
  BarcodeValueType,
  LensFacing,
} from "@capacitor-mlkit/barcode-scanning";
import type { Position, PositionOptions, WatchPositionCallback } from "@capacitor/geolocation";
import type {
  HttpOptions as PluginHttpOptions,
  HttpResponse as PluginHttpResponse,
  PluginListenerHandle,
} from "@capacitor/core";
import type { NfcEvent, NfcStateChangeEvent, StartScanningOptions } from "@capgo/capacitor-nfc";
import type { OpenOptions } from "capacitor-email-composer";
import type { CallbackError, Location, WatcherOptions } from "@capacitor-community/background-geolocation";
import { type BackgroundGeolocationPluginLike, SERVICE_NOT_RUNNING } from "./background_location_capacitor";
import type { ClassicSerialPluginLike, PluginBluetoothDevice } from "./bluetooth_serial_capacitor";
import type { AppInfoPluginLike } from "./device";
import type { FileSystem } from "./files";
import { base64ToBytes, bytesToBase64, type FilesystemNames, type FilesystemPluginLike } from "./files_capacitor";
import { MemoryFileSystem } from "./files_memory";
import type { CapacitorHttpLike } from "./http_capacitor";
import type { CameraNames, CameraPluginLike } from "./image_picker_capacitor";
import type { PositionLike } from "./location";
import type { GeolocationPluginLike, PluginPermissionState } from "./location_capacitor";
import type { NfcTag } from "./nfc";
import type { NfcPluginLike } from "./nfc_capacitor";
import type { ScreenOrientationPluginLike } from "./orientation";
import type { BarcodeNames, BarcodeScannerPluginLike } from "./qr_scanner_capacitor";
import type { SecureStoragePluginLike } from "./secure_storage_capacitor";
import type { SqlValue } from "./sqlite";
import type { BlobForm, CapacitorSqlitePluginLike } from "./sqlite_capacitor";
import { loadSqlite3 } from "./sqlite_node";
import { connectionFromBytes, type Oo1Connection } from "./sqlite_oo1";
import type { MailComposerPluginLike, SharePluginLike } from "./share_capacitor";
import type { ToastPluginLike } from "./toast";
import type { HapticsPluginLike } from "./vibration";

type BgWatcherCallback = Parameters<BackgroundGeolocationPluginLike["addWatcher"]>[1];

/** What the bridge does to a value: JSON both ways (a bigint becomes a plain number). */
function overBridge<T>(value: T): T {
  return JSON.parse(
    JSON.stringify(value, (_k, v) => {
      if (typeof v === "bigint") return Number(v);
      if (v instanceof Uint8Array) return [...v];
      return v;
    }),
  );
}

/**
 * The community SQLite plugin over sqlite-wasm: each database lives in `dir` of `files` as "<name>SQLite.db",
 * written back after every change outside a transaction, as the native side's file would be. Blobs cross as each
 * OS's native side takes them; on iOS a non-empty query answer starts with a `{ios_columns: [names]}` row and each
 * row is a dictionary in no particular key order (here: reversed), as the Swift side builds it.
 */
export class FakeCapacitorSqlite implements CapacitorSqlitePluginLike {
  private readonly connections = new Map<string, Oo1Connection | null>();

  private readonly blobs: BlobForm;

  constructor(
    private readonly files: FileSystem,
    private readonly dir: string,
    private readonly os: "android" | "ios",
  ) {
    this.blobs = os === "ios" ? "bytes" : "buffer";
  }

  fileOf(database: string): string {
    return `${this.dir}/${database}SQLite.db`;
  }

  private conn(database: string): Oo1Connection {
    const c = this.connections.get(database);
    if (!c) throw new Error(`No available connection for ${database}`);
    return c;
  }

  private values(values: unknown[]): SqlValue[] {
    return overBridge(values).map((v) => {
      if (this.blobs === "buffer" && v && typeof v === "object" && (v as { type?: string }).type === "Buffer") {
        return Uint8Array.from((v as { data: number[] }).data);
      }
      if (this.blobs === "bytes" && Array.isArray(v)) return Uint8Array.from(v as number[]);
      if (v !== null && typeof v === "object") throw new Error("Object not implemented");
      return v as SqlValue;
    });
  }

  private async persist(database: string): Promise<void> {
    const c = this.conn(database);
    // sqlite-wasm 3.50's type list leaves out sqlite3_get_autocommit; the engine has it.
    const capi = c.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: unknown): number };
    if (capi.sqlite3_get_autocommit(c.db) === 0) return;
    await this.files.writeAsBytes(this.fileOf(database), c.exportBytes());
  }

  async createConnection(o: { database: string }): Promise<void> {
    if (this.connections.has(o.database)) throw new Error(`Connection ${o.database} already exists`);
    this.connections.set(o.database, null);
  }

  async closeConnection(o: { database: string }): Promise<void> {
    this.connections.get(o.database)?.close();
    this.connections.delete(o.database);
  }

  async open(o: { database: string }): Promise<void> {
    if (!this.connections.has(o.database)) throw new Error(`No available connection for ${o.database}`);
    const path = this.fileOf(o.database);
    const existing = (await this.files.type(path)) === "file";
    const c = connectionFromBytes(
      await loadSqlite3(),
      existing ? await this.files.readAsBytes(path) : new Uint8Array(),
    );
    this.connections.set(o.database, c);
    if (!existing) await this.persist(o.database);
  }

  async close(o: { database: string }): Promise<void> {
    await this.persist(o.database);
    this.conn(o.database).close();
    this.connections.set(o.database, null);
  }

  async execute(o: { database: string; statements: string; transaction: boolean }) {
    if (o.transaction) throw new Error("the fake runs without the plugin's own transactions");
    const r = this.conn(o.database).run(overBridge(o.statements));
    await this.persist(o.database);
    return overBridge({ changes: { changes: r.changes } });
  }

  async run(o: { database: string; statement: string; values: unknown[]; transaction: boolean }) {
    if (o.transaction) throw new Error("the fake runs without the plugin's own transactions");
    const r = this.conn(o.database).run(o.statement, this.values(o.values));
    await this.persist(o.database);
    return overBridge({ changes: { changes: r.changes, lastId: r.lastInsertRowid } });
  }

  async query(o: { database: string; statement: string; values?: unknown[] }) {
    const rows = this.conn(o.database).rows(o.statement, this.values(o.values ?? []));
    if (this.os === "ios" && rows.length > 0) {
      const columns = Object.keys(rows[0]);
      const unordered = rows.map((r) => Object.fromEntries(Object.entries(r).reverse()));
      return overBridge({ values: [{ ios_columns: columns }, ...unordered] });
    }
    return overBridge({ values: rows });
  }

  async getUrl(o: { database: string }) {
    this.conn(o.database);
    return { url: `file://${this.fileOf(o.database)}` };
  }

  async deleteDatabase(o: { database: string }): Promise<void> {
    if (!this.connections.has(o.database)) throw new Error(`No available connection for ${o.database}`);
    const path = this.fileOf(o.database);
    if ((await this.files.type(path)) === "file") await this.files.deleteFile(path);
  }
}

/** A file's URI as the file plugin answers it: percent-encoded (Android's `Uri.fromFile`, iOS's `absoluteString`). */
export function nativeFileUri(path: string): string {
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

/** The camera and barcode plugins' enum values, as the phone platform hands them over. */
export const CAMERA_NAMES: CameraNames = {
  camera: CameraSource.Camera,
  photos: CameraSource.Photos,
  base64: CameraResultType.Base64,
  rear: CameraDirection.Rear,
};
export const BARCODE_NAMES: BarcodeNames = { qrCode: BarcodeFormat.QrCode, back: LensFacing.Back };

/** The file plugin's enum values, as the phone platform hands them to the file modules. */
export const FILESYSTEM_NAMES: FilesystemNames = {
  data: Directory.Data,
  external: Directory.External,
  utf8: Encoding.UTF8,
};

/**
 * @capacitor/filesystem over a memory tree: each plugin folder is a top folder of the tree, and a path without a
 * folder is a `file:` URI or an absolute path; data without an encoding is base64, URIs are answered
 * percent-encoded, and the plugin's refusals (a missing file, an existing folder, a parent that is not there
 * without `recursive`) are plain errors, as the native side gives them.
 */
export class FakeCapacitorFilesystem implements FilesystemPluginLike {
  readonly tree = new MemoryFileSystem();

  private p(o: { path: string; directory?: Directory }): string {
    if (!o.directory) return o.path.startsWith("file:") ? decodeURIComponent(new URL(o.path).pathname) : o.path;
    return `/${o.directory}/${o.path}`.replace(/\/$/, "");
  }

  private async kind(path: string) {
    return this.tree.type(path);
  }

  private async must(path: string, want: "file" | "directory"): Promise<void> {
    const k = await this.kind(path);
    if (k === "notFound") throw new Error(want === "file" ? "File does not exist" : "Directory does not exist");
    if (k !== want) throw new Error(want === "file" ? "Path is a directory" : "Path is not a directory");
  }

  private async parent(path: string, recursive: boolean | undefined): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf("/"));
    if (!recursive && (await this.kind(parent)) !== "directory") throw new Error("Parent folder doesn't exist");
    if ((await this.kind(parent)) === "file") throw new Error("Parent path is a file");
  }

  private info(path: string, type: "file" | "directory"): FileInfo {
    return { name: path.slice(path.lastIndexOf("/") + 1), type, size: 0, mtime: 0, uri: nativeFileUri(path) };
  }

  async readFile(o: ReadFileOptions) {
    const path = this.p(o);
    await this.must(path, "file");
    if (o.encoding) return { data: await this.tree.readAsString(path) };
    return { data: bytesToBase64(await this.tree.readAsBytes(path)) };
  }

  async writeFile(o: WriteFileOptions) {
    const path = this.p(o);
    if (typeof o.data !== "string") throw new Error("The supplied data is not valid.");
    if ((await this.kind(path)) === "directory") throw new Error("Path is a directory");
    await this.parent(path, o.recursive);
    if (o.encoding) await this.tree.writeAsString(path, o.data);
    else await this.tree.writeAsBytes(path, base64ToBytes(o.data));
    return { uri: nativeFileUri(path) };
  }

  async appendFile(o: AppendFileOptions) {
    const path = this.p(o);
    await this.must(path, "file");
    await this.tree.appendString(path, o.data);
  }

  async deleteFile(o: DeleteFileOptions) {
    const path = this.p(o);
    await this.must(path, "file");
    await this.tree.deleteFile(path);
  }

  async mkdir(o: MkdirOptions) {
    const path = this.p(o);
    if ((await this.kind(path)) !== "notFound") throw new Error("Directory exists");
    await this.parent(path, o.recursive);
    await this.tree.createDirectory(path);
  }

  async rmdir(o: RmdirOptions) {
    const path = this.p(o);
    await this.must(path, "directory");
    if (!o.recursive && (await this.tree.list(path)).length > 0) throw new Error("Folder is not empty");
    await this.tree.deleteDirectory(path);
  }

  async readdir(o: ReaddirOptions) {
    const path = this.p(o);
    if (o.path !== "") await this.must(path, "directory");
    else await this.tree.createDirectory(path);
    const files = (await this.tree.list(path)).map((e) =>
      this.info(e.path, e.type === "directory" ? "directory" : "file"),
    );
    return { files };
  }

  async stat(o: StatOptions) {
    const path = this.p(o);
    const k = await this.kind(path);
    if (k === "notFound") throw new Error("File does not exist");
    return this.info(path, k === "directory" ? "directory" : "file");
  }

  async rename(o: RenameOptions) {
    const from = this.p({ path: o.from, directory: o.directory });
    const to = this.p({ path: o.to, directory: o.toDirectory ?? o.directory });
    if ((await this.kind(from)) === "notFound") throw new Error("File does not exist");
    if ((await this.kind(to)) !== "notFound") throw new Error("Destination exists");
    await this.parent(to, false);
    await this.tree.rename(from, to);
  }

  async copy(o: CopyOptions) {
    const from = this.p({ path: o.from, directory: o.directory });
    const to = this.p({ path: o.to, directory: o.toDirectory ?? o.directory });
    await this.must(from, "file");
    if ((await this.kind(to)) !== "notFound") throw new Error("Destination exists");
    await this.parent(to, false);
    await this.tree.copy(from, to);
    return { uri: nativeFileUri(to) };
  }
}

/**
 * The secure storage plugin's item methods: values kept under the plugin's key prefix, as texts only (what the
 * native side stores), a missing key refused as the plugin refuses it. `sealElsewhere(key, text)` stores a value
 * sealed by another phone's key (restored from a backup): Android's read then fails with its OS error.
 */
export class FakeSecureStoragePlugin implements SecureStoragePluginLike {
  static readonly PREFIX = "capacitor-storage_";
  readonly items = new Map<string, string>();
  private readonly foreign = new Set<string>();

  private key(key: string): string {
    if (!key) throw Object.assign(new Error("Empty key or missing key param"), { code: "missingKey" });
    return FakeSecureStoragePlugin.PREFIX + key;
  }

  sealElsewhere(key: string, text: string): void {
    this.items.set(this.key(key), text);
    this.foreign.add(this.key(key));
  }

  getItem = async (key: string): Promise<string | null> => {
    if (!key) return null;
    if (this.foreign.has(this.key(key))) {
      throw Object.assign(new Error("An OS error occurred (AEADBadTagException)"), { code: "osError" });
    }
    return this.items.get(this.key(key)) ?? null;
  };

  setItem = async (key: string, value: string): Promise<void> => {
    if (typeof value !== "string") throw Object.assign(new Error("Invalid data"), { code: "invalidData" });
    this.foreign.delete(this.key(key));
    this.items.set(this.key(key), value);
  };

  removeItem = async (key: string): Promise<void> => {
    this.foreign.delete(this.key(key));
    this.items.delete(this.key(key));
  };
}

/**
 * The mail composer plugin over a file tree: an attachment of type "absolute" is looked up by its path as given,
 * and a missing one fails as the native side fails (`FileManager.fileExists`, `File.exists`).
 */
export class FakeEmailComposerPlugin implements MailComposerPluginLike {
  readonly composed: OpenOptions[] = [];
  account = true;

  constructor(private readonly files: FileSystem) {}

  async hasAccount() {
    return { hasAccount: this.account };
  }

  async open(o: OpenOptions = {}): Promise<void> {
    const v = overBridge(o);
    for (const a of v.attachments ?? []) {
      if (a.type === "absolute" && (await this.files.type(a.path)) !== "file") {
        throw new Error("File does not exist at absolute path");
      }
    }
    this.composed.push(v);
  }
}

/**
 * @capacitor/share: each share as the sheet got it. Android refuses anything but file URLs; iOS drops a file whose
 * text is no URL (`URL(string:)` takes no raw space or letter like ø).
 */
export class FakeSharePlugin implements SharePluginLike {
  readonly shared: ShareOptions[] = [];

  async share(o: ShareOptions) {
    const v = overBridge(o);
    for (const f of v.files ?? []) if (!f.startsWith("file:")) throw new Error("only file urls are supported");
    this.shared.push({ ...v, files: v.files?.filter((f) => /^[\x21-\x7e]*$/.test(f)) });
    return {};
  }
}

/** @capacitor/app's app info: the installed app's version (null where the package declares none). */
export class FakeAppInfoPlugin implements AppInfoPluginLike {
  constructor(public version: string | null) {}

  async getInfo(): Promise<AppInfo> {
    // the native side hands over a missing version name as null, whatever the definitions say
    return JSON.parse(JSON.stringify({ name: "Tolvik", id: "app.tolvik", build: "1", version: this.version }));
  }
}

/** @capacitor/screen-orientation: the lock in force; `refuse` makes the next locks fail as an unlockable device does. */
export class FakeScreenOrientationPlugin implements ScreenOrientationPluginLike {
  locked: string | null = null;
  calls = 0;
  refuse = false;

  async lock(o: { orientation: string }): Promise<void> {
    this.calls++;
    if (this.refuse) throw new Error("Orientation lock is not supported");
    this.locked = overBridge(o).orientation;
  }
}

/** @capacitor/haptics: each vibration's length. */
export class FakeHapticsPlugin implements HapticsPluginLike {
  readonly durations: number[] = [];

  async vibrate(o: { duration: number }): Promise<void> {
    this.durations.push(overBridge(o).duration);
  }
}

/** @capacitor/toast: each toast as the system shows it; no text is refused, as the native side refuses it. */
export class FakeToastPlugin implements ToastPluginLike {
  readonly shown: { text: string; duration: "short" | "long"; position: "top" | "center" | "bottom" }[] = [];

  async show(o: FakeToastPlugin["shown"][number]): Promise<void> {
    const v = overBridge(o);
    if (typeof v.text !== "string") throw new Error("Must provide text");
    this.shown.push(v);
  }
}

/**
 * @capacitor/camera's getPhoto: each call takes the next queued answer (a picture, the runner backing out, or a
 * failure), refusing as the native side does.
 */
export class FakeCameraPlugin implements CameraPluginLike {
  readonly answers: ({ bytes: Uint8Array; format: string } | "cancel" | Error)[] = [];
  readonly asked: Parameters<CameraPluginLike["getPhoto"]>[0][] = [];

  async getPhoto(o: Parameters<CameraPluginLike["getPhoto"]>[0]) {
    this.asked.push(overBridge(o));
    const next = this.answers.shift() ?? "cancel";
    if (next === "cancel") throw new Error("User cancelled photos app");
    if (next instanceof Error) throw next;
    return overBridge({ base64String: bytesToBase64(next.bytes), format: next.format, saved: false, exif: {} });
  }
}

/**
 * The ML Kit barcode scanner plugin: `show(text)` is a QR code in front of the back camera, delivered to the
 * listeners while a scan runs; the torch exists only while the camera does.
 */
export class FakeBarcodeScannerPlugin implements BarcodeScannerPluginLike {
  permission: "granted" | "denied" | "prompt" = "granted";
  /** What the runner answers when asked. */
  answer: "granted" | "denied" = "granted";
  supported = true;
  failStart: Error | null = null;
  scanning: Parameters<BarcodeScannerPluginLike["startScan"]>[0] | null = null;
  torch = false;
  asked = 0;
  starts = 0;
  private readonly listeners = new Set<(e: BarcodesScannedEvent) => void>();

  get listening(): number {
    return this.listeners.size;
  }

  show(text: string): void {
    if (!this.scanning) return;
    const event = overBridge<BarcodesScannedEvent>({
      barcodes: [
        { rawValue: text, displayValue: text, format: BarcodeFormat.QrCode, valueType: BarcodeValueType.Text },
      ],
    });
    for (const l of this.listeners) l(event);
  }

  async isSupported() {
    return { supported: this.supported };
  }
  async checkPermissions() {
    return { camera: this.permission };
  }
  async requestPermissions() {
    this.asked++;
    if (this.permission === "prompt") this.permission = this.answer;
    return { camera: this.permission };
  }
  async startScan(o: Parameters<BarcodeScannerPluginLike["startScan"]>[0]) {
    if (this.permission !== "granted") throw new Error("User denied access to camera");
    if (this.failStart) throw this.failStart;
    if (this.scanning) throw new Error("A scan is already running");
    this.starts++;
    this.scanning = overBridge(o);
  }
  async stopScan() {
    this.scanning = null;
    this.torch = false;
  }
  async isTorchAvailable() {
    return { available: this.scanning !== null };
  }
  async isTorchEnabled() {
    return { enabled: this.torch };
  }
  async toggleTorch() {
    if (!this.scanning) throw new Error("The camera is not running");
    this.torch = !this.torch;
  }
  async addListener(_e: "barcodesScanned", l: (e: BarcodesScannedEvent) => void) {
    this.listeners.add(l);
    return {
      remove: async () => {
        this.listeners.delete(l);
      },
    };
  }
}

const TNF: Record<string, number> = {
  empty: 0,
  wellKnown: 1,
  media: 2,
  absoluteUri: 3,
  external: 4,
  unknown: 5,
  unchanged: 6,
  reserved: 7,
};

type NfcListeners = { nfcEvent: Set<(e: NfcEvent) => void>; nfcStateChange: Set<(e: NfcStateChangeEvent) => void> };

/**
 * The Capgo NFC plugin: `present(tag)` holds a tag to the phone, reported to the listeners while scanning; a reader
 * that is missing or switched off refuses to scan, as the native side does. On iOS every end of a reader session
 * but the one after a first read (`systemEnds`: the time-out or the runner's Cancel; and the app's own
 * `stopScanning`) comes a moment later as a state change of "NFC_OK", and Android's reader switched off
 * (`switchOff`) as one of "NFC_DISABLED". An event that finds no listener is kept for the next one, as
 * `retainUntilConsumed` does.
 */
export class FakeNfcPlugin implements NfcPluginLike {
  scanning: { invalidateAfterFirstRead?: boolean } | null = null;
  private readonly listeners: NfcListeners = { nfcEvent: new Set(), nfcStateChange: new Set() };
  private readonly retained: NfcStateChangeEvent[] = [];

  constructor(
    public status: "NFC_OK" | "NO_NFC" | "NFC_DISABLED" = "NFC_OK",
    private readonly os: "android" | "ios" = "ios",
  ) {}

  /** The tag listeners registered. */
  get listening(): number {
    return this.listeners.nfcEvent.size;
  }

  present(tag: NfcTag): void {
    if (!this.scanning) return;
    const records = tag.ndef?.cachedMessage;
    const event = overBridge<NfcEvent>({
      type: records ? "ndef" : "tag",
      tag: {
        ndefMessage: records
          ? records.map((r) => ({
              tnf: TNF[r.typeNameFormat] ?? 7,
              type: [...r.type],
              id: [],
              payload: [...r.payload],
            }))
          : null,
      },
    });
    for (const l of [...this.listeners.nfcEvent]) l(event);
    if (this.scanning.invalidateAfterFirstRead !== false) this.scanning = null;
  }

  private stateChange(e: NfcStateChangeEvent): void {
    setTimeout(() => {
      if (this.listeners.nfcStateChange.size === 0) this.retained.push(e);
      for (const l of [...this.listeners.nfcStateChange]) l(overBridge(e));
    }, 0);
  }

  /** iOS ends the reader session by itself. */
  systemEnds(): void {
    if (this.os !== "ios" || !this.scanning) return;
    this.scanning = null;
    this.stateChange({ status: "NFC_OK", enabled: true });
  }

  /** The runner switches NFC off in Android's settings. */
  switchOff(): void {
    this.status = "NFC_DISABLED";
    this.scanning = null;
    this.stateChange({ status: "NFC_DISABLED", enabled: false });
  }

  async getStatus() {
    return { status: this.status };
  }
  async startScanning(o?: StartScanningOptions) {
    if (this.status === "NO_NFC") throw new Error("NFC hardware not available on this device.");
    if (this.status === "NFC_DISABLED") throw new Error("NFC is currently disabled.");
    if (this.os === "ios" && this.scanning) this.stateChange({ status: "NFC_OK", enabled: true });
    this.scanning = overBridge(o ?? {});
  }
  async stopScanning() {
    if (this.os === "ios" && this.scanning) this.stateChange({ status: "NFC_OK", enabled: true });
    this.scanning = null;
  }
  addListener(e: "nfcEvent", l: (e: NfcEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    e: "tagDiscovered" | "ndefDiscovered" | "ndefMimeDiscovered" | "ndefFormatableDiscovered",
    l: (e: NfcEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(e: "nfcStateChange", l: (e: NfcStateChangeEvent) => void): Promise<PluginListenerHandle>;
  async addListener(e: string, l: (e: never) => void): Promise<PluginListenerHandle> {
    if (e !== "nfcEvent" && e !== "nfcStateChange") throw new Error(`the app listens to no ${e}`);
    const set = this.listeners[e] as Set<(e: never) => void>;
    set.add(l);
    if (e === "nfcStateChange") {
      for (const r of this.retained.splice(0)) setTimeout(() => (l as (e: NfcStateChangeEvent) => void)(r), 0);
    }
    return {
      remove: async () => {
        set.delete(l);
      },
    };
  }
}

type Failure = (e: unknown) => void;

/**
 * The classic Bluetooth serial plugin: `bonded` answers the list, `found` and `endDiscovery` drive a scan, and each
 * link is driven by `send` and `lose`; the plugin's connect callback reports a lost link as a failure.
 */
export class FakeClassicSerialPlugin implements ClassicSerialPluginLike {
  bonded: PluginBluetoothDevice[] = [];
  /** When set, connecting fails with this message, as an unreachable receiver does. */
  connectFailure: string | null = null;
  readonly connects: { address: string; interfaces: string[] }[] = [];
  private readonly links = new Map<string, { failure: Failure; raw?: (data: ArrayBuffer) => void }>();
  private discovered: ((d: PluginBluetoothDevice) => void) | null = null;
  private scan: ((d: PluginBluetoothDevice[]) => void) | null = null;

  get discovering(): boolean {
    return this.scan !== null;
  }

  list(success: (d: PluginBluetoothDevice[]) => void) {
    queueMicrotask(() => success(overBridge(this.bonded)));
  }
  setDeviceDiscoveredListener(notify: (d: PluginBluetoothDevice) => void) {
    this.discovered = notify;
  }
  clearDeviceDiscoveredListener() {
    this.discovered = null;
  }
  discoverUnpaired(success: (d: PluginBluetoothDevice[]) => void) {
    this.scan = success;
  }
  found(device: PluginBluetoothDevice): void {
    if (this.scan) this.discovered?.(overBridge(device));
  }
  endDiscovery(): void {
    const done = this.scan;
    this.scan = null;
    done?.([]);
  }

  connect(address: string, interfaces: string[], success: () => void, failure: Failure) {
    this.connects.push(overBridge({ address, interfaces }));
    queueMicrotask(() => {
      if (this.connectFailure !== null) return failure(this.connectFailure);
      this.links.set(address, { failure });
      success();
    });
  }
  disconnect(address: string, _interfaceId: string, success: () => void) {
    this.links.delete(address);
    success();
  }
  subscribeRawData(address: string, _interfaceId: string, success: (data: ArrayBuffer) => void) {
    const link = this.links.get(address);
    if (link) link.raw = success;
  }

  get linked(): string[] {
    return [...this.links.keys()];
  }

  send(address: string, text: string): void {
    this.links.get(address)?.raw?.(new TextEncoder().encode(text).buffer as ArrayBuffer);
  }
  lose(address: string): void {
    const link = this.links.get(address);
    this.links.delete(address);
    link?.failure("Device connection was lost");
  }
}

/**
 * @capacitor/geolocation: `send` hands a position to every watcher; `failWith` makes the next position requests
 * fail with the plugin's error code; `serviceOff` answers permission checks as a phone with location switched off.
 */
export class FakeGeolocationPlugin implements GeolocationPluginLike {
  readonly watchers = new Map<string, WatchPositionCallback>();
  readonly watchOptions: PositionOptions[] = [];
  permission: PluginPermissionState = "prompt";
  permissionOnRequest: PluginPermissionState = "granted";
  current: Position | null = null;
  failWith: string | null = null;
  serviceOff = false;
  private next = 1;

  private static error(code: string): Error {
    return Object.assign(new Error(`plugin error ${code}`), { code });
  }

  async getCurrentPosition(): Promise<Position> {
    if (this.failWith) throw FakeGeolocationPlugin.error(this.failWith);
    if (!this.current) throw FakeGeolocationPlugin.error("OS-PLUG-GLOC-0002");
    return overBridge(this.current);
  }

  async watchPosition(options: PositionOptions, callback: WatchPositionCallback): Promise<string> {
    const id = String(this.next++);
    this.watchOptions.push(overBridge(options));
    this.watchers.set(id, callback);
    return id;
  }

  async clearWatch(o: { id: string }): Promise<void> {
    if (!this.watchers.delete(overBridge(o).id)) throw FakeGeolocationPlugin.error("OS-PLUG-GLOC-0012");
  }

  async checkPermissions() {
    if (this.serviceOff) throw FakeGeolocationPlugin.error("OS-PLUG-GLOC-0007");
    return { location: this.permission, coarseLocation: this.permission };
  }

  async requestPermissions() {
    if (this.serviceOff) throw FakeGeolocationPlugin.error("OS-PLUG-GLOC-0007");
    this.permission = this.permissionOnRequest;
    return { location: this.permission, coarseLocation: this.permission };
  }

  send(p: PositionLike): void {
    // both native sides send an altitude accuracy, null where there is none
    this.current = { timestamp: p.timestamp, coords: { altitudeAccuracy: null, ...p.coords } };
    for (const w of this.watchers.values()) w(overBridge(this.current));
  }
}

/**
 * The background-geolocation plugin: each new watcher is answered with the next accuracy of `accuracies` (null:
 * never; below 0: refused), and `emit` is a fix of every running watcher. Android's side refuses the first
 * `unboundCalls` watchers with "Service not running." (its service not bound yet): the call resolves with an id
 * and the refusal comes to the callback, with no watcher kept and no code, as the bridge delivers it.
 */
export class FakeBackgroundGeolocationPlugin implements BackgroundGeolocationPluginLike {
  private next = 0;
  private ids = 0;
  unboundCalls = 0;
  readonly refused: string[] = [];
  readonly watchers = new Map<string, { options: WatcherOptions; callback: BgWatcherCallback }>();

  constructor(private readonly accuracies: (number | null)[] = []) {}

  location(accuracy: number, extra: Partial<Location> = {}): Location {
    return {
      latitude: -33.8,
      longitude: 151.1,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: Date.now(),
      ...extra,
    };
  }

  async addWatcher(options: WatcherOptions, callback: BgWatcherCallback) {
    const id = String(++this.ids);
    if (this.unboundCalls > 0) {
      this.unboundCalls--;
      this.refused.push(id);
      setTimeout(() => callback(undefined, overBridge({ message: SERVICE_NOT_RUNNING }) as CallbackError), 0);
      return id;
    }
    this.watchers.set(id, { options: overBridge(options), callback });
    const a = this.accuracies[this.next++];
    if (a !== undefined && a !== null) {
      if (a < 0)
        setTimeout(() => callback(undefined, Object.assign(new Error("denied"), { code: "NOT_AUTHORIZED" })), 0);
      else setTimeout(() => this.watchers.get(id)?.callback(this.location(a)), 10);
    }
    return id;
  }

  async removeWatcher({ id }: { id: string }) {
    // the refused call left nothing behind; Android's removeWatcher then fails on the unbound service
    if (this.refused.includes(id)) throw new Error("Attempt to invoke removeWatcher on a null object reference");
    this.watchers.delete(id);
  }

  emit(accuracy: number, extra: Partial<Location> = {}): void {
    for (const w of [...this.watchers.values()]) w.callback(this.location(accuracy, extra));
  }
}

const utf8 = new TextEncoder();

/** Header names in the server's own case, as Android's HttpURLConnection keeps them ("Content-Type"). */
const serverCase = (name: string) =>
  name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase());

/**
 * CapacitorHttp's native request over a real fetch, answering as each native side does: a body only with a content
 * type (Android only for POST, PUT, PATCH and DELETE), `dataType: "file"` data as base64; the answer's JSON parsed
 * whatever was asked, bytes as base64, Android's error answers as text (none at all when the error has no body),
 * header names lowered on iOS and in the server's case on Android, time-outs in milliseconds, and a failure
 * (refused, cut off, timed out) as a rejection.
 */
export class FakeCapacitorHttp implements CapacitorHttpLike {
  readonly sent: PluginHttpOptions[] = [];

  constructor(private readonly os: "android" | "ios") {}

  async request(options: PluginHttpOptions): Promise<PluginHttpResponse> {
    const o = overBridge(options);
    this.sent.push(o);
    const method = (o.method ?? "GET").toUpperCase();
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === "content-type")?.[1];
    let url = o.url;
    if (this.os === "ios" && !/%[0-9A-Fa-f]{2}/.test(url)) {
      // iOS encodes a URL without escapes for a query
      url = url.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@/?]/g, (c) => encodeURIComponent(c));
    }
    if (this.os === "android" && /[^\x21-\x7e]/.test(url)) throw new Error(`Illegal character in URL: ${url}`);
    let body: Uint8Array | undefined;
    const mutates = ["POST", "PUT", "PATCH", "DELETE"].includes(method);
    if (o.data !== undefined && o.data !== null && contentType && (this.os === "ios" || mutates)) {
      if (o.dataType === "file") body = base64ToBytes(String(o.data));
      else if (typeof o.data === "string") body = utf8.encode(o.data);
      else throw new Error("the fake sends only text and file data");
    }
    const timeout = o.connectTimeout ?? o.readTimeout ?? (this.os === "ios" ? 600000 : undefined);
    const abort = new AbortController();
    const timer = timeout !== undefined ? setTimeout(() => abort.abort(), timeout) : undefined;
    let res: Response;
    let bytes: Uint8Array;
    try {
      res = await fetch(url, { method, headers, body: body && new Uint8Array(body), signal: abort.signal });
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new Error(abort.signal.aborted ? "The request timed out." : String((e as Error).message));
    } finally {
      clearTimeout(timer);
    }
    const resHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      resHeaders[this.os === "ios" ? k : serverCase(k)] = v;
    });
    const type = (res.headers.get("content-type") ?? "").toLowerCase();
    const text = () => new TextDecoder().decode(bytes);
    let data: unknown;
    if (this.os === "android" && res.status >= 400) {
      // Android reads the error stream as text; without one it reads the input stream, which throws
      if (bytes.length === 0) throw new Error(`FileNotFoundException: ${url}`);
      data = type.includes("application/json") ? parseOr(text(), text()) : text();
    } else if (type.includes("application/json") || o.responseType === "json") {
      data = parseOr(
        text(),
        this.os === "ios" ? "The data couldn't be read because it isn't in the correct format." : text(),
      );
    } else if (o.responseType === "arraybuffer" || o.responseType === "blob") {
      data = bytesToBase64(bytes);
    } else data = text();
    return overBridge({ status: res.status, headers: resHeaders, url: res.url, data });
  }
}

function parseOr(text: string, otherwise: unknown): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return otherwise;
  }
}

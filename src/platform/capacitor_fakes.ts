// Fakes of the Capacitor plugins' JavaScript interfaces, for the contract suites the native modules run. Each keeps
// the plugin's contract as far as its callers see it: values cross as JSON, files are named as the plugin names them.

import type { ClassicSerialPluginLike, PluginBluetoothDevice } from "./bluetooth_serial_capacitor";
import type { AppInfoPluginLike } from "./device";
import type { FileSystem } from "./files";
import { base64ToBytes, bytesToBase64, type FilesystemPluginLike, type PluginDirectory } from "./files_capacitor";
import { MemoryFileSystem } from "./files_memory";
import type { CameraPluginLike } from "./image_picker_capacitor";
import type { PositionLike } from "./location";
import type { GeolocationPluginLike, PluginPermissionState } from "./location_capacitor";
import type { NfcTag } from "./nfc";
import type { NfcPluginEvent, NfcPluginLike } from "./nfc_capacitor";
import type { ScreenOrientationPluginLike } from "./orientation";
import type { BarcodeScannerPluginLike } from "./qr_scanner_capacitor";
import type { SecureStoragePluginLike } from "./secure_storage_capacitor";
import type { SqlValue } from "./sqlite";
import type { BlobForm, CapacitorSqlitePluginLike } from "./sqlite_capacitor";
import { loadSqlite3 } from "./sqlite_node";
import { connectionFromBytes, type Oo1Connection } from "./sqlite_oo1";
import type { ToastPluginLike } from "./toast";
import type { HapticsPluginLike } from "./vibration";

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
 * written back after every change outside a transaction, as the native side's file would be.
 */
export class FakeCapacitorSqlite implements CapacitorSqlitePluginLike {
  private readonly connections = new Map<string, Oo1Connection | null>();

  constructor(
    private readonly files: FileSystem,
    private readonly dir: string,
    private readonly blobs: BlobForm,
  ) {}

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

  async query(o: { database: string; statement: string; values: unknown[] }) {
    return overBridge({ values: this.conn(o.database).rows(o.statement, this.values(o.values)) });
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

/**
 * @capacitor/filesystem over a memory tree: each plugin folder is a top folder of the tree; data without an
 * encoding is base64, and the plugin's refusals (a missing file, an existing folder, a parent that is not there
 * without `recursive`) are plain errors, as the native side gives them.
 */
export class FakeCapacitorFilesystem implements FilesystemPluginLike {
  readonly tree = new MemoryFileSystem();

  private p(o: { path: string; directory: PluginDirectory }): string {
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

  async readFile(o: { path: string; directory: PluginDirectory; encoding?: "utf8" }) {
    const path = this.p(o);
    await this.must(path, "file");
    if (o.encoding === "utf8") return { data: await this.tree.readAsString(path) };
    return { data: bytesToBase64(await this.tree.readAsBytes(path)) };
  }

  async writeFile(o: {
    path: string;
    directory: PluginDirectory;
    data: string;
    encoding?: "utf8";
    recursive?: boolean;
  }) {
    const path = this.p(o);
    if ((await this.kind(path)) === "directory") throw new Error("Path is a directory");
    await this.parent(path, o.recursive);
    if (o.encoding === "utf8") await this.tree.writeAsString(path, o.data);
    else await this.tree.writeAsBytes(path, base64ToBytes(o.data));
    return { uri: `file://${path}` };
  }

  async appendFile(o: { path: string; directory: PluginDirectory; data: string; encoding?: "utf8" }) {
    const path = this.p(o);
    await this.must(path, "file");
    await this.tree.appendString(path, o.data);
  }

  async deleteFile(o: { path: string; directory: PluginDirectory }) {
    const path = this.p(o);
    await this.must(path, "file");
    await this.tree.deleteFile(path);
  }

  async mkdir(o: { path: string; directory: PluginDirectory; recursive?: boolean }) {
    const path = this.p(o);
    if ((await this.kind(path)) !== "notFound") throw new Error("Directory exists");
    await this.parent(path, o.recursive);
    await this.tree.createDirectory(path);
  }

  async rmdir(o: { path: string; directory: PluginDirectory; recursive?: boolean }) {
    const path = this.p(o);
    await this.must(path, "directory");
    if (!o.recursive && (await this.tree.list(path)).length > 0) throw new Error("Folder is not empty");
    await this.tree.deleteDirectory(path);
  }

  async readdir(o: { path: string; directory: PluginDirectory }) {
    const path = this.p(o);
    if (o.path !== "") await this.must(path, "directory");
    else await this.tree.createDirectory(path);
    const files = (await this.tree.list(path)).map((e) => ({
      name: e.path.slice(e.path.lastIndexOf("/") + 1),
      type: e.type === "directory" ? ("directory" as const) : ("file" as const),
      size: 0,
      mtime: 0,
      uri: `file://${e.path}`,
    }));
    return { files };
  }

  async stat(o: { path: string; directory: PluginDirectory }) {
    const path = this.p(o);
    const k = await this.kind(path);
    if (k === "notFound") throw new Error("File does not exist");
    return { type: k, size: 0, mtime: 0, uri: `file://${path}` };
  }

  async rename(o: { from: string; to: string; directory: PluginDirectory; toDirectory: PluginDirectory }) {
    const from = this.p({ path: o.from, directory: o.directory });
    const to = this.p({ path: o.to, directory: o.toDirectory });
    if ((await this.kind(from)) === "notFound") throw new Error("File does not exist");
    if ((await this.kind(to)) !== "notFound") throw new Error("Destination exists");
    await this.parent(to, false);
    await this.tree.rename(from, to);
  }

  async copy(o: { from: string; to: string; directory: PluginDirectory; toDirectory: PluginDirectory }) {
    const from = this.p({ path: o.from, directory: o.directory });
    const to = this.p({ path: o.to, directory: o.toDirectory });
    await this.must(from, "file");
    if ((await this.kind(to)) !== "notFound") throw new Error("Destination exists");
    await this.parent(to, false);
    await this.tree.copy(from, to);
    return { uri: `file://${to}` };
  }
}

/**
 * The secure storage plugin's item methods: values kept under the plugin's key prefix, as texts only (what the
 * native side stores), a missing key refused as the plugin refuses it.
 */
export class FakeSecureStoragePlugin implements SecureStoragePluginLike {
  static readonly PREFIX = "capacitor-storage_";
  readonly items = new Map<string, string>();

  private key(key: string): string {
    if (!key) throw new Error("No key provided");
    return FakeSecureStoragePlugin.PREFIX + key;
  }

  async getItem(key: string): Promise<string | null> {
    if (!key) return null;
    return this.items.get(this.key(key)) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new Error("Invalid data");
    this.items.set(this.key(key), value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(this.key(key));
  }
}

/** @capacitor/app's app info: the installed app's version (null where the package declares none). */
export class FakeAppInfoPlugin implements AppInfoPluginLike {
  constructor(public version: string | null) {}

  async getInfo() {
    return overBridge({ name: "Tolvik", id: "app.tolvik", build: "1", version: this.version });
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
  private readonly listeners = new Set<(e: { barcodes: { rawValue: string }[] }) => void>();

  get listening(): number {
    return this.listeners.size;
  }

  show(text: string): void {
    if (!this.scanning) return;
    const event = overBridge({
      barcodes: [{ rawValue: text, displayValue: text, format: "QR_CODE", valueType: "TEXT" }],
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
  async addListener(_e: "barcodesScanned", l: (e: { barcodes: { rawValue: string }[] }) => void) {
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

/**
 * The Capgo NFC plugin: `present(tag)` holds a tag to the phone, reported to the listeners while scanning; a reader
 * that is missing or switched off refuses to scan, as the native side does.
 */
export class FakeNfcPlugin implements NfcPluginLike {
  scanning: { invalidateAfterFirstRead?: boolean } | null = null;
  private readonly listeners = new Set<(e: NfcPluginEvent) => void>();

  constructor(public status: "NFC_OK" | "NO_NFC" | "NFC_DISABLED" = "NFC_OK") {}

  get listening(): number {
    return this.listeners.size;
  }

  present(tag: NfcTag): void {
    if (!this.scanning) return;
    const records = tag.ndef?.cachedMessage;
    const event = overBridge<NfcPluginEvent>({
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
    for (const l of [...this.listeners]) l(event);
    if (this.scanning.invalidateAfterFirstRead !== false) this.scanning = null;
  }

  async getStatus() {
    return { status: this.status };
  }
  async startScanning(o?: { invalidateAfterFirstRead?: boolean }) {
    if (this.status === "NO_NFC") throw new Error("NFC hardware not available on this device.");
    if (this.status === "NFC_DISABLED") throw new Error("NFC is currently disabled.");
    this.scanning = overBridge(o ?? {});
  }
  async stopScanning() {
    this.scanning = null;
  }
  async addListener(_e: "nfcEvent", l: (e: NfcPluginEvent) => void) {
    this.listeners.add(l);
    return {
      remove: async () => {
        this.listeners.delete(l);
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
  readonly watchers = new Map<string, (p: PositionLike | null, err?: unknown) => void>();
  readonly watchOptions: unknown[] = [];
  permission: PluginPermissionState = "prompt";
  permissionOnRequest: PluginPermissionState = "granted";
  current: PositionLike | null = null;
  failWith: string | null = null;
  serviceOff = false;
  private next = 1;

  private static error(code: string): Error {
    return Object.assign(new Error(`plugin error ${code}`), { code });
  }

  async getCurrentPosition(): Promise<PositionLike> {
    if (this.failWith) throw FakeGeolocationPlugin.error(this.failWith);
    if (!this.current) throw FakeGeolocationPlugin.error("OS-PLUG-GLOC-0002");
    return overBridge(this.current);
  }

  async watchPosition(options: unknown, callback: (p: PositionLike | null, err?: unknown) => void): Promise<string> {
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
    this.current = p;
    for (const w of this.watchers.values()) w(overBridge(p));
  }
}

// The in-memory platform for unit tests of other modules: a fresh set at every call.

import type { PrefEntry } from "./preferences";
import { MemoryBackgroundLocation } from "./background_location";
import { MemoryBluetoothSerial } from "./bluetooth_serial";
import { MemoryFileSystem, type MemoryFileSystemOptions } from "./files_memory";
import { MemoryHttpClient } from "./http_memory";
import { MemoryLocationService } from "./location";
import { memoryPreferencesBackend } from "./preferences_store";
import { setPlatform } from "./registry";
import { MemorySecureStorage } from "./secure_storage";
import { NodeSqlite } from "./sqlite_node";
import { MemoryCloudStore } from "./cloud_store";
import { MemorySoundPlayer } from "./sound";
import { MemoryAppAssets } from "./assets";
import { MemoryToaster } from "./toast";
import { MemoryVibrator } from "./vibration";

export interface TestPlatform {
  files: MemoryFileSystem;
  /** SQLite in memory; its files live in `files` under "/databases". */
  sqlite: NodeSqlite;
  /** Add routes with `http.on(…)`; unrouted requests get status 0. */
  http: MemoryHttpClient;
  /** What the preferences backend holds (saved entries, by key). */
  preferences: Map<string, PrefEntry>;
  plainLocation: MemoryLocationService;
  secureStorage: MemorySecureStorage;
  backgroundLocation: MemoryBackgroundLocation;
  bluetoothSerial: MemoryBluetoothSerial;
  sound: MemorySoundPlayer;
  assets: MemoryAppAssets;
  vibration: MemoryVibrator;
  toast: MemoryToaster;
  cloudStore: MemoryCloudStore;
}

/** Installs fresh in-memory files, SQLite, HTTP and preferences backend, and returns them. */
export function installTestPlatform(options: MemoryFileSystemOptions = {}): TestPlatform {
  const files = new MemoryFileSystem(options);
  const sqlite = new NodeSqlite(files, files.databases);
  const http = new MemoryHttpClient();
  const preferences = new Map<string, PrefEntry>();
  const plainLocation = new MemoryLocationService();
  const secureStorage = new MemorySecureStorage();
  const backgroundLocation = new MemoryBackgroundLocation();
  const bluetoothSerial = new MemoryBluetoothSerial();
  const sound = new MemorySoundPlayer();
  const assets = new MemoryAppAssets();
  const vibration = new MemoryVibrator();
  const toast = new MemoryToaster();
  const cloudStore = new MemoryCloudStore();
  setPlatform({
    files,
    sqlite,
    http,
    preferencesBackend: memoryPreferencesBackend(preferences),
    plainLocation,
    secureStorage,
    backgroundLocation,
    bluetoothSerial,
    sound,
    assets,
    vibration,
    toast,
    cloudStore,
  });
  return {
    files,
    sqlite,
    http,
    preferences,
    plainLocation,
    secureStorage,
    backgroundLocation,
    bluetoothSerial,
    sound,
    assets,
    vibration,
    toast,
    cloudStore,
  };
}

// @vitest-environment jsdom
import { Capacitor } from "@capacitor/core";
import { afterEach, expect, it, vi } from "vitest";
import { CapacitorAppLinks } from "./app_links_capacitor";
import { CapacitorAuthBrowser } from "./auth_browser_capacitor";
import { CapacitorBackButton } from "./back_button";
import { WebSerialBluetooth } from "./bluetooth_serial";
import { CapacitorBluetoothSerial } from "./bluetooth_serial_capacitor";
import { CapacitorBackgroundLocation } from "./background_location_capacitor";
import { CapacitorDevice } from "./device";
import { CapacitorFileSystem } from "./files_capacitor";
import { CapacitorHttpClient } from "./http_capacitor";
import { CapacitorImagePicker } from "./image_picker_capacitor";
import { CapacitorLocationService } from "./location_capacitor";
import { installNativePlatform } from "./native";
import { CapacitorNfcReader } from "./nfc_capacitor";
import { CapacitorNotifications } from "./notifications_capacitor";
import { CapacitorOrientation } from "./orientation";
import { CapacitorQrScanner } from "./qr_scanner_capacitor";
import { platformOf, resetPlatform } from "./registry";
import { CapacitorSecureStorage } from "./secure_storage_capacitor";
import { CapacitorShareService } from "./share_capacitor";
import { CapacitorSqlite } from "./sqlite_capacitor";
import { CapacitorToaster } from "./toast";
import { CapacitorVibrator } from "./vibration";

// The platform registry and the spies outlive a test, so both are undone; otherwise a mocked
// getPlatform would decide which modules the next test installs.
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

it("puts the native modules in place of the web ones that lose runs on a phone", () => {
  // getPlatform isn't mocked here, so the list below holds the modules that are installed whatever
  // the platform. Bluetooth serial depends on it and has its own test.
  installNativePlatform();
  expect(platformOf("files")).toBeInstanceOf(CapacitorFileSystem);
  expect(platformOf("sqlite")).toBeInstanceOf(CapacitorSqlite);
  expect(platformOf("backgroundLocation")).toBeInstanceOf(CapacitorBackgroundLocation);
  expect(platformOf("plainLocation")).toBeInstanceOf(CapacitorLocationService);
  expect(platformOf("backButton")).toBeInstanceOf(CapacitorBackButton);
  expect(platformOf("appLinks")).toBeInstanceOf(CapacitorAppLinks);
  expect(platformOf("notifications")).toBeInstanceOf(CapacitorNotifications);
  expect(platformOf("secureStorage")).toBeInstanceOf(CapacitorSecureStorage);
  expect(platformOf("device")).toBeInstanceOf(CapacitorDevice);
  expect(platformOf("orientation")).toBeInstanceOf(CapacitorOrientation);
  expect(platformOf("vibration")).toBeInstanceOf(CapacitorVibrator);
  expect(platformOf("toast")).toBeInstanceOf(CapacitorToaster);
  expect(platformOf("imagePicker")).toBeInstanceOf(CapacitorImagePicker);
  expect(platformOf("qrScanner")).toBeInstanceOf(CapacitorQrScanner);
  expect(platformOf("share")).toBeInstanceOf(CapacitorShareService);
  expect(platformOf("authBrowser")).toBeInstanceOf(CapacitorAuthBrowser);
  expect(platformOf("nfc")).toBeInstanceOf(CapacitorNfcReader);
  expect(platformOf("http")).toBeInstanceOf(CapacitorHttpClient);
});

it("sends the cloud store's writes through the phone's native HTTP", async () => {
  installNativePlatform();
  // Spies on the client that installNativePlatform registered, so it has to come after the
  // installation. The cloud store isn't replaced by a native one. If it held on to an HTTP client
  // from the web set, which is installed first, its write would bypass this spy and the count
  // would stay 0.
  const post = vi
    .spyOn(platformOf("http"), "postJson")
    .mockResolvedValue({ status: 200, headers: {}, body: new Uint8Array(), text: () => "" });
  const db = await platformOf("cloudStore").signInAnonymously();
  await db.merge(["live", "run1"], { lat: 1 });
  // Exactly one call covers the sign-in and the merge together, so signing in must not post
  // through this client.
  expect(post).toHaveBeenCalledTimes(1);
});

it("reaches Bluetooth serial through the plugin on Android only; on iOS the module says it is not available", () => {
  // Set before installing, because installNativePlatform reads the platform once and picks the
  // Bluetooth module from that answer. Mocking it afterwards would change nothing.
  vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
  installNativePlatform();
  expect(platformOf("bluetoothSerial")).toBeInstanceOf(CapacitorBluetoothSerial);
  // Clears the Android set, so the module found next can only come from the second installation.
  resetPlatform();
  vi.spyOn(Capacitor, "getPlatform").mockReturnValue("ios");
  installNativePlatform();
  expect(platformOf("bluetoothSerial")).toBeInstanceOf(WebSerialBluetooth);
  // The class alone would not show that the feature is off: the web module is present on iOS too,
  // and callers have to look at available. It is false here because jsdom offers no Web Serial.
  expect(platformOf("bluetoothSerial").available).toBe(false);
});

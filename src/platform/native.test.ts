// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { CapacitorAppLinks } from "./app_links_capacitor";
import { CapacitorAuthBrowser } from "./auth_browser_capacitor";
import { CapacitorBackButton } from "./back_button";
import { CapacitorBackgroundLocation } from "./background_location_capacitor";
import { CapacitorFileSystem } from "./files_capacitor";
import { installNativePlatform } from "./native";
import { CapacitorNfcReader } from "./nfc_capacitor";
import { CapacitorNotifications } from "./notifications_capacitor";
import { platformOf, resetPlatform } from "./registry";
import { CapacitorSecureStorage } from "./secure_storage";
import { CapacitorShareService } from "./share_capacitor";
import { CapacitorSqlite } from "./sqlite_capacitor";

afterEach(resetPlatform);

it("puts the native modules in place of the web ones that lose runs on a phone", () => {
  installNativePlatform();
  expect(platformOf("files")).toBeInstanceOf(CapacitorFileSystem);
  expect(platformOf("sqlite")).toBeInstanceOf(CapacitorSqlite);
  expect(platformOf("backgroundLocation")).toBeInstanceOf(CapacitorBackgroundLocation);
  expect(platformOf("backButton")).toBeInstanceOf(CapacitorBackButton);
  expect(platformOf("appLinks")).toBeInstanceOf(CapacitorAppLinks);
  expect(platformOf("notifications")).toBeInstanceOf(CapacitorNotifications);
  expect(platformOf("share")).toBeInstanceOf(CapacitorShareService);
  expect(platformOf("authBrowser")).toBeInstanceOf(CapacitorAuthBrowser);
  expect(platformOf("nfc")).toBeInstanceOf(CapacitorNfcReader);
  expect(platformOf("secureStorage")).toBeInstanceOf(CapacitorSecureStorage);
  // the rest stays the web set's
  expect(platformOf("http")).toBeDefined();
});

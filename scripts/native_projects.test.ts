// The committed phone projects, as `npm run phone:sync` leaves them: the app's identity, the permissions and
// usage texts of every device service the app uses, the links that open it and the synced plugins.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { soundFileNames } from "../src/advanced/event/default_settings";
import { copyAlertSounds, writeCafAlertSounds } from "./phone_sounds";
import { TAG_PREFIX } from "../src/advanced/event/plugin_settings";
import { redirectUrlMobile } from "../src/Strava/API/constants";

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
const capacitor = JSON.parse(read("capacitor.config.json")) as { appId: string; appName: string };
const pkg = JSON.parse(read("package.json")) as { version: string; dependencies: Record<string, string> };
/** Event links use the app's own scheme; their host and path are not looked at. */
const EVENT_LINK_SCHEME = "tolvik";

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  isArray: (name, _path, _leaf, isAttribute) => !isAttribute && name !== "manifest",
});
const list = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

type Attrs = Record<string, string>;
interface IntentFilter {
  action?: Attrs[];
  category?: Attrs[];
  data?: Attrs[];
}

const manifest = xml.parse(read("android/app/src/main/AndroidManifest.xml")).manifest;
const application = manifest.application[0];
const activity = application.activity[0];
const filters: IntentFilter[] = list(activity["intent-filter"]);
const names = (attrs: Attrs[] | undefined) => list(attrs).map((a) => a["android:name"]);

/** A plist's top dictionary as a plain object (keys with strings, arrays, nested dictionaries and true/false). */
function plist(text: string): Record<string, unknown> {
  const tree = new XMLParser({ preserveOrder: true }).parse(text) as Record<string, unknown>[];
  const dictOf = (items: Record<string, unknown>[]): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < items.length; i += 2) {
      const key = (items[i].key as { "#text": string }[])[0]["#text"];
      out[key] = value(items[i + 1]);
    }
    return out;
  };
  const value = (node: Record<string, unknown>): unknown => {
    const [kind] = Object.keys(node);
    const body = node[kind] as Record<string, unknown>[];
    if (kind === "string") return body.length ? body[0]["#text"] : "";
    if (kind === "true" || kind === "false") return kind === "true";
    if (kind === "array") return body.map(value);
    if (kind === "dict") return dictOf(body);
    throw new Error(`plist value ${kind} not read here`);
  };
  const top = tree.find((n) => "plist" in n)!.plist as Record<string, unknown>[];
  return dictOf(top[0].dict as Record<string, unknown>[]);
}

const info = plist(read("ios/App/App/Info.plist"));
const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");

describe("the Android project", () => {
  it("carries the app's id, name and version", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain(`applicationId "${capacitor.appId}"`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(
      `<string name="app_name">${capacitor.appName}</string>`,
    );
  });

  it("asks for the permission of every device service the app uses", () => {
    const permissions = names(manifest["uses-permission"]).map((n) => n.replace("android.permission.", ""));
    expect(permissions).toEqual(
      expect.arrayContaining([
        "INTERNET",
        "ACCESS_FINE_LOCATION",
        "ACCESS_COARSE_LOCATION",
        "ACCESS_BACKGROUND_LOCATION",
        "FOREGROUND_SERVICE",
        "FOREGROUND_SERVICE_LOCATION",
        "POST_NOTIFICATIONS",
        "NFC",
        "BLUETOOTH_CONNECT",
        "BLUETOOTH_SCAN",
        "CAMERA",
        "READ_MEDIA_IMAGES",
        "VIBRATE",
      ]),
    );
  });

  it("asks for the older Bluetooth permissions only up to Android 11, where connect and scan replace them", () => {
    const old = list<Attrs>(manifest["uses-permission"]).filter((p) =>
      ["android.permission.BLUETOOTH", "android.permission.BLUETOOTH_ADMIN"].includes(p["android:name"]),
    );
    expect(old.map((p) => p["android:maxSdkVersion"])).toEqual(["30", "30"]);
  });

  it("runs background location as a location foreground service", () => {
    const services: Attrs[] = list(application.service);
    expect(services).toContainEqual(
      expect.objectContaining({
        "android:name": "com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService",
        "android:foregroundServiceType": "location",
      }),
    );
  });

  const opens = (action: string, scheme: string, host?: string) =>
    filters.some(
      (f) =>
        names(f.action).includes(action) &&
        list(f.data).some((d) => d["android:scheme"] === scheme && (host === undefined || d["android:host"] === host)),
    );

  it.each([
    ["event links", "android.intent.action.VIEW", EVENT_LINK_SCHEME, undefined],
    [
      "the fitness site's redirect",
      "android.intent.action.VIEW",
      new URL(redirectUrlMobile).protocol.slice(0, -1),
      new URL(redirectUrlMobile).host,
    ],
    [
      "control tags",
      "android.nfc.action.NDEF_DISCOVERED",
      new URL(TAG_PREFIX).protocol.slice(0, -1),
      new URL(TAG_PREFIX).host,
    ],
  ])("opens the app for %s", (_what, action, scheme, host) => {
    expect(opens(action, scheme, host)).toBe(true);
  });

  it("lets browsers open the link filters", () => {
    for (const f of filters.filter((x) => names(x.action).includes("android.intent.action.VIEW"))) {
      expect(names(f.category)).toEqual(expect.arrayContaining(["android.intent.category.BROWSABLE"]));
    }
  });
});

describe("the iOS project", () => {
  it("carries the app's id, name and version", () => {
    expect(info.CFBundleDisplayName).toBe(capacitor.appName);
    expect(pbxproj).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitor.appId};`);
    expect(pbxproj).toContain(`MARKETING_VERSION = ${pkg.version};`);
  });

  it.each([
    "NSLocationWhenInUseUsageDescription",
    "NSLocationAlwaysAndWhenInUseUsageDescription",
    "NFCReaderUsageDescription",
    "NSCameraUsageDescription",
    "NSPhotoLibraryUsageDescription",
    // the Bluetooth serial plugin's iOS half links CoreBluetooth, though the iOS app never calls it
    "NSBluetoothAlwaysUsageDescription",
  ])("says why it needs %s", (key) => {
    expect(info[key]).toMatch(/^Tolvik \w.{20,}/);
  });

  it("records location in the background and reads NDEF tags", () => {
    expect(info.UIBackgroundModes).toEqual(expect.arrayContaining(["location"]));
    const entitlements = plist(read("ios/App/App/App.entitlements"));
    expect(entitlements["com.apple.developer.nfc.readersession.formats"]).toEqual(["NDEF"]);
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it("targets the iOS version the ML Kit QR scanner needs, in the project and the Podfile alike", () => {
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    const podfile = read("ios/App/Podfile").match(/^platform :ios, '([\d.]+)'/m)?.[1];
    expect(new Set([...targets, podfile])).toEqual(new Set(["15.5"]));
  });

  it("is opened by event links and the fitness site's redirect", () => {
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    expect(schemes).toEqual(
      expect.arrayContaining([EVENT_LINK_SCHEME, new URL(redirectUrlMobile).protocol.slice(0, -1)]),
    );
  });
});

describe("the synced plugins", () => {
  // a Capacitor plugin names its native parts in its package.json, as `cap sync` reads them
  const plugins = Object.keys(pkg.dependencies).filter(
    (d) =>
      !["@capacitor/android", "@capacitor/ios"].includes(d) &&
      "capacitor" in JSON.parse(read(`node_modules/${d}/package.json`)),
  );

  it("every native plugin of the app is in both projects", () => {
    expect(plugins).toEqual(expect.arrayContaining(["@capacitor-community/sqlite", "capacitor-email-composer"]));
    const gradle = read("android/capacitor.settings.gradle");
    const podfile = read("ios/App/Podfile");
    for (const p of plugins) {
      expect(gradle, p).toContain(`node_modules/${p}/android`);
      expect(podfile, p).toContain(`node_modules/${p}'`);
    }
  });

  // Android builds its Cordova module whether or not there are Cordova plugins; iOS gets its pod only from the sync
  it("a Cordova plugin reaches the iOS project through the Cordova pod", () => {
    const cordova = Object.keys(pkg.dependencies).filter(
      (d) => "cordova" in JSON.parse(read(`node_modules/${d}/package.json`)),
    );
    expect(cordova).not.toEqual([]);
    expect(read("ios/App/Podfile")).toContain("pod 'CordovaPlugins', :path => '../capacitor-cordova-ios-plugins'");
  });
});

describe("the alert sounds of the phone build", () => {
  it("every alert sound goes into Android's raw resources, where its channel plays it from", () => {
    const to = mkdtempSync(join(tmpdir(), "tolvik-raw-"));
    try {
      copyAlertSounds(join(root, "public/assets/audio"), to);
      expect(readdirSync(to).sort()).toEqual(soundFileNames.map((n) => `${n}.mp3`).sort());
    } finally {
      rmSync(to, { recursive: true, force: true });
    }
  });

  it("every alert sound is written as the .caf its iOS notification names, and ships in the app bundle", async () => {
    const to = mkdtempSync(join(tmpdir(), "tolvik-caf-"));
    try {
      await writeCafAlertSounds(join(root, "public/assets/audio"), to);
      const cafs = soundFileNames.map((n) => `${n}.caf`).sort();
      expect(readdirSync(to).sort()).toEqual(cafs);
      for (const f of cafs) {
        const bytes = readFileSync(join(to, f));
        expect(bytes.subarray(0, 4).toString("latin1"), f).toBe("caff");
        expect(bytes.length, f).toBeGreaterThan(1000);
      }
      const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^}]*\}/.exec(pbxproj)?.[0] ?? "";
      const group = /\/\* sounds \*\/ = \{\s*isa = PBXGroup;[^}]*path = sounds;/.exec(pbxproj)?.[0] ?? "";
      expect(pbxproj).toContain("/* sounds */,\n\t\t\t);\n\t\t\tpath = App;");
      for (const f of cafs) {
        expect(resources, f).toContain(`/* ${f} in Resources */`);
        expect(group, f).toContain(`/* ${f} */`);
        expect(pbxproj, f).toContain(`path = ${f}; sourceTree = "<group>";`);
      }
    } finally {
      rmSync(to, { recursive: true, force: true });
    }
  });
});

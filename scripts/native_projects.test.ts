// The committed phone projects, as `npm run phone:sync` leaves them: the app's identity, the permissions and
// usage texts of every device service the app uses, the links that open it and the synced plugins.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { soundFileNames } from "../src/advanced/event/default_settings";
import { copyAlertSounds, writeCafAlertSounds } from "./phone_sounds";
import { TAG_PREFIX } from "../src/advanced/event/plugin_settings";
import { redirectUrlMobile } from "../src/Strava/API/constants";

/**
 * Paths are resolved from this script's own folder, so the tests read the same project whatever
 * directory they are started from.
 */
const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
/**
 * The cast names just the fields read below. The optional ones are reached through `?.`, so a
 * setting missing from the file ends in a failed expectation that names it, not in a TypeError.
 */
const capacitor = JSON.parse(read("capacitor.config.json")) as {
  appId: string;
  appName: string;
  android?: { useLegacyBridge?: boolean; adjustMarginsForEdgeToEdge?: string };
  ios?: { includePlugins?: string[] };
  plugins?: { LocalNotifications?: { smallIcon?: string } };
};
const pkg = JSON.parse(read("package.json")) as { version: string; dependencies: Record<string, string> };
/** Event links use the app's own scheme; their host and path are not looked at. */
const EVENT_LINK_SCHEME = "tolvik";

/**
 * An element becomes an object holding its attributes and its children side by side under their
 * plain names, so `a["android:name"]` reads an attribute directly.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  // Every element except the root `manifest` is an array, even when it occurs once, so
  // `application[0]` holds for one or several. Attributes are left out of this and stay strings.
  isArray: (name, _path, _leaf, isAttribute) => !isAttribute && name !== "manifest",
});
/**
 * Makes an absent element iterable: undefined gives [], a single value [v], and an array comes
 * back as it is.
 */
const list = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

type Attrs = Record<string, string>;
interface IntentFilter {
  action?: Attrs[];
  category?: Attrs[];
  data?: Attrs[];
}

/**
 * Read while the file loads, so a missing or unreadable manifest fails the whole suite before its
 * first test.
 */
const manifest = xml.parse(read("android/app/src/main/AndroidManifest.xml")).manifest;
const application = manifest.application[0];
const activity = application.activity[0];
/**
 * These are the filters of the first activity alone; the link tests below look at no other.
 */
const filters: IntentFilter[] = list(activity["intent-filter"]);
const names = (attrs: Attrs[] | undefined) => list(attrs).map((a) => a["android:name"]);

/** The Android modules `cap sync` wired in, plugins' and Capacitor's own. */
const androidPluginDirs = () =>
  [...read("android/capacitor.settings.gradle").matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(
    (m) => m[1],
  );
/**
 * The folders come from the synced Gradle settings, not from package.json, so the manifests are
 * those of the modules wired into the build. A module without a manifest at that path is skipped.
 */
const pluginManifests = () =>
  androidPluginDirs()
    .map((d) => join(root, d, "src/main/AndroidManifest.xml"))
    .filter((f) => existsSync(f))
    .map((f) => xml.parse(readFileSync(f, "utf8")).manifest);

/** A plist's top dictionary as a plain object (keys with strings, arrays, nested dictionaries and true/false). */
function plist(text: string): Record<string, unknown> {
  // preserveOrder keeps siblings in document order, which a plist depends on: a key belongs to the
  // element right after it. The usual object form would gather all keys under one name and lose
  // that pairing. Here each node is an object whose tag name is the key of its children.
  const tree = new XMLParser({ preserveOrder: true }).parse(text) as Record<string, unknown>[];
  const dictOf = (items: Record<string, unknown>[]): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    // Keys stand at even places and their values at odd ones. For
    // `<key>A</key><true/><key>B</key><string>x</string>`, i = 0 stores A as true and i = 2 stores
    // B as "x".
    for (let i = 0; i < items.length; i += 2) {
      const key = (items[i].key as { "#text": string }[])[0]["#text"];
      out[key] = value(items[i + 1]);
    }
    return out;
  };
  // Calls dictOf for nested dictionaries, and dictOf calls it for each entry. The first call to
  // either comes after both constants are set.
  const value = (node: Record<string, unknown>): unknown => {
    const [kind] = Object.keys(node);
    const body = node[kind] as Record<string, unknown>[];
    // An empty `<string/>` has no text child, so body[0] would be undefined.
    if (kind === "string") return body.length ? body[0]["#text"] : "";
    if (kind === "true" || kind === "false") return kind === "true";
    if (kind === "array") return body.map(value);
    if (kind === "dict") return dictOf(body);
    // Other kinds, such as integer or date, stop the test with their name instead of turning up as
    // a wrong value.
    throw new Error(`plist value ${kind} not read here`);
  };
  // The XML declaration is a node of its own in the ordered tree, so the plist element is looked
  // up by name, not by position.
  const top = tree.find((n) => "plist" in n)!.plist as Record<string, unknown>[];
  return dictOf(top[0].dict as Record<string, unknown>[]);
}

const info = plist(read("ios/App/App/Info.plist"));
const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");

describe("the Android project", () => {
  it("carries the app's id, name and version", () => {
    // These are plain text matches, so the Gradle file must keep this very spelling: the name, one
    // space, then the value in double quotes.
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain(`applicationId "${capacitor.appId}"`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(
      `<string name="app_name">${capacitor.appName}</string>`,
    );
  });

  it("asks for the permission of every device service the app uses", () => {
    // Only the platform's prefix is cut off; a permission from another namespace keeps its full
    // name. The list may hold more than the ones named here, but none of these may be missing.
    const permissions = names(manifest["uses-permission"]).map((n) => n.replace("android.permission.", ""));
    expect(permissions).toEqual(
      expect.arrayContaining([
        "INTERNET",
        "ACCESS_FINE_LOCATION",
        "ACCESS_COARSE_LOCATION",
        "FOREGROUND_SERVICE",
        "FOREGROUND_SERVICE_LOCATION",
        "POST_NOTIFICATIONS",
        "NFC",
        "BLUETOOTH_CONNECT",
        "BLUETOOTH_SCAN",
        "CAMERA",
        "VIBRATE",
      ]),
    );
  });

  // the foreground service records with the screen off; the camera plugin picks photos with the system's picker
  it.each(["ACCESS_BACKGROUND_LOCATION", "READ_MEDIA_IMAGES"])("keeps %s out, also from the plugins", (name) => {
    // The entry has to exist. Leaving the permission unmentioned is not enough, since the manifest
    // merger would then add a plugin's own request for it; `tools:node="remove"` drops it from the
    // merged result. An absent entry gives [] and fails, and so does a duplicate.
    const entries = list<Attrs>(manifest["uses-permission"]).filter(
      (p) => p["android:name"] === `android.permission.${name}`,
    );
    expect(entries).toEqual([expect.objectContaining({ "tools:node": "remove" })]);
  });

  // a plugin's <uses-feature> without android:required is required, which hides the app from phones without it
  it("requires no device feature that a plugin declares, GPS among them", () => {
    const features = new Map(list<Attrs>(manifest["uses-feature"]).map((f) => [f["android:name"], f]));
    const declared = pluginManifests().flatMap((m) => list<Attrs>(m["uses-feature"]));
    // Keeps the loop below from passing on an empty list, for instance when the plugin folders are
    // no longer found.
    expect(declared.map((f) => f["android:name"])).toContain("android.hardware.location.gps");
    for (const f of declared) {
      const ours = features.get(f["android:name"]);
      expect(ours?.["android:required"], f["android:name"]).toBe("false");
      // The merger keeps a feature required if any manifest requires it, and a missing attribute
      // counts as required. The app's "false" therefore wins only with tools:replace, which is not
      // needed where the plugin says "false" itself.
      if (f["android:required"] !== "false")
        expect(ours?.["tools:replace"], f["android:name"]).toBe("android:required");
    }
  });

  it("builds for the lowest Android version every plugin supports", () => {
    // If the pattern finds nothing this is NaN, which is not greater than or equal to any number,
    // so the comparison below fails.
    const ours = Number(read("android/variables.gradle").match(/minSdkVersion = (\d+)/)?.[1]);
    const needs = androidPluginDirs().map((dir) => {
      // Takes the number after the last colon of the line, the value a plugin uses when the root
      // project sets none: a line ending in `: 24` gives 24. A plugin without such a fallback
      // counts as 0 and sets no limit.
      const fallback = read(`${dir}/build.gradle`).match(/minSdkVersion .*: (\d+)/)?.[1];
      return [dir, Number(fallback ?? 0)] as const;
    });
    // Shows that the folder list was really read; with an empty one the loop would compare
    // nothing.
    expect(needs.map(([d]) => d)).toContain("node_modules/@capacitor/inappbrowser/android");
    for (const [dir, min] of needs) expect(ours, dir).toBeGreaterThanOrEqual(min);
  });

  it("keeps location updates flowing with the screen off, as the background location plugin asks", () => {
    expect(capacitor.android?.useLegacyBridge).toBe(true);
  });

  // "auto" lays the web view out between the system bars on Android 15+ (where edge-to-edge is compulsory) and
  // hands it no insets, so the pages' safe-area padding is 0 there and is not added twice
  it("keeps the web view clear of the system bars where Android draws the app edge to edge", () => {
    expect(capacitor.android?.adjustMarginsForEdgeToEdge).toBe("auto");
    // what shows behind the status bar's light icons there is the window of the activity's theme, the app green
    const styles = xml.parse(read("android/app/src/main/res/values/styles.xml")).resources[0].style as {
      name: string;
      item: { name: string; "#text": string }[];
    }[];
    const theme = styles.find((t) => t.name === "AppTheme.NoActionBar");
    const background = theme?.item.find((i) => i.name === "android:windowBackground")?.["#text"] ?? "";
    const colours = xml.parse(read("android/app/src/main/res/values/colors.xml")).resources[0].color as {
      name: string;
      "#text": string;
    }[];
    expect(colours.find((c) => `@color/${c.name}` === background)?.["#text"]).toBe("#00AE78");
  });

  it("leaves the secure storage's values out of backups and phone transfers", () => {
    // The name of the preferences file is taken from the plugin's source, so an update that
    // renames it fails here instead of leaving the backup rules pointing at the old file.
    const plugin = readFileSync(
      join(
        root,
        "node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java",
      ),
      "utf8",
    );
    const file = `${plugin.match(/SHARED_PREFERENCES =\s*"(\w+)"/)?.[1]}.xml`;
    // Without a match above, the name would be "undefined.xml", which this pattern turns down.
    expect(file).toMatch(/^\w+Secure\w+\.xml$/);
    const rules = (attr: string) => {
      const name = application[attr]?.replace(/^@xml\//, "");
      expect(name, attr).toBeTruthy();
      return xml.parse(read(`android/app/src/main/res/xml/${name}.xml`));
    };
    const excluded = (parent: { exclude?: Attrs[] } | undefined) =>
      list(parent?.exclude).some((e) => e.domain === "sharedpref" && e.path === file);
    // Android 11 and older read fullBackupContent, Android 12 and newer read dataExtractionRules,
    // so the exclusion has to stand in both files.
    expect(excluded(rules("android:fullBackupContent")["full-backup-content"][0])).toBe(true);
    const extraction = rules("android:dataExtractionRules")["data-extraction-rules"][0];
    // The newer format keeps cloud backups and device transfers apart, and a rule in one does not
    // cover the other. A missing section counts as not excluded.
    expect(excluded(extraction["cloud-backup"]?.[0])).toBe(true);
    expect(excluded(extraction["device-transfer"]?.[0])).toBe(true);
  });

  it("shows a one-colour icon in the punch notifications and the tracking notice", () => {
    // Android draws a small notification icon from its alpha channel alone, so a coloured one
    // would show as a flat shape. A path without a fillColor adds undefined to the set and fails
    // too.
    const vectorIsWhite = (name: string) => {
      const drawable = xml.parse(read(`android/app/src/main/res/drawable/${name}.xml`)).vector[0];
      const fills = list<Attrs>(drawable.path).map((p) => p["android:fillColor"]);
      expect(fills.length, name).toBeGreaterThan(0);
      expect(new Set(fills), name).toEqual(new Set(["#FFFFFFFF"]));
    };
    const punch = read("src/main.tsx").match(/androidIcon: "@drawable\/(\w+)"/)?.[1] ?? "(not a drawable)";
    vectorIsWhite(punch);
    // One drawable name stands in three places that must agree: main.tsx, the LocalNotifications
    // setting and the string below, which puts "drawable/" before it.
    expect(capacitor.plugins?.LocalNotifications?.smallIcon).toBe(punch);
    // the background location plugin reads its icon from this string, "type/name", else the launcher icon
    const strings = xml.parse(read("android/app/src/main/res/values/strings.xml")).resources[0].string as {
      name: string;
      "#text": string;
    }[];
    const tracking = strings.find((s) => s.name === "capacitor_background_geolocation_notification_icon")?.["#text"];
    expect(tracking).toBe(`drawable/${punch}`);
  });

  it("asks for the older Bluetooth permissions only up to Android 11, where connect and scan replace them", () => {
    const old = list<Attrs>(manifest["uses-permission"]).filter((p) =>
      ["android.permission.BLUETOOTH", "android.permission.BLUETOOTH_ADMIN"].includes(p["android:name"]),
    );
    // API level 30 is Android 11. The exact list also demands that both permissions are present,
    // once each.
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

  // Action and data must match within the same filter, and scheme and host within the same data
  // element, because a link has to satisfy one filter as a whole. Without a host, just the scheme
  // is compared.
  const opens = (action: string, scheme: string, host?: string) =>
    filters.some(
      (f) =>
        names(f.action).includes(action) &&
        list(f.data).some((d) => d["android:scheme"] === scheme && (host === undefined || d["android:host"] === host)),
    );

  // URL.protocol ends with a colon and the manifest's scheme does not, hence the slice: "tolvik:"
  // would become "tolvik".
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
    // A browser opens only activities whose filter has the BROWSABLE category. The tag filter is
    // left out, since the system's NFC dispatch starts it and not a link.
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
  ])("says why it needs %s", (key) => {
    // Asks for the app's name and then at least 21 characters, so a missing key or a one-word text
    // fails.
    expect(info[key]).toMatch(/^Tolvik \w.{20,}/);
  });

  it("uses no Bluetooth on iOS, so it asks for none", () => {
    expect(Object.keys(info).filter((k) => k.startsWith("NSBluetooth"))).toEqual([]);
  });

  // App Store Connect refuses the NDEF format for iOS 13 and later; TAG still opens NDEF reader sessions
  it("records location in the background and reads tags", () => {
    expect(info.UIBackgroundModes).toEqual(expect.arrayContaining(["location"]));
    const entitlements = plist(read("ios/App/App/App.entitlements"));
    // An exact list, so adding NDEF beside TAG fails as well.
    expect(entitlements["com.apple.developer.nfc.readersession.formats"]).toEqual(["TAG"]);
    // Xcode keeps this setting per build configuration, so it must appear exactly twice; removed
    // from one, the count is 1 and a build of that configuration would lack the entitlements.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it("declares its encryption exempt (https and the system's keychain only), as a store upload asks", () => {
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it("ships a privacy manifest with the reasons for the preferences' and files' API uses", () => {
    const manifest = plist(read("ios/App/App/PrivacyInfo.xcprivacy"));
    // Turns the list into category and reasons, with "NSPrivacyAccessedAPICategoryUserDefaults"
    // shortened to "UserDefaults". The comparison is exact, so a further category has to be added
    // here too.
    const reasons = Object.fromEntries(
      (
        manifest.NSPrivacyAccessedAPITypes as {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }[]
      ).map((t) => [
        t.NSPrivacyAccessedAPIType.replace("NSPrivacyAccessedAPICategory", ""),
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    // the preferences plugin keeps the app's own values in UserDefaults; the files plugin reads its files' dates
    expect(reasons).toEqual({ UserDefaults: ["CA92.1"], FileTimestamp: ["C617.1"] });
    expect(manifest.NSPrivacyTracking).toBe(false);
    // Cuts out the Resources build phase up to its closing brace. A file merely listed in the
    // project is not copied into the app; it has to appear in this phase.
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^}]*\}/.exec(pbxproj)?.[0] ?? "";
    expect(resources).toContain("/* PrivacyInfo.xcprivacy in Resources */");
    expect(pbxproj).toContain('path = PrivacyInfo.xcprivacy; sourceTree = "<group>";');
  });

  it("targets the iOS version the ML Kit QR scanner needs, in the project and the Podfile alike", () => {
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    const podfile = read("ios/App/Podfile").match(/^platform :ios, '([\d.]+)'/m)?.[1];
    // The set folds equal versions into one, so a single differing target, or a Podfile without
    // the platform line (undefined), leaves a second member and fails.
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
    // The text after the name ends the match: "/android" in Gradle, the closing quote in the
    // Podfile. Without it, a plugin could pass because of another whose name merely begins the
    // same way.
    for (const p of plugins) {
      expect(gradle, p).toContain(`node_modules/${p}/android`);
      expect(podfile, p).toContain(`node_modules/${p}'`);
    }
  });

  // the iPhone offers apps no Bluetooth serial link: the serial plugin (the only Cordova one) stays out of iOS, with
  // the CoreBluetooth it would link and the purpose text that would need
  it("the iOS project takes every plugin but the Bluetooth serial one, and so no Cordova pod", () => {
    const cordova = Object.keys(pkg.dependencies).filter(
      (d) => "cordova" in JSON.parse(read(`node_modules/${d}/package.json`)),
    );
    expect(cordova).toEqual(["cordova-plugin-bluetooth-classic-serial-port"]);
    // `cap sync` takes just the listed plugins into iOS, so a newly added Capacitor plugin must be
    // entered in includePlugins or the lists differ. slice() copies first, because sort() would
    // reorder the shared arrays.
    expect(capacitor.ios?.includePlugins?.slice().sort()).toEqual(plugins.slice().sort());
    expect(read("ios/App/Podfile")).not.toContain("CordovaPlugins");
  });
});

describe("the alert sounds of the phone build", () => {
  it("every alert sound goes into Android's raw resources, where its channel plays it from", () => {
    const to = mkdtempSync(join(tmpdir(), "tolvik-raw-"));
    try {
      // Copies into a temporary folder, so the project stays untouched. The exact comparison
      // catches both a sound without a file and an .mp3 that soundFileNames does not know.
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
        // A CAF file begins with the four bytes "caff"; the length check then rules out a file
        // that is little more than a header.
        expect(bytes.subarray(0, 4).toString("latin1"), f).toBe("caff");
        expect(bytes.length, f).toBeGreaterThan(1000);
      }
      const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^}]*\}/.exec(pbxproj)?.[0] ?? "";
      const group = /\/\* sounds \*\/ = \{\s*isa = PBXGroup;[^}]*path = sounds;/.exec(pbxproj)?.[0] ?? "";
      // The sounds group must be the last child of the group at path App, with exactly these tabs.
      // An entry placed after it in Xcode breaks this match.
      expect(pbxproj).toContain("/* sounds */,\n\t\t\t);\n\t\t\tpath = App;");
      for (const f of cafs) {
        // Each sound needs three entries: in the build phase that copies it, in the sounds group,
        // and as a file reference. The reference's path is relative to its group, so the bare file
        // name leads into the sounds folder.
        expect(resources, f).toContain(`/* ${f} in Resources */`);
        expect(group, f).toContain(`/* ${f} */`);
        expect(pbxproj, f).toContain(`path = ${f}; sourceTree = "<group>";`);
      }
    } finally {
      rmSync(to, { recursive: true, force: true });
    }
  });
});

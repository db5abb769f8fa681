import { afterEach, describe, expect, it } from "vitest";
import { FakeAppInfoPlugin } from "./device_capacitor_fake";
import { CapacitorDevice, type Device, MemoryDevice, type OperatingSystem, WebDevice } from "./device";

const shell = globalThis as { Capacitor?: unknown };
afterEach(() => {
  delete shell.Capacitor;
});

const implementations: [string, OperatingSystem[], (os: OperatingSystem, version: string) => Device][] = [
  [
    "web",
    ["android", "ios", "web"],
    (os, version) => {
      // the phone shell's bridge object, as the web view has it
      if (os !== "web") shell.Capacitor = { getPlatform: () => os };
      return new WebDevice(version);
    },
  ],
  ["in memory", ["android", "ios", "web"], (os, version) => new MemoryDevice(os, version)],
  [
    "Capacitor plugin",
    ["android", "ios"],
    (os, version) => new CapacitorDevice(new FakeAppInfoPlugin(version), os as "android" | "ios"),
  ],
];

const cases: [OperatingSystem, string][] = [
  ["android", "6.0.0"],
  ["ios", "6.1.2"],
  ["web", "6.0.0"],
  ["android", ""],
];

describe.each(implementations)("device (%s)", (_name, oses, make) => {
  it.each(cases.filter(([os]) => oses.includes(os)))("on %s reports the OS and the version %j", async (os, v) => {
    const d = make(os, v);
    expect(d.operatingSystem).toBe(os);
    expect(await d.appVersion()).toBe(v);
  });
});

it("on a phone the version the app package leaves out reads as the empty text", async () => {
  expect(await new CapacitorDevice(new FakeAppInfoPlugin(null), "android").appVersion()).toBe("");
});

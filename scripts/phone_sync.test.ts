// The phone build's refusal sits in the Vite configuration, so `vite build --mode phone` run by hand is held too.

import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConfigEnv, UserConfig } from "vite";
import { PHONE_BUILD_HOSTS, PHONE_DEV_SERVER_FLAG } from "../src/config";
import viteConfig from "../vite.config";

/**
 * Calls the configuration as a function, as Vite would for a build, without building anything: it
 * either throws the refusal or returns the settings.
 */
const resolve = (mode: string) =>
  (viteConfig as (env: ConfigEnv) => UserConfig)({ command: "build", mode, isSsrBuild: false, isPreview: false });

describe("the phone build's server check", () => {
  // Stubbed variables belong to the whole process and would otherwise carry over into the next
  // test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it("refuses a phone build without the servers, naming the values and the way to build for development", () => {
    vi.stubEnv("VITE_EVENT_SERVER_P", "http://192.168.1.20:8080");
    // One refusal names every problem: each call here looks for another part of the same message.
    expect(() => resolve("phone")).toThrow(/VITE_EVENT_SERVER_P is "http:\/\/192\.168\.1\.20:8080"/);
    expect(() => resolve("phone")).toThrow(/VITE_GARMIN_CONNECT_WEB_HOST is not set/);
    expect(() => resolve("phone")).toThrow(/npm run phone:sync -- --dev-server/);
  });

  it("builds for a development server when told so, and says so", () => {
    vi.stubEnv(PHONE_DEV_SERVER_FLAG, "1");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(resolve("phone").build?.outDir).toBe("dist");
    expect(warn.mock.calls.join("\n")).toMatch(/against a development server.*not for release/);
  });

  it("builds with the real servers' https addresses, and leaves the web builds alone", () => {
    // Entries marked `host` get a bare host name, the others a full https address.
    for (const { name, host } of PHONE_BUILD_HOSTS)
      vi.stubEnv(name, host ? "events.example.org" : "https://events.example.org");
    expect(resolve("phone").build?.outDir).toBe("dist");
    // With the stubs gone the server values are no longer supplied, and the other modes must still
    // resolve.
    vi.unstubAllEnvs();
    expect(resolve("production").build?.outDir).toBe("dist");
    expect(resolve("e2e").build?.outDir).toBe("dist");
  });
});

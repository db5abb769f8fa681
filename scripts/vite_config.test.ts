// Which builds carry the browser tests' pages: the test build and the benchmarks' build, never the app itself.

import type { ConfigEnv, UserConfig } from "vite";
import { describe, expect, it, vi } from "vitest";
import { PHONE_DEV_SERVER_FLAG } from "../src/config";
import viteConfig from "../vite.config";

function inputs(mode: string): string[] {
  const config = (viteConfig as (env: ConfigEnv) => UserConfig)({
    command: "build",
    mode,
    isSsrBuild: false,
    isPreview: false,
  });
  const input = config.build?.rollupOptions?.input;
  return typeof input === "object" && !Array.isArray(input) ? Object.keys(input) : [];
}

describe("the browser tests' pages in a build", () => {
  it.each([
    ["production", false],
    ["e2e", true],
    ["bench", true],
  ])("mode %s: test pages %s", (mode, pages) => {
    const names = inputs(mode);
    expect(names).toContain("main");
    expect(names.includes("e2e-map_demo")).toBe(pages);
    expect(names.some((n) => n.startsWith("e2e-"))).toBe(pages);
  });

  it("the phone build holds the app alone", () => {
    vi.stubEnv(PHONE_DEV_SERVER_FLAG, "1");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(inputs("phone")).toEqual(["main"]);
    } finally {
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
    }
  });
});

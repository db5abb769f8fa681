/*
 * Checks the digit codes derived from a CRC text and the faults found in the server values of a
 * phone build. The refusal cases start from `complete()`, a set without faults, and change one
 * value, so exactly one fault may come out. The last test reads the configuration's source as text
 * to keep `PHONE_BUILD_HOSTS` in step with it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { config, PHONE_BUILD_HOSTS, phoneBuildFaults } from "./config";

describe("digit rules", () => {
  // The last four digits, filled with zeros on the left: "12345" gives "2345" and "42" gives
  // "0042".
  it.each([
    ["3421780262", "0262"],
    ["12345", "2345"],
    ["42", "0042"],
    ["0", "0000"],
  ])("the lock code of the CRC text %s is %s", (text, code) => {
    expect(config.lockCodeDigits(text)).toBe(code);
  });

  // The last six digits in reverse, filled with zeros on the right: "3421780262" ends in 780262,
  // which gives "262087", and "7" gives "700000".
  it.each([
    ["3421780262", "262087"],
    ["123456", "654321"],
    ["12345", "543210"],
    ["7", "700000"],
  ])("the authCode of the CRC text %s is %s", (text, code) => {
    expect(config.authCodeDigits(text)).toBe(code);
  });

  // Refused are an empty text, a letter, eleven digits and a sign; ten digits are still accepted
  // in the cases above.
  it.each(["", "12a4", "12345678901", "-1"])("refuses %j as a CRC text", (text) => {
    expect(() => config.lockCodeDigits(text)).toThrow();
    expect(() => config.authCodeDigits(text)).toThrow();
  });
});

describe("the phone build's server values", () => {
  /** Every required value set to a real https address. */
  const complete = (): Record<string, string> =>
    Object.fromEntries(
      PHONE_BUILD_HOSTS.map(({ name, host }) => [name, host ? "events.example.org" : "https://events.example.org"]),
    );

  // The `{bucket}` and `{s}` placeholders must not count as faults, nor must a port after a bare
  // host.
  it("finds nothing wrong with https addresses of real hosts", () => {
    expect(
      phoneBuildFaults({
        ...complete(),
        VITE_S3_ENDPOINT_PATTERN: "https://{bucket}.s3.ap-southeast-2.amazonaws.com",
        VITE_STREET_MAP_TILE_BASE: "https://{s}.tiles.example.org",
        VITE_MAIN_SERVER_ADDRESS: "events.example.org:8443",
        VITE_SERVER_IP_SCHEME: "https",
      }),
    ).toEqual([]);
  });

  it("names every required value that is missing or empty", () => {
    // The blank value counts as not set, so every required name but the one given a real address
    // is reported.
    const faults = phoneBuildFaults({ VITE_EVENT_SERVER_P: "https://events.example.org", VITE_SERVICE_HOST: " " });
    // Each fault text begins with the name of its value, so the first word identifies it.
    const named = faults.map((f) => f.split(" ")[0]);
    expect(named).toContain("VITE_SERVICE_HOST");
    expect(named).not.toContain("VITE_EVENT_SERVER_P");
    expect(named).toHaveLength(PHONE_BUILD_HOSTS.length - 1);
    expect(faults.every((f) => f.endsWith("is not set: the phone would send these requests to itself"))).toBe(true);
  });

  it.each([
    ["VITE_EVENT_SERVER_P", "http://events.example.org", /over https only/],
    ["VITE_CLOUD_STORE_HOST", "https://localhost", /the phone itself/],
    ["VITE_EVENT_SERVER_B", "https://127.0.0.1:8080", /the phone itself/],
    ["VITE_STRAVA_HOST", "https://[::1]:8443/strava", /the phone itself/],
    ["VITE_S3_ENDPOINT_PATTERN", "https://{bucket}.s3.ap-southeast-2.localhost", /the phone itself/],
    ["VITE_STREET_MAP_TILE_BASE", "http://{s}.tiles.example.org", /over https only/],
    ["VITE_SERVICE_HOST", "events.example.org", /not an address/],
    ["VITE_MAIN_SERVER_ADDRESS", "localhost:8080", /the phone itself/],
    ["VITE_DEVELOPMENT_SERVER_ADDRESS", "https://dev.example.org", /host \(and port\) only/],
    ["VITE_USER_AGREEMENT_URL", "http://www.example.org/terms", /over https only/],
    ["VITE_SERVER_IP_SCHEME", "http", /over https only/],
  ])("refuses %s = %s", (name, value, why) => {
    const faults = phoneBuildFaults({ ...complete(), [name]: value });
    expect(faults).toHaveLength(1);
    // The value goes into a regular expression, so its brackets, braces, dots and question marks
    // are escaped; otherwise "[::1]" would be read as a character class.
    expect(faults[0]).toMatch(new RegExp(`^${name} is "${value.replace(/[[\]{}.?]/g, "\\$&")}"`));
    expect(faults[0]).toMatch(why);
  });

  // a server value added to the configuration with the local server as its default is a host the phone build needs
  it("covers every value whose default is the local event server", () => {
    const source = readFileSync(join(import.meta.dirname, "config.ts"), "utf8");
    // Finds calls of `value` with a VITE_ name and takes the rest of the line on which the default
    // starts. Only defaults naming the local server or object store are kept. A name containing
    // `${key}` becomes four names, with P, B, S and A in its place.
    const local = [...source.matchAll(/value\(\s*[`"](VITE_[\w${}]+)[`"],\s*([^\n]*)/g)]
      .filter(([, , fallback]) => /localServerOrigin|localObjectStorePattern/.test(fallback))
      .flatMap(([, name]) =>
        /\$\{key\}/.test(name) ? ["P", "B", "S", "A"].map((k) => name.replace(/\$\{key\}/, k)) : [name],
      );
    // Shows that the scan still matches the source and expands `${key}` before the two lists are
    // compared.
    expect(local).toContain("VITE_LINK_CHECK_HOST_A");
    // Sorted because order does not matter. The set drops names the scan met twice, while a name
    // listed twice in `PHONE_BUILD_HOSTS` would fail.
    expect(PHONE_BUILD_HOSTS.map((h) => h.name).sort()).toEqual([...new Set(local)].sort());
  });
});

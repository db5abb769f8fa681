/*
 * Checks that the app and the server compute the same check value, then asks a running server
 * about codes in different states. The first group needs no server, as it calls both functions
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authCodeFor } from "../../src/advanced/shell/control_check_load_event_state";
import { type RunningServer, startServer } from "../app";
import { expectedAuthCode } from "./checksites";

/**
 * Spread into the calls, so the order must stay first name, surname, email.
 */
const RUNNER = ["Ann", "Lee", "ann@example.org"] as const;

describe("the check value", () => {
  it.each([
    ["246810", "the usual ten-digit CRC"],
    // CRC-32 of these texts is 48537: its reversal is padded with "0"
    ["002624", "a five-digit CRC"],
  ])("the server expects what the app sends for %s (%s)", (code) => {
    expect(expectedAuthCode(...RUNNER, code)).toBe(authCodeFor(...RUNNER, code));
  });

  it("pads a short reversed CRC with 0", () => {
    // 48537 reversed is 73584, padded to 7358400000; the first six digits are 735840. This holds
    // for the default digit positions.
    expect(expectedAuthCode(...RUNNER, "002624")).toBe("735840");
  });
});

describe("the code service", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  // Left out or undefined, the check value is the one the app would send, so the request gets as
  // far as the code lookup.
  const ask = async (eventCode: string, authCode = authCodeFor(...RUNNER, eventCode)) => {
    const res = await fetch(server.url + "/checkSitesCode", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ firstname: RUNNER[0], surname: RUNNER[1], email: RUNNER[2], authCode, eventCode }),
    });
    return (await res.json()) as { status: string; name?: string };
  };

  it.each([
    ["246810", undefined, "Valid"],
    ["135790", undefined, "Expired"],
    ["999999", undefined, "Invalid Code"],
    ["246810", "000000", "Invalid Auth Code"],
  ])("code %s (authCode %s) answers %s", async (code, authCode, status) => {
    expect((await ask(code, authCode)).status).toBe(status);
  });
});

import { describe, expect, it } from "vitest";
import { config } from "./config";

describe("digit rules", () => {
  it.each([
    ["3421780262", "0262"],
    ["12345", "2345"],
    ["42", "0042"],
    ["0", "0000"],
  ])("the lock code of the CRC text %s is %s", (text, code) => {
    expect(config.lockCodeDigits(text)).toBe(code);
  });

  it.each([
    ["3421780262", "262087"],
    ["123456", "654321"],
    ["12345", "543210"],
    ["7", "700000"],
  ])("the authCode of the CRC text %s is %s", (text, code) => {
    expect(config.authCodeDigits(text)).toBe(code);
  });

  it.each(["", "12a4", "12345678901", "-1"])("refuses %j as a CRC text", (text) => {
    expect(() => config.lockCodeDigits(text)).toThrow();
    expect(() => config.authCodeDigits(text)).toThrow();
  });
});

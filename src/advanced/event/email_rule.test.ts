/*
 * Runs the address rule over accepted and refused texts, mostly at the edges of what the pattern
 * allows.
 */
import { describe, expect, it } from "vitest";
import { validateEmailAddress } from "./email_rule";

describe("validateEmailAddress", () => {
  // A domain label holds at most 1 + 253 + 1 = 255 characters, so 256 fails. Blanks and a final
  // line break fail because nothing is trimmed.
  it.each([
    ["runner@example.com", true],
    [".first..last.@host", true],
    ["a+b!#$%&'*/=?^_`{|}~-@x-y.example", true],
    [`a@${"b".repeat(255)}.com`, true],
    [`a@${"b".repeat(256)}.com`, false],
    ["", false],
    ["no-at-sign.example", false],
    ["a@b@example.com", false],
    ["a@-example.com", false],
    ["a@example-.com", false],
    ["a@example..com", false],
    ["józef@example.com", false],
    ["a b@example.com", false],
    [" a@example.com", false],
    ["a@example.com ", false],
    ["a@example.com\n", false],
    ["@example.com", false],
    ["a@", false],
  ])("%j → %s", (text, ok) => {
    expect(validateEmailAddress(text)).toBe(ok);
  });
});

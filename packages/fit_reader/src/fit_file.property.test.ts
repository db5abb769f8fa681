import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FitDecodeError } from "./fit_error";
import { decodeFitFile, FitFile } from "./fit_file";
import { BaseType as B, FitWriter } from "./testing/fit_writer";

// Small files that cover every kind of record: both byte orders, compressed timestamps, sub-fields,
// a field_description with its developer field, substitutes and a field without either.
const fixtures: Uint8Array[] = [
  new FitWriter(14)
    .definition(0, 0, [
      [0, 1, B.enum],
      [1, 2, B.uint16],
      [2, 2, B.uint16],
      [8, 8, B.string],
    ])
    .data(0, [4, 1, 2909, "TolvikG"])
    .definition(1, 20, [
      [253, 4, B.uint32],
      [0, 4, B.sint32],
      [1, 4, B.sint32],
      [2, 2, B.uint16],
      [3, 1, B.uint8],
    ])
    .data(1, [1000000000, 123456, -654321, 3000, 150])
    .compressed(1, 3, [1000000003, 123457, -654322, 3005, 151])
    .definition(2, 21, [
      [0, 1, B.enum],
      [3, 4, B.uint32],
    ])
    .data(2, [0, 0])
    .definition(3, 20, [[3, 1, B.uint8]])
    .compressed(3, 5, [152])
    .bytes(),
  new FitWriter(12)
    .definition(
      15,
      206,
      [
        [0, 1, B.uint8],
        [1, 1, B.uint8],
        [2, 1, B.uint8],
        [3, 8, B.string],
        [8, 4, B.string],
        [14, 2, B.uint16],
        [15, 1, B.uint8],
      ],
      { architecture: 1 },
    )
    .data(15, [0, 43, B.string, "Control", "", 19, 1])
    .definition(0, 19, [[253, 4, B.uint32]], {
      architecture: 1,
      developerFields: [
        [43, 8, 0, B.string],
        [51, 2, 0, B.uint16],
      ],
    })
    .data(0, [1000000000, "31", 7])
    .definition(1, 18, [[5, 1, B.enum]], { developerFields: [[50, 4, 0, B.uint32]] })
    .data(1, [1, 42])
    .definition(2, 27, [
      [1, 1, B.enum],
      [2, 4, B.uint32],
      [3, 1, B.enum],
      [5, 4, B.uint32],
    ])
    .data(2, [28, 60000, 1, 100])
    .bytes(),
];

// The errors the reader documents; anything else (a TypeError, a DataView's own range error) is a fault.
const documentedTexts = [
  /^byteOffset \d+ \+ \d+ is out of range: the file has \d+ bytes$/,
  /^No valid data type size in getInt$/,
  /^No valid data type size in getFloat$/,
  /^Field type \S+ not available$/,
  /^Local message type \d+ has no definition$/,
  /^Invalid ASCII byte 0x[0-9a-f]+ at byteOffset \d+$/,
  /^field_description /,
];

type Outcome = "result" | "range error" | "decoding error";

function outcomeOf(error: unknown): Outcome {
  const documented =
    (error instanceof RangeError || error instanceof FitDecodeError) &&
    documentedTexts.some((text) => text.test(error.message));
  if (!documented) throw error;
  return error instanceof RangeError ? "range error" : "decoding error";
}

// Decodes, then reads every value (values are decoded on first read): the decoding ends in a result or a
// documented error, and the values of every message decoded, before a failure too, read without error.
function decodeAndReadAll(bytes: Uint8Array): Outcome {
  const file = new FitFile("/docs", "x.fit", { log: () => {} });
  let outcome: Outcome = "result";
  try {
    file.decode(bytes);
  } catch (error) {
    outcome = outcomeOf(error);
  }
  for (const message of file.dataMessages) {
    for (const value of message.values) String(value);
  }
  return outcome;
}

/** The same file with the header's data size set so that the records end at `length`. */
function withDataSize(bytes: Uint8Array, length: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(4, Math.max(0, length - copy[0]), true);
  return copy;
}

describe("damaged files", () => {
  it("decode the fixtures whole", () => {
    for (const bytes of fixtures) expect(decodeAndReadAll(bytes)).toBe("result");
    expect(decodeFitFile(fixtures[1], "", "", { log: () => {} }).dataMessages).toHaveLength(4);
  });

  it("end in a result or a documented error when cut anywhere", () => {
    const seen = new Set<Outcome>();
    fc.assert(
      fc.property(
        fc.constantFrom(...fixtures.keys()),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.constantFrom("file", "data size", "both"),
        (which, at, cut) => {
          const whole = fixtures[which];
          const length = Math.round(at * whole.length);
          // The end of the file, the header's data size (the last record runs on past it) or both stop at `length`.
          const sized = cut === "file" ? whole : withDataSize(whole, length);
          seen.add(decodeAndReadAll(cut === "data size" ? sized : sized.subarray(0, length)));
        },
      ),
      { numRuns: 1000 },
    );
    expect([...seen].sort()).toEqual(["range error", "result"]);
  });

  it("end in a result or a documented error when bytes are changed", () => {
    const seen = new Set<Outcome>();
    fc.assert(
      fc.property(
        fc.constantFrom(...fixtures.keys()),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }),
        fc.option(fc.nat(), { nil: undefined }),
        (which, flips, cut) => {
          const bytes = fixtures[which].slice();
          for (const [at, byte] of flips) bytes[at % bytes.length] = byte;
          seen.add(decodeAndReadAll(cut === undefined ? bytes : bytes.subarray(0, cut % (bytes.length + 1))));
        },
      ),
      { numRuns: 5000 },
    );
    expect([...seen].sort()).toEqual(["decoding error", "range error", "result"]);
  });
});

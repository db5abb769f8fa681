import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FitDecodeError } from "./fit_error";
import { decodeFitFile } from "./fit_file";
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

function documented(error: unknown): boolean {
  return error instanceof RangeError || error instanceof FitDecodeError;
}

// Decodes, then reads every value: either all of it works or the decoding fails with a documented error.
function decodesOrFailsCleanly(bytes: Uint8Array): void {
  let file: ReturnType<typeof decodeFitFile>;
  try {
    file = decodeFitFile(bytes, "/docs", "x.fit", { log: () => {} });
  } catch (error) {
    if (!documented(error)) throw error;
    return;
  }
  for (const message of file.dataMessages) for (const value of message.values) expect(value).toBeDefined();
}

describe("damaged files", () => {
  it("decode the fixtures whole", () => {
    for (const bytes of fixtures) expect(() => decodesOrFailsCleanly(bytes)).not.toThrow();
    expect(decodeFitFile(fixtures[1], "", "", { log: () => {} }).dataMessages).toHaveLength(4);
  });

  it("end in a result or a documented error when cut anywhere", () => {
    fc.assert(
      fc.property(fc.constantFrom(...fixtures.keys()), fc.nat(), (which, cut) => {
        const bytes = fixtures[which];
        decodesOrFailsCleanly(bytes.subarray(0, cut % (bytes.length + 1)));
      }),
      { numRuns: 500 },
    );
  });

  it("end in a result or a documented error when bytes are changed", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...fixtures.keys()),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }),
        fc.option(fc.nat(), { nil: undefined }),
        (which, flips, cut) => {
          const bytes = fixtures[which].slice();
          for (const [at, byte] of flips) bytes[at % bytes.length] = byte;
          decodesOrFailsCleanly(cut === undefined ? bytes : bytes.subarray(0, cut % (bytes.length + 1)));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

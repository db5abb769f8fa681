/*
 * Builds small FIT files byte by byte and checks what decodeWatchFile replies for a whole file, a
 * cut one and one whose timestamp cannot be read. The lap at the front carries an undescribed
 * developer field, so the substitute warning has to be in the reply even when the extraction
 * fails.
 */
import { describe, expect, it } from "vitest";
import { BaseType as B, FitWriter } from "@tolvik/fit-reader/testing";
import { decodeWatchFile } from "./garmin_track_extract";

const substitute = "WARNING Substitute data being used for Developer FieldNumber: 43 Size: 4 DeveloperDataIndex: 0";

// A lap with the watch's undescribed "Control" (a warning), then records with `timestampSize`-byte timestamps.
function watchFile(timestampSize: number, records = 1) {
  // A timestampSize of 2 is shorter than the uint32 it declares; the reader decodes the record,
  // but numberOf then throws.
  const w = new FitWriter()
    .definition(0, 19, [[254, 2, B.uint16]], { developerFields: [[43, 4, 0, B.string]] })
    .data(0, [0, "S1"])
    .definition(1, 20, [
      [253, timestampSize, B.uint32],
      [0, 4, B.sint32],
      [1, 4, B.sint32],
    ])
    .data(1, [1000000000, 0, 0]);
  // With records = 2 this adds one at 1000000001.
  for (let i = 1; i < records; i++) w.data(1, [1000000000 + i, 0, 0]);
  return w.bytes();
}

describe("decodeWatchFile", () => {
  it.each([
    ["a whole file", watchFile(4), { decoded: true, points: 1, error: null }],
    ["a file cut inside its second record", watchFile(4, 2).subarray(0, 70), { decoded: true, points: 1, error: null }],
    ["a file cut inside its first record", watchFile(4).subarray(0, 60), { decoded: true, points: 0, error: null }],
    [
      "a record whose timestamp has no value",
      watchFile(2),
      { decoded: true, points: null, error: "timestamp is not a number" },
    ],
  ])("answers %s with its track or failure, and the warnings either way", (what, bytes, want) => {
    const reply = decodeWatchFile({ bytes, directory: "/docs", path: "/docs/tmp/latest.fit" });
    expect(reply.decoded).toBe(want.decoded);
    // A file cut before its first whole record still has a track, with 0 points; null means no
    // track.
    expect(reply.track?.trackPoints.length ?? null).toBe(want.points);
    expect(reply.error).toBe(want.error);
    expect(reply.warnings.startsWith(substitute)).toBe(true);
    expect(reply.truncated).toBe(what.includes("cut"));
    if (reply.truncated) expect(reply.warnings).toMatch(/WARNING The file is cut short/);
    else expect(reply.warnings).toBe(substitute);
  });
});

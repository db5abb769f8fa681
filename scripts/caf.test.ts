/*
 * Checks the CAF writer by reading its output back with a small parser that walks the chunks by
 * their stated sizes, instead of comparing raw bytes. A wrong size therefore shows up as a missing
 * chunk or a bad end of file.
 */
import { describe, expect, it } from "vitest";
import { CAF_LITTLE_ENDIAN_FLAG, cafFromSamples } from "./caf";

/** Reads a CAF file as a player does: the header, then chunk after chunk to the end of the file. */
function parseCaf(bytes: Uint8Array) {
  // The offset and length matter when the bytes are a view into a larger buffer. Reads are
  // big-endian unless told otherwise.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  const header = { type: tag(0), version: v.getUint16(4), flags: v.getUint16(6) };
  const chunks = new Map<string, { at: number; size: number }>();
  let at = 8;
  while (at < bytes.length) {
    const size = Number(v.getBigInt64(at + 4));
    chunks.set(tag(at), { at: at + 12, size });
    // Each chunk is a 4-byte type, an 8-byte size and the content: `desc` starts at 8 and holds 32
    // bytes, so `data` starts at 8 + 12 + 32 = 52.
    at += 12 + size;
  }
  if (at !== bytes.length) throw new Error("chunks run past the end of the file");
  const d = chunks.get("desc")!.at;
  const desc = {
    sampleRate: v.getFloat64(d),
    formatId: tag(d + 8),
    formatFlags: v.getUint32(d + 12),
    bytesPerPacket: v.getUint32(d + 16),
    framesPerPacket: v.getUint32(d + 20),
    channelsPerFrame: v.getUint32(d + 24),
    bitsPerChannel: v.getUint32(d + 28),
  };
  const data = chunks.get("data")!;
  const samples: number[] = [];
  // Skips the 4-byte edit count, which the chunk size includes. For six samples the size is 16 and
  // the content starts at 64, so this reads from 68 up to 80, little-endian.
  for (let i = data.at + 4; i < data.at + data.size; i += 2) samples.push(v.getInt16(i, true));
  return { header, firstChunk: tag(8), chunks: [...chunks.keys()], desc, dataSize: data.size, samples };
}

describe("cafFromSamples", () => {
  it("writes a file whose header, description and data chunk a player reads", () => {
    // 0.5 gives 16383.5, which rounds to 16384; 2 and -3 are first limited to 1 and -1.
    const caf = parseCaf(cafFromSamples(Float32Array.from([0, 1, -1, 0.5, 2, -3]), 22050));
    expect(caf.header).toEqual({ type: "caff", version: 1, flags: 0 });
    expect(caf.firstChunk).toBe("desc");
    expect(caf.chunks).toEqual(["desc", "data"]);
    expect(caf.desc).toEqual({
      sampleRate: 22050,
      formatId: "lpcm",
      formatFlags: CAF_LITTLE_ENDIAN_FLAG,
      bytesPerPacket: 2,
      framesPerPacket: 1,
      channelsPerFrame: 1,
      bitsPerChannel: 16,
    });
    expect(caf.dataSize).toBe(4 + 6 * 2);
    // out-of-range samples are clipped, not wrapped round
    expect(caf.samples).toEqual([0, 32767, -32767, 16384, 32767, -32767]);
  });

  it("writes no samples but a whole file for silence of no length", () => {
    const caf = parseCaf(cafFromSamples(new Float32Array(0), 44100));
    expect(caf.dataSize).toBe(4);
    expect(caf.samples).toEqual([]);
    expect(caf.desc.sampleRate).toBe(44100);
  });
});

// Core Audio Format files of 16-bit linear PCM: the sound files iOS plays for a notification (it plays no MP3 there).

/** Samples in -1..1, one channel; answers the whole file. */
export function cafFromSamples(samples: Float32Array, sampleRate: number): Uint8Array {
  const descSize = 32;
  const dataSize = 4 + samples.length * 2; // edit count, then the samples
  const out = new Uint8Array(8 + 12 + descSize + 12 + dataSize);
  const v = new DataView(out.buffer);
  const tag = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) out[at + i] = s.charCodeAt(i);
  };
  // file header: type, version 1, no flags; the chunk sizes are 64-bit, everything big-endian but the samples
  tag(0, "caff");
  v.setUint16(4, 1);
  v.setUint16(6, 0);
  tag(8, "desc");
  v.setBigInt64(12, BigInt(descSize));
  v.setFloat64(20, sampleRate);
  tag(28, "lpcm");
  v.setUint32(32, CAF_LITTLE_ENDIAN_FLAG);
  v.setUint32(36, 2); // bytes per packet
  v.setUint32(40, 1); // frames per packet
  v.setUint32(44, 1); // channels
  v.setUint32(48, 16); // bits per channel
  tag(52, "data");
  v.setBigInt64(56, BigInt(dataSize));
  v.setUint32(64, 0);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    v.setInt16(68 + i * 2, Math.round(s * 32767), true);
  }
  return out;
}

/** kCAFLinearPCMFormatFlagIsLittleEndian: the samples are little-endian integers. */
export const CAF_LITTLE_ENDIAN_FLAG = 2;

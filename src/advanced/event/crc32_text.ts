// The standard CRC-32 (ISO-HDLC) of a text's UTF-8 bytes, as the event lock code and the CheckSites authCode use it.

import CRC32 from "crc-32";

const utf8 = new TextEncoder();

/** The unsigned CRC-32 of the UTF-8 bytes of `text`. */
export function crc32OfText(text: string): number {
  return CRC32.buf(utf8.encode(text)) >>> 0;
}

/** The unsigned CRC-32 of the UTF-8 bytes of `text`, written in decimal (one to ten digits). */
export function crc32DecimalText(text: string): string {
  return String(crc32OfText(text));
}

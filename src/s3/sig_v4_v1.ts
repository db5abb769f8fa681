// AWS Signature Version 4 (AWS4-HMAC-SHA256) for the S3 download client. Region and service are fixed; the
// building blocks take them as trailing arguments so the signer can be checked against AWS's published examples.

import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";

export const REGION = "ap-southeast-2";
export const SERVICE = "s3";
export const SCOPE_TERMINATOR = "aws4_request";
export const ALGORITHM = "AWS4-HMAC-SHA256";
export const SIGNED_HEADERS = "host;x-amz-content-sha256;x-amz-date";

const encoder = new TextEncoder();

/** One path segment as SigV4 wants it: unreserved characters kept, every other UTF-8 byte as %XX (upper case). */
export function encodeSegment(segment: string): string {
  let out = "";
  for (const byte of encoder.encode(segment)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** The canonical URI of an object key: "/" + key, each "/"-separated segment encoded by itself. */
export function canonicalUri(key: string): string {
  return ("/" + key).split("/").map(encodeSegment).join("/");
}

export interface CanonicalRequestParts {
  method: string;
  canonicalUri: string;
  canonicalQuery: string;
  /** Lower-case names with trimmed values, already in sorted order. */
  headers: ReadonlyArray<readonly [string, string]>;
  payloadHash: string;
}

export function buildCanonicalRequest(parts: CanonicalRequestParts): string {
  const headerLines = parts.headers.map(([name, value]) => `${name}:${value}`);
  const signed = parts.headers.map(([name]) => name).join(";");
  return [parts.method, parts.canonicalUri, parts.canonicalQuery, ...headerLines, "", signed, parts.payloadHash].join(
    "\n",
  );
}

export function buildStringToSign(amzDate: string, scope: string, canonicalRequest: string): string {
  return [ALGORITHM, amzDate, scope, SigV4v1.hashCanonicalRequest(canonicalRequest)].join("\n");
}

export function authorizationValue(
  accessKeyId: string,
  scope: string,
  signedHeaders: string,
  signature: string,
): string {
  return [
    `${ALGORITHM} Credential=${accessKeyId}/${scope}`,
    `SignedHeaders=${signedHeaders}`,
    `Signature=${signature}`,
  ].join(",");
}

export const SigV4v1 = {
  /** The current UTC time as "YYYYMMDDTHHMMSSZ". */
  generateDatetime(): string {
    return new Date()
      .toISOString()
      .replace(/\.\d+Z$/, "Z")
      .replace(/[-:]/g, "");
  },

  buildCredentialScope(amzDate: string, region = REGION, service = SERVICE): string {
    return `${amzDate.slice(0, 8)}/${region}/${service}/${SCOPE_TERMINATOR}`;
  },

  hash(bytes: Uint8Array): Uint8Array {
    return sha256(bytes);
  },

  hashCanonicalRequest(text: string): string {
    return SigV4v1.hexEncode(sha256(encoder.encode(text)));
  },

  sign(key: Uint8Array, text: string): Uint8Array {
    return hmac(sha256, key, encoder.encode(text));
  },

  hexEncode(bytes: Uint8Array): string {
    let out = "";
    for (const b of bytes) out += b.toString(16).padStart(2, "0");
    return out;
  },

  calculateSigningKey(secretAccessKey: string, amzDate: string, region = REGION, service = SERVICE): Uint8Array {
    const kDate = SigV4v1.sign(encoder.encode("AWS4" + secretAccessKey), amzDate.slice(0, 8));
    const kRegion = SigV4v1.sign(kDate, region);
    const kService = SigV4v1.sign(kRegion, service);
    return SigV4v1.sign(kService, SCOPE_TERMINATOR);
  },

  calculateSignature(signingKey: Uint8Array, stringToSign: string): string {
    return SigV4v1.hexEncode(SigV4v1.sign(signingKey, stringToSign));
  },
} as const;

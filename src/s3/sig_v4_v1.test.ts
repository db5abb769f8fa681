import { afterEach, describe, expect, it, vi } from "vitest";
import {
  authorizationValue,
  buildCanonicalRequest,
  buildStringToSign,
  canonicalUri,
  encodeSegment,
  SigV4v1,
} from "./sig_v4_v1";

const EMPTY_SHA256 = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";

// The GET Object example of AWS's S3 documentation ("Signature Calculations for the Authorization Header:
// Transferring Payload in a Single Chunk"), with its example credentials.
describe("AWS's published S3 GET Object example", () => {
  const secret = "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY";
  const amzDate = "20130524T000000Z";
  const canonical = buildCanonicalRequest({
    method: "GET",
    canonicalUri: canonicalUri("test.txt"),
    canonicalQuery: "",
    headers: [
      ["host", "examplebucket.s3.amazonaws.com"],
      ["range", "bytes=0-9"],
      ["x-amz-content-sha256", SigV4v1.hashCanonicalRequest("")],
      ["x-amz-date", amzDate],
    ],
    payloadHash: SigV4v1.hashCanonicalRequest(""),
  });
  const scope = SigV4v1.buildCredentialScope(amzDate, "us-east-1");
  const stringToSign = buildStringToSign(amzDate, scope, canonical);
  const signature = SigV4v1.calculateSignature(SigV4v1.calculateSigningKey(secret, amzDate, "us-east-1"), stringToSign);

  it("has the documented canonical request", () => {
    expect(canonical).toBe(
      [
        "GET",
        "/test.txt",
        "",
        "host:examplebucket.s3.amazonaws.com",
        "range:bytes=0-9",
        `x-amz-content-sha256:${EMPTY_SHA256}`,
        "x-amz-date:20130524T000000Z",
        "",
        "host;range;x-amz-content-sha256;x-amz-date",
        EMPTY_SHA256,
      ].join("\n"),
    );
  });

  it("has the documented string to sign", () => {
    expect(stringToSign).toBe(
      [
        "AWS4-HMAC-SHA256",
        "20130524T000000Z",
        "20130524/us-east-1/s3/aws4_request",
        "7344ae5b7ee6c3e7e6b0fe0640412a37625d1fbfff95c48bbb2dc43964946972",
      ].join("\n"),
    );
  });

  it("has the documented signature and Authorization value", () => {
    expect(signature).toBe("f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41");
    expect(
      authorizationValue("AKIAIOSFODNN7EXAMPLE", scope, "host;range;x-amz-content-sha256;x-amz-date", signature),
    ).toBe(
      "AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request," +
        "SignedHeaders=host;range;x-amz-content-sha256;x-amz-date," +
        "Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41",
    );
  });

  it("derives the documented signing key of the SigV4 key-derivation example", () => {
    const key = SigV4v1.calculateSigningKey(
      "wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY",
      "20120215T000000Z",
      "us-east-1",
      "iam",
    );
    expect(SigV4v1.hexEncode(key)).toBe("f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d");
  });
});

describe("fixed values", () => {
  it("scopes to ap-southeast-2 and s3 by default", () => {
    expect(SigV4v1.buildCredentialScope("20220403T070509Z")).toBe("20220403/ap-southeast-2/s3/aws4_request");
  });

  it("hashes and hex-encodes in lower case with two digits per byte", () => {
    expect(SigV4v1.hashCanonicalRequest("")).toBe(EMPTY_SHA256);
    expect(SigV4v1.hexEncode(SigV4v1.hash(new Uint8Array()))).toBe(EMPTY_SHA256);
    expect(SigV4v1.hexEncode(new Uint8Array([0, 10, 255]))).toBe("000aff");
  });
});

describe("URI encoding of key segments", () => {
  it.each([
    ["Harbour Park", "Harbour%20Park"],
    ["Notes (v2)!.pdf", "Notes%20%28v2%29%21.pdf"],
    ["a-b_c.d~e", "a-b_c.d~e"],
    ["1+1=2*3,'x'", "1%2B1%3D2%2A3%2C%27x%27"],
    ["50%.pdf", "50%25.pdf"],
    ["Åre ü", "%C3%85re%20%C3%BC"],
  ])("encodes %j as %j", (segment, encoded) => {
    expect(encodeSegment(segment)).toBe(encoded);
  });

  it("encodes each segment by itself and keeps the slashes", () => {
    expect(canonicalUri("Club A/Harbour Park/map (1).pdf")).toBe("/Club%20A/Harbour%20Park/map%20%281%29.pdf");
  });
});

describe("generateDatetime", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["2022-04-03T07:05:09.987Z", "20220403T070509Z"],
    ["2021-12-31T23:59:59.999Z", "20211231T235959Z"],
    ["2024-02-29T00:00:00.000Z", "20240229T000000Z"],
  ])("writes %s as %s, the fraction dropped", (iso, amzDate) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(iso));
    expect(SigV4v1.generateDatetime()).toBe(amzDate);
  });
});

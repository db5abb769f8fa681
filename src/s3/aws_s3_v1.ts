// A minimal S3 client: one signed GET of one object. The body comes back whatever the HTTP status; the caller
// decides what an error answer means.

import { config } from "../config";
import { type HttpClient, LONG_TRANSFER_TIMEOUT_MS } from "../platform/http";
import { platformOf } from "../platform/registry";
import {
  authorizationValue,
  buildCanonicalRequest,
  buildStringToSign,
  canonicalUri,
  SIGNED_HEADERS,
  SigV4v1,
} from "./sig_v4_v1";

export const OFFLINE_MESSAGE = "Error downloading file - Check that you are online.";
export const FAILURE_PREFIX = "Error downloading file: ";

/** A failed download. Its text (`String(error)`) is "Exception: " followed by the message. */
export class S3DownloadError extends Error {
  override name = "Exception";
}

/** The request path in ordinary URI path encoding: what a path may carry as it is stays, the rest is %XX. */
export function requestPath(key: string): string {
  return ("/" + key)
    .split("/")
    .map((segment) => encodeURIComponent(segment).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (m) => decodeURIComponent(m)))
    .join("/");
}

export class AWSClientv1 {
  constructor(
    readonly accessKeyId: string,
    readonly secretAccessKey: string,
  ) {}

  async getFileFromS3(bucket: string, folder: string, fileName: string): Promise<Uint8Array> {
    return (await this.getObjectFromS3(bucket, folder, fileName)).body;
  }

  /** The same GET, also giving the HTTP status, for callers that must tell a refusal from a document. */
  async getObjectFromS3(
    bucket: string,
    folder: string,
    fileName: string,
  ): Promise<{ status: number; body: Uint8Array }> {
    if (!this.accessKeyId || !this.secretAccessKey) {
      throw new S3DownloadError(FAILURE_PREFIX + "the S3 access key id and secret key are not configured");
    }
    const key = `${folder}/${fileName}`;
    // URL parsing would drop such segments, so the path sent would not be the one signed
    if (key.split("/").some((s) => s === "." || s === "..")) {
      throw new S3DownloadError(FAILURE_PREFIX + `the object key "${key}" holds a "." or ".." segment`);
    }
    const payloadHash = SigV4v1.hashCanonicalRequest("");
    const amzDate = SigV4v1.generateDatetime();

    let response: Awaited<ReturnType<HttpClient["get"]>>;
    try {
      const endpoint = new URL(config.s3Endpoint(bucket));
      const canonicalRequest = buildCanonicalRequest({
        method: "GET",
        canonicalUri: canonicalUri(key),
        canonicalQuery: "",
        headers: [
          ["host", endpoint.host],
          ["x-amz-content-sha256", payloadHash],
          ["x-amz-date", amzDate],
        ],
        payloadHash,
      });
      const scope = SigV4v1.buildCredentialScope(amzDate);
      const stringToSign = buildStringToSign(amzDate, scope, canonicalRequest);
      const signingKey = SigV4v1.calculateSigningKey(this.secretAccessKey, amzDate);
      const signature = SigV4v1.calculateSignature(signingKey, stringToSign);

      response = await platformOf("http").get(`${endpoint.protocol}//${endpoint.host}${requestPath(key)}`, {
        headers: {
          Authorization: authorizationValue(this.accessKeyId, scope, SIGNED_HEADERS, signature),
          "x-amz-content-sha256": payloadHash,
          "x-amz-date": amzDate,
        },
        timeoutMs: LONG_TRANSFER_TIMEOUT_MS,
      });
    } catch (e) {
      throw new S3DownloadError(FAILURE_PREFIX + (e instanceof Error ? e.message : String(e)), { cause: e });
    }
    // the platform client answers status 0 when no connection could be made or it broke
    if (response.status === 0) throw new S3DownloadError(OFFLINE_MESSAGE);
    console.log("complete!");
    return { status: response.status, body: response.body };
  }
}

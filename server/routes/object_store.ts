// A stand-in for the S3 document store. Requests whose Host is "<bucket>.s3.ap-southeast-2.<anything>" are
// answered from fixtures/object_store/<bucket>/<key…> after their Signature Version 4 is checked, as S3 would.
// The check is written here on node:crypto, apart from the app's signer, so a fault in one shows up in tests.
//
// Credentials: VITE_S3_ACCESS_KEY_ID and VITE_S3_SECRET_ACCESS_KEY when both are set (the same variables the app is
// built with), else the example pair of the public AWS documentation.

import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { stat } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import type { Context, Hono } from "hono";
import type { ServerContext } from "../context.js";
import { fileResponse, resolveInside } from "../files.js";

export const OBJECT_STORE_TEST_CREDENTIALS = {
  accessKeyId: "AKIAIOSFODNN7EXAMPLE",
  secretAccessKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
} as const;

const REGION = "ap-southeast-2";
const EMPTY_SHA256 = createHash("sha256").update("").digest("hex");
const HOST_PATTERN = /^([a-z0-9][a-z0-9.-]*[a-z0-9])\.s3\.ap-southeast-2\.[^/\s]+$/i;
const AUTH_PATTERN =
  /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/;

function credentials(): { accessKeyId: string; secretAccessKey: string } {
  const id = process.env.VITE_S3_ACCESS_KEY_ID;
  const secret = process.env.VITE_S3_SECRET_ACCESS_KEY;
  return id && secret ? { accessKeyId: id, secretAccessKey: secret } : OBJECT_STORE_TEST_CREDENTIALS;
}

const forbidden = new WeakMap<ServerContext, Set<string>>();

/** Makes the store refuse (403 AccessDenied) or serve again one object; tests use it to force a refusal. */
export function setObjectForbidden(ctx: ServerContext, bucket: string, key: string, refused = true): void {
  const set = forbidden.get(ctx) ?? new Set<string>();
  forbidden.set(ctx, set);
  if (refused) set.add(`${bucket}/${key}`);
  else set.delete(`${bucket}/${key}`);
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function s3Error(c: Context, status: 400 | 403 | 404 | 405, code: string, message: string, resource: string) {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message>` +
    `<Resource>${xmlEscape(resource)}</Resource><RequestId>standin</RequestId></Error>`;
  return c.body(body, status, { "content-type": "application/xml" });
}

function sigV4Encode(segment: string): string {
  let out = "";
  for (const byte of Buffer.from(segment, "utf8")) {
    const ch = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(ch) ? ch : "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

function canonicalQuery(search: URLSearchParams): string {
  return [...search]
    .map(([k, v]) => [sigV4Encode(k), sigV4Encode(v)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join("&");
}

const hmac = (key: Buffer | string, text: string) => createHmac("sha256", key).update(text, "utf8").digest();

type Check = { ok: true } | { ok: false; status: 400 | 403; code: string; message: string };

function checkSignature(c: Context, segments: string[], search: URLSearchParams): Check {
  const auth = c.req.header("authorization");
  if (!auth) return { ok: false, status: 403, code: "AccessDenied", message: "Access Denied" };
  const m = AUTH_PATTERN.exec(auth);
  if (!m) {
    return {
      ok: false,
      status: 400,
      code: "AuthorizationHeaderMalformed",
      message: "The authorization header is malformed",
    };
  }
  const [, keyId, date, region, service, signedHeaders, signature] = m as unknown as string[];
  if (region !== REGION || service !== "s3") {
    return {
      ok: false,
      status: 400,
      code: "AuthorizationHeaderMalformed",
      message: `The authorization header is malformed; the region '${region}' is wrong; expecting '${REGION}'`,
    };
  }
  const { accessKeyId, secretAccessKey } = credentials();
  if (keyId !== accessKeyId) {
    return {
      ok: false,
      status: 403,
      code: "InvalidAccessKeyId",
      message: "The AWS Access Key Id you provided does not exist in our records.",
    };
  }
  const amzDate = c.req.header("x-amz-date") ?? "";
  if (!/^\d{8}T\d{6}Z$/.test(amzDate) || amzDate.slice(0, 8) !== date) {
    return {
      ok: false,
      status: 403,
      code: "AccessDenied",
      message: "X-Amz-Date is missing or does not match the scope",
    };
  }
  const payloadHash = c.req.header("x-amz-content-sha256");
  if (payloadHash === undefined) {
    return {
      ok: false,
      status: 400,
      code: "InvalidRequest",
      message: "Missing required header for this request: x-amz-content-sha256",
    };
  }
  if (payloadHash !== EMPTY_SHA256 && payloadHash !== "UNSIGNED-PAYLOAD") {
    return {
      ok: false,
      status: 400,
      code: "XAmzContentSHA256Mismatch",
      message: "The provided 'x-amz-content-sha256' header does not match what was computed.",
    };
  }
  const names = signedHeaders.split(";");
  if (!names.includes("host") || !names.includes("x-amz-date")) {
    return { ok: false, status: 403, code: "AccessDenied", message: "Host and x-amz-date must be signed" };
  }
  const canonical = [
    c.req.method,
    segments.map(sigV4Encode).join("/"),
    canonicalQuery(search),
    ...names.map((n) => `${n}:${(c.req.header(n) ?? "").trim().replace(/\s+/g, " ")}`),
    "",
    signedHeaders,
    payloadHash,
  ].join("\n");
  const scope = `${date}/${REGION}/s3/aws4_request`;
  const stringToSign = [
    "AWS4-HMAC-SHA256",
    amzDate,
    scope,
    createHash("sha256").update(canonical, "utf8").digest("hex"),
  ].join("\n");
  const key = hmac(hmac(hmac(hmac("AWS4" + secretAccessKey, date), REGION), "s3"), "aws4_request");
  const expected = Buffer.from(hmac(key, stringToSign).toString("hex"));
  if (!timingSafeEqual(expected, Buffer.from(signature))) {
    return {
      ok: false,
      status: 403,
      code: "SignatureDoesNotMatch",
      message: "The request signature we calculated does not match the signature you provided.",
    };
  }
  return { ok: true };
}

export function registerObjectStore(app: Hono, ctx: ServerContext): void {
  app.use("*", async (c, next) => {
    const bucket = HOST_PATTERN.exec(c.req.header("host") ?? "")?.[1]?.toLowerCase();
    if (!bucket) return next();
    const url = new URL(c.req.url);
    if (c.req.method === "OPTIONS") {
      return c.body(null, 204, {
        "access-control-allow-methods": "GET",
        "access-control-allow-headers": "authorization, x-amz-content-sha256, x-amz-date",
        "access-control-max-age": "600",
      });
    }
    if (c.req.method !== "GET") {
      return s3Error(c, 405, "MethodNotAllowed", "The specified method is not allowed", url.pathname);
    }
    let segments: string[];
    try {
      segments = url.pathname.split("/").map(decodeURIComponent);
    } catch {
      return s3Error(c, 400, "InvalidURI", "Couldn't parse the specified URI.", url.pathname);
    }
    const key = segments.slice(1).join("/");
    const check = checkSignature(c, segments, url.searchParams);
    if (!check.ok) return s3Error(c, check.status, check.code, check.message, "/" + key);
    if (forbidden.get(ctx)?.has(`${bucket}/${key}`)) return s3Error(c, 403, "AccessDenied", "Access Denied", "/" + key);

    const bucketDir = resolveInside(join(ctx.fixturesDir, "object_store"), bucket);
    const isBucket = bucketDir
      ? await stat(bucketDir).then(
          (s) => s.isDirectory(),
          () => false,
        )
      : false;
    if (!bucketDir || !isBucket) {
      return s3Error(c, 404, "NoSuchBucket", "The specified bucket does not exist", "/" + key);
    }
    const path = key ? resolveInside(bucketDir, key) : null;
    const res = path ? await fileResponse(path) : null;
    return res ?? s3Error(c, 404, "NoSuchKey", "The specified key does not exist.", "/" + key);
  });

  // Test control for browser tests, which run the server in another process.
  app.post("/object-store/forbidden", async (c) => {
    const body = (await c.req.json().catch(() => null)) as { bucket?: unknown; key?: unknown; forbidden?: unknown };
    if (typeof body?.bucket !== "string" || typeof body.key !== "string") return c.text("bucket and key needed", 400);
    setObjectForbidden(ctx, body.bucket, body.key, body.forbidden !== false);
    return c.text("OK");
  });
}

/**
 * A fetch for Node tests: sends an http request to loopback whatever its host, keeping that host in the Host
 * header (browsers do this for "*.localhost" themselves; Node does not resolve such names).
 */
export const loopbackFetch: typeof fetch = (input, init) =>
  new Promise((resolvePromise, reject) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    if (url.protocol !== "http:") throw new TypeError("loopbackFetch speaks plain http only");
    const headers: Record<string, string> = { ...Object.fromEntries(new Headers(init?.headers)), host: url.host };
    const req = request(
      {
        hostname: "127.0.0.1",
        port: url.port || 80,
        path: url.pathname + url.search,
        method: init?.method ?? "GET",
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          const resHeaders = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") resHeaders.set(k, v);
          const status = res.statusCode ?? 500;
          const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
          resolvePromise(new Response(body, { status, headers: resHeaders }));
        });
      },
    );
    req.on("error", reject);
    const body = init?.body;
    if (typeof body === "string" || body instanceof Uint8Array) req.write(body);
    req.end();
  });

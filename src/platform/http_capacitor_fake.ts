// A fake of CapacitorHttp's JavaScript interface, for the contract suite of its native module.

import type { HttpOptions as PluginHttpOptions, HttpResponse as PluginHttpResponse } from "@capacitor/core";
import { overBridge } from "./capacitor_bridge_fake";
import { base64ToBytes, bytesToBase64 } from "./files_capacitor";
import type { CapacitorHttpLike } from "./http_capacitor";

const utf8 = new TextEncoder();

/** Header names in the server's own case, as Android's HttpURLConnection keeps them ("Content-Type"). */
const serverCase = (name: string) =>
  name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase());

/**
 * CapacitorHttp's native request over a real fetch, answering as each native side does: a body only with a content
 * type (Android only for POST, PUT, PATCH and DELETE), `dataType: "file"` data as base64; the answer's JSON parsed
 * whatever was asked, bytes as base64, Android's error answers as text (none at all when the error has no body),
 * header names lowered on iOS and in the server's case on Android, time-outs in milliseconds, and a failure
 * (refused, cut off, timed out) as a rejection.
 */
export class FakeCapacitorHttp implements CapacitorHttpLike {
  readonly sent: PluginHttpOptions[] = [];

  constructor(private readonly os: "android" | "ios") {}

  async request(options: PluginHttpOptions): Promise<PluginHttpResponse> {
    const o = overBridge(options);
    this.sent.push(o);
    const method = (o.method ?? "GET").toUpperCase();
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === "content-type")?.[1];
    let url = o.url;
    if (this.os === "ios" && !/%[0-9A-Fa-f]{2}/.test(url)) {
      // iOS encodes a URL without escapes for a query
      url = url.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@/?]/g, (c) => encodeURIComponent(c));
    }
    if (this.os === "android" && /[^\x21-\x7e]/.test(url)) throw new Error(`Illegal character in URL: ${url}`);
    let body: Uint8Array | undefined;
    const mutates = ["POST", "PUT", "PATCH", "DELETE"].includes(method);
    if (o.data !== undefined && o.data !== null && contentType && (this.os === "ios" || mutates)) {
      if (o.dataType === "file") body = base64ToBytes(String(o.data));
      else if (typeof o.data === "string") body = utf8.encode(o.data);
      else throw new Error("the fake sends only text and file data");
    }
    const timeout = o.connectTimeout ?? o.readTimeout ?? (this.os === "ios" ? 600000 : undefined);
    const abort = new AbortController();
    const timer = timeout !== undefined ? setTimeout(() => abort.abort(), timeout) : undefined;
    let res: Response;
    let bytes: Uint8Array;
    try {
      res = await fetch(url, { method, headers, body: body && new Uint8Array(body), signal: abort.signal });
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new Error(abort.signal.aborted ? "The request timed out." : String((e as Error).message));
    } finally {
      clearTimeout(timer);
    }
    const resHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      resHeaders[this.os === "ios" ? k : serverCase(k)] = v;
    });
    const type = (res.headers.get("content-type") ?? "").toLowerCase();
    const text = () => new TextDecoder().decode(bytes);
    let data: unknown;
    if (this.os === "android" && res.status >= 400) {
      // Android reads the error stream as text; without one it reads the input stream, which throws
      if (bytes.length === 0) throw new Error(`FileNotFoundException: ${url}`);
      data = type.includes("application/json") ? parseOr(text(), text()) : text();
    } else if (type.includes("application/json") || o.responseType === "json") {
      data = parseOr(
        text(),
        this.os === "ios" ? "The data couldn't be read because it isn't in the correct format." : text(),
      );
    } else if (o.responseType === "arraybuffer" || o.responseType === "blob") {
      data = bytesToBase64(bytes);
    } else data = text();
    return overBridge({ status: res.status, headers: resHeaders, url: res.url, data });
  }
}

function parseOr(text: string, otherwise: unknown): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return otherwise;
  }
}

// The HTTP client on a phone, over Capacitor's own native HTTP (CapacitorHttp in @capacitor/core): the requests
// leave from Android's HttpURLConnection and iOS's URLSession, not from the web view, so no server has to answer
// cross-origin requests. Bodies are sent as the native sides take them: text as text, bytes (and multipart bodies,
// built here so that names and file names keep their UTF-8) as base64 with `dataType: "file"`. Answers are asked
// for as base64; what the native side hands back instead (parsed JSON, Android's error text) is turned back into
// bytes. A call that gets no whole answer in time, or none at all, yields status 0.

import type { CapacitorHttp, HttpOptions as PluginHttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import { base64ToBytes, bytesToBase64 } from "./files_capacitor";
import { type HttpClient, type HttpOptions, type HttpResponse, type MultipartFile, timeoutOf } from "./http";
import { httpResponse, noAnswer } from "./http_fetch";

/** The part of the plugin this module uses. */
export type CapacitorHttpLike = Pick<typeof CapacitorHttp, "request">;

const encoder = new TextEncoder();

/** A name in a part header, escaped as browsers escape it. */
const quoted = (name: string) => name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");

/** The multipart/form-data body of the text fields, in order, then the file parts. */
export function multipartBody(
  fields: ReadonlyArray<readonly [string, string]>,
  files: readonly MultipartFile[],
  boundary: string,
): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`));
    parts.push(encoder.encode(`${value}\r\n`));
  }
  for (const f of files) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(f.field)}"; filename="${quoted(f.filename)}"\r\n` +
          `Content-Type: ${f.contentType}\r\n\r\n`,
      ),
    );
    parts.push(f.bytes, encoder.encode("\r\n"));
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name));
}

function withDefault(headers: Record<string, string>, name: string, value: string): Record<string, string> {
  return Object.keys(headers).some((k) => k.toLowerCase() === name) ? headers : { ...headers, [name]: value };
}

/** Header names in lower case, as fetch gives them (Android keeps the server's case; iOS lowers them). */
function lowerHeaders(headers: PluginResponse["headers"] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (!k || k === "null") continue;
    const key = k.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${v}` : String(v);
  }
  return out;
}

type Body = { data: string; dataType?: "file"; contentType: string };

export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly plugin: CapacitorHttpLike,
    private readonly os: "android" | "ios",
    private readonly newBoundary: () => string = () => `----tolvik${crypto.randomUUID().replace(/-/g, "")}`,
  ) {}

  get(url: string, options?: HttpOptions): Promise<HttpResponse> {
    return this.send("GET", url, undefined, options);
  }

  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    files: readonly MultipartFile[],
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    const boundary = this.newBoundary();
    const headers = withoutHeader(options?.headers ?? {}, "content-type");
    return this.send(
      "POST",
      url,
      {
        data: bytesToBase64(multipartBody(fields, files, boundary)),
        dataType: "file",
        contentType: `multipart/form-data; boundary=${boundary}`,
      },
      { ...options, headers },
    );
  }

  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(name, value);
    return this.send("POST", url, { data: body.toString(), contentType: "application/x-www-form-urlencoded" }, options);
  }

  postJson(url: string, body: unknown, options?: HttpOptions): Promise<HttpResponse> {
    const text = JSON.stringify(body);
    if (text === undefined) throw new TypeError("the JSON body must be a value JSON can write");
    return this.send("POST", url, { data: text, contentType: "application/json" }, options);
  }

  request(method: string, url: string, options?: HttpOptions & { body?: Uint8Array | string }): Promise<HttpResponse> {
    const b = options?.body;
    const body: Body | undefined =
      b instanceof Uint8Array
        ? { data: bytesToBase64(b), dataType: "file", contentType: "application/octet-stream" }
        : b !== undefined
          ? { data: b, contentType: "text/plain;charset=UTF-8" }
          : undefined;
    return this.send(method.toUpperCase(), url, body, options);
  }

  private async send(
    method: string,
    url: string,
    body: Body | undefined,
    options: HttpOptions | undefined,
  ): Promise<HttpResponse> {
    let headers = options?.headers ?? {};
    // both native sides send no body without a content type
    if (body) headers = withDefault(headers, "content-type", body.contentType);
    const timeout = timeoutOf(options);
    let href: string;
    try {
      // encoded as fetch encodes it: iOS would encode a URL without escapes itself, Android not at all
      href = new URL(url).href;
    } catch {
      return noAnswer();
    }
    const request: PluginHttpOptions = {
      url: href,
      method,
      headers,
      responseType: "arraybuffer",
      ...(body && { data: body.data, ...(body.dataType && { dataType: body.dataType }) }),
      connectTimeout: Math.max(1, timeout),
      readTimeout: Math.max(1, timeout),
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const answer = this.plugin.request(request);
      // the native time-outs count between bytes; the caller's counts for the whole answer
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeout);
      });
      const r = await Promise.race([answer, late]);
      if (r === null) {
        answer.catch(() => {});
        return noAnswer();
      }
      const resHeaders = lowerHeaders(r.headers);
      return httpResponse(r.status, resHeaders, this.bytesOf(r, resHeaders));
    } catch {
      // no whole answer (refused, unreachable, cut off, timed out)
      return noAnswer();
    } finally {
      clearTimeout(timer);
    }
  }

  /** The answer's body: both sides hand a JSON answer over parsed, and Android an error answer as text. */
  private bytesOf(r: PluginResponse, headers: Record<string, string>): Uint8Array {
    const type = (headers["content-type"] ?? "").toLowerCase();
    const data: unknown = r.data;
    if (type.includes("application/json")) return encoder.encode(JSON.stringify(data ?? null));
    if (this.os === "android" && r.status >= 400) {
      return encoder.encode(typeof data === "string" ? data : JSON.stringify(data ?? ""));
    }
    if (typeof data !== "string") return encoder.encode(JSON.stringify(data ?? ""));
    return base64ToBytes(data);
  }
}

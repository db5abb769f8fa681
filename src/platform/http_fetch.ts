// The HTTP client over fetch (the browser's, and Node's global one). A call that gets no whole
// answer, for a refused connection, a network failure or a time-out, yields status 0 and no body.

import { type HttpClient, type HttpOptions, type HttpResponse, type MultipartFile, timeoutOf } from "./http";

/**
 * Shared by every answer: without the stream option, each decode call starts afresh. Malformed
 * UTF-8 becomes replacement characters instead of an exception.
 */
const decoder = new TextDecoder();

/**
 * The text is decoded from `body` on each call and not kept, so a caller who needs only the bytes
 * pays nothing for it. The array is held as given, so changing it later also changes what `text()`
 * returns.
 */
export function httpResponse(status: number, headers: Record<string, string>, body: Uint8Array): HttpResponse {
  return { status, headers, body, text: () => decoder.decode(body) };
}

/**
 * Builds a new object each time, so a caller that alters one answer's headers does not touch
 * another's.
 */
export const noAnswer = (): HttpResponse => httpResponse(0, {}, new Uint8Array());

export class FetchHttpClient implements HttpClient {
  /**
   * The arrow looks up `globalThis.fetch` at call time, so a replacement installed later is used.
   * It also keeps the receiver right: a browser's fetch refuses to run as a method of another
   * object, which `this.fetchFn(...)` would otherwise make it.
   */
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  get(url: string, options?: HttpOptions): Promise<HttpResponse> {
    return this.send("GET", url, undefined, options);
  }

  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    files: readonly MultipartFile[],
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    for (const f of files) {
      // The inner `Uint8Array` copies just the bytes the view covers into a buffer of its own.
      form.append(f.field, new Blob([new Uint8Array(f.bytes)], { type: f.contentType }), f.filename);
    }
    // fetch writes the boundary into the content type itself
    return this.send("POST", url, form, options, ["content-type"]);
  }

  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(name, value);
    return this.send("POST", url, body, withDefault(options, "content-type", "application/x-www-form-urlencoded"));
  }

  postJson(url: string, body: unknown, options?: HttpOptions): Promise<HttpResponse> {
    const text = JSON.stringify(body);
    // `JSON.stringify` returns undefined for undefined, a function or a symbol. The method is not
    // async, so this throws at the call itself and not through the promise.
    if (text === undefined) throw new TypeError("the JSON body must be a value JSON can write");
    return this.send("POST", url, text, withDefault(options, "content-type", "application/json"));
  }

  request(method: string, url: string, options?: HttpOptions & { body?: Uint8Array | string }): Promise<HttpResponse> {
    // Bytes are copied before sending, so the caller may reuse its array; a string passes as it
    // is.
    const body = options?.body instanceof Uint8Array ? new Uint8Array(options.body) : options?.body;
    return this.send(method.toUpperCase(), url, body, options);
  }

  private async send(
    method: string,
    url: string,
    body: BodyInit | undefined,
    options: HttpOptions | undefined,
    dropHeaders: string[] = [],
  ): Promise<HttpResponse> {
    // Names in `dropHeaders` must be in lower case, since only the caller's names are lowered
    // here. A multipart POST drops the caller's content type this way, because it could not name
    // the boundary fetch picks.
    const headers = Object.fromEntries(
      Object.entries(options?.headers ?? {}).filter(([k]) => !dropHeaders.includes(k.toLowerCase())),
    );
    const abort = new AbortController();
    // The timer runs until `finally`, so the limit covers reading the body as well as waiting for
    // the headers.
    const timer = setTimeout(() => abort.abort(), timeoutOf(options));
    try {
      const res = await this.fetchFn(url, { method, headers, body, signal: abort.signal });
      const bytes = new Uint8Array(await res.arrayBuffer());
      const resHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        resHeaders[k] = v;
      });
      return httpResponse(res.status, resHeaders, bytes);
    } catch {
      // no whole answer (refused, unreachable, cut off, timed out)
      return noAnswer();
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * `header` must be given in lower case. A caller's own value wins whatever its case: with
 * "Content-Type" present nothing is added, which avoids two spellings of one header. The caller's
 * options are left unchanged.
 */
function withDefault(options: HttpOptions | undefined, header: string, value: string): HttpOptions {
  const headers = { ...(options?.headers ?? {}) };
  if (!Object.keys(headers).some((k) => k.toLowerCase() === header)) headers[header] = value;
  return { ...options, headers };
}

export function createFetchHttpClient(): FetchHttpClient {
  return new FetchHttpClient();
}

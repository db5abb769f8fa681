// An HTTP client for tests: requests are answered by handlers from a route table and recorded.
// A request no route takes gets status 0, as an unreachable host would.

import { type HttpClient, type HttpOptions, type HttpResponse, type MultipartFile, timeoutOf } from "./http";
import { httpResponse, noAnswer } from "./http_fetch";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface MemoryHttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * Stays empty for a multipart POST, whose content is found in `fields` and `files` instead.
   */
  body: Uint8Array;
  /** The text fields of a form or multipart POST, in order. */
  fields: [string, string][];
  /** The file parts of a multipart POST. */
  files: MultipartFile[];
  text(): string;
  /**
   * Parses on each call and throws on an empty body; inside a handler that throw ends as status 0.
   */
  json(): unknown;
}

export interface MemoryHttpReply {
  status: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

/** A handler answers, or gives null for no answer (status 0); a handler that throws also gives status 0. */
export type MemoryHttpHandler = (req: MemoryHttpRequest) => MemoryHttpReply | null | Promise<MemoryHttpReply | null>;

type UrlMatch = string | RegExp | ((url: string) => boolean);

export class MemoryHttpClient implements HttpClient {
  /**
   * In call order, including requests that no route took or that timed out.
   */
  readonly requests: MemoryHttpRequest[] = [];
  /**
   * Searched in the order added and the first match wins, so a narrow route must be added before a
   * wider one.
   */
  private readonly routes: { method: string; match: UrlMatch; handler: MemoryHttpHandler }[] = [];

  /** Adds a route; `method` "*" takes any; a string URL matches exactly, or as a prefix when it ends with "*". */
  on(method: string, match: UrlMatch, handler: MemoryHttpHandler): this {
    // Upper case because `send` compares methods exactly and its callers pass them in upper case.
    this.routes.push({ method: method.toUpperCase(), match, handler });
    return this;
  }

  get(url: string, options?: HttpOptions): Promise<HttpResponse> {
    return this.send("GET", url, new Uint8Array(), [], [], options);
  }

  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    files: readonly MultipartFile[],
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    // The bytes are copied so that the recorded request keeps what was sent, even if the caller
    // changes its array afterwards.
    const copies = files.map((f) => ({ ...f, bytes: f.bytes.slice() }));
    return this.send("POST", url, new Uint8Array(), fields, copies, options);
  }

  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    // The encoded body and the separate pairs are both recorded, so a test can check either the
    // wire form or the fields.
    const body = encoder.encode(new URLSearchParams(fields.map(([k, v]) => [k, v])).toString());
    return this.send("POST", url, body, fields, [], options);
  }

  postJson(url: string, body: unknown, options?: HttpOptions): Promise<HttpResponse> {
    return this.send("POST", url, encoder.encode(JSON.stringify(body)), [], [], options);
  }

  request(method: string, url: string, options?: HttpOptions & { body?: Uint8Array | string }): Promise<HttpResponse> {
    const b = options?.body;
    const body = b === undefined ? new Uint8Array() : typeof b === "string" ? encoder.encode(b) : b.slice();
    return this.send(method.toUpperCase(), url, body, [], [], options);
  }

  private async send(
    method: string,
    url: string,
    body: Uint8Array,
    fields: ReadonlyArray<readonly [string, string]>,
    files: MultipartFile[],
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    const req: MemoryHttpRequest = {
      method,
      url,
      headers: { ...(options?.headers ?? {}) },
      body,
      fields: fields.map(([k, v]) => [k, v]),
      files,
      text: () => decoder.decode(body),
      json: () => JSON.parse(decoder.decode(body)),
    };
    // Recorded before a route is looked for, so a test can also inspect a request that got no
    // answer.
    this.requests.push(req);
    const route = this.routes.find((r) => (r.method === "*" || r.method === method) && matches(r.match, url));
    if (!route) return noAnswer();
    // Starts the handler at once and turns a throw or a rejection into status 0. This promise
    // therefore never rejects, so a handler that fails after the time-out has won the race leaves
    // no unhandled rejection.
    const answer = (async () => {
      try {
        const reply = await route.handler(req);
        if (!reply) return noAnswer();
        const b = reply.body ?? new Uint8Array();
        // Headers and bytes are copied, so a handler may return the same reply object for many
        // requests.
        return httpResponse(reply.status, { ...reply.headers }, typeof b === "string" ? encoder.encode(b) : b.slice());
      } catch {
        return noAnswer();
      }
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<HttpResponse>((resolve) => {
      timer = setTimeout(() => resolve(noAnswer()), timeoutOf(options));
    });
    try {
      // Losing the race does not stop the handler: it runs on, and its late reply is ignored.
      return await Promise.race([answer, timedOut]);
    } finally {
      // Without this, a quick answer would leave a timer pending for the rest of the time-out.
      clearTimeout(timer);
    }
  }
}

function matches(match: UrlMatch, url: string): boolean {
  if (typeof match === "function") return match(url);
  // Give patterns without the `g` or `y` flag: with those, `test` continues from where the last
  // match ended, so the same URL could match once and fail the next time.
  if (match instanceof RegExp) return match.test(url);
  return match.endsWith("*") ? url.startsWith(match.slice(0, -1)) : url === match;
}

export function createMemoryHttpClient(): MemoryHttpClient {
  return new MemoryHttpClient();
}

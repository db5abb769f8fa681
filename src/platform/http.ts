// HTTP client: every call yields the status and body; status 0 when no answer came.

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  text(): string;
}

/** Every exchange ends: a client gives status 0 when no whole answer came within this (or the caller's) time. */
export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;
/** For the long transfers: file uploads, the watch's FIT files, event documents and CheckSites maps. */
export const LONG_TRANSFER_TIMEOUT_MS = 5 * 60_000;

export interface HttpOptions {
  headers?: Record<string, string>;
  /** Milliseconds; `DEFAULT_HTTP_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

/** The time-out a client applies to a call. */
export function timeoutOf(options: HttpOptions | undefined): number {
  return Math.max(0, options?.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpClient {
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
  /** Text fields first, in the order given, then the file parts. */
  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    files: readonly MultipartFile[],
    options?: HttpOptions,
  ): Promise<HttpResponse>;
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, options?: HttpOptions): Promise<HttpResponse>;
  postJson(url: string, body: unknown, options?: HttpOptions): Promise<HttpResponse>;
  request(method: string, url: string, options?: HttpOptions & { body?: Uint8Array | string }): Promise<HttpResponse>;
}

declare module "./registry" {
  interface PlatformSet {
    http: HttpClient;
  }
}

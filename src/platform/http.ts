// HTTP client: every call yields the status and body; status 0 when no answer came.

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  text(): string;
}

export interface HttpOptions {
  headers?: Record<string, string>;
  /** Milliseconds; no time-out when absent. */
  timeoutMs?: number;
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

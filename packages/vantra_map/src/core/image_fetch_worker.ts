// Fetches map images off the page's thread and hands back an address of their bytes, made here: the page
// neither copies the bytes nor makes the address (the browser decodes them off the page's thread too).

export type FetchRequest = { id: number; url: string; cache: RequestCache } | { revoke: string };

/** `src` on success; otherwise the HTTP status, or 0 when nothing came. */
export interface FetchResult {
  id: number;
  src?: string;
  status?: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<FetchRequest>) => void) | null;
  postMessage(message: FetchResult): void;
};

scope.onmessage = async (e) => {
  const m = e.data;
  if ("revoke" in m) {
    URL.revokeObjectURL(m.revoke);
    return;
  }
  try {
    const res = await fetch(m.url, { cache: m.cache });
    if (!res.ok) {
      scope.postMessage({ id: m.id, status: res.status });
      return;
    }
    scope.postMessage({ id: m.id, src: URL.createObjectURL(await res.blob()) });
  } catch {
    scope.postMessage({ id: m.id, status: 0 });
  }
};

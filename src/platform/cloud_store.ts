// The cloud document database: collections of documents holding maps of named values, reached after an
// anonymous sign-in. A path alternates collection and document names, one name per segment, so a name
// holding "/" stays one name. Web: a stand-in that sends each write to the local event server
// ("/cloud/merge", "/cloud/add"); in memory for tests.

import type { HttpClient } from "./http";

/** The database's timestamp type. */
export class CloudTimestamp {
  constructor(readonly millis: number) {}

  static fromDate(date: Date): CloudTimestamp {
    return new CloudTimestamp(date.getTime());
  }

  toJSON(): { $timestamp: string } {
    return { $timestamp: new Date(this.millis).toISOString() };
  }
}

export type CloudValue = string | number | boolean | null | CloudTimestamp | CloudValue[] | CloudFields;
export interface CloudFields {
  [key: string]: CloudValue;
}

export interface CloudDatabase {
  /** Merges the fields into the document at `path` (an even number of segments), creating it when missing. */
  merge(path: readonly string[], fields: CloudFields): Promise<void>;
  /** Adds a new document to the collection at `path` (an odd number of segments); resolves with its id. */
  add(path: readonly string[], fields: CloudFields): Promise<string>;
}

export interface CloudDocumentStore {
  /** Signs in anonymously; resolves with the database handle. */
  signInAnonymously(): Promise<CloudDatabase>;
}

declare module "./registry" {
  interface PlatformSet {
    cloudStore: CloudDocumentStore;
  }
}

/** Fails for a path of the wrong kind or with an empty segment. */
export function checkCloudPath(path: readonly string[], kind: "document" | "collection"): void {
  if (path.length === 0 || path.some((s) => typeof s !== "string" || s === "")) {
    throw new Error("a cloud path needs non-empty names");
  }
  if ((path.length % 2 === 0) !== (kind === "document")) {
    throw new Error(`${path.join(" / ")} is not a ${kind} path`);
  }
}

/** Over HTTP to the local event server's stand-in. */
export class HttpCloudStore implements CloudDocumentStore {
  constructor(
    private readonly host: () => string,
    private readonly http: () => HttpClient,
  ) {}

  async signInAnonymously(): Promise<CloudDatabase> {
    const base = this.host().replace(/\/+$/, "");
    const http = this.http();
    const post = async (op: "merge" | "add", path: readonly string[], fields: CloudFields) => {
      const res = await http.postJson(`${base}/cloud/${op}`, { path, fields }, { timeoutMs: 30000 });
      if (res.status !== 200) throw new Error(`cloud ${op} failed with status ${res.status}`);
      return res;
    };
    return {
      merge: async (path, fields) => {
        checkCloudPath(path, "document");
        await post("merge", path, fields);
      },
      add: async (path, fields) => {
        checkCloudPath(path, "collection");
        const res = await post("add", path, fields);
        const id = (JSON.parse(res.text()) as { id?: unknown }).id;
        if (typeof id !== "string") throw new Error("cloud add answered without an id");
        return id;
      },
    };
  }
}

const keyOf = (path: readonly string[]) => JSON.stringify(path);

/** For tests: documents by path; `failSignIn` and `failWrites` make the calls fail, `holdWrites` keeps them pending. */
export class MemoryCloudStore implements CloudDocumentStore, CloudDatabase {
  readonly documents = new Map<string, CloudFields>();
  readonly collections = new Map<string, { id: string; fields: CloudFields }[]>();
  signIns = 0;
  failSignIn: unknown = null;
  failWrites: unknown = null;
  holdWrites = false;
  private held: (() => void)[] = [];
  private nextId = 1;

  async signInAnonymously(): Promise<CloudDatabase> {
    this.signIns++;
    if (this.failSignIn !== null) throw this.failSignIn;
    return this;
  }

  private async gate(): Promise<void> {
    if (this.holdWrites) await new Promise<void>((r) => this.held.push(r));
    if (this.failWrites !== null) throw this.failWrites;
  }

  /** Lets the held writes go on. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }

  async merge(path: readonly string[], fields: CloudFields): Promise<void> {
    checkCloudPath(path, "document");
    await this.gate();
    this.documents.set(keyOf(path), { ...(this.documents.get(keyOf(path)) ?? {}), ...fields });
  }

  async add(path: readonly string[], fields: CloudFields): Promise<string> {
    checkCloudPath(path, "collection");
    await this.gate();
    const id = `doc${this.nextId++}`;
    const list = this.collections.get(keyOf(path)) ?? [];
    list.push({ id, fields });
    this.collections.set(keyOf(path), list);
    return id;
  }

  document(...path: string[]): CloudFields | undefined {
    return this.documents.get(keyOf(path));
  }

  collection(...path: string[]): { id: string; fields: CloudFields }[] {
    return this.collections.get(keyOf(path)) ?? [];
  }
}

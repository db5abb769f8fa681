// The platform in Node (scripts, benchmarks, integration tests): node:fs below a root folder,
// SQLite in memory with its files there, fetch, and preferences kept in memory.

import { NodeFileSystem, type NodeFileSystemOptions } from "./files_node";
import { FetchHttpClient } from "./http_fetch";
import type { PrefEntry } from "./preferences";
import { memoryPreferencesBackend } from "./preferences_store";
import { setPlatform } from "./registry";
import { NodeSqlite } from "./sqlite_node";

export interface NodePlatform {
  files: NodeFileSystem;
  sqlite: NodeSqlite;
  http: FetchHttpClient;
  preferences: Map<string, PrefEntry>;
}

export function installNodePlatform(rootDir: string, options: NodeFileSystemOptions = {}): NodePlatform {
  const files = new NodeFileSystem(rootDir, options);
  const sqlite = new NodeSqlite(files, files.databases);
  const http = new FetchHttpClient();
  const preferences = new Map<string, PrefEntry>();
  setPlatform({ files, sqlite, http, preferencesBackend: memoryPreferencesBackend(preferences) });
  return { files, sqlite, http, preferences };
}

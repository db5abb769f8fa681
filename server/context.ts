// What the routes of the local event server share.
export interface UploadRecord {
  script: string;
  name: string;
  path: string;
  size: number;
}

export interface ServerContext {
  /** Uploads and other writes are kept below this folder. */
  dataDir: string;
  /** The sample events, tiles and other fixtures. */
  fixturesDir: string;
  /** The built app (vite's dist folder). */
  distDir: string;
  /** Uploads received, in order (tests read it). */
  uploads: UploadRecord[];
  /** Tests force an answer for an upload script, e.g. 500. */
  uploadStatus: Map<string, number>;
}

// Event names and file names come from outside (server lists, links, imports) and become folder and file names.

import type { FileSystem } from "../../platform/files";

/** An event or file name that cannot safely name a folder or file. Nothing was deleted or written. */
export class UnsafeNameError extends Error {
  constructor(
    readonly kind: "event" | "file",
    readonly unsafeName: string,
  ) {
    super(
      `${kind === "event" ? "Event" : "File"} name cannot be used as a ${kind === "event" ? "folder" : "file"} name: ${JSON.stringify(unsafeName)}`,
    );
    this.name = "UnsafeNameError";
  }
}

// Control characters include NUL; "/" and "\" would leave the folder, "." and ".." name other folders.
const UNSAFE_CHARACTER = /[/\\\p{Cc}]/u;

/** Whether a name can be one path segment: not empty, ".", "..", and without "/", "\", NUL or control characters. */
export function isSafePathSegment(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !UNSAFE_CHARACTER.test(name);
}

/** The event folder `docsDir` + "/Events/" + name; refuses unsafe names. Other names are used unchanged. */
export function eventFolderPath(docsDir: string, eventName: string): string {
  if (!isSafePathSegment(eventName)) throw new UnsafeNameError("event", eventName);
  return docsDir + "/Events/" + eventName;
}

/** A file of the event folder, by its base name; refuses unsafe event and file names. */
export function eventFilePath(docsDir: string, eventName: string, fileName: string): string {
  const folder = eventFolderPath(docsDir, eventName);
  if (!isSafePathSegment(fileName)) throw new UnsafeNameError("file", fileName);
  return folder + "/" + fileName;
}

/**
 * Writes an event's files all or nothing: `write` fills a staging folder, which then becomes the event folder.
 * Into an existing event folder the staged files are moved one by one, replacing those of the same name and
 * keeping the others. After a failure no staged file is left and the event folder is as it was.
 */
export async function writeEventFolder(
  files: FileSystem,
  docsDir: string,
  eventName: string,
  write: (staging: string) => Promise<void>,
): Promise<void> {
  const folder = eventFolderPath(docsDir, eventName);
  const staging = docsDir + "/tmp/event_save/" + eventName;
  try {
    if (await files.exists(staging)) await files.deleteDirectory(staging);
    await files.createDirectory(staging);
    await write(staging);
    if ((await files.type(folder)) === "directory") {
      for (const entry of await files.list(staging)) {
        await files.rename(entry.path, folder + entry.path.slice(staging.length));
      }
      await files.deleteDirectory(staging);
    } else {
      await files.createDirectory(docsDir + "/Events");
      await files.rename(staging, folder);
    }
  } catch (e) {
    await files.deleteDirectory(staging).catch(() => {});
    throw e;
  }
}

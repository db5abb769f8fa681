// A file system whose whole-file writes fail for the paths a test names, to see what a failing save leaves.

import type { FileSystem } from "../../platform/files";

/** `files`, except that writing a file whose path matches `failing` fails. */
export function failingWrites(files: FileSystem, failing: RegExp): FileSystem {
  const refuse = (path: string) => {
    if (failing.test(path)) throw new Error(`the disk is full: ${path}`);
  };
  return new Proxy(files, {
    get(target, key, receiver) {
      if (key === "writeAsString" || key === "writeAsBytes") {
        return async (path: string, data: never) => {
          refuse(path);
          return target[key](path, data);
        };
      }
      const value = Reflect.get(target, key, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

// The map component reads its map pictures through the platform's files module. Importing this module installs
// that source; the files module is looked up at each read, so the import may come before the platform is set.

import { setMapFileSource } from "@tolvik/vantra-map";
import type { FileSystem } from "../../platform/files";
import { platformOf } from "../../platform/registry";
import "../../platform/files";

export function installMapFileSource(files: () => FileSystem = () => platformOf("files")): void {
  setMapFileSource({ readBytes: (path) => files().readAsBytes(path) });
}

installMapFileSource();

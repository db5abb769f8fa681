// "/"-separated path helpers, the same on every platform.

/** The last segment of a path ("" for "/"). */
export function basename(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** The base name's extension with its leading dot (".kml"), or "" when it has none; ".hidden" has none. */
export function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot);
}

/** The base name without its extension. */
export function basenameWithoutExtension(path: string): string {
  const name = basename(path);
  const ext = extension(name);
  return ext ? name.slice(0, -ext.length) : name;
}

/** The folder holding a path: "/a/b" for "/a/b/c", "/" for "/a", "." for a bare name. */
export function dirname(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, "") : path;
  const slash = trimmed.lastIndexOf("/");
  if (slash < 0) return ".";
  if (slash === 0) return "/";
  return trimmed.slice(0, slash);
}

/** Joins segments with single slashes; a later absolute segment does not restart the path. */
export function join(...parts: string[]): string {
  const joined = parts.filter((p) => p !== "").join("/");
  return joined.replace(/\/{2,}/g, "/");
}

/**
 * The segments of an absolute path with "." and ".." resolved. Fails for a relative path or one
 * that climbs above the root, so outside names cannot leave the tree.
 */
export function absoluteSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`not an absolute path: "${path}"`);
  const out: string[] = [];
  for (const seg of path.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") {
      if (out.length === 0) throw new Error(`path climbs above the root: "${path}"`);
      out.pop();
    } else out.push(seg);
  }
  return out;
}

/** An absolute path in its plain form ("/a/b"). */
export function normalize(path: string): string {
  return "/" + absoluteSegments(path).join("/");
}

// Types of import_paths.mjs for the TypeScript side (the folder import check).
export interface Specifier {
  start: number;
  end: number;
  spec: string;
  kind: "static" | "call" | "url" | "dirname";
  typeOnly: boolean;
}
export function relativeSpecifiers(text: string): Specifier[];
export function resolveSpecifier(fromFile: string, spec: string, exists?: (path: string) => boolean): string | null;
export function specifierFor(fromFile: string, target: string, like: string): string;

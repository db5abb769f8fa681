// Types of what the TypeScript side (the browser tests' set-up) uses of common.mjs.
export const root: string;
export const TEST_BUILD_MODE: string;
export const TEST_HANDLE: string;
export function filesWithTestHandle(dir: string): string[];
export function dependenciesStale(dir?: string): boolean;

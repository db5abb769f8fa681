// The set of platform implementations in use. Each platform module adds its slot to
// `PlatformSet` by declaration merging, so modules can be added without touching this file.

// biome-ignore lint/suspicious/noEmptyInterface: extended by each platform module
export interface PlatformSet {}

const installed = new Map<keyof PlatformSet, unknown>();

/** Installs implementations; later calls replace the named slots only. */
export function setPlatform(set: Partial<PlatformSet>): void {
  for (const [k, v] of Object.entries(set)) {
    if (v !== undefined) installed.set(k as keyof PlatformSet, v);
  }
}

/** The implementation installed for a slot; fails clearly when start-up or a test did not install it. */
export function platformOf<K extends keyof PlatformSet>(key: K): PlatformSet[K] {
  const v = installed.get(key);
  if (v === undefined) throw new Error(`platform module "${String(key)}" is not installed`);
  return v as PlatformSet[K];
}

export function hasPlatform(key: keyof PlatformSet): boolean {
  return installed.has(key);
}

/** Removes every installed implementation (tests). */
export function resetPlatform(): void {
  installed.clear();
}

// A fake of the secure storage plugin's JavaScript interface, for the contract suite of its native module.

import type { SecureStoragePluginLike } from "./secure_storage_capacitor";

/**
 * The secure storage plugin's item methods: values kept under the plugin's key prefix, as texts only (what the
 * native side stores), a missing key refused as the plugin refuses it. `sealElsewhere(key, text)` stores a value
 * sealed by another phone's key (restored from a backup): Android's read then fails with its OS error.
 */
export class FakeSecureStoragePlugin implements SecureStoragePluginLike {
  static readonly PREFIX = "capacitor-storage_";
  readonly items = new Map<string, string>();
  private readonly foreign = new Set<string>();

  private key(key: string): string {
    if (!key) throw Object.assign(new Error("Empty key or missing key param"), { code: "missingKey" });
    return FakeSecureStoragePlugin.PREFIX + key;
  }

  sealElsewhere(key: string, text: string): void {
    this.items.set(this.key(key), text);
    this.foreign.add(this.key(key));
  }

  getItem = async (key: string): Promise<string | null> => {
    if (!key) return null;
    if (this.foreign.has(this.key(key))) {
      throw Object.assign(new Error("An OS error occurred (AEADBadTagException)"), { code: "osError" });
    }
    return this.items.get(this.key(key)) ?? null;
  };

  setItem = async (key: string, value: string): Promise<void> => {
    if (typeof value !== "string") throw Object.assign(new Error("Invalid data"), { code: "invalidData" });
    this.foreign.delete(this.key(key));
    this.items.set(this.key(key), value);
  };

  removeItem = async (key: string): Promise<void> => {
    this.foreign.delete(this.key(key));
    this.items.delete(this.key(key));
  };
}

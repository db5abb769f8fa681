// Tokens on a phone, over @aparajita/capacitor-secure-storage: the Android Keystore and the iOS Keychain hold them,
// taken as the plain texts they are (the plugin's Storage-like item methods, without its JSON and date handling).

import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "./secure_storage";

/** The part of the plugin's JavaScript interface this module uses. */
export type SecureStoragePluginLike = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

export class CapacitorSecureStorage implements SecureStorage {
  constructor(private readonly plugin: SecureStoragePluginLike) {}

  /**
   * A value the phone cannot decrypt counts as absent, and is removed: Android refuses the read ("osError",
   * "invalidData") when the stored text was sealed by another phone's Keystore key, as after a restore from a
   * backup. The runner then signs in again.
   */
  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      console.warn(`secure value "${key}" cannot be read (${String(code ?? (e as Error).message)}); taken as absent`);
      await this.plugin.removeItem(key).catch(() => {});
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

// Tokens on a phone, over @aparajita/capacitor-secure-storage: the Android Keystore and the iOS Keychain hold them,
// taken as the plain texts they are (the plugin's Storage-like item methods, without its JSON and date handling).

import type { SecureStorage } from "./secure_storage";

/** The part of the plugin's JavaScript interface this module uses. */
export interface SecureStoragePluginLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class CapacitorSecureStorage implements SecureStorage {
  constructor(private readonly plugin: SecureStoragePluginLike) {}

  read(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

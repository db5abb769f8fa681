// Secure storage for service tokens. Web: each value is sealed with AES-GCM under a non-extractable key
// that never leaves IndexedDB; in memory for tests.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    secureStorage: SecureStorage;
  }
}

export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A sealed value as kept: the nonce and the cipher text with its tag. */
export interface SealedValue {
  iv: Uint8Array;
  /**
   * The cipher text is as long as the UTF-8 text, and the default GCM tag adds 16 bytes: a 5-byte
   * token gives 21 bytes.
   */
  data: Uint8Array;
}

/** Where the web implementation keeps its key and the sealed values (IndexedDB in a browser). */
export interface SealedStore {
  /**
   * Null means that no key has been kept yet, and WebSecureStorage then makes one. A failed lookup
   * must reject instead, or a new key would replace the one the kept values need.
   */
  getKey(): Promise<CryptoKey | null>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

export class MemorySealedStore implements SealedStore {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async get(name: string) {
    return this.values.get(name) ?? null;
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

const DB_NAME = "tolvik-secure-storage";
const KEY_STORE = "key";
const VALUE_STORE = "values";
const KEY_NAME = "aes-gcm";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class IndexedDbSealedStore implements SealedStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (this.db === null) {
      // The promise is kept before the database has opened, so calls that overlap share one
      // connection.
      this.db = new Promise((resolve, reject) => {
        const r = indexedDB.open(DB_NAME, 1);
        // Runs when the browser has no database of this name at version 1 yet. Object stores can
        // be created only during such an upgrade, so a further store also needs a higher version
        // number in the open call.
        r.onupgradeneeded = () => {
          r.result.createObjectStore(KEY_STORE);
          r.result.createObjectStore(VALUE_STORE);
        };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    }
    return this.db;
  }

  /**
   * Starts a new transaction on every call. The browser ends it once control returns to the event
   * loop with no request pending, so callers must issue their request straight after the await,
   * with no other waiting in between.
   */
  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async getKey(): Promise<CryptoKey | null> {
    return ((await request((await this.store(KEY_STORE, "readonly")).get(KEY_NAME))) as CryptoKey | undefined) ?? null;
  }
  async putKey(key: CryptoKey): Promise<void> {
    await request((await this.store(KEY_STORE, "readwrite")).put(key, KEY_NAME));
  }
  async get(name: string): Promise<SealedValue | null> {
    return ((await request((await this.store(VALUE_STORE, "readonly")).get(name))) as SealedValue | undefined) ?? null;
  }
  async put(name: string, value: SealedValue): Promise<void> {
    await request((await this.store(VALUE_STORE, "readwrite")).put(value, name));
  }
  async delete(name: string): Promise<void> {
    await request((await this.store(VALUE_STORE, "readwrite")).delete(name));
  }
}

export class WebSecureStorage implements SecureStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly store: SealedStore = new IndexedDbSealedStore()) {}

  private cryptoKey(): Promise<CryptoKey> {
    if (!globalThis.crypto?.subtle) return Promise.reject(new Error("secure storage needs a secure context (https)"));
    if (this.key === null) {
      // The promise is assigned before anything is awaited, so a first read and write that overlap
      // get the same key. Two separate runs could each make one, and values sealed under the
      // overwritten key could not be opened again.
      this.key = (async () => {
        const existing = await this.store.getKey();
        if (existing) return existing;
        const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        // Kept before it is returned: if saving fails, the caller gets the error and nothing is
        // sealed under a key that would be gone after a reload.
        await this.store.putKey(made);
        return made;
      })();
      // A failed attempt is forgotten so that the next call tries again; the current caller still
      // gets the rejection, because the original promise is returned.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    // The lookup comes first, so an absent name answers null without making a key.
    const sealed = await this.store.get(key);
    if (sealed === null) return null;
    const cryptoKey = await this.cryptoKey();
    // GCM checks the tag before it gives out any text: another key, changed bytes or a different
    // name make this reject, so the caller sees an error and not null.
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      sealed.data as BufferSource,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    // GCM must not see the same nonce twice under one key, so each write draws 12 new random
    // bytes, even for an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // the key name is bound in as associated data, so a value cannot be moved to another name
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this.store.put(key, { iv, data: new Uint8Array(data) });
  }

  async delete(key: string): Promise<void> {
    await this.store.delete(key);
  }
}

/** The part of @aparajita/capacitor-secure-storage this module uses (its string API). */
export interface KeychainPluginLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Tokens on a phone: in the Android Keystore or the iOS Keychain, outside the web view's storage. */
export class CapacitorSecureStorage implements SecureStorage {
  /**
   * Values pass through as given, with no sealing here, and a rejected plugin call reaches the
   * caller unchanged.
   */
  constructor(private readonly keychain: KeychainPluginLike) {}

  read(key: string): Promise<string | null> {
    return this.keychain.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.keychain.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.keychain.removeItem(key);
  }
}

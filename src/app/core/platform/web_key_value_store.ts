import type { KeyValueStore } from './key_value_store';

const DB_NAME = 'norvessa';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
  };
  return request(req);
}

/**
 * The web store. Entries never rest in the clear: each is sealed with AES-GCM under a
 * non-extractable WebCrypto key that lives in IndexedDB (the browser keeps the key material out of
 * reach of scripts), and only the IV and the ciphertext are stored. An entry that cannot be opened
 * (its key was lost or replaced, the data was altered) reads as missing.
 */
export class WebKeyValueStore implements KeyValueStore {
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;

  async init(): Promise<void> {
    if (this.db && this.key) return;
    this.db = await openDatabase();
    const stored = await request(this.tx(KEYS, 'readonly').get(MASTER));
    if (stored instanceof CryptoKey) {
      this.key = stored;
    } else {
      this.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(this.tx(KEYS, 'readwrite').put(this.key, MASTER));
      // Entries sealed under a lost key can never be opened again.
      await request(this.tx(ENTRIES, 'readwrite').clear());
    }
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await request(this.tx(ENTRIES, 'readonly').get(key))) as SealedEntry | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedEntry = { iv, data };
    await request(this.tx(ENTRIES, 'readwrite').put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await request(this.tx(ENTRIES, 'readwrite').delete(key));
  }

  private cryptoKey(): CryptoKey {
    if (!this.key) throw new Error('key-value store used before init');
    return this.key;
  }

  private tx(store: string, mode: IDBTransactionMode): IDBObjectStore {
    if (!this.db) throw new Error('key-value store used before init');
    return this.db.transaction(store, mode).objectStore(store);
  }
}

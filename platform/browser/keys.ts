// The sealing itself (AES-GCM, Base64 of IV and ciphertext) is the one the Android build uses.
import { seal, unseal } from '../cordova/seal';
import type { KeyStore } from '../types';

// The protected key store of the browser build: one AES-GCM key made by Web Crypto as
// non-extractable, so the page can use it but never read it out, kept in IndexedDB (which
// stores the key object itself, not its bytes).

const DB_NAME = 'velmora-keys';
const STORE = 'keys';
const KEY_NAME = 'cachelog';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME));
  return found instanceof CryptoKey ? found : undefined;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await storedKey(db);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` refuses to replace a key that another page of the app stored meanwhile.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, KEY_NAME));
      return fresh;
    } catch {
      const other = await storedKey(db);
      if (other) return other;
      throw new Error('key store not available');
    }
  } finally {
    db.close();
  }
}

let key: Promise<CryptoKey> | undefined;

/** The app's key, made on first use; a failed attempt is tried again next time. */
function appKey(): Promise<CryptoKey> {
  if (!key) {
    key = loadOrCreateKey();
    key.catch(() => {
      key = undefined;
    });
  }
  return key;
}

export const keys: KeyStore = {
  encrypt: async (plain) => seal(await appKey(), plain),
  // A text that is not ours is refused before the key store is touched.
  decrypt: (cipher) => unseal(appKey, cipher),
};

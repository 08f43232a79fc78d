import type { KeyStore } from '../types';

// The protected key store of the browser build: one AES-GCM key made by Web Crypto as
// non-extractable, so the page can use it but never read it out, kept in IndexedDB (which
// stores the key object itself, not its bytes). A ciphertext is written as Base64 of the
// 12-byte IV followed by the encrypted bytes and their tag.

const DB_NAME = 'velmora-keys';
const STORE = 'keys';
const KEY_NAME = 'cachelog';
const IV_BYTES = 12;
/** IV plus the 16-byte GCM tag: nothing shorter can be a ciphertext of ours. */
const MIN_CIPHER_BYTES = IV_BYTES + 16;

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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const keys: KeyStore = {
  async encrypt(plain) {
    const k = await appKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(plain)),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return toBase64(out);
  },
  async decrypt(cipher) {
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(cipher);
    } catch {
      throw new Error('not encrypted by this app');
    }
    if (bytes.length < MIN_CIPHER_BYTES) throw new Error('not encrypted by this app');
    const k = await appKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
      k,
      bytes.slice(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  },
};

import type { KeyStore } from '../types';
import { errorText, globals, type SecureStorage } from './plugins';
import { fromBase64, keptKey, seal, toBase64, unseal } from './seal';

// The remembered password is sealed in the page with AES-GCM (./seal.ts); its 256-bit key
// lives in the Android keystore-backed secure storage (cordova-plugin-secure-storage-echo) and
// is made on first use. The secure storage needs a device with a screen lock; without one every
// encryption fails and the password is not remembered.

const SERVICE = 'velmora';
const KEY_NAME = 'cachelog-key';
/** How the plugin says that nothing is stored under a key. */
const NOT_FOUND = /not found/i;

function openStorage(): Promise<SecureStorage> {
  return new Promise((resolve, reject) => {
    const Storage = globals().cordova?.plugins?.SecureStorage;
    if (!Storage) {
      reject(new Error('secure storage plugin not loaded'));
      return;
    }
    // The plugin answers after the constructor has returned, so `storage` is set by then.
    const storage: SecureStorage = new Storage(
      () => queueMicrotask(() => resolve(storage)),
      (error) => reject(new Error(errorText(error))),
      SERVICE,
    );
  });
}

function stored(storage: SecureStorage): Promise<string | undefined> {
  return new Promise((resolve, reject) =>
    storage.get(
      (value) => resolve(value),
      (error) => (NOT_FOUND.test(errorText(error)) ? resolve(undefined) : reject(error)),
      KEY_NAME,
    ),
  );
}

function store(storage: SecureStorage, value: string): Promise<void> {
  return new Promise((resolve, reject) => storage.set(resolve, reject, KEY_NAME, value));
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const storage = await openStorage();
  let raw = await stored(storage);
  if (raw === undefined || raw === '') {
    raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
    await store(storage, raw);
  }
  return crypto.subtle.importKey('raw', fromBase64(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** The app's key; an attempt that failed (no screen lock yet, say) is tried again next time. */
const appKey = keptKey(loadOrCreateKey);

export const keys: KeyStore = {
  encrypt: async (plain) => seal(await appKey(), plain),
  // A text that is not ours is refused before the key store is touched.
  decrypt: (cipher) => unseal(appKey, cipher),
};

import type { KeyStore } from '../types';
import { errorText, globals, type SecureStorage } from './plugins';
import { fromBase64, seal, toBase64, unseal } from './seal';

// The remembered password is sealed in the page with AES-GCM (./seal.ts); its 256-bit key
// lives in the Android keystore-backed secure storage (cordova-plugin-secure-storage-echo). The
// secure storage needs a device with a screen lock: without one its init answers "Device is not
// secure" and nothing is sealed or opened. When the stored key cannot be read (the keystore lost
// its key: screen lock removed, app data restored on another phone) or is missing, opening
// fails and the next sealing makes a new key in its place.

const SERVICE = 'velmora';
const KEY_NAME = 'cachelog-key';
/** How the plugin says that nothing is stored under a key: "Key [cachelog-key] not found." */
const NOT_FOUND = /not found/i;

let storage: Promise<SecureStorage> | undefined;
let key: Promise<CryptoKey> | undefined;

function openStorage(): Promise<SecureStorage> {
  if (storage) return storage;
  const opening = new Promise<SecureStorage>((resolve, reject) => {
    const Storage = globals().cordova?.plugins?.SecureStorage;
    if (!Storage) {
      reject(new Error('secure storage plugin not loaded'));
      return;
    }
    // The plugin answers after the constructor has returned, so `opened` is set by then.
    const opened: SecureStorage = new Storage(
      () => queueMicrotask(() => resolve(opened)),
      (error) => reject(new Error(errorText(error))),
      SERVICE,
    );
  });
  storage = opening;
  // A failed init (no screen lock yet, say) is tried again next time.
  opening.catch(() => {
    if (storage === opening) storage = undefined;
  });
  return opening;
}

/** The stored key text; undefined when there is none. Rejects when it cannot be read. */
function storedKey(store: SecureStorage): Promise<string | undefined> {
  return new Promise((resolve, reject) =>
    store.get(
      (value) => resolve(value === '' ? undefined : value),
      (error) =>
        NOT_FOUND.test(errorText(error)) ? resolve(undefined) : reject(new Error(errorText(error))),
      KEY_NAME,
    ),
  );
}

function storeKey(store: SecureStorage, value: string): Promise<void> {
  return new Promise((resolve, reject) =>
    store.set(
      () => resolve(),
      (error) => reject(new Error(errorText(error))),
      KEY_NAME,
      value,
    ),
  );
}

function importKey(raw: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', fromBase64(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** The stored key; rejects when there is none that can be read and used. */
async function loadKey(): Promise<CryptoKey> {
  const raw = await storedKey(await openStorage());
  if (raw === undefined) throw new Error('no key stored yet');
  return importKey(raw);
}

/** The stored key, or a new one stored in place of a missing or unreadable one. */
async function loadOrMakeKey(): Promise<CryptoKey> {
  const store = await openStorage();
  try {
    return await loadKey();
  } catch (error) {
    console.log('Clave nueva para la contraseña recordada', String(error));
  }
  const raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
  await storeKey(store, raw);
  return importKey(raw);
}

/** The kept key, or `load`'s; only a key that was had is kept. */
function appKey(load: () => Promise<CryptoKey>): Promise<CryptoKey> {
  if (key) return key;
  const loading = load();
  key = loading;
  loading.catch(() => {
    if (key === loading) key = undefined;
  });
  return loading;
}

export const keys: KeyStore = {
  encrypt: async (plain) => seal(await appKey(loadOrMakeKey), plain),
  // A text that is not ours is refused before the key store is touched; a text sealed with a
  // key that is gone does not open with the new one either.
  decrypt: (cipher) => unseal(() => appKey(loadKey), cipher),
};

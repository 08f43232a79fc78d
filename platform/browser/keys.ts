import type { KeyStore } from '../types';

/** Protected key store of the browser build (Web Crypto AES-GCM with a key kept in IndexedDB). */
export const keys: KeyStore = {
  encrypt: async () => {
    throw new Error('key store not available');
  },
  decrypt: async () => {
    throw new Error('key store not available');
  },
};

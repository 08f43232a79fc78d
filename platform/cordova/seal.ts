// AES-GCM sealing of short texts with a key the platform keeps. A sealed text is Base64 of
// the 12-byte IV followed by the encrypted bytes and their tag.

const IV_BYTES = 12;
/** IV plus the 16-byte GCM tag: nothing shorter can be a sealed text. */
const MIN_SEALED_BYTES = IV_BYTES + 16;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function seal(key: CryptoKey, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
  );
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return toBase64(out);
}

/** Rejects when `text` was not sealed with `key` (or was changed since). */
export async function unseal(key: () => Promise<CryptoKey>, text: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(text);
  } catch {
    throw new Error('not encrypted by this app');
  }
  if (bytes.length < MIN_SEALED_BYTES) throw new Error('not encrypted by this app');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
    await key(),
    bytes.slice(IV_BYTES),
  );
  return new TextDecoder().decode(plain);
}

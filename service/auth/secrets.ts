// Passwords, session ids and reset tokens. The app sends only MD5 digests of passwords; they are
// kept as scrypt hashes with a salt of their own. Ids handed out are random and kept hashed.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function checkPassword(digest: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(digest, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;

/**
 * Checks a digest against a stored hash; without one (an unknown address, an account with
 * Google sign-in only) it does the same hashing against a hash that nothing matches, so the time
 * of the answer does not tell which addresses have an account with a password.
 */
export async function passwordMatches(digest: string, stored: string | null | undefined): Promise<boolean> {
  if (stored) return checkPassword(digest, stored);
  // Not a digest of 32 hexadecimal digits, so no request can match it.
  dummy ??= hashPassword(`no password ${randomBytes(16).toString('hex')}`);
  await checkPassword(digest, await dummy);
  return false;
}

/** A 128-bit session id as 32 hexadecimal digits. */
export function newSessionId(): string {
  return randomBytes(16).toString('hex');
}

export const SESSION_ID = /^[0-9a-f]{32}$/;

/** A 256-bit reset token, URL-safe, so that it stands in a link without encoding. */
export function newResetToken(): string {
  return randomBytes(32).toString('base64url');
}

export const RESET_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** What is stored in place of an id handed out. */
export function secretHash(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/**
 * The app's digest of a text: CR LF made LF, each UTF-16 code unit encoded on its own in one to
 * three bytes (so a surrogate pair gives six bytes), then MD5 in lowercase hexadecimal.
 */
export function appDigest(text: string): string {
  const normalised = text.replace(/\r\n/g, '\n');
  const bytes: number[] = [];
  for (let i = 0; i < normalised.length; i++) {
    const u = normalised.charCodeAt(i);
    if (u < 0x80) bytes.push(u);
    else if (u < 0x800) bytes.push(0xc0 | (u >> 6), 0x80 | (u & 0x3f));
    else bytes.push(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f));
  }
  return createHash('md5').update(Buffer.from(bytes)).digest('hex');
}

/*
 * Compares an MD5 written for text with published values and with the digests of node:crypto. Text
 * goes through digestBytes, whose byte rules are pinned down separately, while md5Bytes is tested
 * on raw bytes, so a failure shows whether encoding or hashing is at fault. The encoding differs
 * from plain UTF-8 in two ways: CR LF becomes LF, and a character outside the BMP takes six bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { digestBytes, MD5, md5Bytes } from '../../account/md5';

describe('MD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('gives the RFC 1321 value for %j', (text, digest) => {
    expect(MD5(text)).toBe(digest);
  });

  it('agrees with a reference digest across the padding boundaries', () => {
    // Lengths around 55/56/64 bytes decide whether the length goes into an extra block.
    for (let n = 0; n <= 200; n++) {
      // The content varies with both position and length, and the mask keeps it in 0..255: for n =
      // 3 the bytes are 3, 40 and 77.
      const bytes = Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      const expected = createHash('md5').update(Uint8Array.from(bytes)).digest('hex');
      expect(Buffer.from(md5Bytes(bytes)).toString('hex'), `length ${n}`).toBe(expected);
    }
  });

  it.each([
    ['U+00E9', '\u00e9', [0xc3, 0xa9]],
    ['U+20AC', '\u20ac', [0xe2, 0x82, 0xac]],
    ['U+1F600 as two three-byte halves', '\u{1F600}', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['CR LF as a lone LF', 'a\r\nb', [0x61, 0x0a, 0x62]],
    ['a lone CR and a lone LF unchanged', 'a\rb\nc', [0x61, 0x0d, 0x62, 0x0a, 0x63]],
    ['CR CR LF as CR LF', '\r\r\n', [0x0d, 0x0a]],
  ])('encodes %s', (_name, text, bytes) => {
    expect(digestBytes(text)).toEqual(bytes);
  });

  it('digests the six-byte form of a character outside the BMP, not its UTF-8', () => {
    const sixBytes = createHash('md5')
      .update(Uint8Array.from([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]))
      .digest('hex');
    expect(MD5('\u{1F600}')).toBe(sixBytes);
    // UTF-8 would give this character four bytes, f0 9f 98 80, so a switch to a standard encoder
    // would change the digest of such text.
    expect(MD5('\u{1F600}')).not.toBe(createHash('md5').update('\u{1F600}', 'utf8').digest('hex'));
  });

  it('treats a typed CR LF as LF, and keeps case and blanks', () => {
    expect(MD5('pass\r\nword')).toBe(MD5('pass\nword'));
    expect(MD5('Secret')).not.toBe(MD5('secret'));
    expect(MD5(' secret ')).not.toBe(MD5('secret'));
  });

  it('always gives 32 lowercase hex digits', () => {
    for (const text of ['', 'x', 'ñandú €', '\u{1F600}'.repeat(40)])
      expect(MD5(text)).toMatch(/^[0-9a-f]{32}$/);
  });
});

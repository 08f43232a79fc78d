// The password digest: every password the app sends, and the registration check value, travel
// as the MD5 of a text in 32 lowercase hex digits. The service compares digests only, so the
// text-to-bytes step must stay exactly as it is: the service's stored digests were made with it.

/**
 * The bytes a text is digested as. A carriage return followed by a line feed counts as a line
 * feed alone. Each UTF-16 code unit is encoded on its own in the UTF-8 pattern for its value,
 * so a surrogate pair (a character outside the Basic Multilingual Plane) becomes two
 * three-byte sequences, six bytes in all.
 */
export function digestBytes(text: string): number[] {
  const normal = text.replace(/\r\n/g, '\n');
  const bytes: number[] = [];
  for (let i = 0; i < normal.length; i++) {
    const u = normal.charCodeAt(i);
    if (u < 0x80) {
      bytes.push(u);
    } else if (u < 0x800) {
      bytes.push(0xc0 | (u >> 6), 0x80 | (u & 0x3f));
    } else {
      bytes.push(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f));
    }
  }
  return bytes;
}

// Per-step left rotations and the sine-derived constants of the four rounds.
const SHIFTS = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9,
  14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15,
  21, 6, 10, 15, 21,
];
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

/** MD5 of a byte sequence: the 16 digest bytes, word A first, each word least significant byte first. */
export function md5Bytes(message: readonly number[]): Uint8Array {
  const bitLength = message.length * 8;
  // Padding: one 0x80 byte, zeros up to 56 mod 64, then the length in bits as 64 bits, low first.
  const padded = new Uint8Array((((message.length + 8) >> 6) + 1) * 64);
  padded.set(message);
  padded[message.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, bitLength >>> 0, true);
  view.setUint32(padded.length - 4, Math.floor(bitLength / 2 ** 32), true);

  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  const m = new Uint32Array(16);
  for (let block = 0; block < padded.length; block += 64) {
    for (let j = 0; j < 16; j++) m[j] = view.getUint32(block + j * 4, true);
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      const sum = (a + f + K[i] + m[g]) >>> 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << SHIFTS[i]) | (sum >>> (32 - SHIFTS[i])))) >>> 0;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  const out = new Uint8Array(16);
  const outView = new DataView(out.buffer);
  [a0, b0, c0, d0].forEach((word, i) => {
    outView.setUint32(i * 4, word, true);
  });
  return out;
}

/** The digest of a text as 32 lowercase hexadecimal digits. */
export function MD5(text: string): string {
  let hex = '';
  for (const byte of md5Bytes(digestBytes(text))) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

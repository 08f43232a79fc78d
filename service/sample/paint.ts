// A tiny painter for the sample pictures: an RGBA surface with gradients, soft-edged shapes
// and waves, encoded as PNG with node:zlib. Only the sample generator uses it.

import { deflateSync } from 'node:zlib';

/**
 * Channels run from 0 to 255. mix may return fractions, which lose their decimals only when blend
 * stores them in the byte array.
 */
export type Rgb = [number, number, number];

export interface Surface {
  width: number;
  height: number;
  /**
   * Four bytes per pixel, row by row: pixel (x, y) starts at (y * width + x) * 4, and png reads by
   * the same formula.
   */
  pixels: Uint8Array;
}

export function hex(color: string): Rgb {
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Every byte starts at zero, so a soft edge drawn over an unpainted pixel mixes with black.
 */
export function surface(width: number, height: number): Surface {
  return { width, height, pixels: new Uint8Array(width * height * 4) };
}

function blend(s: Surface, x: number, y: number, c: Rgb, alpha: number): void {
  // Shapes loop over boxes that may hang over the border. Without this check, x = -1 would land on
  // the last pixel of the row above.
  if (alpha <= 0 || x < 0 || y < 0 || x >= s.width || y >= s.height) return;
  const i = (y * s.width + x) * 4;
  const a = Math.min(1, alpha);
  const p = s.pixels;
  p[i] = p[i] + (c[0] - p[i]) * a;
  p[i + 1] = p[i + 1] + (c[1] - p[i + 1]) * a;
  p[i + 2] = p[i + 2] + (c[2] - p[i + 2]) * a;
  p[i + 3] = 255;
}

/** Fills the surface with a gradient from `a` to `b` along the angle (0 = left to right). */
export function gradient(s: Surface, a: Rgb, b: Rgb, angle = 0, steps = 12): void {
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  // The surface's extent along the gradient's direction. With the starting corner chosen below, it
  // keeps t between 0 and 1 for any angle.
  const span = Math.abs(dx) * s.width + Math.abs(dy) * s.height;
  const x0 = dx < 0 ? s.width : 0;
  const y0 = dy < 0 ? s.height : 0;
  for (let y = 0; y < s.height; y++) {
    for (let x = 0; x < s.width; x++) {
      // Banded, so that the picture stays small once compressed.
      const t = Math.round((((x - x0) * dx + (y - y0) * dy) / span) * steps) / steps;
      blend(s, x, y, mix(a, b, t), 1);
    }
  }
}

export function circle(s: Surface, cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
  for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
    for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
      // Measured from the pixel's centre. Coverage fades over one pixel across the edge: with r =
      // 10, d = 9.5 gives 1, 9.8 gives 0.7 and 10.5 gives 0.
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      blend(s, x, y, c, alpha * Math.max(0, Math.min(1, r - d + 0.5)));
    }
  }
}

export function ring(s: Surface, cx: number, cy: number, r: number, w: number, c: Rgb, alpha = 1): void {
  for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
    for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
      // Distance from the middle of the band, so r is the outer edge: r = 10 and w = 4 paint from
      // radius 6 to 10.
      const d = Math.abs(Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - (r - w / 2));
      blend(s, x, y, c, alpha * Math.max(0, Math.min(1, w / 2 - d + 0.5)));
    }
  }
}

export function rect(
  s: Surface,
  x0: number,
  y0: number,
  w: number,
  h: number,
  c: Rgb,
  alpha = 1,
  radius = 0,
): void {
  for (let y = Math.floor(y0); y < y0 + h; y++) {
    for (let x = Math.floor(x0); x < x0 + w; x++) {
      let a = alpha;
      if (radius > 0) {
        // How far the pixel's centre lies outside the box inset by radius; zero between the
        // corners. With a 20 by 20 box at 0, 0 and radius 4, pixel (0, 0) gets 3.5 both ways, a
        // distance of 4.95, and stays unpainted, while (0, 10) is fully painted.
        const qx = Math.max(x0 + radius - (x + 0.5), x + 0.5 - (x0 + w - radius), 0);
        const qy = Math.max(y0 + radius - (y + 0.5), y + 0.5 - (y0 + h - radius), 0);
        a *= Math.max(0, Math.min(1, radius - Math.hypot(qx, qy) + 0.5));
      }
      blend(s, x, y, c, a);
    }
  }
}

/** Fills everything below a wave: base height, amplitude and wavelength in pixels. */
export function wave(
  s: Surface,
  base: number,
  amp: number,
  length: number,
  phase: number,
  c: Rgb,
  alpha = 1,
): void {
  for (let x = 0; x < s.width; x++) {
    const top = base + amp * Math.sin((x / length) * 2 * Math.PI + phase);
    for (let y = Math.max(0, Math.floor(top)); y < s.height; y++)
      blend(s, x, y, c, alpha * Math.min(1, y + 1 - top));
  }
}

/**
 * Each entry is the result of eight single-bit steps on its index, so crc32 handles a whole byte
 * with one lookup.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 255] ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG of the surface, 8-bit RGB (the surfaces are opaque). */
export function png(s: Surface): Buffer {
  // Each row has one filter byte before its RGB triples: a surface 2 wide and 2 high takes 14
  // bytes, its second row starting at 7.
  const rows = Buffer.alloc((s.width * 3 + 1) * s.height);
  for (let y = 0; y < s.height; y++) {
    const o = y * (s.width * 3 + 1);
    rows[o] = 0;
    for (let x = 0; x < s.width; x++) {
      const i = (y * s.width + x) * 4;
      rows[o + 1 + x * 3] = s.pixels[i];
      rows[o + 2 + x * 3] = s.pixels[i + 1];
      rows[o + 3 + x * 3] = s.pixels[i + 2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(s.width, 0);
  header.writeUInt32BE(s.height, 4);
  header[8] = 8;
  // Colour type 2 is RGB without alpha. The last three header bytes stay zero: standard
  // compression and filtering, no interlacing.
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with lines of text in Helvetica, with a correct cross-reference table. */
export function pdf(title: string, lines: string[]): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes, so all three need a backslash in
  // front.
  const esc = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  const text = [
    `BT /F1 20 Tf 56 780 Td (${esc(title)}) Tj ET`,
    ...lines.map((l, i) => `BT /F1 12 Tf 56 ${744 - i * 20} Td (${esc(l)}) Tj ET`),
  ].join('\n');
  const stream = Buffer.from(text, 'latin1');
  // Order matters: an object's number is its index plus one, and references such as 5 0 R rely on
  // it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${stream.length} >>\nstream\n${stream.toString('latin1')}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it points at its first byte. Latin-1 here and in the
    // final buffer keeps offsets and bytes in step.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the newline, because readers
  // find entries by position.
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

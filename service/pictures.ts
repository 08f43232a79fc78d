// Kinds of stored files, recognised by their first bytes rather than by what a sender claims.

export type FileKind = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'application/pdf';

export function sniff(bytes: Buffer): FileKind | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  if (starts(0x25, 0x50, 0x44, 0x46, 0x2d)) return 'application/pdf';
  return undefined;
}

export const EXTENSION: Record<FileKind, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

export type DataUrlResult =
  { ok: true; kind: 'image/png' | 'image/jpeg'; bytes: Buffer } | { ok: false; reason: string };

/** A profile picture sent as a Base64 data URL: PNG or JPEG, at most `maxBytes` once decoded. */
export function decodePictureDataUrl(value: string, maxBytes: number): DataUrlResult {
  const m = /^data:image\/(png|jpe?g);base64,([A-Za-z0-9+/]*={0,2})$/.exec(value.replace(/\s+/g, ''));
  if (!m) return { ok: false, reason: 'not a Base64 data URL of a PNG or JPEG picture' };
  const bytes = Buffer.from(m[2], 'base64');
  if (bytes.length === 0) return { ok: false, reason: 'empty picture' };
  if (bytes.length > maxBytes) return { ok: false, reason: `larger than ${maxBytes} bytes` };
  const kind = sniff(bytes);
  if (kind !== 'image/png' && kind !== 'image/jpeg')
    return { ok: false, reason: 'not a PNG or JPEG picture' };
  return { ok: true, kind, bytes };
}

/** Stored paths are made of these segments only, so a path can never leave the picture base. */
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,99}$/;

export function isStoredPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length <= 8 && segments.every((s) => SEGMENT.test(s) && !s.includes('..'));
}

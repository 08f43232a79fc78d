// Local pictures and attachments named by the import file, read from beside it.

import { readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { type FileKind, isStoredPath, sniff } from '../pictures';
import type { StoredFile } from '../store/types';
import type { Reader } from './check';

/**
 * The limit is inclusive: a file of exactly 5,242,880 bytes still passes.
 */
const MAX_FILE_BYTES = 5 * 1024 * 1024;
const IMAGE_KINDS: FileKind[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
const ATTACHMENT_KINDS: FileKind[] = [...IMAGE_KINDS, 'application/pdf'];

export interface FileLoader {
  /** A picture: a full http(s) address kept as it is, or a file beside the import file. */
  picture(v: unknown, path: string, opts?: { localOnly?: boolean; optional?: boolean }): string;
  attachment(v: unknown, path: string): string;
  files: StoredFile[];
}

export function fileLoader(r: Reader, baseDir: string): FileLoader {
  // Keyed by the stored path, so a file that several fields name is read once and appears once in
  // the result.
  const files = new Map<string, StoredFile>();
  const base = resolve(baseDir);

  // Every refusal records its problem and returns an empty text instead of throwing, so the import
  // goes on and can report the remaining fields too.
  const load = (v: unknown, path: string, kinds: FileKind[]): string => {
    const name = r.str(v, path, { max: 300 });
    if (name === '') return '';
    const normal = name.replace(/^\.\//, '');
    if (isAbsolute(normal) || !isStoredPath(normal)) {
      return (
        r.fail(
          path,
          'must be a relative path of letters, digits, "-", "_" and "." inside the folder of the file',
        ) ?? ''
      );
    }
    const stored = `event/${normal}`;
    if (files.has(stored)) return stored;
    const full = resolve(base, normal);
    // A path outside the folder comes out of `relative` with a leading "..".
    if (relative(base, full).startsWith('..')) return r.fail(path, 'leaves the folder of the file') ?? '';
    let bytes: Buffer;
    try {
      // The size is taken before the read, so an oversized file is never loaded into memory.
      if (statSync(full).size > MAX_FILE_BYTES)
        return r.fail(path, `larger than ${MAX_FILE_BYTES} bytes`) ?? '';
      bytes = readFileSync(join(base, normal));
    } catch {
      return r.fail(path, `no file ${normal} beside the import file`) ?? '';
    }
    // The type comes from the bytes, not the file extension.
    const kind = sniff(bytes);
    // The message below compares `kinds` by identity, so picture callers must pass the IMAGE_KINDS
    // constant itself, not a copy.
    if (!kind || !kinds.includes(kind))
      return (
        r.fail(
          path,
          `not a ${kinds === IMAGE_KINDS ? 'PNG, JPEG, GIF or WebP picture' : 'PDF or picture'}`,
        ) ?? ''
      );
    files.set(stored, { path: stored, type: kind, bytes });
    return stored;
  };

  return {
    picture(v, path, opts = {}) {
      if ((v === undefined || v === '') && opts.optional) return '';
      // A full address is only parsed and checked for length; nothing is fetched, and it adds no
      // entry to `files`.
      if (typeof v === 'string' && /^https?:\/\//i.test(v)) {
        if (opts.localOnly) return r.fail(path, 'must be a file beside the import file') ?? '';
        try {
          new URL(v);
        } catch {
          return r.fail(path, 'not a valid address') ?? '';
        }
        return r.str(v, path, { max: 2000 });
      }
      return load(v, path, IMAGE_KINDS);
    },
    attachment: (v, path) => load(v, path, ATTACHMENT_KINDS),
    // The list is built anew at each read, so it must be read after the last picture or attachment
    // is loaded.
    get files() {
      return [...files.values()];
    },
  };
}

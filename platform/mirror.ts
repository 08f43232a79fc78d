import type { FileStore, Files } from './types';

// A synchronous copy of one file beside the file itself, kept in the page's key-value storage
// (which the web view reads without waiting), so that the start can draw that file's content
// in its first task. The copy follows every write and removal of the file, and every reading
// of the file corrects it: when they differ, the file is what counts.

/** The part of the Web Storage interface the mirror uses. */
export interface MirrorStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'velmora.mirror:';

export function withMirror(store: FileStore, storage: () => MirrorStorage | null): Files {
  // The storage may be missing, full or switched off; the mirror is only a head start, so a
  // failure leaves the file to answer alone.
  const attempt = <T>(job: (s: MirrorStorage) => T): T | null => {
    try {
      const s = storage();
      return s ? job(s) : null;
    } catch {
      return null;
    }
  };
  const drop = (path: string) => attempt((s) => s.removeItem(PREFIX + path));
  return {
    resolve: (fileName, platformCode) => store.resolve(fileName, platformCode),
    available: () => store.available(),
    async create(path, text, mirror = false) {
      const result = await store.create(path, text);
      if (result.ok && mirror) {
        // A copy that cannot be stored must not stay behind with older content.
        if (attempt((s) => s.setItem(PREFIX + path, text)) === null) drop(path);
      } else if (result.ok) {
        drop(path);
      }
      return result;
    },
    async read(path) {
      const found = await store.read(path);
      const copy = attempt((s) => s.getItem(PREFIX + path));
      if (copy !== null) {
        if (!found.found) drop(path);
        else if (found.text !== copy) attempt((s) => s.setItem(PREFIX + path, found.text));
      }
      return found;
    },
    async remove(path) {
      const outcome = await store.remove(path);
      if (outcome !== 'failed') drop(path);
      return outcome;
    },
    mirrored: (path) => attempt((s) => s.getItem(PREFIX + path)),
  };
}

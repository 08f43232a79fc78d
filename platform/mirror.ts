import type { FileStore, Files, Presence } from './types';

// A synchronous copy of one file beside the file itself, kept in the page's key-value storage
// (which the web view reads without waiting), so that the start can draw that file's content
// in its first task. The copy follows every write and removal of the file, and every reading
// of the file corrects it: when they differ, the file is what counts.
//
// Beside it, for every file, a mark of whether the file exists as the last write, removal or
// reading found it. It lets the start know at once that a file is not there (the session file,
// the kept home), where asking the file system would cost the start its first use of it. The
// mark holds no content. A storage that holds no key of the app's at all belongs to an origin
// whose files are as new as it is: no file is there either.

/** The part of the Web Storage interface the mirror uses. */
export interface MirrorStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

const PREFIX = 'velmora.mirror:';
const PRESENT = 'velmora.present:';
/** Every key of the app's in the page's storage starts so. */
const APP_KEYS = 'velmora.';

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
  const mark = (path: string, present: boolean) =>
    attempt((s) => s.setItem(PRESENT + path, present ? '1' : '0'));
  const known = (path: string): Presence => {
    const found = attempt((s): Presence => {
      const value = s.getItem(PRESENT + path);
      if (value === '1') return 'present';
      if (value === '0') return 'absent';
      for (let i = 0; i < s.length; i++) if (s.key(i)?.startsWith(APP_KEYS)) return 'unknown';
      return 'absent';
    });
    return found ?? 'unknown';
  };
  return {
    resolve: (fileName, platformCode) => store.resolve(fileName, platformCode),
    available: () => store.available(),
    async create(path, text, mirror = false) {
      const result = await store.create(path, text);
      if (result.ok || result.stage === 'exists') mark(path, true);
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
      mark(path, found.found);
      const copy = attempt((s) => s.getItem(PREFIX + path));
      if (copy !== null) {
        if (!found.found) drop(path);
        else if (found.text !== copy) attempt((s) => s.setItem(PREFIX + path, found.text));
      }
      return found;
    },
    async remove(path) {
      const outcome = await store.remove(path);
      if (outcome !== 'failed') {
        drop(path);
        mark(path, false);
      }
      return outcome;
    },
    mirrored: (path) => attempt((s) => s.getItem(PREFIX + path)),
    known,
  };
}

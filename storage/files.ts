import { platform } from '../platform';
import { app } from '../shell/state';
import type { FileEntry } from '../shell/types';

// The app's JSON files (userinf, cachelog, homecache, eventcache). A file is only ever created
// where none of its name exists; a writer deletes the old file first (see ./write.ts).

function pathOf(fileName: string): string {
  return platform.files.resolve(fileName, app.platform);
}

/** The file the start draws from: the platform keeps a synchronous copy of it beside the file. */
const MIRRORED = 'homecache';

/** The content of the kept copy of a mirrored file, with its text, or null when there is none. */
export function mirrored(fileName: string): { content: unknown; text: string } | null {
  if (fileName !== MIRRORED) return null;
  const text = platform.files.mirrored(pathOf(fileName));
  if (text === null) return null;
  try {
    return { content: JSON.parse(text), text };
  } catch {
    return null;
  }
}

/**
 * Whether the file is known not to exist without asking the file system (see the platform's
 * `known`). False when it may exist: only a reading tells then.
 */
export function knownAbsent(fileName: string): boolean {
  return platform.files.known(pathOf(fileName)) === 'absent';
}

export function create(fileName: string, object: unknown): Promise<void> {
  return (async () => {
    if (!(await platform.files.available())) return;
    // A missing record is written as an empty file, which every reader treats as unreadable.
    const text = JSON.stringify(object) ?? '';
    const result = await platform.files.create(pathOf(fileName), text, fileName === MIRRORED);
    if (result.ok) console.log('Successful file write...');
    else if (result.stage === 'write') console.log(`Failed file write: ${result.error}`);
    else console.log(`Error Nro:${result.code}`);
  })();
}

export function test(
  fileName: string,
  onRead: (content: unknown, text: string) => void,
  onFail: () => void,
  onUnreadable?: () => void,
): void {
  void (async () => {
    if (!(await platform.files.available())) return;
    const path = pathOf(fileName);
    const found = await platform.files.read(path);
    if (found.found) {
      read({ name: fileName, path, text: found.text }, onRead, onUnreadable);
    } else {
      onFail();
      console.log('File dosn´t exist');
    }
  })();
}

const unreadable = new Map<string, () => void>();

/** What to do after a file of this name turned out unreadable and was deleted; set by its owner. */
export function whenUnreadable(fileName: string, then: () => void): void {
  unreadable.set(fileName, then);
}

/**
 * Runs `use` on the content of a file; when it fails, the content cannot be used: the file is
 * deleted, and its owner told (a home that cannot be drawn is loaded anew from the service).
 */
export function guarded(fileName: string, use: () => void, onUnreadable?: () => void): void {
  try {
    use();
  } catch (error) {
    console.log(`Archivo ilegible ${fileName}`, error);
    remove(fileName);
    unreadable.get(fileName)?.();
    onUnreadable?.();
  }
}

/** Parses a found file and hands it on; content that cannot be read or used is deleted. */
export function read(
  fileEntry: FileEntry,
  onRead: (content: unknown, text: string) => void,
  onUnreadable?: () => void,
): void {
  const parse = (text: string) => guarded(fileEntry.name, () => onRead(JSON.parse(text), text), onUnreadable);
  if (fileEntry.text !== undefined) {
    parse(fileEntry.text);
    return;
  }
  void platform.files.read(fileEntry.path).then((found) => {
    if (found.found) parse(found.text);
  });
}

export function remove(fileName: string, onSuccess?: () => void | Promise<void>): Promise<void> {
  return (async () => {
    if (!(await platform.files.available())) return;
    const outcome = await platform.files.remove(pathOf(fileName));
    if (outcome === 'removed') await onSuccess?.();
  })();
}

export type StoredRecord =
  { state: 'missing' } | { state: 'unreadable' } | { state: 'found'; value: unknown };

/** Reads and parses an app file in one step, for readers that wait for it rather than call back. */
export async function readRecord(fileName: string): Promise<StoredRecord> {
  if (!(await platform.files.available())) return { state: 'missing' };
  const found = await platform.files.read(pathOf(fileName));
  if (!found.found) return { state: 'missing' };
  try {
    return { state: 'found', value: JSON.parse(found.text) as unknown };
  } catch {
    return { state: 'unreadable' };
  }
}

/** The file store's operations, as callers use them. */
export const textFile = { create, test, read, delete: remove };

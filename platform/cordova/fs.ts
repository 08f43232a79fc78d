import { type DirectoryEntry, FILE_TYPE_MISMATCH, type FileEntry, type FileError, globals } from './plugins';

// Promise forms of the cordova-plugin-file calls that the file store and the downloader use.

/** Thrown when the file plugin is not there at all. */
const NO_PLUGIN: FileError = { code: -1 };

export function codeOf(error: unknown): number | string {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'number' || typeof code === 'string') return code;
  }
  return String(error);
}

/** The app's own private folder (the session file must not be readable by other apps). */
export function dataFolder(): string {
  return globals().cordova?.file?.dataDirectory ?? '';
}

/** A folder of the app on shared storage, for files the user keeps (downloads). */
export function externalFolder(): string {
  return globals().cordova?.file?.externalDataDirectory || dataFolder();
}

export function folder(url: string): Promise<DirectoryEntry> {
  return new Promise((resolve, reject) => {
    const resolveUrl = globals().resolveLocalFileSystemURL;
    if (!resolveUrl || url === '') {
      reject(NO_PLUGIN);
      return;
    }
    resolveUrl(
      url,
      (entry) => (entry.isDirectory ? resolve(entry) : reject({ code: FILE_TYPE_MISMATCH })),
      reject,
    );
  });
}

export function getFile(
  dir: DirectoryEntry,
  name: string,
  flags: { create: boolean; exclusive?: boolean },
): Promise<FileEntry> {
  return new Promise((resolve, reject) => dir.getFile(name, flags, resolve, reject));
}

export function getFolder(dir: DirectoryEntry, name: string): Promise<DirectoryEntry> {
  return new Promise((resolve, reject) => dir.getDirectory(name, { create: true }, resolve, reject));
}

/** Walks down (making them as needed) the folders named by `parts` below `dir`. */
export async function subfolder(dir: DirectoryEntry, parts: readonly string[]): Promise<DirectoryEntry> {
  for (const part of parts) dir = await getFolder(dir, part);
  return dir;
}

export function write(entry: FileEntry, data: Blob): Promise<void> {
  return new Promise((resolve, reject) => {
    entry.createWriter((writer) => {
      writer.onwriteend = () => resolve();
      writer.onerror = () => reject(writer.error ?? new Error('write failed'));
      writer.write(data);
    }, reject);
  });
}

function readWith<T>(entry: FileEntry, start: (reader: FileReader, file: Blob) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    entry.file((file) => {
      const reader = new FileReader();
      reader.onloadend = () => (reader.error ? reject(reader.error) : resolve(reader.result as T));
      start(reader, file);
    }, reject);
  });
}

export function readText(entry: FileEntry): Promise<string> {
  return readWith(entry, (reader, file) => reader.readAsText(file));
}

export function readBytes(entry: FileEntry): Promise<ArrayBuffer> {
  return readWith(entry, (reader, file) => reader.readAsArrayBuffer(file));
}

export function removeEntry(entry: FileEntry): Promise<void> {
  return new Promise((resolve, reject) => entry.remove(resolve, reject));
}

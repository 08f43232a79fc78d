import {
  type CordovaFile,
  type CordovaFileReader,
  type DirectoryEntry,
  FILE_TYPE_MISMATCH,
  type FileEntry,
  type FileError,
  type FileWriter,
  globals,
} from './plugins';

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

/** Writes text (as UTF-8) or bytes at the writer's position, which then moves past them. */
export function writeWith(writer: FileWriter, data: string | ArrayBuffer): Promise<void> {
  return new Promise((resolve, reject) => {
    writer.onwriteend = () => (writer.error ? reject(writer.error) : resolve());
    writer.onerror = null;
    writer.write(data);
  });
}

export function writerOf(entry: FileEntry): Promise<FileWriter> {
  return new Promise((resolve, reject) => entry.createWriter(resolve, reject));
}

export async function write(entry: FileEntry, data: string | ArrayBuffer): Promise<void> {
  await writeWith(await writerOf(entry), data);
}

/** The plugin's File record of an entry (its name, size and native address, no content). */
export function fileOf(entry: FileEntry): Promise<CordovaFile> {
  return new Promise((resolve, reject) => entry.file(resolve, reject));
}

/** Reads through the plugin's own FileReader, the one reader that can read its File records. */
function readWith<T>(start: (reader: CordovaFileReader) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const Reader = globals().FileReader;
    if (!Reader) {
      reject(NO_PLUGIN);
      return;
    }
    const reader = new Reader();
    reader.onloadend = () => (reader.error ? reject(reader.error) : resolve(reader.result as T));
    start(reader);
  });
}

/**
 * The file's text, read as bytes and decoded once as UTF-8. The plugin's readAsText decodes
 * each 256 KiB slice on its own, so a character whose bytes straddle two slices would come
 * back as replacement characters.
 */
export async function readText(entry: FileEntry): Promise<string> {
  return new TextDecoder('utf-8').decode(await readBytes(await fileOf(entry)));
}

/** The bytes of a File record, or of the part of it that `slice` chose. */
export function readBytes(file: CordovaFile): Promise<ArrayBuffer> {
  return readWith((reader) => reader.readAsArrayBuffer(file));
}

export function removeEntry(entry: FileEntry): Promise<void> {
  return new Promise((resolve, reject) => entry.remove(resolve, reject));
}

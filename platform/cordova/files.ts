import type { CreateResult, FileStore } from '../types';
import { codeOf, dataFolder, folder, getFile, readText, removeEntry, write } from './fs';
import { FILE_PATH_EXISTS, type FileEntry } from './plugins';

// The app's JSON files on the phone, in the app's private data folder
// (cordova.file.dataDirectory). Other apps cannot read it, which matters for the session file.
// A bare name (the browser build's path rule) is taken inside the same folder.

function split(path: string): { dir: string; name: string } {
  const cut = path.lastIndexOf('/');
  return cut < 0
    ? { dir: dataFolder(), name: path }
    : { dir: path.slice(0, cut + 1), name: path.slice(cut + 1) };
}

/** The file at `path`, or undefined when there is none (or its folder cannot be had). */
async function existing(path: string): Promise<FileEntry | undefined> {
  const { dir, name } = split(path);
  try {
    return await getFile(await folder(dir), name, { create: false });
  } catch {
    return undefined;
  }
}

export const files: FileStore = {
  resolve(fileName, platformCode) {
    return platformCode === -1 ? fileName : `${dataFolder()}${fileName}`;
  },
  async available() {
    try {
      await folder(dataFolder());
      return true;
    } catch {
      return false;
    }
  },
  async create(path, text): Promise<CreateResult> {
    const { dir, name } = split(path);
    let entry: FileEntry;
    try {
      // Exclusive creation: the plugin refuses with PATH_EXISTS when the file is there.
      entry = await getFile(await folder(dir), name, { create: true, exclusive: true });
    } catch (error) {
      const code = codeOf(error);
      return { ok: false, stage: code === FILE_PATH_EXISTS ? 'exists' : 'open', code };
    }
    try {
      await write(entry, text);
      return { ok: true };
    } catch (error) {
      return { ok: false, stage: 'write', error: String(codeOf(error)) };
    }
  },
  async read(path) {
    const entry = await existing(path);
    if (!entry) return { found: false };
    try {
      return { found: true, text: await readText(entry) };
    } catch {
      // A file that is there but cannot be read counts as unreadable content.
      return { found: true, text: '' };
    }
  },
  async remove(path) {
    const entry = await existing(path);
    if (!entry) return 'missing';
    try {
      await removeEntry(entry);
      return 'removed';
    } catch {
      return 'failed';
    }
  },
};

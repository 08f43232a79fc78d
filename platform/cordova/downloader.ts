import { unzipSync } from 'fflate';
import type { Downloader } from '../types';
import { externalFolder, folder, getFile, readBytes, removeEntry, subfolder, write } from './fs';
import { downloadName, entryPath, isArchive, isWebAddress, unpackFolder } from './places';
import { type DirectoryEntry, type FileEntry, globals } from './plugins';

// Attachments are fetched by cordova-plugin-file-transfer into a folder of the app on shared
// storage (Android/data/<app>/files/Downloads), where a file manager finds them; a file of the
// same name is replaced. A downloaded .zip is also unpacked into a folder beside it.

let options = { folder: 'Downloads', unzip: false };

function fetchTo(url: string, dir: DirectoryEntry, name: string): Promise<FileEntry> {
  return new Promise((resolve, reject) => {
    const Transfer = globals().FileTransfer;
    if (!Transfer) {
      reject(new Error('file transfer plugin not loaded'));
      return;
    }
    const base = dir.nativeURL.endsWith('/') ? dir.nativeURL : `${dir.nativeURL}/`;
    new Transfer().download(url, `${base}${encodeURIComponent(name)}`, resolve, reject);
  });
}

/** Writes `data` as the file `name` of `dir`, in place of any file of that name. */
async function replaceFile(dir: DirectoryEntry, name: string, data: Uint8Array): Promise<void> {
  try {
    await removeEntry(await getFile(dir, name, { create: false }));
  } catch {
    // nothing there yet
  }
  const entry = await getFile(dir, name, { create: true });
  await write(entry, new Blob([new Uint8Array(data)]));
}

async function unpack(archive: FileEntry, into: DirectoryEntry): Promise<void> {
  const bytes = new Uint8Array(await readBytes(archive));
  const skipped: string[] = [];
  // Entries whose resolved path leaves the target folder are never even decompressed.
  const entries = unzipSync(bytes, {
    filter: (file) => {
      if (file.name.endsWith('/')) return false;
      if (entryPath(file.name)) return true;
      skipped.push(file.name);
      return false;
    },
  });
  for (const [name, data] of Object.entries(entries)) {
    const path = entryPath(name);
    if (!path) continue;
    const dir = await subfolder(into, path.slice(0, -1));
    await replaceFile(dir, path[path.length - 1], data);
  }
  if (skipped.length > 0) console.log(`Entradas fuera de la carpeta omitidas: ${skipped.join(', ')}`);
}

export const downloader: Downloader = {
  setup(next) {
    options = { ...next };
  },
  async download(url, fileName) {
    if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
    const parts = entryPath(options.folder);
    if (!parts) throw new Error(`no download folder: ${options.folder}`);
    const target = await subfolder(await folder(externalFolder()), parts);
    const name = downloadName(fileName);
    const saved = await fetchTo(url, target, name);
    if (options.unzip && isArchive(name)) {
      await unpack(saved, await subfolder(target, [unpackFolder(name)]));
    }
  },
};

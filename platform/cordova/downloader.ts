import { Unzip, UnzipInflate } from 'fflate';
import type { Downloader } from '../types';
import {
  codeOf,
  externalFolder,
  fileOf,
  folder,
  getFile,
  readBytes,
  removeEntry,
  subfolder,
  writerOf,
  writeWith,
} from './fs';
import { downloadName, entryPath, isArchive, isWebAddress, unpackFolder } from './places';
import { type DirectoryEntry, type FileEntry, type FileWriter, globals } from './plugins';

// Attachments are fetched by cordova-plugin-file-transfer into the app's own folder on shared
// storage (Android/data/<app>/files/Downloads); a file of the same name is replaced. A
// downloaded .zip is also unpacked into a folder beside it, one entry after another as the
// archive is read in slices, so neither the archive nor its entries are ever whole in memory.

let options = { folder: 'Downloads', unzip: false };

/** How much of the archive is read at a time. */
const SLICE = 64 * 1024;
/** An archive that unpacks to more than this is stopped there (a zip bomb fills no phone). */
export const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;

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

/** An empty file `name` in `dir`, in place of any file of that name. */
async function freshFile(dir: DirectoryEntry, name: string): Promise<FileEntry> {
  try {
    await removeEntry(await getFile(dir, name, { create: false }));
  } catch {
    // nothing there yet
  }
  return getFile(dir, name, { create: true });
}

/** A piece of one entry's content, as the archive stream gives it. */
interface Piece {
  entry: number;
  path: string[];
  data: Uint8Array;
  final: boolean;
  /** The entry announces a size past the unpacking limit: the unpacking stops there. */
  tooBig?: boolean;
}

/** The entry being written now. */
interface Open {
  entry: number;
  file?: FileEntry;
  writer?: FileWriter;
  /** Set when the entry cannot be written: its remaining pieces are dropped. */
  skipped: boolean;
}

async function unpack(archive: FileEntry, into: DirectoryEntry): Promise<void> {
  const source = await fileOf(archive);
  const pieces: Piece[] = [];
  const skipped: string[] = [];
  let streamError: Error | undefined;
  let entries = 0;
  let announced = 0;
  const unzip = new Unzip((file) => {
    const path = file.name.endsWith('/') ? null : entryPath(file.name);
    if (path === null) {
      // Folders are made as their files need them; a path that would leave the target
      // folder is never even decompressed.
      if (!file.name.endsWith('/')) skipped.push(file.name);
      file.ondata = () => {};
      return;
    }
    const entry = entries++;
    // Sizes the headers announce stop a zip bomb before any of it is inflated; the bytes
    // actually unpacked are counted all the same, for archives that announce nothing or lie.
    announced += file.originalSize ?? 0;
    if (announced > MAX_UNPACKED_BYTES) {
      file.ondata = () => {};
      pieces.push({ entry, path, data: new Uint8Array(), final: true, tooBig: true });
      return;
    }
    file.ondata = (error, data, final) => {
      if (error) streamError = error;
      else pieces.push({ entry, path, data, final });
    };
    try {
      file.start();
    } catch (error) {
      // A compression the stream cannot read: that entry alone is left out.
      skipped.push(file.name);
      file.ondata = () => {};
      console.log('Entrada no legible omitida', file.name, String(error));
    }
  });
  unzip.register(UnzipInflate);

  let open: Open | undefined;
  let unpacked = 0;
  let at = 0;
  try {
    do {
      const end = Math.min(at + SLICE, source.size);
      const bytes = new Uint8Array(await readBytes(source.slice(at, end)));
      unzip.push(bytes, end >= source.size);
      if (streamError) throw streamError;
      for (const piece of pieces.splice(0)) {
        unpacked += piece.data.length;
        if (piece.tooBig || unpacked > MAX_UNPACKED_BYTES) {
          throw new Error(`the archive unpacks to more than ${MAX_UNPACKED_BYTES} bytes`);
        }
        if (open?.entry !== piece.entry) open = await begin(piece, into, skipped);
        if (!open.skipped && open.writer) {
          try {
            await writeWith(open.writer, piece.data.slice().buffer);
          } catch (error) {
            skipped.push(piece.path.join('/'));
            console.log('Entrada no escrita', piece.path.join('/'), String(codeOf(error)));
            open.skipped = true;
            await removeEntry(open.file as FileEntry).catch(() => {});
          }
        }
        if (piece.final) open = undefined;
      }
      at = end;
    } while (at < source.size);
  } catch (error) {
    // The entry cut short is not left behind half written; those before it stay.
    const cut = open?.file;
    if (cut) await removeEntry(cut).catch(() => {});
    throw error;
  } finally {
    if (skipped.length > 0) console.log(`Entradas omitidas: ${skipped.join(', ')}`);
  }
}

/** Opens the file of a new entry; an entry the file system refuses is skipped, not fatal. */
async function begin(piece: Piece, into: DirectoryEntry, skipped: string[]): Promise<Open> {
  try {
    const dir = await subfolder(into, piece.path.slice(0, -1));
    const file = await freshFile(dir, piece.path[piece.path.length - 1]);
    return { entry: piece.entry, file, writer: await writerOf(file), skipped: false };
  } catch (error) {
    // Android refuses some names that archives may hold (":" above all) with ENCODING_ERR.
    skipped.push(piece.path.join('/'));
    console.log('Entrada no creada', piece.path.join('/'), String(codeOf(error)));
    return { entry: piece.entry, skipped: true };
  }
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

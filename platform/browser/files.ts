import type { CreateResult, FileStore, ReadResult } from '../types';

// App files in the Origin Private File System. Operations on one file run one after another,
// so a create is exclusive: no other operation on that file can slip in between its test and
// its write. Different files do not wait for each other, so the start reads its files side by
// side.

/** The error code a file system gives for "path exists". */
const PATH_EXISTS = 12;

const queues = new Map<string, Promise<unknown>>();

function serial<T>(path: string, job: () => Promise<T>): Promise<T> {
  const run = (queues.get(path) ?? Promise.resolve()).then(job, job);
  const tail = run.catch(() => undefined);
  queues.set(path, tail);
  // The last job on a path takes its queue with it, so the map does not grow.
  void tail.then(() => {
    if (queues.get(path) === tail) queues.delete(path);
  });
  return run;
}

let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

/** The storage root, asked for once and kept; a refusal is asked again next time. */
function root(): Promise<FileSystemDirectoryHandle> {
  rootHandle ??= navigator.storage.getDirectory().catch((error: unknown) => {
    rootHandle = undefined;
    throw error;
  });
  return rootHandle;
}

async function folderOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop() ?? '';
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name };
}

async function handleOf(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const { dir, name } = await folderOf(path, false);
    return await dir.getFileHandle(name, { create: false });
  } catch {
    return null;
  }
}

export const files: FileStore = {
  resolve(fileName, platformCode) {
    return platformCode === -1 ? fileName : `Android/data/velmora/files/${fileName}`;
  },
  async available() {
    try {
      await root();
      return true;
    } catch {
      return false;
    }
  },
  create: (path, text) =>
    serial(path, async (): Promise<CreateResult> => {
      if (await handleOf(path)) return { ok: false, stage: 'exists', code: PATH_EXISTS };
      let handle: FileSystemFileHandle;
      try {
        const { dir, name } = await folderOf(path, true);
        handle = await dir.getFileHandle(name, { create: true });
      } catch (error) {
        return { ok: false, stage: 'open', code: (error as DOMException).name ?? String(error) };
      }
      try {
        const writable = await handle.createWritable();
        await writable.write(text);
        await writable.close();
        return { ok: true };
      } catch (error) {
        return { ok: false, stage: 'write', error: String(error) };
      }
    }),
  read: (path) =>
    serial(path, async (): Promise<ReadResult> => {
      const handle = await handleOf(path);
      if (!handle) return { found: false };
      try {
        return { found: true, text: await (await handle.getFile()).text() };
      } catch {
        return { found: true, text: '' };
      }
    }),
  remove: (path) =>
    serial(path, async () => {
      const handle = await handleOf(path);
      if (!handle) return 'missing' as const;
      try {
        const { dir, name } = await folderOf(path, false);
        await dir.removeEntry(name);
        return 'removed' as const;
      } catch {
        return 'failed' as const;
      }
    }),
};

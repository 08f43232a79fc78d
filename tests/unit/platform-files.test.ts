/*
 * Checks the order in which the browser file store works: operations on different names may
 * overlap, while those on one name take effect in call order. The fake directory keeps contents in
 * `texts`; reading a name listed in `hold` parks a release function in `held` until the test calls
 * it. These are refilled before each test, ahead of a new import of the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileStore } from '../../platform/types';

// The browser build's files in the Origin Private File System, over a small stand-in for the
// directory handle whose reads finish when the test lets them.

interface Held {
  name: string;
  release(): void;
}

let held: Held[];
let texts: Map<string, string>;
let hold: Set<string>;

function fileHandle(name: string) {
  return {
    async getFile() {
      // The promise's own resolve function is stored as `release`, so this read stays pending
      // until a test calls it.
      if (hold.has(name)) await new Promise<void>((release) => held.push({ name, release }));
      const text = texts.get(name) ?? '';
      return { text: async () => text };
    },
    async createWritable() {
      let written = '';
      return {
        write: async (t: string) => {
          written += t;
        },
        // Written text reaches the map at close, so a read made before that still gets the old
        // text.
        close: async () => void texts.set(name, written),
      };
    },
  };
}

const root = {
  async getFileHandle(name: string, options: { create: boolean }) {
    if (!texts.has(name)) {
      if (!options.create) throw new DOMException('missing', 'NotFoundError');
      texts.set(name, '');
    }
    return fileHandle(name);
  },
  async getDirectoryHandle() {
    throw new DOMException('no folders here', 'NotFoundError');
  },
  async removeEntry(name: string) {
    texts.delete(name);
  },
};

let files: FileStore;

beforeEach(async () => {
  held = [];
  texts = new Map([
    ['userinf', '{"id":9}'],
    ['homecache', '{"version":3}'],
  ]);
  hold = new Set();
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
  vi.resetModules();
  ({ files } = await import('../../platform/browser/files'));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the reads that are
 * not held finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('browser files', () => {
  it('reads of different files run side by side: a slow one does not hold the next back', async () => {
    hold.add('userinf');
    const order: string[] = [];
    const user = files.read('userinf').then(() => order.push('userinf'));
    const home = files.read('homecache').then((r) => order.push(r.found ? r.text : 'none'));
    await settle();
    expect(order).toEqual(['{"version":3}']);
    for (const h of held) h.release();
    await Promise.all([user, home]);
    expect(order).toEqual(['{"version":3}', 'userinf']);
  });

  it('operations on one file keep their order: a read after a create sees the new text', async () => {
    // None of the three calls is awaited before the next starts. Had the create overtaken the
    // remove, it would have met the old file and been refused with stage `exists`.
    const removed = files.remove('homecache');
    const created = files.create('homecache', '{"version":4}');
    const read = files.read('homecache');
    expect(await removed).toBe('removed');
    expect(await created).toEqual({ ok: true });
    expect(await read).toEqual({ found: true, text: '{"version":4}' });
    // a second create of the same name is refused while the first one's file is there
    expect(await files.create('homecache', '{}')).toMatchObject({ ok: false, stage: 'exists' });
  });
});

// The order of the first opening of main against a slow file system: the home request waits for
// the session file when one may exist, and goes out as soon as the version is known when the
// marks of the file store say that neither the session nor the kept home exists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { withMirror } from '../../platform/mirror';
import type { FileStore } from '../../platform/types';
import type { App } from '../../shell/types';
import {
  block,
  fakeConversion,
  flush,
  freshApp,
  homeAnswer,
  lastTo,
  paramRecord,
  sentTo,
} from './home-support';

let app: App;
let fake: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;
/** File readings held back until `releaseFiles`, as a file system's first use is slow. */
let held: Array<() => void>;

beforeEach(async () => {
  ({ app, fake } = await freshApp());
  app.defurl = 'http://127.0.0.1:9/app/api/';
  await fakeConversion();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const { usermenu } = await import('../../account/usermenu');
  vi.spyOn(usermenu, 'entry').mockImplementation(() => {});
  held = [];
  const read = fake.files.read.bind(fake.files);
  vi.spyOn(fake.files, 'read').mockImplementation(
    (path) => new Promise((resolve) => held.push(() => void read(path).then(resolve))),
  );
});
afterEach(() => vi.restoreAllMocks());

async function releaseFiles(): Promise<void> {
  await flush();
  while (held.length > 0) {
    for (const run of held.splice(0)) run();
    await flush();
  }
}

async function answerCache(): Promise<void> {
  lastTo(fake, 'app/cache').answer(200, { modules: [{ id: 'home', version: 4 }] });
  await flush();
}

const content = homeAnswer([
  block(4, { title: 'Agenda' }, ['', '', '', 'color', 'evc1', 'flat', 'activities']),
]);
const titles = () => [...document.querySelectorAll('#homeScreen .btnfreeTit')].map((e) => e.textContent);

describe('the home request of the first opening', () => {
  it('carries the kept session even when the version answers before the file system', async () => {
    fake.fileMap.set('userinf', '{"id":5,"sessionid":"kept-session"}');
    app.utils.gotoPage('main');
    await answerCache();
    // No kept home, as the marks say: the home is due, but the session file has not answered.
    expect(sentTo(fake, 'home/entry')).toHaveLength(0);
    await releaseFiles();
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
    expect(paramRecord(lastTo(fake, 'home/entry')).sessionid).toBe('kept-session');
    // A refusal of that session now ends it.
    lastTo(fake, 'home/entry').answer(401, {});
    await flush();
    expect(log.mock.calls.some((c: unknown[]) => c[0] === 'SESSION INVÁLIDA')).toBe(true);
    expect(app.user.sessionid).toBe('');
  });

  it('leaves as a visitor as soon as the version is known when no file exists', async () => {
    app.utils.gotoPage('main');
    await answerCache();
    // Nothing has been read from the file system yet.
    expect(held.length).toBeGreaterThan(0);
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
    expect(paramRecord(lastTo(fake, 'home/entry')).sessionid).toBeUndefined();
    lastTo(fake, 'home/entry').answer(200, content);
    await flush();
    expect(titles()).toEqual(['Agenda']);
    await releaseFiles();
    expect(JSON.parse(fake.fileMap.get('homecache') ?? 'null')).toMatchObject({ version: 4 });
    // The language rule ran for a visitor: the event's language.
    expect(app.defaultlang).toBe('eng');
  });

  it('is sent once however often the home is asked for while the session file is read', async () => {
    fake.fileMap.set('userinf', '{"id":5,"sessionid":"s"}');
    app.utils.gotoPage('main');
    app.pages.main.homeload();
    app.pages.main.homeload();
    await releaseFiles();
    await answerCache();
    expect(sentTo(fake, 'home/entry')).toHaveLength(2);
    expect(sentTo(fake, 'home/entry').map((r) => paramRecord(r).sessionid)).toEqual(['s', 's']);
  });
});

describe('marks that are missing or wrong', () => {
  beforeEach(() => {
    fake.marksFollowFiles = false;
  });

  it('waits for the file system when the storage holds the app keys but no mark of the file', async () => {
    fake.mirrorMap.set('velmora.mirror:somethingelse', '{}');
    fake.fileMap.set('homecache', JSON.stringify({ version: 4, content }));
    app.utils.gotoPage('main');
    await answerCache();
    expect(sentTo(fake, 'home/entry')).toHaveLength(0);
    await releaseFiles();
    // The kept home is current: drawn from the file, not asked for.
    expect(titles()).toEqual(['Agenda']);
    expect(sentTo(fake, 'home/entry')).toHaveLength(0);
  });

  it('a kept home found after the load was sent is replaced by that load, not drawn over it', async () => {
    // An empty storage, as a new origin has; the file is there all the same.
    fake.fileMap.set(
      'homecache',
      JSON.stringify({ version: 3, content: homeAnswer([block(4, { title: 'Viejo' })]) }),
    );
    app.utils.gotoPage('main');
    await answerCache();
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
    lastTo(fake, 'home/entry').answer(200, content);
    await flush();
    await releaseFiles();
    expect(titles()).toEqual(['Agenda']);
    expect(JSON.parse(fake.fileMap.get('homecache') ?? 'null')).toMatchObject({ version: 4 });
  });

  it('with no service reached, the kept home found after all is drawn', async () => {
    fake.fileMap.set('homecache', JSON.stringify({ version: 3, content }));
    app.utils.gotoPage('main');
    lastTo(fake, 'app/cache').answer(0, {});
    await flush();
    expect(sentTo(fake, 'home/entry')).toHaveLength(0);
    await releaseFiles();
    expect(titles()).toEqual(['Agenda']);
    expect(sentTo(fake, 'home/entry')).toHaveLength(0);
  });
});

describe('marks of which files exist', () => {
  function store(files: Map<string, string>): FileStore {
    return {
      resolve: (name) => name,
      available: async () => true,
      create: async (path, text) => {
        if (files.has(path)) return { ok: false, stage: 'exists', code: 12 };
        files.set(path, text);
        return { ok: true };
      },
      read: async (path) => {
        const text = files.get(path);
        return text === undefined ? { found: false } : { found: true, text };
      },
      remove: async (path) => (files.delete(path) ? 'removed' : 'missing'),
    };
  }
  function storage(keys: Map<string, string>) {
    return {
      getItem: (k: string) => keys.get(k) ?? null,
      setItem: (k: string, v: string) => void keys.set(k, v),
      removeItem: (k: string) => void keys.delete(k),
      get length() {
        return keys.size;
      },
      key: (i: number) => [...keys.keys()][i] ?? null,
    };
  }

  it.each([
    ['a storage the app never used', [], 'absent'],
    ['app keys without a mark of the file', [['velmora.mirror:homecache', '{}']], 'unknown'],
    ['other sites’ keys only', [['theme', 'dark']], 'absent'],
    ['a mark that it exists', [['velmora.present:userinf', '1']], 'present'],
    ['a mark that it does not', [['velmora.present:userinf', '0']], 'absent'],
  ] as const)('%s: %s', (_name, keys, expected) => {
    const files = withMirror(store(new Map()), () =>
      storage(new Map(keys as ReadonlyArray<[string, string]>)),
    );
    expect(files.known('userinf')).toBe(expected);
  });

  it('follow every write, removal and reading, and a storage that fails knows nothing', async () => {
    const kept = new Map<string, string>();
    const onDisk = new Map<string, string>();
    const files = withMirror(store(onDisk), () => storage(kept));
    kept.set('velmora.other', 'x');
    expect(files.known('userinf')).toBe('unknown');
    await files.create('userinf', '{}');
    expect(files.known('userinf')).toBe('present');
    await files.remove('userinf');
    expect(files.known('userinf')).toBe('absent');
    // Written behind the app's back (another build, a restore): a reading puts the mark right.
    onDisk.set('userinf', '{}');
    await files.read('userinf');
    expect(files.known('userinf')).toBe('present');
    onDisk.delete('userinf');
    await files.read('userinf');
    expect(files.known('userinf')).toBe('absent');
    const broken = withMirror(store(onDisk), () => {
      throw new Error('storage switched off');
    });
    expect(broken.known('userinf')).toBe('unknown');
  });
});

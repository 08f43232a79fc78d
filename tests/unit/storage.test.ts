/*
 * Exercises the file store and the module cache check against a fake whose files sit in a map, so
 * tests seed and read content directly. The store's methods report through callbacks, the log or
 * the map and not through a return value, which is why flush stands between a call and its
 * expectations. The cache check builds on both sides: it compares the version in a stored file
 * with the one the service reports, then runs one callback or none. Its result is left in
 * app.cache, the record the later tests look at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sameValue } from '../../shell/status';
import type { App } from '../../shell/types';
import { writeFile } from '../../storage/write';
import { sentTo } from './account-support';
import { flush, setupApp } from './setup-app';

let app: App;
let fake: ReturnType<typeof setupApp>['fake'];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ app, fake } = setupApp());
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Compares only the start of the first argument, so a line may go on with details that the tests
 * do not fix.
 */
const logged = (line: string) => log.mock.calls.some((c: unknown[]) => String(c[0]).startsWith(line));

describe('file store', () => {
  it('stores compact JSON under the bare name in the browser build', async () => {
    app.utils.textFile.create('userinf', { id: 3, sessionid: 'abc' });
    await flush();
    expect(fake.fileMap.get('userinf')).toBe('{"id":3,"sessionid":"abc"}');
    expect(logged('Successful file write...')).toBe(true);
  });

  it('uses the app data folder on a device', async () => {
    app.platform = 1;
    app.utils.textFile.create('userinf', { id: 1 });
    await flush();
    expect([...fake.fileMap.keys()]).toEqual(['Android/data/velmora/files/userinf']);
  });

  // create only makes new files; replacing content takes a delete first, or writeFile.
  it('refuses to create over an existing file and keeps its content', async () => {
    fake.fileMap.set('cachelog', '{"usr":"old"}');
    app.utils.textFile.create('cachelog', { usr: 'new' });
    await flush();
    expect(fake.fileMap.get('cachelog')).toBe('{"usr":"old"}');
    expect(logged('Error Nro:12')).toBe(true);
  });

  it('test calls onFail before logging a missing file, and onRead with content', async () => {
    const order: string[] = [];
    // The log writes into the same list as the callbacks, which makes their relative order
    // visible.
    log.mockImplementation((line: unknown) => order.push(String(line)));
    app.utils.textFile.test(
      'eventcache',
      () => order.push('read'),
      () => order.push('fail'),
    );
    await flush();
    expect(order).toEqual(['fail', 'File dosn´t exist']);
    fake.fileMap.set('eventcache', '{"version":2}');
    const got: unknown[] = [];
    app.utils.textFile.test(
      'eventcache',
      (c) => got.push(c),
      () => got.push('fail'),
    );
    await flush();
    expect(got).toEqual([{ version: 2 }]);
  });

  // The empty text fails too, since it is not valid JSON. onFail stands for a missing file and so
  // stays silent here; with the file deleted, the next call of test finds it missing and does run
  // onFail.
  it.each(['', 'not json', '{"cut":'])(
    'deletes unreadable content %j and calls neither callback',
    async (text) => {
      fake.fileMap.set('cachelog', text);
      const calls: string[] = [];
      app.utils.textFile.test(
        'cachelog',
        () => calls.push('read'),
        () => calls.push('fail'),
      );
      await flush();
      expect(calls).toEqual([]);
      expect(fake.fileMap.has('cachelog')).toBe(false);
    },
  );

  // For this file the deletion is followed by one request for the home content, even though both
  // callbacks are empty.
  it('an unreadable homecache is replaced from the service', async () => {
    fake.fileMap.set('homecache', '{broken');
    app.utils.textFile.test(
      'homecache',
      () => {},
      () => {},
    );
    await flush();
    expect(fake.fileMap.has('homecache')).toBe(false);
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
  });

  // The text is valid JSON, so reading succeeds and the error comes from the callback. It is
  // handled like broken content: a file that cannot be drawn would fail again at each start.
  it('a reader that fails on the content gets the file deleted', async () => {
    fake.fileMap.set('eventcache', '{"content":null}');
    app.utils.textFile.test(
      'eventcache',
      () => {
        throw new Error('cannot draw');
      },
      () => {},
    );
    await flush();
    expect(fake.fileMap.has('eventcache')).toBe(false);
  });

  it('delete calls back only when a file was removed', async () => {
    const done = vi.fn();
    app.utils.textFile.delete('userinf', done);
    await flush();
    expect(done).not.toHaveBeenCalled();
    fake.fileMap.set('userinf', '{}');
    app.utils.textFile.delete('userinf', done);
    await flush();
    expect(done).toHaveBeenCalledOnce();
  });

  // Not even onFail runs, because nothing is known about the file. A caller cannot count on
  // getting one of the two callbacks.
  it('calls nothing when the file system cannot be had', async () => {
    fake.filesAvailable = false;
    const calls: string[] = [];
    app.utils.textFile.test(
      'userinf',
      () => calls.push('read'),
      () => calls.push('fail'),
    );
    app.utils.textFile.delete('userinf', () => calls.push('deleted'));
    await flush();
    expect(calls).toEqual([]);
  });

  // Unlike create, writeFile overwrites, and it does not depend on the old content being valid
  // JSON.
  it('writeFile replaces an existing file, also one whose content is unreadable', async () => {
    writeFile('userinf', { id: 1 });
    await flush();
    expect(fake.fileMap.get('userinf')).toBe('{"id":1}');
    writeFile('userinf', { id: 2 });
    await flush();
    expect(fake.fileMap.get('userinf')).toBe('{"id":2}');
    fake.fileMap.set('userinf', 'garbage');
    writeFile('userinf', { id: 3 });
    await flush();
    expect(fake.fileMap.get('userinf')).toBe('{"id":3}');
  });
});

describe('module cache check', () => {
  const modules = (list: Array<{ id: string; version: string | number }>) => ({ modules: list });

  async function check(file: string, id: string, answer: unknown, status = 200) {
    const result: string[] = [];
    app.utils.cache.load(
      file,
      id,
      () => result.push('succes'),
      () => result.push('error'),
    );
    // The answer is given before any flush, so load has to send its request during the call
    // itself; otherwise an older request, or none, would be answered here.
    fake.requests[fake.requests.length - 1].answer(status, answer);
    await flush();
    return result;
  }

  // Numbers and their text form count as equal, but letters are compared with their case.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    [3, 4, false],
    ['a', 'A', false],
  ])('stored %j and current %j: current %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  // The record ends up with the reported text '3' in place of the stored number 3, so the version
  // is stamped on a match as well.
  it('uses a file whose version is current (number stored, text reported)', async () => {
    fake.fileMap.set('homecache', JSON.stringify({ version: 3, content: { x: 1 } }));
    expect(await check('homecache', 'home', modules([{ id: 'home', version: '3' }]))).toEqual(['succes']);
    expect(app.cache).toEqual({ version: '3', content: { x: 1 } });
  });

  // The caller is told to fetch again, and the record already carries version 4 for the new
  // content.
  it('stamps the new version on the record read when the versions differ', async () => {
    fake.fileMap.set('homecache', JSON.stringify({ version: 3, content: {} }));
    expect(await check('homecache', 'home', modules([{ id: 'home', version: 4 }]))).toEqual(['error']);
    expect(app.cache?.version).toBe(4);
  });

  // The first entry matches the stored 1 and settles it. Had the second counted, 2 against 1 would
  // have run error.
  it('with the file present the first module of the id decides', async () => {
    fake.fileMap.set('eventcache', JSON.stringify({ version: 1, content: {} }));
    const answer = modules([
      { id: 'event', version: 1 },
      { id: 'event', version: 2 },
    ]);
    expect(await check('eventcache', 'event', answer)).toEqual(['succes']);
  });

  // Both entries are stamped in turn, 7 and then 8, yet error runs once and not once per entry.
  it('with the file missing the last module of the id is stamped', async () => {
    app.cache = { version: 'old' };
    const answer = modules([
      { id: 'home', version: 7 },
      { id: 'home', version: 8 },
    ]);
    expect(await check('homecache', 'home', answer)).toEqual(['error']);
    expect(app.cache.version).toBe(8);
  });

  it('with the file missing and no module of the id, error runs and the version stays', async () => {
    app.cache = { version: 'old' };
    expect(await check('homecache', 'home', modules([{ id: 'event', version: 2 }]))).toEqual(['error']);
    expect(app.cache.version).toBe('old');
  });

  // This is the silent case: with a file but no version to compare it with, neither callback runs,
  // whereas a missing file leads to error even without a module.
  it('with the file present and no module of the id, nothing runs', async () => {
    fake.fileMap.set('homecache', JSON.stringify({ version: 1 }));
    expect(await check('homecache', 'home', modules([]))).toEqual([]);
  });

  // Reading an id from null would throw, so such entries must be skipped on both paths, with the
  // file present and with it missing.
  it('passes over entries of the answer that are not records', async () => {
    fake.fileMap.set('homecache', JSON.stringify({ version: 3, content: {} }));
    const present = { modules: [null, 7, 'home', [], { id: 'home', version: 3 }] };
    expect(await check('homecache', 'home', present)).toEqual(['succes']);
    fake.fileMap.delete('homecache');
    app.cache = { version: 'old' };
    expect(await check('homecache', 'home', { modules: [{ id: 'home', version: 8 }, null] })).toEqual([
      'error',
    ]);
    expect(app.cache.version).toBe(8);
  });

  // With no record to stamp, error still has to run, or the content would not be asked for.
  it('a released record is not stamped', async () => {
    app.cache = null;
    expect(await check('homecache', 'home', modules([{ id: 'home', version: 2 }]))).toEqual(['error']);
    expect(app.cache).toBeNull();
  });

  // The server did answer here, so the stored file is not used although it is readable.
  it.each([
    [500, 'ERROR INTERNO500'],
    [403, 'DESCONOCIDO403'],
  ])('status %i calls nothing and logs %s', async (status, line) => {
    fake.fileMap.set('homecache', JSON.stringify({ version: 1 }));
    expect(await check('homecache', 'home', {}, status)).toEqual([]);
    expect(logged(line)).toBe(true);
  });

  // Status 0 means no server answered, and only then does the file count without a version check.
  // The version stays the number 1 because nothing was reported to stamp.
  it('with no service reached, a readable file is used as it stands', async () => {
    fake.fileMap.set('homecache', JSON.stringify({ version: 1, content: { x: 1 } }));
    expect(await check('homecache', 'home', undefined, 0)).toEqual(['succes']);
    expect(app.cache).toEqual({ version: 1, content: { x: 1 } });
  });

  it('with no service reached and no file, the caller asks for the content', async () => {
    expect(await check('eventcache', 'event', undefined, 0)).toEqual(['error']);
  });
});

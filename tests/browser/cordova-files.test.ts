import { describe, expect, it } from 'vitest';
import { DATA_DIR, fileText, nativeCalls, phoneSuite } from './cordova-phone';
import type { AppSession } from './harness';

// The app on the Android side of the platform layer: start-up on "deviceready" and the JSON
// file store in the app's private data folder.

const phone = phoneSuite();

/** Runs `test` of the file store and tells which callback ran. */
function testFile(s: AppSession, name: string): Promise<unknown> {
  return s.page.evaluate(
    (n) =>
      new Promise((resolve) =>
        window.app.utils.textFile.test(
          n,
          (content) => resolve({ read: content }),
          () => resolve('missing'),
        ),
      ),
    name,
  );
}

async function waitForLine(s: AppSession, text: string): Promise<void> {
  await expect.poll(() => s.console.some((line) => line.includes(text))).toBe(true);
}

describe('start-up on the phone', () => {
  it('starts on deviceready with the Android platform code, the back key and the launch link', async () => {
    const s = await phone.open();
    const state = await s.page.evaluate(() => ({
      platform: window.app.platform,
      shown: document.querySelector('.page.pageOn')?.id,
    }));
    expect(state).toEqual({ platform: 1, shown: 'main' });
    // A page handler of the back key takes it over from Android.
    expect((await nativeCalls(s.page, 'CoreAndroid.overrideBackbutton')).map((c) => c.args)).toEqual([
      [true],
    ]);
    expect(await nativeCalls(s.page, 'LaunchMyApp.getLastIntent')).toHaveLength(1);
    await s.close();
  });

  it.each([
    ['iOS', 0],
    ['browser', -1],
  ])('takes the platform name %s as code %i', async (name, code) => {
    const s = await phone.open({ platform: name });
    expect(await s.page.evaluate(() => window.app.platform)).toBe(code);
    await s.close();
  });
});

describe('file store in the private data folder', () => {
  it('writes the session file under the data directory, not on shared storage', async () => {
    const s = await phone.open();
    await s.page.evaluate(() => window.app.utils.textFile.create('userinf', { id: 7, sessionid: 'S1' }));
    // The start's own home writes log the same line: wait for this file's content itself.
    await expect.poll(() => fileText(s.page, `${DATA_DIR}userinf`)).toBe('{"id":7,"sessionid":"S1"}');
    // Every file is asked for inside the "files" file system, the app's private data folder.
    const asked = (await nativeCalls(s.page, 'File.getFile')).map((c) => String(c.args[0]));
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((base) => !/\/__cdvfile_files__\/$/.test(base))).toEqual([]);
    expect(await testFile(s, 'userinf')).toEqual({ read: { id: 7, sessionid: 'S1' } });
    // The plugin's File record is read by the plugin's own FileReader, from its native address,
    // as bytes (the text is decoded by the app, once).
    const reads = (await nativeCalls(s.page, 'File.readAsArrayBuffer')).map((c) => c.args);
    expect(reads.filter(([url]) => /\/__cdvfile_files__\/userinf$/.test(String(url)))).toContainEqual([
      expect.any(String),
      0,
      25,
    ]);
    expect(await nativeCalls(s.page, 'File.readAsText')).toEqual([]);
    await s.close();
  });

  it.each([
    ['iOS', 'userinf'],
    ['browser', 'userinf'],
  ])('keeps files in the data folder for the platform name %s too', async (name, file) => {
    const s = await phone.open({ platform: name });
    await s.page.evaluate((f) => window.app.utils.textFile.create(f, { a: 1 }), file);
    // The start's own home writes log the same line: wait for this file's content itself.
    await expect.poll(() => fileText(s.page, `${DATA_DIR}${file}`)).toBe('{"a":1}');
    await s.close();
  });

  // The plugin reads in slices of 256 KiB (FileReader.READ_CHUNK_SIZE); these characters have
  // their first byte in one slice and the rest in the next.
  const EDGE = 256 * 1024;
  it.each([
    ['é', 1],
    ['€', 1],
    ['€', 2],
    ['🎉', 3],
  ])('reads a kept file with %s across the slice edge (%i byte before it) whole', async (char, before) => {
    const head = '{"t":"';
    const text = `${head}${'a'.repeat(EDGE - before - head.length)}${char}ñ"}`;
    expect(new TextEncoder().encode(text.slice(0, text.indexOf(char))).length).toBe(EDGE - before);
    const s = await phone.open({ files: { [`${DATA_DIR}eventcache`]: text } });
    const read = (await testFile(s, 'eventcache')) as { read: { t: string } };
    expect(read.read.t.endsWith(`a${char}ñ`)).toBe(true);
    expect(read.read.t).toBe(JSON.parse(text).t);
    // It took more than one slice: the edge was really crossed.
    const slices = (await nativeCalls(s.page, 'File.readAsArrayBuffer')).filter((c) =>
      /eventcache$/.test(String(c.args[0])),
    );
    expect(slices.map((c) => c.args.slice(1))).toEqual([
      [0, EDGE],
      [EDGE, new TextEncoder().encode(text).length],
    ]);
    await s.close();
  });

  it('refuses to create over an existing file and keeps its content', async () => {
    const s = await phone.open({ files: { [`${DATA_DIR}cachelog`]: '{"usr":"old"}' } });
    await s.page.evaluate(() => window.app.utils.textFile.create('cachelog', { usr: 'new' }));
    await waitForLine(s, 'Error Nro:12');
    expect(await fileText(s.page, `${DATA_DIR}cachelog`)).toBe('{"usr":"old"}');
    await s.close();
  });

  it('replaces a file by test, delete and create', async () => {
    const s = await phone.open({ files: { [`${DATA_DIR}cachelog`]: '{"usr":"old"}' } });
    await s.page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          window.app.utils.textFile.delete('cachelog', () => {
            window.app.utils.textFile.create('cachelog', { usr: 'new' });
            resolve();
          }),
        ),
    );
    await expect.poll(() => fileText(s.page, `${DATA_DIR}cachelog`)).toBe('{"usr":"new"}');
    await s.close();
  });

  it('tells a missing file from a present one and deletes only what is there', async () => {
    const s = await phone.open();
    expect(await testFile(s, 'eventcache')).toBe('missing');
    const deleted = await s.page.evaluate(
      () =>
        new Promise((resolve) => {
          window.app.utils.textFile.delete('eventcache', () => resolve('called'));
          setTimeout(() => resolve('not called'), 300);
        }),
    );
    expect(deleted).toBe('not called');
    await s.close();
  });

  it('reports a failed write as a failure, not as a success', async () => {
    const s = await phone.open({ failWrites: true });
    await s.page.evaluate(() => window.app.utils.textFile.create('userinf', { id: 1 }));
    await waitForLine(s, 'Failed file write: ');
    expect(s.console).not.toContain('Successful file write...');
    await s.close();
  });

  it('calls nothing back when the file system cannot be had', async () => {
    const s = await phone.open({ noFileSystem: true });
    const outcome = await s.page.evaluate(
      () =>
        new Promise((resolve) => {
          window.app.utils.textFile.test(
            'userinf',
            () => resolve('read'),
            () => resolve('missing'),
          );
          setTimeout(() => resolve('nothing'), 300);
        }),
    );
    expect(outcome).toBe('nothing');
    await s.close();
  });
});

/*
 * Drives the real app page on a simulated phone and compares what it asks of the plugins, and what
 * it leaves in the phone's files, with exact expected values. phone.open starts a session from two
 * inputs: how the phone behaves (installed apps, downloads, existing files, launch link) and the
 * answers of the service. A test then navigates or taps, waits for the request or plugin call that
 * this causes, and reads the recorded calls. Downloads and unpacking go on after the tap, so their
 * results are polled for. The sessions are independent and are closed at the end of the test.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { activityEntry } from './content-fixtures';
import {
  DATA_DIR,
  EXTERNAL_DIR,
  fileNames,
  fileText,
  nativeCalls,
  phoneSuite,
  waitForCall,
} from './cordova-phone';
import type { AppSession, Fixtures } from './harness';

// What the phone hands to other apps and to its own system: social profiles through the
// installed-app check, the status bar and task-switcher colours, and attachments opened in
// the in-app browser and downloaded (archives unpacked) into the downloads folder.

const phone = phoneSuite();

const DOWNLOADS = `${EXTERNAL_DIR}Downloads/`;
/** The features the in-app view opens with, as a record. */
function features(text: unknown): Record<string, string> {
  // Turns "location=no,zoom=yes" into { location: 'no', zoom: 'yes' }, so a test can check some
  // features whatever their order. The argument is unknown because recorded call arguments carry
  // no type.
  return Object.fromEntries(
    String(text)
      .split(',')
      .map((pair) => pair.split('=') as [string, string]),
  );
}

/**
 * Download bodies are given to the phone as base64, which carries the bytes of an archive
 * unchanged through a text option.
 */
function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

describe('social profiles', () => {
  // The handle is stored with a leading "@", and the links expected below have none, so the app
  // must strip it.
  const panelist: Fixtures = {
    'panelists/entry': {
      body: { entry: { fullname: 'Rosa Vidal', instagram: '@rosa.dev', activities: [] } },
    },
  };

  // Both rows use the same profile; only the installed list differs. With the app present the link
  // uses its own scheme, otherwise it falls back to the public web address.
  it.each([
    ['installed', ['com.instagram.android'], 'instagram://user/?username=rosa.dev'],
    ['missing', [], 'https://www.instagram.com/rosa.dev'],
  ])('opens the Instagram profile with the app %s', async (_what, installed, link) => {
    const s = await phone.open({ installed }, panelist);
    // The id is set before the page is shown, so that the page knows which panelist to ask for
    // when it opens.
    await s.page.evaluate(() => {
      window.app.pages.panelistsentry.id = 3;
      window.app.utils.gotoPage('panelistsentry');
    });
    await s.waitFor('panelists/entry');
    // The profile box depends on the service's answer, so the click has to wait until the page has
    // settled.
    await s.idle();
    await s.page.click('#igBox');
    expect((await waitForCall(s.page, 'InAppBrowser.open')).args).toEqual([link, '_system', '']);
    // Comparing the whole list also proves that one tap asks about the app once, whether or not it
    // is installed.
    expect((await nativeCalls(s.page, 'AppAvailability.checkAvailability')).map((c) => c.args)).toEqual([
      ['com.instagram.android'],
    ]);
    await s.close();
  });
});

describe('web sites', () => {
  it('hands a panelist’s web site to Android, which opens it in the system browser', async () => {
    // No phone options are needed: a web site goes straight to the system browser, without an
    // installed-app check.
    const s = await phone.open(
      {},
      {
        'panelists/entry': {
          body: { entry: { fullname: 'Ana Pérez', website: 'https://velmora.example/ana', activities: [] } },
        },
      },
    );
    await s.page.evaluate(() => {
      window.app.pages.panelistsentry.id = 7;
      window.app.utils.gotoPage('panelistsentry');
    });
    await s.waitFor('panelists/entry');
    await s.idle();
    await s.page.locator('#websitePanelist').click();
    expect((await waitForCall(s.page, 'InAppBrowser.open')).args).toEqual([
      'https://velmora.example/ana',
      '_system',
      '',
    ]);
    await s.close();
  });
});

describe('system colours', () => {
  // One button: a home with nothing to draw is not kept.
  const sites = ['', '', '', 'color', 'evc1', 'gradienteH2', 'sites', '', 'sede'];
  const button = { content: { id: 4 }, width: 100, title: 'Sedes', dsc: '', url: '', options: sites };
  // Colours come from the service without "#". The first one, c03a2b, splits into c0, 3a and 2b,
  // which are the 192, 58 and 43 expected on the status bar.
  const home = {
    event: { id: 2, colors: { first: 'c03a2b', second: '2b8cc0' }, language: 'esp', buttons: [button] },
  };

  // Only the last call of each kind is compared, so a colour set earlier during the start does not
  // matter.
  it('tints the status bar and the task-switcher header with the event colour and keeps the home', async () => {
    const s = await phone.open({}, { 'home/entry': { body: home } });
    await waitForCall(s.page, 'HeaderColor.tint');
    await s.idle();
    // The status bar gets the colour as red, green and blue; the header as the CSS text.
    expect((await nativeCalls(s.page, 'SystemBarPlugin.setStatusBarBackgroundColor')).at(-1)?.args).toEqual([
      192, 58, 43,
    ]);
    expect((await nativeCalls(s.page, 'HeaderColor.tint')).at(-1)?.args).toEqual(['#c03a2b']);
    // The header's native side always answers "Invalid action": the home is drawn and kept all
    // the same, and nothing is thrown.
    await expect.poll(() => fileText(s.page, `${DATA_DIR}homecache`)).toContain('"c03a2b"');
    expect(s.console.filter((line) => line.startsWith('PAGEERROR'))).toEqual([]);
    // A refused tint must also stay out of the log, not just avoid a page error.
    expect(s.console.filter((line) => /Color de la cabecera/.test(line))).toEqual([]);
    await s.close();
  });

  it('draws the kept home at the next start without dropping the cache file', async () => {
    // The cache file wraps the home in a version number. This text must keep the form the app
    // writes, or the app would have no usable home to draw here.
    const cache = JSON.stringify({ version: 1, content: home });
    const s = await phone.open({ files: { [`${DATA_DIR}homecache`]: cache } }, {});
    await waitForCall(s.page, 'HeaderColor.tint');
    await s.idle();
    // The service has no home to give in this test, so the tint above can only come from the kept
    // file. The file must also stay the same to the last character.
    expect(s.sent('home/entry')).toEqual([]);
    expect(await fileText(s.page, `${DATA_DIR}homecache`)).toBe(cache);
    await s.close();
  });
});

describe('attachments', () => {
  // Builds the service's answer for one activity. Everything but the attachments is fixed filler,
  // so a test differs from the next only in the files it offers.
  function activity(attachments: unknown[]): Fixtures {
    return {
      'activities/entry': {
        body: {
          entry: {
            date: '20/06/2020',
            timefrom: '06:30 PM',
            timeto: '08:00 PM',
            site: { id: 1, name: 'Sala 1' },
            name: 'Apertura',
            dsc: '',
            panelists: [],
            rating: 0,
            note: '',
            attachments,
          },
        },
      },
    };
  }

  // Waits for the answer and then for the page to settle, because the attachment rows can't be
  // tapped until they are drawn.
  async function openActivity(s: AppSession): Promise<void> {
    await s.page.evaluate(() => {
      window.app.pages.activitiesentry.entry(5);
      window.app.utils.gotoPage('activitiesentry');
    });
    await s.waitFor('activities/entry');
    await s.idle();
  }

  // Hidden rows are left out of the count, so index 0 is the first attachment a user can see.
  async function tapAttachment(s: AppSession, index = 0): Promise<void> {
    await s.page.locator('#actsAttachList .attachRow:not([hidden])').nth(index).click();
  }

  it('opens a PDF in the zoomable in-app viewer and downloads it into Downloads', async () => {
    const url = 'https://cms.example.com/files/programa.pdf';
    const s = await phone.open(
      { downloads: { [url]: base64(strToU8('%PDF-1.4 programa')) } },
      activity([{ name: 'Programa general.pdf', type: 1, file: { url } }]),
    );
    await openActivity(s);
    await tapAttachment(s);
    const viewer = await waitForCall(s.page, 'InAppBrowser.open');
    expect(viewer.args[1]).toBe('_blank');
    // Pinch zoom on (a document must be zoomable), no zoom buttons, no address bar.
    expect(features(viewer.args[2])).toMatchObject({ location: 'no', zoom: 'yes', zoomcontrols: 'no' });
    // The viewer receives the document's address as an encoded parameter of its own address, so
    // the characters ":" and "/" appear there as %3A and %2F.
    expect(String(viewer.args[0])).toContain(`url=${encodeURIComponent(url)}`);
    const download = await waitForCall(s.page, 'FileTransfer.download');
    // The transfer takes the target as a URL, so the space in the name is sent as %20, while the
    // stored file below has a real space. Any further arguments are left out of the comparison.
    expect(download.args.slice(0, 2)).toEqual([url, `${DOWNLOADS}Programa%20general.pdf`]);
    await expect.poll(() => fileText(s.page, `${DOWNLOADS}Programa general.pdf`)).toBe('%PDF-1.4 programa');
    await s.close();
  });

  it('unpacks a downloaded archive beside it and keeps every entry inside its folder', async () => {
    const url = 'https://cms.example.com/files/material.zip';
    // Two ordinary entries and three that point outside the folder: by climbing to the app's data,
    // by an absolute path, and by climbing after a harmless first segment. From
    // Downloads/Material/, "slides/../../escape.txt" would land at Downloads/escape.txt.
    const zip = zipSync({
      'slides/intro.txt': strToU8('hola'),
      'notas.txt': strToU8('notas'),
      '../../../../data/user/0/com.velmora.companion/files/userinf': strToU8('{"id":666}'),
      '/etc/evil.txt': strToU8('x'),
      'slides/../../escape.txt': strToU8('x'),
    });
    // A session file with id 7 exists beforehand under the very path that the climbing entry aims
    // at; if that entry were written, the id would read 666.
    const session = `${DATA_DIR}userinf`;
    const s = await phone.open(
      { downloads: { [url]: base64(zip) }, files: { [session]: '{"id":7}' } },
      activity([{ name: 'Material.zip', type: 1, file: { url } }]),
    );
    await openActivity(s);
    await tapAttachment(s);
    // intro.txt comes earlier in the archive, so once notas.txt is there the next line can read it
    // without polling.
    await expect.poll(() => fileText(s.page, `${DOWNLOADS}Material/notas.txt`)).toBe('notas');
    expect(await fileText(s.page, `${DOWNLOADS}Material/slides/intro.txt`)).toBe('hola');
    expect(await fileText(s.page, session)).toBe('{"id":7}');
    const names = await fileNames(s.page);
    // The whole external folder is compared, not just the expected names, so a stray
    // Downloads/escape.txt would fail the test.
    expect(names.filter((f) => f.startsWith(EXTERNAL_DIR))).toEqual(
      [
        `${DOWNLOADS}Material.zip`,
        `${DOWNLOADS}Material/notas.txt`,
        `${DOWNLOADS}Material/slides/intro.txt`,
      ].sort(),
    );
    // Elsewhere only the app's own files: nothing of the archive landed outside its folder.
    // (answers kept for offline reading are app files too: the index and one file per answer)
    const appFiles = ['userinf', 'cachelog', 'homecache', 'eventcache', 'keptanswers'].map(
      (f) => DATA_DIR + f,
    );
    // Accepts the fixed names and the kept answers, whose names are "kept" and eight hex digits,
    // such as kept0a1b2c3d. A new kind of app file has to be added here, or this test takes it for
    // an escaped entry.
    const ownFile = (f: string) => appFiles.includes(f) || /^kept[0-9a-f]{8}$/.test(f.slice(DATA_DIR.length));
    expect(names.filter((f) => !f.startsWith(EXTERNAL_DIR) && !ownFile(f))).toEqual([]);
    expect(await nativeCalls(s.page, 'InAppBrowser.open')).toEqual([]);
    await s.close();
  });

  it('downloads a file of another kind without opening it', async () => {
    const url = 'https://cms.example.com/files/agenda.xlsx';
    const s = await phone.open(
      { downloads: { [url]: base64(strToU8('xlsx')) } },
      activity([{ name: 'Agenda.xlsx', type: 1, file: { url } }]),
    );
    await openActivity(s);
    await tapAttachment(s);
    // Waiting for the file first means that the tap has been handled by the time the next line
    // checks that no viewer was opened.
    await expect.poll(() => fileText(s.page, `${DOWNLOADS}Agenda.xlsx`)).toBe('xlsx');
    expect(await nativeCalls(s.page, 'InAppBrowser.open')).toEqual([]);
    await s.close();
  });

  it('reads the archive in slices and writes each entry in pieces, one entry after another', async () => {
    const url = 'https://cms.example.com/files/fotos.zip';
    // Random bytes do not compress: the archive is bigger than one slice of the reader.
    const noise = (n: number, seed: number) =>
      Uint8Array.from({ length: n }, (_, i) => (i * 7919 + seed * 104729) % 251);
    // Level 0 stores the entries as they are, so the archive is a little over 170,000 bytes. With
    // slices of at most 65,536 bytes that takes at least three reads, hence the "greater than 2"
    // below. The noise depends only on length and seed, so the expected bytes can be made again
    // for the comparison.
    const zip = zipSync({ 'a.bin': noise(100_000, 1), 'b.bin': noise(70_000, 2) }, { level: 0 });
    const s = await phone.open(
      { downloads: { [url]: base64(zip) } },
      activity([{ name: 'Fotos.zip', type: 1, file: { url } }]),
    );
    await openActivity(s);
    await tapAttachment(s);
    // b.bin is the last entry and grows piece by piece, so its full length marks the end of the
    // unpacking.
    await expect
      .poll(() => s.page.evaluate((f) => window.__native.files.get(f)?.length, `${DOWNLOADS}Fotos/b.bin`))
      .toBe(70_000);
    // A recorded read holds the file, the start and the end; end minus start is the size of the
    // slice.
    const reads = (await nativeCalls(s.page, 'File.readAsArrayBuffer')).map(
      (c) => c.args as [string, number, number],
    );
    expect(reads.length).toBeGreaterThan(2);
    expect(Math.max(...reads.map(([, start, end]) => end - start))).toBeLessThanOrEqual(64 * 1024);
    // The bytes are spread into plain arrays on both sides of the comparison. A missing file gives
    // an empty array, which fails the comparison instead of throwing in the page.
    const bytes = await s.page.evaluate(
      (dir) => ['a.bin', 'b.bin'].map((f) => [...(window.__native.files.get(dir + f) ?? [])]),
      `${DOWNLOADS}Fotos/`,
    );
    expect(bytes[0]).toEqual([...noise(100_000, 1)]);
    expect(bytes[1]).toEqual([...noise(70_000, 2)]);
    // Several writes per entry: no entry was ever held whole.
    expect((await nativeCalls(s.page, 'File.write')).length).toBeGreaterThan(2);
    await s.close();
  });

  it('skips an entry whose name Android refuses (":") and unpacks the rest', async () => {
    const url = 'https://cms.example.com/files/notas.zip';
    // The colon stands once in a file name and once in a folder name, so both parts of a path are
    // covered. The good entry comes last and is reached only if the refused ones don't stop the
    // loop.
    const zip = zipSync({
      'notas:v2.txt': strToU8('dos'),
      'dir:x/a.txt': strToU8('a'),
      'bien.txt': strToU8('bien'),
    });
    const s = await phone.open(
      { downloads: { [url]: base64(zip) } },
      activity([{ name: 'Notas.zip', type: 1, file: { url } }]),
    );
    await openActivity(s);
    await tapAttachment(s);
    await expect.poll(() => fileText(s.page, `${DOWNLOADS}Notas/bien.txt`)).toBe('bien');
    await expect.poll(() => s.console.some((l) => l.startsWith('Entradas omitidas:'))).toBe(true);
    // The skipped names are reported together on one line, in the order of the archive and with
    // their full paths.
    expect(s.console.find((l) => l.startsWith('Entradas omitidas:'))).toBe(
      'Entradas omitidas: notas:v2.txt, dir:x/a.txt',
    );
    // Skipped entries alone must not make the download count as failed.
    expect(s.console.filter((l) => l.startsWith('DESCARGA FALLIDA'))).toEqual([]);
    await s.close();
  });

  it('stops unpacking an archive that announces more than the unpacking limit', async () => {
    const url = 'https://cms.example.com/files/bomba.zip';
    const zip = zipSync({ 'primero.txt': strToU8('uno'), 'enorme.bin': strToU8('x'.repeat(1000)) });
    // The second entry claims 4 GB once unpacked, in its local and its central header.
    const view = new DataView(zip.buffer);
    let claimed = 0;
    // Looks for ZIP headers byte by byte. A local header has 30 fixed bytes before the name, with
    // the name length at 26 and the unpacked size at 22; a central one has 46, 28 and 24. Numbers
    // are little-endian. The value 0xf0000000 is 4,026,531,840 bytes, although the entry really
    // holds 1,000.
    for (let at = 0; at + 30 < zip.length; at++) {
      const signature = view.getUint32(at, true);
      const local = signature === 0x04034b50;
      const central = signature === 0x02014b50;
      if (!local && !central) continue;
      const nameAt = at + (local ? 30 : 46);
      const nameLength = view.getUint16(at + (local ? 26 : 28), true);
      if (new TextDecoder().decode(zip.slice(nameAt, nameAt + nameLength)) !== 'enorme.bin') continue;
      view.setUint32(at + (local ? 22 : 24), 0xf0000000, true);
      claimed++;
    }
    // One local and one central header must have been changed; otherwise the archive would be an
    // ordinary one and the test would prove nothing.
    expect(claimed).toBe(2);
    const s = await phone.open(
      { downloads: { [url]: base64(zip) } },
      activity([{ name: 'Bomba.zip', type: 1, file: { url } }]),
    );
    await openActivity(s);
    await tapAttachment(s);
    await expect.poll(() => s.console.some((l) => l.startsWith('DESCARGA FALLIDA'))).toBe(true);
    // What was unpacked before the limit was hit stays in place, while the oversized entry leaves
    // no file at all.
    expect(await fileText(s.page, `${DOWNLOADS}Bomba/primero.txt`)).toBe('uno');
    expect(await fileText(s.page, `${DOWNLOADS}Bomba/enorme.bin`)).toBeUndefined();
    await s.close();
  });
});

describe("an activity's shared link", () => {
  const entry: Fixtures = { 'activities/entry': { body: activityEntry({ name: 'APIs que duran' }) } };
  // Lists the activity ids in the order they were requested. Parameters are name and value pairs,
  // and a request without an activityid would show up as undefined.
  const asked = (s: AppSession) =>
    s.sent('activities/entry').map((r) => r.params.find(([name]) => name === 'activityid')?.[1]);
  // Needs both the visible page and the title from the answer, because the page can be shown
  // before its content arrives. Case is ignored in the title.
  const entryShown = (s: AppSession) =>
    s.page.waitForFunction(
      () =>
        document.getElementById('activitiesentry')?.classList.contains('pageOn') &&
        document.getElementById('actTit')?.textContent?.toLowerCase() === 'apis que duran',
    );

  it('opens the app at that activity when it starts the app, and when it reaches the running app', async () => {
    const s = await phone.open(
      { launchUrl: 'https://events.example.com/#/activity/5', startsOn: 'activitiesentry' },
      entry,
    );
    await entryShown(s);
    expect(asked(s)).toEqual(['5']);
    // Back leads to main, as for any screen opened by its address.
    await s.page.click('#activitiesentry .backbtnIc');
    // Leaving the activity matters for the second half: both activities get the same fixture and
    // title, so only the page's return to view shows that the new link was followed.
    await s.page.waitForFunction(() => document.getElementById('main')?.classList.contains('pageOn'));

    // A tap on another shared link while the app runs.
    await s.page.evaluate((url) => window.__native.newIntent(url), 'https://events.example.com/#/activity/8');
    await entryShown(s);
    // The earlier id appears once, so the second link did not make the app ask for the first
    // activity again.
    expect(asked(s)).toEqual(['5', '8']);
    await s.close();
  });

  it.each([
    ['a link without a screen', 'https://events.example.com/'],
    ['an address that names no screen', 'https://events.example.com/#/nothing/here'],
  ])('stays on main after %s', async (_what, launchUrl) => {
    const s = await phone.open({ launchUrl }, entry);
    await waitForCall(s.page, 'LaunchMyApp.getLastIntent');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // navigation time to show itself after the launch link has been read.
    await new Promise((r) => setTimeout(r, 300));
    expect(asked(s)).toEqual([]);
    expect(await s.page.evaluate(() => document.querySelector('.page.pageOn')?.id)).toBe('main');
    await s.close();
  });
});

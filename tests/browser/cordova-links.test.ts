import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  DATA_DIR,
  EXTERNAL_DIR,
  fileNames,
  fileText,
  phoneSuite,
  pluginCalls,
  waitForCall,
} from './cordova-fakes';
import type { AppSession, Fixtures } from './harness';

// What the phone hands to other apps and to its own system: social profiles through the
// installed-app check, the status bar and task-switcher colours, and attachments opened in
// the in-app browser and downloaded (archives unpacked) into the downloads folder.

const phone = phoneSuite();

const DOWNLOADS = `${EXTERNAL_DIR}Downloads/`;
const IN_APP = 'location=no,toolbar=no,zoom=no,hardwareback=yes';

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

describe('social profiles', () => {
  const panelist: Fixtures = {
    'panelists/entry': {
      body: { entry: { fullname: 'Rosa Vidal', instagram: '@rosa.dev', activities: [] } },
    },
  };

  it.each([
    ['installed', ['com.instagram.android'], 'instagram://user/?username=rosa.dev'],
    ['missing', [], 'https://www.instagram.com/rosa.dev'],
  ])('opens the Instagram profile with the app %s', async (_what, installed, link) => {
    const s = await phone.open({ installed }, panelist);
    await s.page.evaluate(() => {
      window.app.pages.panelistsentry.id = 3;
      window.app.utils.gotoPage('panelistsentry');
    });
    await s.waitFor('panelists/entry');
    await s.idle();
    await s.page.click('#igBox');
    expect((await waitForCall(s.page, 'browser.open')).args).toEqual([link, '_system', undefined]);
    expect((await pluginCalls(s.page, 'appAvailability.check')).map((c) => c.args[0])).toEqual([
      'com.instagram.android',
    ]);
    await s.close();
  });
});

describe('system colours', () => {
  it('tints the status bar and the task-switcher header with the event colour once the home is drawn', async () => {
    const home = {
      event: { id: 2, colors: { first: 'c03a2b', second: '2b8cc0' }, language: 'esp', buttons: [] },
    };
    const s = await phone.open({}, { 'home/entry': { body: home } });
    await waitForCall(s.page, 'statusbar.setBackgroundColor');
    await s.idle();
    const bar = (await pluginCalls(s.page, 'statusbar.setBackgroundColor')).map((c) => c.args[0]);
    const header = (await pluginCalls(s.page, 'headerColor.tint')).map((c) => c.args[0]);
    expect(bar.at(-1)).toBe('#c03a2b');
    expect(header.at(-1)).toBe('#c03a2b');
    await s.close();
  });
});

describe('attachments', () => {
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

  async function openActivity(s: AppSession): Promise<void> {
    await s.page.evaluate(() => {
      window.app.pages.activitiesentry.entry(5);
      window.app.utils.gotoPage('activitiesentry');
    });
    await s.waitFor('activities/entry');
    await s.idle();
  }

  async function tapAttachment(s: AppSession, index = 0): Promise<void> {
    await s.page.locator('#actsAttachList .attachRow:not([hidden])').nth(index).click();
  }

  it('opens a PDF in the in-app viewer and downloads it into Downloads', async () => {
    const url = 'https://cms.example.com/files/programa.pdf';
    const s = await phone.open(
      { downloads: { [url]: base64(strToU8('%PDF-1.4 programa')) } },
      activity([{ name: 'Programa general.pdf', type: 1, file: { url } }]),
    );
    await openActivity(s);
    await tapAttachment(s);
    const viewer = await waitForCall(s.page, 'browser.open');
    expect(viewer.args[1]).toBe('_blank');
    expect(viewer.args[2]).toBe(IN_APP);
    expect(String(viewer.args[0])).toContain(`url=${encodeURIComponent(url)}`);
    const download = await waitForCall(s.page, 'transfer.download');
    expect(download.args).toEqual([url, `${DOWNLOADS}Programa%20general.pdf`]);
    await expect.poll(() => fileText(s.page, `${DOWNLOADS}Programa general.pdf`)).toBe('%PDF-1.4 programa');
    await s.close();
  });

  it('unpacks a downloaded archive beside it and keeps every entry inside its folder', async () => {
    const url = 'https://cms.example.com/files/material.zip';
    const zip = zipSync({
      'slides/intro.txt': strToU8('hola'),
      'notas.txt': strToU8('notas'),
      '../../../../data/user/0/com.velmora.companion/files/userinf': strToU8('{"id":666}'),
      '/etc/evil.txt': strToU8('x'),
      'slides/../../escape.txt': strToU8('x'),
    });
    const session = `${DATA_DIR}userinf`;
    const s = await phone.open(
      { downloads: { [url]: base64(zip) }, files: { [session]: '{"id":7}' } },
      activity([{ name: 'Material.zip', type: 1, file: { url } }]),
    );
    await openActivity(s);
    await tapAttachment(s);
    await expect.poll(() => fileText(s.page, `${DOWNLOADS}Material/notas.txt`)).toBe('notas');
    expect(await fileText(s.page, `${DOWNLOADS}Material/slides/intro.txt`)).toBe('hola');
    expect(await fileText(s.page, session)).toBe('{"id":7}');
    const names = await fileNames(s.page);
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
    const ownFile = (f: string) => appFiles.includes(f) || /^kept[0-9a-f]{8}$/.test(f.slice(DATA_DIR.length));
    expect(names.filter((f) => !f.startsWith(EXTERNAL_DIR) && !ownFile(f))).toEqual([]);
    expect((await pluginCalls(s.page, 'browser.open')).length).toBe(0);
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
    await expect.poll(() => fileText(s.page, `${DOWNLOADS}Agenda.xlsx`)).toBe('xlsx');
    expect(await pluginCalls(s.page, 'browser.open')).toEqual([]);
    await s.close();
  });
});

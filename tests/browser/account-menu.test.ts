/*
 * Drives the user menu in a browser page with the service answered by fixtures: its place and
 * contents, a save of the changed profile, a refused picture and signing out. The callback of
 * fixtureSuite fills the shared browser and server. Each test then gets its own signed-in session
 * from signedIn, opens the menu, acts on the page, and checks both the page and the requests sent.
 * The session is closed in a finally block, so a failed check does not leave it open.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MD5 } from '../../account/md5';
import { boot, openMenu, signIn, waitMenuClosed } from './account-support';
import { type AppSession, type DistServer, param } from './harness';
import { fixtureSuite } from './suite';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
let server: DistServer;

fixtureSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The tests read these values back: receivemessages starts true, so one click on the switch turns
 * it off, and the empty avatar shows whether a picture was kept.
 */
const profile = {
  entry: {
    name: 'Ana Pérez',
    usr: 'ana@x.com',
    receivemessages: true,
    avatar: '',
    language: [
      { id: 'esp', name: 'Español', default: true },
      { id: 'eng', name: 'English', default: false },
      { id: 'por', name: 'Português', default: false },
    ],
  },
};

async function signedIn(): Promise<AppSession> {
  const s = await boot(browser, {
    url: server.url,
    fixtures: {
      'login/login': { body: { sessionid: 'sess-5', id: 5 } },
      'users/entry': { body: profile },
      'users/update': { body: { updated: true } },
      'login/logout': { body: {} },
    },
  });
  await signIn(s, 'ana@x.com', 'clave');
  // signIn returns once the user id is set, but the name, email and languages come with this
  // separate call.
  await s.waitFor('users/entry');
  await s.idle();
  return s;
}

describe('user menu', () => {
  it('slides in over the page with the profile and the menu icon in the headers', async () => {
    const s = await signedIn();
    try {
      expect(await s.page.getAttribute('#userInfIC use', 'href')).toBe('#i-menu');
      await openMenu(s);
      const box = await s.page.locator('#menuuserCnt').boundingBox();
      // On a page 360 pixels wide the panel starts at 43.2 and is 316.8 wide; precision 0 accepts
      // a difference below 0.5.
      expect(box?.x).toBeCloseTo(360 * 0.12, 0);
      expect(box?.width).toBeCloseTo(360 * 0.88, 0);
      expect(await s.page.textContent('#userInfName')).toBe('Ana Pérez');
      expect(await s.page.textContent('#userInfEmail')).toBe('ana@x.com');
      expect(await s.page.locator('#langSel option').allTextContents()).toEqual([
        'Español',
        'English',
        'Português',
      ]);
      await s.page.click('#closeUsrMenu');
      await waitMenuClosed(s);
    } finally {
      await s.close();
    }
  });

  it('sends a picked picture, the new password and the language with the next save', async () => {
    const s = await signedIn();
    try {
      await openMenu(s);
      // The wait starts before the click that causes the event and is awaited after it; awaited
      // here it would block the click.
      const chooser = s.page.waitForEvent('filechooser');
      await s.page.click('#userImg');
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
      // The file is read asynchronously, so saving before this point could send the old empty
      // avatar.
      await s.page.waitForFunction(() => window.app.user.avatar.startsWith('data:image/png;base64,'));
      expect(await s.page.getAttribute('#userImg', 'src')).toMatch(/^data:image\/png;base64,/);
      await s.page.fill('#newPwd', 'nueva');
      await s.page.fill('#newPwd2', 'nueva');
      await s.page.selectOption('#langSel', 'por');
      await s.page.click('#notifySwitch');
      await s.page.click('#updateInfBtn');
      const req = await s.waitFor('users/update');
      // Comparing the whole list fixes the order of the parameters too, not just their presence.
      expect(req.params.map(([n]) => n)).toEqual([
        'sessionid',
        'pwd',
        'defaultlangid',
        'receivemessages',
        'avatar',
        'usr',
        'name',
      ]);
      expect(param(req, 'pwd')).toBe(MD5('nueva'));
      expect(param(req, 'defaultlangid')).toBe('por');
      expect(param(req, 'receivemessages')).toBe('0');
      expect(param(req, 'avatar')).toMatch(/^data:image\/png;base64,/);
      // The first users/entry came at sign-in; this second one follows the save. The fixture still
      // answers with an empty avatar, which replaces the picked picture.
      await s.waitFor('users/entry', 2);
      await s.idle();
      expect(await s.page.evaluate(() => window.app.user.avatar)).toBe('');
    } finally {
      await s.close();
    }
  });

  it('tells the user when the picked file is not a picture', async () => {
    const s = await signedIn();
    try {
      await openMenu(s);
      const messages: string[] = [];
      s.page.on('dialog', (dialog) => {
        messages.push(dialog.message());
        void dialog.accept();
      });
      const chooser = s.page.waitForEvent('filechooser');
      await s.page.click('#userImg');
      // Name and type both claim a PNG, so only the bytes can show that this is no picture.
      await (await chooser).setFiles({
        name: 'notes.png',
        mimeType: 'image/png',
        buffer: Buffer.from('not a picture'),
      });
      await expect.poll(() => messages).toEqual(['Imposible cargar esta imagen']);
      expect(await s.page.evaluate(() => window.app.user.avatar)).toBe('');
    } finally {
      await s.close();
    }
  });

  it('signs out from the bottom row', async () => {
    const s = await signedIn();
    try {
      await openMenu(s);
      await s.page.click('#closeSess');
      await s.waitFor('login/logout');
      await waitMenuClosed(s);
      expect(await s.page.getAttribute('#userInfIC use', 'href')).toBe('#i-user');
      // 0 is the signed-out id, the same value signIn waits to see replaced.
      expect(await s.page.evaluate(() => window.app.user.id)).toBe(0);
    } finally {
      await s.close();
    }
  });
});

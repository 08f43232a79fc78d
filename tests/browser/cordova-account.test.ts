import type { Dialog } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DATA_DIR, fileText, phoneSuite, pluginCalls, shownPopups, waitForCall } from './cordova-fakes';
import { type AppSession, type Fixtures, param } from './harness';

// The account on the phone: Google sign-in through its plugin, the remembered password sealed
// with a key from the secure storage, the storage permission and picker of the profile
// picture, and the password-reset link that opened the app.

const phone = phoneSuite();
/** A small JPEG as the picker hands it over (Base64, no data: prefix). */
let jpeg: string;

beforeAll(async () => {
  const browser = phone.browser();
  const page = await browser.newPage();
  jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#c03';
      ctx.fillRect(0, 0, 8, 8);
    }
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  await page.close();
});

const signedIn: Fixtures = {
  'login/login': { body: { sessionid: 'S9', id: 9 } },
  'users/entry': { body: { entry: { name: 'Ana', usr: 'ana@example.com', language: [] } } },
};

/** Collects the texts of the system alerts the page shows. */
function alerts(s: AppSession): string[] {
  const seen: string[] = [];
  s.page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void dialog.dismiss();
  });
  return seen;
}

async function typeLogin(s: AppSession, usr: string, pwd: string, remember: boolean): Promise<void> {
  await s.page.click('#userInfIC');
  await s.page.waitForFunction(() => document.getElementById('loginForm')?.style.display === 'block');
  await s.page.fill('#logUser', usr);
  await s.page.fill('#logPwd', pwd);
  const on = await s.page.evaluate(
    () => document.querySelector('#remembLogin .ball')?.classList.contains('ballboxActv') ?? false,
  );
  if (on !== remember) await s.page.click('#remembLogin');
}

describe('Google sign-in on the phone', () => {
  it('logs in with the account e-mail and identity token, then disconnects', async () => {
    const google = {
      result: { email: 'ana@example.com', idToken: 'tok-1', displayName: 'Ana', imageUrl: '' },
    };
    const s = await phone.open({ google }, signedIn);
    await s.page.evaluate(() => window.app.pages.main.seguridad.googleLog());
    const sent = await s.waitFor('login/login');
    expect(param(sent, 'usr')).toBe('ana@example.com');
    expect(param(sent, 'tokenid')).toBe('tok-1');
    expect(param(sent, 'pwd')).toBeUndefined();
    const login = await pluginCalls(s.page, 'google.login');
    expect(login).toHaveLength(1);
    expect(login[0].args[0]).toMatchObject({ scopes: 'profile', offline: false });
    await waitForCall(s.page, 'google.disconnect');
    await expect.poll(() => s.console.includes('Desconectado de google')).toBe(true);
    await expect.poll(() => fileText(s.page, `${DATA_DIR}userinf`)).toContain('"sessionid":"S9"');
    expect(JSON.parse((await fileText(s.page, `${DATA_DIR}userinf`)) ?? '{}').tokenid).toBe('');
    await s.close();
  });

  it.each([
    ['a cancelled sign-in', { error: 12501 }, '12501 ERROR DENTRO DE GOOGLE'],
    ['a sign-in without identity token', { result: { email: 'ana@example.com' } }, 'ERROR DENTRO DE GOOGLE'],
  ])('sends nothing after %s', async (_what, google, line) => {
    const s = await phone.open({ google }, signedIn);
    await s.page.evaluate(() => window.app.pages.main.seguridad.googleLog());
    await expect.poll(() => s.console.some((l) => l.endsWith(line))).toBe(true);
    await s.idle();
    expect(s.sent('login/login')).toEqual([]);
    await s.close();
  });
});

describe('remembered password on the phone', () => {
  it('stores the password sealed with a key kept in the secure storage and fills it back', async () => {
    const s = await phone.open({}, signedIn);
    await typeLogin(s, 'ana', 'Secreto-99', true);
    await s.page.click('#loginBtn');
    await s.waitFor('login/login');
    await expect.poll(() => fileText(s.page, `${DATA_DIR}cachelog`)).toBeDefined();
    const stored = JSON.parse((await fileText(s.page, `${DATA_DIR}cachelog`)) ?? '{}');
    expect(stored.usr).toBe('ana');
    expect(stored.pwd).not.toContain('Secreto');
    expect(atob(stored.pwd).length).toBeGreaterThanOrEqual(12 + 16 + 'Secreto-99'.length);
    expect(await s.page.evaluate(() => [...window.__cordovaFake.secrets.keys()])).toEqual(['cachelog-key']);
    expect((await pluginCalls(s.page, 'secure.init')).map((c) => c.args)).toContainEqual(['velmora']);

    // Signed out again, the log-in popup opens filled from the file.
    await s.page.evaluate(() => window.app.utils.cerrarSession());
    await s.idle();
    await s.page.click('#userInfIC');
    await expect.poll(() => s.page.inputValue('#logPwd')).toBe('Secreto-99');
    expect(await s.page.inputValue('#logUser')).toBe('ana');
    await s.close();
  });

  it('keeps no password when the phone has no screen lock for the secure storage', async () => {
    const s = await phone.open({ deviceInsecure: true }, signedIn);
    await typeLogin(s, 'ana', 'Secreto-99', true);
    await s.page.click('#loginBtn');
    // The file is created empty and then written: wait for its content, not for its name.
    await expect
      .poll(async () => JSON.parse(((await fileText(s.page, `${DATA_DIR}cachelog`)) || 'null') as string))
      .toEqual({ usr: 'ana', pwd: '' });
    await s.close();
  });
});

describe('profile picture on the phone', () => {
  it.each([
    ['refused', 'refused' as const],
    ['failing', 'error' as const],
  ])('tells that reading is off when the permission request is %s', async (_what, permission) => {
    const s = await phone.open({ permission, picture: jpeg });
    const seen = alerts(s);
    await s.page.evaluate(() => document.getElementById('userImg')?.click());
    await expect
      .poll(() => seen)
      .toEqual(['El permiso de lectura para almacenamiento se encuentra desactivado']);
    expect(await pluginCalls(s.page, 'permissions.request')).toEqual([
      { what: 'permissions.request', args: ['android.permission.READ_EXTERNAL_STORAGE'] },
    ]);
    expect(await pluginCalls(s.page, 'camera.getPicture')).toEqual([]);
    await s.close();
  });

  it.each([
    ['Android 12, after the permission', '12', 1],
    ['Android 14, which has no such permission', '14', 0],
  ])('picks one gallery picture on %s', async (_what, androidVersion, requests) => {
    const s = await phone.open({ androidVersion, permission: 'granted', picture: jpeg });
    await s.page.evaluate(() => document.getElementById('userImg')?.click());
    const picked = await waitForCall(s.page, 'camera.getPicture');
    expect(picked.args[0]).toMatchObject({ sourceType: 0, destinationType: 0, mediaType: 0 });
    expect(await pluginCalls(s.page, 'permissions.request')).toHaveLength(requests);
    await expect
      .poll(() => s.page.evaluate(() => window.app.user.avatar))
      .toMatch(/^data:image\/png;base64,/);
    await s.close();
  });

  it('tells that the picture cannot be loaded when the picker fails', async () => {
    const s = await phone.open({ permission: 'granted', pictureError: 'Unable to create bitmap!' });
    const seen = alerts(s);
    await s.page.evaluate(() => {
      window.app.user.avatar = 'data:image/png;base64,AAAA';
      document.getElementById('userImg')?.click();
    });
    await expect.poll(() => seen).toEqual(['Imposible cargar esta imagen']);
    expect(await s.page.evaluate(() => window.app.user.avatar)).toBe('');
    await s.close();
  });

  it('changes nothing when the user leaves the picker without a picture', async () => {
    const s = await phone.open({ permission: 'granted' });
    const seen = alerts(s);
    await s.page.evaluate(() => {
      window.app.user.avatar = 'data:image/png;base64,AAAA';
      document.getElementById('userImg')?.click();
    });
    await waitForCall(s.page, 'camera.getPicture');
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual([]);
    expect(await s.page.evaluate(() => window.app.user.avatar)).toBe('data:image/png;base64,AAAA');
    await s.close();
  });
});

describe('password-reset link that opened the app', () => {
  it('keeps the hash as it stands and opens the new-password popup', async () => {
    const s = await phone.open({
      launchUrl: 'velmora://reset?sid=pass&hash=a1%2Fb2&email=ana%40example.com',
    });
    await s.page.waitForFunction(() => document.getElementById('changepwdForm')?.style.display === 'block');
    expect(await s.page.evaluate(() => window.app.pwdhash)).toBe('a1%2Fb2');
    await s.close();
  });

  it.each([
    ['a start from the launcher', undefined],
    ['a link of another kind', 'velmora://reset?sid=news&hash=x&email=y'],
  ])('does nothing after %s', async (_what, launchUrl) => {
    const s = await phone.open({ launchUrl });
    await waitForCall(s.page, 'launch.getLastIntent');
    await new Promise((r) => setTimeout(r, 300));
    expect(await shownPopups(s.page)).not.toContain('changepwdForm');
    expect(await s.page.evaluate(() => window.app.pwdhash)).toBe('');
    await s.close();
  });
});

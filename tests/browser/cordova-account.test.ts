/*
 * Drives the app in a browser page whose native side is simulated, and judges it from outside:
 * requests sent to the service, recorded plugin calls, files in the data directory, console lines
 * and the visible form fields. A test usually opens its own session through phone.open, with
 * options that choose how the plugins answer, then acts on the page, waits and closes the session.
 * Steps that finish in the background are polled. Where the expected result is that nothing
 * happens, the test first waits for an event that must come, then checks the state. The last group
 * also starts the real service to obtain its links.
 */
import type { Dialog } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DATA_DIR, fileText, nativeCalls, phoneSuite, shownPopups, waitForCall } from './cordova-phone';
import { type AppSession, type Fixtures, param } from './harness';
import { registerUser, startService } from './with-service';

// The account on the phone: Google sign-in through its plugin, the remembered password sealed
// with a key from the secure storage, the picker of the profile picture, and password-reset
// links that start the app or reach it while it runs.

const phone = phoneSuite();
/** A small JPEG as the picker hands it over (Base64, no data: prefix). */
let jpeg: string;

// The variable jpeg is empty until this hook has run, so tests may read it in their bodies but not
// in an it.each table, which is built earlier, while the tests are collected.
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
    // toDataURL gives "data:image/jpeg;base64,XXXX"; cutting at the comma and taking part 1 leaves
    // just "XXXX".
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  await page.close();
});

/**
 * Later checks depend on these values: S9 must show up in the saved user file and 9 as
 * window.app.user.id, whereas a signed-out user has id 0.
 */
const signedIn: Fixtures = {
  'login/login': { body: { sessionid: 'S9', id: 9 } },
  'users/entry': { body: { entry: { name: 'Ana', usr: 'ana@example.com', language: [] } } },
};

/** Collects the texts of the system alerts the page shows. */
function alerts(s: AppSession): string[] {
  const seen: string[] = [];
  // Has to be attached before the action that may raise an alert. Once a dialog listener exists,
  // Playwright leaves the answer to it, and the page stays blocked until the dialog is dismissed.
  // The caller holds the same array that is filled here, so it can poll it for later alerts.
  s.page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void dialog.dismiss();
  });
  return seen;
}

/**
 * Fills the log-in popup but does not submit it; the caller clicks #loginBtn. Needs a signed-out
 * page, and waits until the form is displayed because the fields are filled after the popup opens.
 */
async function typeLogin(s: AppSession, usr: string, pwd: string, remember: boolean): Promise<void> {
  await s.page.click('#userInfIC');
  await s.page.waitForFunction(() => document.getElementById('loginForm')?.style.display === 'block');
  await s.page.fill('#logUser', usr);
  await s.page.fill('#logPwd', pwd);
  const on = await s.page.evaluate(
    () => document.querySelector('#remembLogin .ball')?.classList.contains('ballboxActv') ?? false,
  );
  // A click flips the switch, so it is made only when the current state differs from the wanted
  // one. If an earlier log-in left it on and remember is true, clicking again would turn it off.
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
    // The identity token takes the place of a password, so the request must not carry a pwd
    // parameter at all, not even an empty one.
    expect(param(sent, 'pwd')).toBeUndefined();
    const login = await nativeCalls(s.page, 'GooglePlus.login');
    expect(login).toHaveLength(1);
    expect(login[0].args[0]).toMatchObject({ scopes: 'profile', offline: false });
    await waitForCall(s.page, 'GooglePlus.disconnect');
    await expect.poll(() => s.console.includes('Desconectado de google')).toBe(true);
    await expect.poll(() => fileText(s.page, `${DATA_DIR}userinf`)).toContain('"sessionid":"S9"');
    // The poll above has already seen the session in the file, so this single read gets the
    // finished content. The token was good for the log-in request but must not remain on disk.
    expect(JSON.parse((await fileText(s.page, `${DATA_DIR}userinf`)) ?? '{}').tokenid).toBe('');
    await s.close();
  });

  it.each([
    ['a cancelled sign-in', { error: 12501 }, '12501 ERROR DENTRO DE GOOGLE'],
    ['a sign-in without identity token', { result: { email: 'ana@example.com' } }, 'ERROR DENTRO DE GOOGLE'],
  ])('sends nothing after %s', async (_what, google, line) => {
    const s = await phone.open({ google }, signedIn);
    await s.page.evaluate(() => window.app.pages.main.seguridad.googleLog());
    // The console line marks the point where the sign-in has failed. Checking for requests before
    // it would pass simply because nothing had happened yet.
    await expect.poll(() => s.console.some((l) => l.endsWith(line))).toBe(true);
    await s.idle();
    expect(s.sent('login/login')).toEqual([]);
    await s.close();
  });
});

describe('Google disconnect on the phone', () => {
  const google = { result: { email: 'ana@example.com', idToken: 'tok-1', displayName: 'Ana', imageUrl: '' } };

  // Disconnecting comes after the log-in request, so its outcome must not undo the session. The
  // two cases differ: one runs the plugin's error path, the other leaves the call pending for
  // ever, which would hang any code that waited for it before saving.
  it.each([
    ['fails with a status code', 'fail' as const],
    ['never answers', 'silent' as const],
  ])('keeps the new session when the disconnect %s', async (_what, googleDisconnect) => {
    const s = await phone.open({ google, googleDisconnect }, signedIn);
    await s.page.evaluate(() => window.app.pages.main.seguridad.googleLog());
    await s.waitFor('login/login');
    await waitForCall(s.page, 'GooglePlus.disconnect');
    await expect.poll(() => fileText(s.page, `${DATA_DIR}userinf`)).toContain('"sessionid":"S9"');
    expect(await s.page.evaluate(() => window.app.user.id)).toBe(9);
    expect(s.console).not.toContain('Desconectado de google');
    expect(s.console.filter((line) => line.startsWith('PAGEERROR'))).toEqual([]);
    await s.close();
  });
});

describe('remembered password on the phone', () => {
  it('stores the password sealed with a key kept in the secure storage and fills it back', async () => {
    const s = await phone.open({}, signedIn);
    await typeLogin(s, 'ana', 'Secreto-99', true);
    await s.page.click('#loginBtn');
    await s.waitFor('login/login');
    // The file is created empty and then written: wait for its content, not for its name.
    await expect.poll(() => fileText(s.page, `${DATA_DIR}cachelog`)).toMatch(/"pwd":"[^"]+"/);
    const stored = JSON.parse((await fileText(s.page, `${DATA_DIR}cachelog`)) ?? '{}');
    expect(stored.usr).toBe('ana');
    expect(stored.pwd).not.toContain('Secreto');
    // The decoded value must have at least 12 + 16 + 10 = 38 bytes, 10 being the length of the
    // typed password. A password merely turned into Base64 would decode to 10 and fail.
    expect(atob(stored.pwd).length).toBeGreaterThanOrEqual(12 + 16 + 'Secreto-99'.length);
    expect(await s.page.evaluate(() => [...window.__native.secrets.keys()])).toEqual(['cachelog-key']);
    // Checks that the name occurs among the init calls, without fixing how many calls there are.
    expect((await nativeCalls(s.page, 'SecureStorage.init')).map((c) => c.args[0])).toContain('velmora');

    // Signed out again, the log-in popup opens filled from the file.
    await s.page.evaluate(() => window.app.utils.cerrarSession());
    await s.idle();
    await s.page.click('#userInfIC');
    // The password is polled since it has to be unsealed before it can be filled in; the user name
    // is read once after it.
    await expect.poll(() => s.page.inputValue('#logPwd')).toBe('Secreto-99');
    expect(await s.page.inputValue('#logUser')).toBe('ana');
    await s.close();
  });

  it('keeps no password when the phone has no screen lock for the secure storage', async () => {
    const s = await phone.open({ keyStore: 'insecure' }, signedIn);
    await typeLogin(s, 'ana', 'Secreto-99', true);
    await s.page.click('#loginBtn');
    // The file is created empty and then written: wait for its content, not for its name.
    await expect
      .poll(async () => JSON.parse(((await fileText(s.page, `${DATA_DIR}cachelog`)) || 'null') as string))
      .toEqual({ usr: 'ana', pwd: '' });
    await s.close();
  });
});

describe('remembered password when the key store fails', () => {
  /** A remembered log-in whose password was sealed with a key the phone no longer has. */
  const sealedBefore = {
    [`${DATA_DIR}cachelog`]: JSON.stringify({
      usr: 'ana',
      pwd: 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJCrze8S',
    }),
  };
  // Put into the simulated secure storage under the name the app uses, so the app finds an entry
  // there. The last test of this group compares the new key with this value.
  const oldKey = { 'cachelog-key': btoa('k'.repeat(32)) };

  // Needs a signed-out page and a remembered file for the user ana. The name appearing in its
  // field shows that the file has been read; the password may still arrive later, so callers wait
  // for it separately.
  async function openRemembered(s: AppSession): Promise<void> {
    await s.page.click('#userInfIC');
    await s.page.waitForFunction(() => document.getElementById('loginForm')?.style.display === 'block');
    await expect.poll(() => s.page.inputValue('#logUser')).toBe('ana');
  }

  it.each([
    ['the screen lock was removed ("Device is not secure")', 'insecure' as const],
    ['the data was restored on another phone (the key does not decrypt)', 'lost' as const],
  ])('leaves the password field empty when %s', async (_what, keyStore) => {
    const s = await phone.open({ keyStore, files: sealedBefore, secrets: oldKey }, signedIn);
    await openRemembered(s);
    await waitForCall(s.page, 'SecureStorage.init');
    // The field is empty from the start, so a poll for '' would succeed at once. The pause gives a
    // late, wrong filling time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(await s.page.inputValue('#logPwd')).toBe('');
    await s.close();
  });

  // Covers a failure that must not stick: the first log-in stores an empty password, then the
  // storage option changes in the living page, and a second log-in must store a sealed one. A
  // failed init remembered for the whole run would break this.
  it('remembers again once the phone has a screen lock, without restarting the app', async () => {
    const s = await phone.open({ keyStore: 'insecure' }, signedIn);
    await typeLogin(s, 'ana', 'Secreto-99', true);
    await s.page.click('#loginBtn');
    await expect
      .poll(async () => JSON.parse(((await fileText(s.page, `${DATA_DIR}cachelog`)) || 'null') as string))
      .toEqual({ usr: 'ana', pwd: '' });
    // Signed in, the log-in popup closed for good before the next opening.
    await s.page.waitForFunction(
      () => window.app.user.id === 9 && document.getElementById('loginForm')?.style.display !== 'block',
    );
    await s.idle();
    // The user sets a screen lock: the next init succeeds.
    await s.page.evaluate(() => {
      (window as unknown as { __nativeOptions: { keyStore: string } }).__nativeOptions.keyStore = 'secure';
      window.app.utils.cerrarSession();
    });
    await s.idle();
    // Waits for the sign-out to take effect, because typeLogin clicks the user icon and expects
    // the log-in form to open.
    await s.page.waitForFunction(() => window.app.user.id === 0);
    await typeLogin(s, 'ana', 'Secreto-99', true);
    await s.page.click('#loginBtn');
    await expect
      .poll(async () => JSON.parse(((await fileText(s.page, `${DATA_DIR}cachelog`)) || '{}') as string).pwd)
      .toMatch(/^[A-Za-z0-9+/]{40,}={0,2}$/);
    await s.close();
  });

  it('seals the next remembered password with a new key, which then opens it', async () => {
    const s = await phone.open({ keyStore: 'lost', files: sealedBefore, secrets: oldKey }, signedIn);
    await openRemembered(s);
    // Typed straight into the form instead of through typeLogin, so the remember switch is left as
    // the popup shows it.
    await s.page.fill('#logPwd', 'Nueva-2024');
    await s.page.click('#loginBtn');
    await s.waitFor('login/login');
    await expect
      .poll(async () => JSON.parse((await fileText(s.page, `${DATA_DIR}cachelog`)) ?? '{}').pwd)
      .not.toBe(JSON.parse(sealedBefore[`${DATA_DIR}cachelog`]).pwd);
    const stored = await s.page.evaluate(() => window.__native.secrets.get('cachelog-key'));
    expect(stored?.readable).toBe(true);
    // A readable entry alone could be the old key made usable again. The different value shows
    // that a new key was stored under the same name.
    expect(stored?.value).not.toBe(oldKey['cachelog-key']);

    await s.page.evaluate(() => window.app.utils.cerrarSession());
    await s.idle();
    await openRemembered(s);
    await expect.poll(() => s.page.inputValue('#logPwd')).toBe('Nueva-2024');
    await s.close();
  });
});

describe('profile picture on the phone', () => {
  // Android 13 replaced the general storage permission with separate ones for media, so 12 and 14
  // lie on either side of that change. The expected result is the same for both.
  it.each([['12'], ['14']])(
    'picks one gallery picture on Android %s without any permission question',
    async (androidVersion) => {
      const s = await phone.open({ androidVersion, picture: jpeg });
      const seen = alerts(s);
      await s.page.evaluate(() => document.getElementById('userImg')?.click());
      const picked = await waitForCall(s.page, 'Camera.takePicture');
      // Camera.js: [quality, destinationType, sourceType, targetWidth, targetHeight, encodingType,
      // mediaType, ...]: picture data (0) from the photo library (0), pictures only (0).
      const [, destination, source, , , , media] = picked.args;
      expect({ destination, source, media }).toEqual({ destination: 0, source: 0, media: 0 });
      await expect
        .poll(() => s.page.evaluate(() => window.app.user.avatar))
        .toMatch(/^data:image\/png;base64,/);
      expect((await nativeCalls(s.page)).filter((c) => c.service === 'Permissions')).toEqual([]);
      expect(seen).toEqual([]);
      await s.close();
    },
  );

  it('tells that the picture cannot be loaded when the picker fails', async () => {
    const s = await phone.open({ pictureError: 'Unable to create bitmap!' });
    const seen = alerts(s);
    await s.page.evaluate(() => {
      // Starts from a non-empty avatar so that the final '' proves it was cleared. A failed pick
      // clears it, while leaving the picker, in the next test, must keep it.
      window.app.user.avatar = 'data:image/png;base64,AAAA';
      document.getElementById('userImg')?.click();
    });
    await expect.poll(() => seen).toEqual(['Imposible cargar esta imagen']);
    expect(await s.page.evaluate(() => window.app.user.avatar)).toBe('');
    await s.close();
  });

  it('changes nothing when the user leaves the picker without a picture', async () => {
    // The picker's own words when the user leaves it: "No Image Selected".
    const s = await phone.open();
    const seen = alerts(s);
    await s.page.evaluate(() => {
      window.app.user.avatar = 'data:image/png;base64,AAAA';
      document.getElementById('userImg')?.click();
    });
    await waitForCall(s.page, 'Camera.takePicture');
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual([]);
    expect(await s.page.evaluate(() => window.app.user.avatar)).toBe('data:image/png;base64,AAAA');
    await s.close();
  });
});

// The link of a reset mail: the service's https address, which Android opens in the app as a
// verified App Link, and the app's own scheme, kept for mails of services set up that way.
const RESET_LINKS = [
  ['the https App Link', 'https://events.example.com/reset'],
  ['the custom scheme', 'velmora://reset'],
] as const;

describe('password-reset link that opened the app', () => {
  it.each(RESET_LINKS)(
    'keeps the hash of %s as it stands and opens the new-password popup',
    async (_what, at) => {
      const s = await phone.open({ launchUrl: `${at}?sid=pass&hash=a1%2Fb2&email=ana%40example.com` });
      await s.page.waitForFunction(() => document.getElementById('changepwdForm')?.style.display === 'block');
      // The hash must stay percent-encoded: 'a1%2Fb2' is expected, and a decoded 'a1/b2' would
      // fail.
      expect(await s.page.evaluate(() => window.app.pwdhash)).toBe('a1%2Fb2');
      await s.close();
    },
  );

  it.each([
    ['a start from the launcher', undefined],
    ['a link of another kind', 'velmora://reset?sid=news&hash=x&email=y'],
  ])('does nothing after %s', async (_what, launchUrl) => {
    const s = await phone.open({ launchUrl });
    // Asking for the start link happens in both cases, so this call marks the moment from which a
    // wrong popup could follow. The pause after it leaves time for one to appear.
    await waitForCall(s.page, 'LaunchMyApp.getLastIntent');
    await new Promise((r) => setTimeout(r, 300));
    expect(await shownPopups(s.page)).not.toContain('changepwdForm');
    expect(await s.page.evaluate(() => window.app.pwdhash)).toBe('');
    await s.close();
  });
});

describe('password-reset link that reaches the running app', () => {
  const link = (hash: string) => `velmora://reset?sid=pass&hash=${hash}&email=ana%40example.com`;
  const closeForm = (s: AppSession) => s.page.evaluate(() => window.app.utils.popup.close('changepwdForm'));

  it.each(RESET_LINKS)(
    'opens the new-password popup for %s tapped with the app in the background',
    async (_what, at) => {
      const s = await phone.open();
      // The app has by now asked for its start link and there was none, so the link sent next can
      // reach it only as a new intent.
      await waitForCall(s.page, 'LaunchMyApp.getLastIntent');
      await s.page.evaluate(
        (url) => window.__native.newIntent(url),
        `${at}?sid=pass&hash=w4rm%2F1&email=ana%40example.com`,
      );
      await s.page.waitForFunction(() => document.getElementById('changepwdForm')?.style.display === 'block');
      expect(await s.page.evaluate(() => window.app.pwdhash)).toBe('w4rm%2F1');
      await s.close();
    },
  );

  it('takes the starting link once, though the plugin also hands it on, and later links each once', async () => {
    const s = await phone.open({ launchUrl: link('c0ld') });
    await s.page.waitForFunction(() => document.getElementById('changepwdForm')?.style.display === 'block');
    // The plugin's own start delivery (checkIntent, then handleOpenURL) has come and gone.
    await waitForCall(s.page, 'LaunchMyApp.clearIntent');
    await closeForm(s);
    // Long enough for a second handling of the same link to reopen the popup that was just closed.
    await new Promise((r) => setTimeout(r, 700));
    expect(await shownPopups(s.page)).not.toContain('changepwdForm');

    // The same address again, now as a fresh tap, must open the popup. Ignoring repeats by
    // comparing addresses would therefore be wrong; only the double delivery at the start may be
    // dropped.
    await s.page.evaluate((url) => window.__native.newIntent(url), link('c0ld'));
    await s.page.waitForFunction(() => document.getElementById('changepwdForm')?.style.display === 'block');
    // Without closing it first, the next wait would be met by the popup still on display and the
    // hash could be read before the new link was handled.
    await closeForm(s);
    await s.page.evaluate((url) => window.__native.newIntent(url), link('s3cond'));
    await s.page.waitForFunction(() => document.getElementById('changepwdForm')?.style.display === 'block');
    expect(await s.page.evaluate(() => window.app.pwdhash)).toBe('s3cond');
    await s.close();
  });
});

describe('the link of a reset mail from the service, on the phone', () => {
  /** Asks the reference service (public at events.example.com) for a reset mail; gives its link. */
  async function mailedLink(): Promise<string> {
    const service = await startService({ publicUrl: 'https://events.example.com' });
    try {
      const user = { name: 'Ana Tester', usr: 'ana@example.com', password: 'olvidada' };
      await registerUser(service, user);
      const asked = await fetch(
        `${service.url}app/api/login/forgot.php?email=${encodeURIComponent(user.usr)}`,
      );
      expect(asked.status).toBe(200);
      const mail = await service.server.store.outbox.latestFor(user.usr);
      return mail?.link ?? '';
    } finally {
      await service.close();
    }
  }
  // The 6 is the length of '&hash=', so '&hash=abc&email=x' gives 'abc'. Works only while hash
  // comes directly before email in the link. The text is cut out undecoded, matching how the app
  // keeps it.
  const hashOf = (link: string) => link.slice(link.indexOf('&hash=') + 6, link.indexOf('&email='));

  it('is the https address the app opens as an App Link, cold and warm', async () => {
    const [first, second] = [await mailedLink(), await mailedLink()];
    expect(first).toMatch(/^https:\/\/events\.example\.com\/reset\?sid=pass&hash=[A-Za-z0-9_-]{43}&email=/);

    // A tap that starts the app.
    const s = await phone.open({ launchUrl: first });
    await s.page.waitForFunction(() => document.getElementById('changepwdForm')?.style.display === 'block');
    expect(await s.page.evaluate(() => window.app.pwdhash)).toBe(hashOf(first));
    // The popup must be gone before the second tap, or the wait below would accept the one opened
    // by the first link.
    await s.page.evaluate(() => window.app.utils.popup.close('changepwdForm'));

    // A tap while the app waits in the background.
    await s.page.evaluate((url) => window.__native.newIntent(url), second);
    await s.page.waitForFunction(() => document.getElementById('changepwdForm')?.style.display === 'block');
    expect(await s.page.evaluate(() => window.app.pwdhash)).toBe(hashOf(second));
    await s.close();
  });
});

/*
 * Drives the built app in a real browser through its account popups: log-in, registration,
 * password recovery and the new password reached from a mailed link. A test boots a session whose
 * service answers are canned per endpoint, works the popup through the DOM, and then compares the
 * requests sent, the boxes marked as wrong and the error line. The shared browser and server are
 * handed over by the suite callback, so code that runs while tests are being collected must not
 * read them. Sessions normally go through one wrapper that closes them; the restart test manages
 * its own browser context because its stored files must outlive a page.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MD5 } from '../../account/md5';
import {
  appFile,
  boot,
  lineText,
  markedAmong,
  openLoginPopup,
  popupShown,
  waitPopup,
  waitPopupGone,
} from './account-support';
import { type AppSession, type DistServer, type Fixture, param } from './harness';
import { fixtureSuite } from './suite';

/**
 * Both stay unassigned until the suite hands them over, so they may be read inside a test or a
 * function called from one, but not directly in a describe body or a table of cases.
 */
let browser: Browser;
let server: DistServer;

fixtureSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The default for `url` is evaluated on each call, by which time `server` is set. Tests that start
 * from a link pass their own address instead.
 */
async function withApp(
  fixtures: Record<string, Fixture>,
  run: (s: AppSession) => Promise<void>,
  url = server.url,
): Promise<void> {
  const session = await boot(browser, { url, fixtures });
  // A failed expectation throws out of `run`, and the session still has to be closed before the
  // next test. `boot` stays outside the try because a failed boot leaves no session to close.
  try {
    await run(session);
  } finally {
    await session.close();
  }
}

/**
 * The literal ids type the values that `fill` takes, so leaving a box out of a case is a type
 * error. The order matters too: it is the order in which marked boxes are expected back.
 */
const REG_BOXES = ['regName', 'regEmail', 'regPwd', 'regPwd2'] as const;

describe('log-in popup', () => {
  it('moves from the user to the password on Enter and signs in on Enter in the password', async () => {
    await withApp({ 'login/login': { status: 401, body: {} } }, async (s) => {
      await openLoginPopup(s);
      await s.page.fill('#logUser', 'ana');
      await s.page.press('#logUser', 'Enter');
      expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('logPwd');
      // Enter in the user box may only move the focus. A request at this point would go out with
      // an empty password.
      expect(s.sent('login/login')).toHaveLength(0);
      // Typed on the keyboard and not into a selector, so the text reaches the password box only
      // if the focus really moved there.
      await s.page.keyboard.type('clave');
      await s.page.keyboard.press('Enter');
      const req = await s.waitFor('login/login');
      expect(param(req, 'usr')).toBe('ana');
      // The password travels as its MD5 digest, never as the typed text.
      expect(param(req, 'pwd')).toBe(MD5('clave'));
      // The request being seen does not mean its answer has been handled, so the page settles
      // before the error line is read.
      await s.idle();
      expect(await lineText(s, 'logError')).toBe('Usuario/Contraseña inválidos');
      // A 401 does not say which of the two was wrong, so both boxes are marked.
      expect(await markedAmong(s, ['logUser', 'logPwd'])).toEqual(['logUser', 'logPwd']);
    });
  });

  it('checks the fields before sending', async () => {
    await withApp({}, async (s) => {
      await openLoginPopup(s);
      await s.page.fill('#logUser', 'ana');
      await s.page.click('#loginBtn');
      // Only the empty box is marked; the filled user box stays as it was.
      expect(await markedAmong(s, ['logUser', 'logPwd'])).toEqual(['logPwd']);
      expect(await lineText(s, 'logError')).toBe('Faltan campos obligatorios');
      expect(s.sent('login/login')).toHaveLength(0);
    });
  });

  it('keeps a password shown through the eye after the popup is closed and opened again', async () => {
    await withApp({}, async (s) => {
      await openLoginPopup(s);
      const eye = '#loginForm .eyeIc';
      await s.page.click(eye);
      expect(await s.page.getAttribute('#logPwd', 'type')).toBe('text');
      // The icon keeps its state in its own `vis` attribute, which has to move together with the
      // input type and the drawn symbol: "1", text and the crossed eye, or "0" and password.
      expect(await s.page.getAttribute(eye, 'vis')).toBe('1');
      expect(await s.page.getAttribute(`${eye} use`, 'href')).toBe('#i-eye-off');
      await s.page.click('#loginForm .closePopup');
      await waitPopupGone(s, 'loginForm');
      await openLoginPopup(s);
      // Closing only hides the popup, so the box comes back as text. The next click must therefore
      // hide the password, which shows that icon and input did not drift apart.
      expect(await s.page.getAttribute('#logPwd', 'type')).toBe('text');
      await s.page.click(eye);
      expect(await s.page.getAttribute('#logPwd', 'type')).toBe('password');
      expect(await s.page.getAttribute(eye, 'vis')).toBe('0');
    });
  });

  it('remembers the log-in encrypted at rest and fills the popup again after a restart', async () => {
    // Stored files belong to the browser context. Creating it here lets the first page close and a
    // second one start with the same files, which is how a restart is imitated.
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const fixtures = {
      'login/login': { body: { sessionid: 'sess-1', id: 3 } },
      'users/entry': { body: { entry: { name: 'Ana', usr: 'ana@x.com', language: [] } } },
      'login/logout': { body: {} },
    };
    try {
      let s = await boot(browser, { url: server.url, fixtures, context });
      await openLoginPopup(s);
      await s.page.fill('#logUser', 'ana@x.com');
      await s.page.fill('#logPwd', 'mi clave ñ');
      await s.page.click('#remembLogin');
      await s.page.click('#loginBtn');
      await waitPopupGone(s, 'loginForm');
      // The file may appear after the popup has gone. Without the create option `getFileHandle`
      // rejects while the file is missing, and turning that into false keeps the wait polling.
      await s.page.waitForFunction(async () => {
        const root = await navigator.storage.getDirectory();
        return root.getFileHandle('cachelog').then(
          () => true,
          () => false,
        );
      });
      // A missing file becomes an empty object, so the test fails on a readable expectation and
      // not on a property of null.
      const stored = JSON.parse((await appFile(s, 'cachelog')) ?? '{}');
      expect(stored.usr).toBe('ana@x.com');
      expect(stored.pwd).not.toContain('clave');
      // The typed password has blanks and an ñ, which are outside the base64 alphabet, so this
      // pattern would also reject it stored as plain text.
      expect(stored.pwd).toMatch(/^[A-Za-z0-9+/]+=*$/);
      const session = JSON.parse((await appFile(s, 'userinf')) ?? '{}');
      // The session, never the Google token; the profile of users/entry is kept beside it.
      expect(session).toMatchObject({ id: 3, sessionid: 'sess-1', tokenid: '', avatar: '' });
      await s.page.close();

      // A new start in the same browser profile: sign out, then the popup opens filled.
      s = await boot(browser, { url: server.url, fixtures, context });
      // The second start restores the session from its file. Only the two fields in memory are
      // cleared here; the test leaves the stored files alone, so the remembered log-in is still
      // there to be read.
      await s.page.evaluate(() => {
        window.app.user.id = 0;
        window.app.user.sessionid = '';
      });
      await openLoginPopup(s);
      // The boxes are filled some time after the popup opens, so reading them at once could find
      // them empty.
      await s.page.waitForFunction(
        () => (document.getElementById('logPwd') as HTMLInputElement).value !== '',
      );
      expect(await s.page.inputValue('#logUser')).toBe('ana@x.com');
      // The ñ has to survive encoding, encryption and the way back, which a plain ASCII password
      // would not show.
      expect(await s.page.inputValue('#logPwd')).toBe('mi clave ñ');
      expect(await s.page.getAttribute('#remembLogin .ball', 'class')).toContain('ballboxActv');
      await s.page.close();
    } finally {
      await context.close();
    }
  });
});

describe('registration popup', () => {
  // Fills without pressing Enter, so it leaves the submission to the caller.
  const fill = async (s: AppSession, values: Record<(typeof REG_BOXES)[number], string>) => {
    for (const id of REG_BOXES) await s.page.fill(`#${id}`, values[id]);
  };

  // The rows fix the order of the checks. Missing fields come first, then differing passwords,
  // then the address: the third row has both a password mismatch and a capital in the address, yet
  // only the password boxes are marked. The last row repeats it with equal passwords, and the
  // address is reported.
  it.each([
    [
      'all empty',
      { regName: '', regEmail: '', regPwd: '', regPwd2: '' },
      REG_BOXES,
      'Faltan campos obligatorios',
    ],
    [
      'one password empty',
      { regName: 'Ana', regEmail: 'ana@x.com', regPwd: 'a', regPwd2: '' },
      ['regPwd2'],
      'Faltan campos obligatorios',
    ],
    [
      'different passwords and a bad e-mail',
      { regName: 'Ana', regEmail: 'Ana@x.com', regPwd: 'a', regPwd2: 'b' },
      ['regPwd', 'regPwd2'],
      'No coinciden las contraseñas',
    ],
    [
      'a capital in the e-mail',
      { regName: 'Ana', regEmail: 'Ana@x.com', regPwd: 'a', regPwd2: 'a' },
      ['regEmail'],
      'Correo Inválido',
    ],
  ])('refuses %s before sending', async (_name, values, boxes, message) => {
    await withApp({}, async (s) => {
      await openLoginPopup(s);
      await s.page.click('#regisBtnLog');
      await waitPopup(s, 'regisForm');
      await fill(s, values);
      await s.page.click('#regisBtn');
      expect(await markedAmong(s, REG_BOXES)).toEqual([...boxes]);
      expect(await lineText(s, 'regError')).toBe(message);
      expect(s.sent('users/insert')).toHaveLength(0);
    });
  });

  it('moves through the fields on Enter and sends the form from the last one', async () => {
    await withApp({ 'users/insert': { body: { ok: true } } }, async (s) => {
      await s.page.evaluate(() => window.app.utils.popup.open('regisForm'));
      await waitPopup(s, 'regisForm');
      await s.page.click('#regName');
      // Each pair is the text for the focused box and the id that must have the focus after Enter.
      // Since the text is typed blindly, one wrong step would put the following texts in the wrong
      // boxes.
      for (const [text, next] of [
        ['Ana Pérez', 'regEmail'],
        ['ana@x.com', 'regPwd'],
        ['  blancos  ', 'regPwd2'],
      ]) {
        await s.page.keyboard.type(text);
        await s.page.keyboard.press('Enter');
        expect(await s.page.evaluate(() => document.activeElement?.id)).toBe(next);
      }
      await s.page.keyboard.type('  blancos  ');
      await s.page.keyboard.press('Enter');
      const req = await s.waitFor('users/insert');
      expect(req.method).toBe('POST');
      // Comparing the whole list fixes the order of the parameters and rules out extra ones. The
      // hash covers the e-mail followed directly by the name, and the password is digested with
      // its outer blanks, so trimming it would break this.
      expect(req.params).toEqual([
        ['name', 'Ana Pérez'],
        ['usr', 'ana@x.com'],
        ['hash', MD5('ana@x.comAna Pérez')],
        ['pwd', MD5('  blancos  ')],
        ['pushtoken', '-1'],
      ]);
      await waitPopupGone(s, 'regisForm');
    });
  });

  it('digests a name with a lone surrogate as it is sent, so the service can check it', async () => {
    await withApp({ 'users/insert': { body: { ok: true } } }, async (s) => {
      await s.page.evaluate(() => window.app.utils.popup.open('regisForm'));
      await waitPopup(s, 'regisForm');
      // The name is left empty here because the script below sets it directly in the page.
      await fill(s, { regName: '', regEmail: 'ana@x.com', regPwd: 'a', regPwd2: 'a' });
      // A broken paste: half of a surrogate pair.
      await s.page.evaluate(() => {
        (document.getElementById('regName') as HTMLInputElement).value = 'Ana \uD83D';
      });
      await s.page.click('#regisBtn');
      const req = await s.waitFor('users/insert');
      // A lone surrogate cannot be encoded as UTF-8 and is sent as U+FFFD. The digest must be
      // taken over that replaced text; taken over the raw value, it would not match what the
      // service computes from the name it receives.
      expect(param(req, 'name')).toBe('Ana \uFFFD');
      expect(param(req, 'hash')).toBe(MD5('ana@x.comAna \uFFFD'));
    });
  });

  // Returns only after the answer has been handled, so callers can check the popup straight away.
  const sendValidForm = async (s: AppSession) => {
    await s.page.evaluate(() => window.app.utils.popup.open('regisForm'));
    await waitPopup(s, 'regisForm');
    await fill(s, { regName: 'Ana', regEmail: 'ana@x.com', regPwd: 'a', regPwd2: 'a' });
    await s.page.click('#regisBtn');
    await s.waitFor('users/insert');
    await s.idle();
  };

  it.each([400, 304])('tells that the user exists on %i', async (status) => {
    // A 304 response carries no body in HTTP, hence the empty text for that status.
    await withApp({ 'users/insert': { status, body: status === 304 ? '' : {} } }, async (s) => {
      await sendValidForm(s);
      expect(await markedAmong(s, REG_BOXES)).toEqual(['regEmail']);
      expect(await lineText(s, 'regError')).toBe('Ya existe el usuario');
      expect(await popupShown(s, 'regisForm')).toBe(true);
    });
  });

  // The reason in the answer must not reach the popup: the error line stays empty and no box is
  // marked.
  it('only logs a 401 and keeps what was typed', async () => {
    await withApp({ 'users/insert': { status: 401, body: { why: 'nope' } } }, async (s) => {
      await sendValidForm(s);
      expect(await lineText(s, 'regError')).toBe('');
      expect(await markedAmong(s, REG_BOXES)).toEqual([]);
      expect(await s.page.inputValue('#regName')).toBe('Ana');
    });
  });
});

describe('recovery', () => {
  // Stops after pressing Enter without waiting for a request, because a refused address sends
  // none. Callers that expect one wait for it themselves.
  async function ask(s: AppSession, email: string): Promise<void> {
    await openLoginPopup(s);
    await s.page.click('#forgotLog');
    await waitPopup(s, 'recoverForm');
    await s.page.fill('#recoverEmail', email);
    await s.page.press('#recoverEmail', 'Enter');
  }

  it('refuses an address with a capital letter without asking the service', async () => {
    await withApp({}, async (s) => {
      await ask(s, 'Ana@x.com');
      expect(await markedAmong(s, ['recoverEmail'])).toEqual(['recoverEmail']);
      expect(await lineText(s, 'recovError')).toBe('Correo Inválido');
      expect(s.sent('login/forgot')).toHaveLength(0);
    });
  });

  it('shows the address the mail goes to on 200', async () => {
    await withApp({ 'login/forgot': { body: {} } }, async (s) => {
      await ask(s, 'ana.p@x.com');
      expect(param(await s.waitFor('login/forgot'), 'email')).toBe('ana.p@x.com');
      await waitPopup(s, 'recoverdetForm');
      // The second popup replaces the first and carries the address over, so the user sees where
      // the mail went.
      expect(await popupShown(s, 'recoverForm')).toBe(false);
      expect(await s.page.inputValue('#recoverdetEmail')).toBe('ana.p@x.com');
      await s.page.click('#recoverdetBtn');
      await waitPopupGone(s, 'recoverdetForm');
    });
  });

  // Both answers leave the popup open with the box marked, so the address can be corrected and
  // sent again.
  it.each([
    [400, 'Correo Inválido'],
    [401, 'Usuario sin registrar'],
  ])('tells the answer %i in the popup', async (status, message) => {
    await withApp({ 'login/forgot': { status, body: {} } }, async (s) => {
      await ask(s, 'ana@x.com');
      await s.waitFor('login/forgot');
      await s.idle();
      expect(await markedAmong(s, ['recoverEmail'])).toEqual(['recoverEmail']);
      expect(await lineText(s, 'recovError')).toBe(message);
      expect(await popupShown(s, 'recoverForm')).toBe(true);
    });
  });
});

describe('reset link', () => {
  // A function, because `server` is not set yet when the describe body runs. The hash holds an
  // encoded slash to show whether the app decodes it.
  const link = () => `${server.url}?sid=pass&hash=h%2F42x&email=ana@x.com`;
  const BOXES = ['changePwd', 'changePwd2'];

  // The test never opens this popup; it has to appear because of the link. Enter in the first box
  // moves on, and Enter in the second submits.
  async function typeNew(s: AppSession, first: string, second: string): Promise<void> {
    await waitPopup(s, 'changepwdForm');
    await s.page.fill('#changePwd', first);
    await s.page.press('#changePwd', 'Enter');
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('changePwd2');
    await s.page.keyboard.type(second);
    await s.page.keyboard.press('Enter');
  }

  it('opens the new-password popup and sends the new password with the hash as it stands', async () => {
    await withApp(
      { 'login/recover': { body: {} } },
      async (s) => {
        await typeNew(s, 'nueva', 'nueva');
        const req = await s.waitFor('login/recover');
        // The hash is taken from the link undecoded, as h%2F42x, and encoded once when sent, so
        // its percent sign becomes %25 and the query shows h%252F42x. Decoding it once gives the
        // link's own text back.
        expect(req.query).toBe(`pwd=${MD5('nueva')}&hash=h%252F42x`);
        expect(param(req, 'hash')).toBe('h%2F42x');
        await waitPopupGone(s, 'changepwdForm');
        expect(await s.page.evaluate(() => window.app.pwdhash)).toBe('');
        // Setting a new password does not sign the user in.
        expect(await s.page.evaluate(() => window.app.user.id)).toBe(0);
      },
      link(),
    );
  });

  it('takes the link off the address bar once read, so a reload does not offer it again', async () => {
    await withApp(
      {},
      async (s) => {
        await waitPopup(s, 'changepwdForm');
        expect(new URL(s.page.url()).search).toBe('');
        await s.page.reload();
        await s.page.waitForFunction(() => window.app?.utils !== undefined);
        await s.idle();
        // There is no event for a popup that stays closed, so the test allows a fixed time in
        // which a wrong one would show up.
        await s.page.waitForTimeout(400);
        expect(await popupShown(s, 'changepwdForm')).toBe(false);
        expect(await s.page.evaluate(() => window.app.pwdhash)).toBe('');
      },
      link(),
    );
  });

  it("takes the link off the page's first history entry too, so Back and a reload there do not offer it", async () => {
    await withApp(
      {},
      async (s) => {
        await waitPopup(s, 'changepwdForm');
        await s.page.keyboard.press('Escape');
        await waitPopupGone(s, 'changepwdForm');
        // Back leaves the entry the app pushed and lands on the one the page was opened on.
        await s.page.goBack();
        // The exit question shows that the app has handled Back, so the address read next is that
        // of the first entry.
        await s.page.waitForSelector('#exitAppConfirm', { state: 'visible' });
        expect(new URL(s.page.url()).search).toBe('');
        await s.page.reload();
        await s.page.waitForFunction(() => window.app?.utils !== undefined);
        await s.idle();
        await s.page.waitForTimeout(400);
        expect(await popupShown(s, 'changepwdForm')).toBe(false);
      },
      link(),
    );
  });

  // Three blanks count as filled in, so the second row passes the missing-field check, yet it is
  // refused with the mismatch message although both texts are equal.
  it.each([
    ['one field empty', 'nueva', '', ['changePwd2'], 'Faltan campos obligatorios'],
    ['blanks that are equal', '   ', '   ', BOXES, 'No coinciden las contraseñas'],
    ['different texts', 'nueva', 'nuevo', BOXES, 'No coinciden las contraseñas'],
  ])('refuses %s before sending', async (_name, a, b, boxes, message) => {
    await withApp(
      {},
      async (s) => {
        await typeNew(s, a, b);
        expect(await markedAmong(s, BOXES)).toEqual(boxes);
        expect(await lineText(s, 'changepwError')).toBe(message);
        expect(s.sent('login/recover')).toHaveLength(0);
      },
      link(),
    );
  });

  it.each([400, 401])('tells an invalid link on %i, marking no box', async (status) => {
    await withApp(
      { 'login/recover': { status, body: {} } },
      async (s) => {
        await typeNew(s, 'nueva', 'nueva');
        await s.waitFor('login/recover');
        await s.idle();
        expect(await lineText(s, 'changepwError')).toBe('Enlace inválido');
        expect(await markedAmong(s, BOXES)).toEqual([]);
        expect(await popupShown(s, 'changepwdForm')).toBe(true);
        // The hash is kept after a refusal, whereas a success empties it. No box is marked because
        // the typed passwords are not what was refused.
        expect(await s.page.evaluate(() => window.app.pwdhash)).toBe('h%2F42x');
      },
      link(),
    );
  });

  it('does not open the popup for another kind of link', async () => {
    await withApp(
      {},
      async (s) => {
        await s.page.waitForTimeout(400);
        // The same parameter names in another order are not taken as a reset link: `sid=pass`
        // comes second here, while `link` puts it first.
        expect(await popupShown(s, 'changepwdForm')).toBe(false);
      },
      `${server.url}?hash=h&sid=pass&email=e`,
    );
  });
});

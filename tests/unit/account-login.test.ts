/*
 * Drives signing in through the app's DOM against a fake platform: a test types into the form,
 * calls the operation or clicks, answers the recorded request with a status, then reads the page,
 * the user record and the fake's files. A request stays open until the test answers it, so the
 * order is act, answer, flush, assert. The cases cover direct log-in, Google log-in, filling the
 * popup from the cachelog file, the Enter key, and the offline messages of registration and
 * recovery. The tests share app, fake and the console spy, which beforeEach sets anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usermenu } from '../../account/usermenu';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { lineText, marked, paramsOf, sentTo, shown, type, valueIn } from './account-support';
import { flush, setupApp, shownPage } from './setup-app';

let app: App;
let fake: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Compares the whole first argument of each console.log call, so a line that merely contains the
 * text doesn't count.
 */
const logged = (line: string) => log.mock.calls.some((c: unknown[]) => String(c[0]) === line);
/**
 * Sets the toggle's class directly instead of clicking it, so the state is the one asked for
 * whatever it was before.
 */
const remember = (on: boolean) =>
  document.querySelector('#remembLogin .ball')?.classList.toggle('ballboxActv', on);
/**
 * Gives undefined when the toggle isn't in the page, so both toBe(true) and toBe(false) fail then
 * instead of passing by accident.
 */
const rememberOn = () => document.querySelector('#remembLogin .ball')?.classList.contains('ballboxActv');
const iconOf = (selector: string) => document.querySelector(`${selector} use`)?.getAttribute('href');

/** Types a user and a password, signs in and lets the service accept it. */
async function signInAs(usr: string, pwd: string): Promise<void> {
  type('logUser', usr);
  type('logPwd', pwd);
  app.pages.main.seguridad.login();
  // Answers the first log-in request of the test, so this helper suits tests that haven't sent one
  // before. The flush lets the work that follows the answer, such as writing files, finish before
  // the caller asserts.
  sentTo(fake, 'login/login')[0].answer(200, { sessionid: 's', id: 1 });
  await flush();
}

beforeEach(() => {
  ({ app, fake } = setupApp());
  app.eventos.main();
  app.eventos.usermenu();
  // The app has started: main's one-time restore of a kept session is behind it.
  app.pages.main.load = true;
  // Start without a Google token: a kept one would add a tokenid pair to the request and let an
  // empty password through.
  app.user.tokenid = '';
  app.user.avatar = '';
  // -1 means push has given no registration id yet; it is sent as the text '-1' in pushtoken.
  app.utils.notificaciones.id_fcm = -1;
  // Silences the output and records it at the same time; logged() reads these calls.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('login', () => {
  it('sends the typed user, the digest of the password and the push token, in that order', () => {
    type('logUser', ' Ana ');
    type('logPwd', 'clave');
    app.pages.main.seguridad.login();
    const [req] = sentTo(fake, 'login/login');
    expect(req.method).toBe('GET');
    // The pairs are compared as an array, so their order counts too. The user goes out with its
    // surrounding spaces, ' Ana ', and the password only as its MD5 digest.
    expect(paramsOf(req)).toEqual([
      ['usr', ' Ana '],
      ['pwd', app.utils.MD5('clave')],
      ['pushtoken', '-1'],
    ]);
  });

  // With a token and no typed password the request has no pwd pair at all, rather than one holding
  // the digest of an empty text.
  it('sends the Google token when one is kept, and the registration id once push has one', () => {
    app.user.tokenid = 'tok';
    app.utils.notificaciones.id_fcm = 'fcm-1';
    type('logUser', 'ana@x.com');
    app.pages.main.seguridad.login();
    expect(paramsOf(sentTo(fake, 'login/login')[0])).toEqual([
      ['usr', 'ana@x.com'],
      ['tokenid', 'tok'],
      ['pushtoken', 'fcm-1'],
    ]);
  });

  // The last row shows the limit of the token: it excuses an empty password only when a user is
  // given. With the user empty too, both boxes are marked and nothing is sent.
  it.each([
    // user, password, token, marked boxes
    ['', '', '', ['logUser', 'logPwd']],
    ['ana', '', '', ['logPwd']],
    ['', 'clave', '', ['logUser']],
    ['', '', 'tok', ['logUser', 'logPwd']],
  ])('refuses user %j, password %j, token %j before sending', (usr, pwd, token, boxes) => {
    app.user.tokenid = token;
    type('logUser', usr);
    type('logPwd', pwd);
    app.pages.main.seguridad.login();
    expect(sentTo(fake, 'login/login')).toHaveLength(0);
    // Both boxes are checked in each row, so a mark on the wrong box fails as well; the second
    // argument names the box in the failure message.
    for (const id of ['logUser', 'logPwd']) expect(marked(id), id).toBe(boxes.includes(id));
    expect(lineText('logError')).toBe('Faltan campos obligatorios');
  });

  // The session file starts with id 1 and session 'old' and must end with 77 and 's-77'. The
  // Google token has served its purpose by then: it is emptied in memory and in the file.
  it('signs in on 200: session, icons, main page, session file without the token, menu loaded', async () => {
    fake.fileMap.set('userinf', '{"id":1,"sessionid":"old"}');
    app.user.tokenid = 'tok';
    type('logUser', 'ana');
    type('logPwd', 'clave');
    app.pages.main.seguridad.login();
    sentTo(fake, 'login/login')[0].answer(200, { sessionid: 's-77', id: 77 });
    await flush();
    expect(app.user).toMatchObject({ id: 77, sessionid: 's-77', tokenid: '' });
    expect(shownPage()).toBe('main');
    expect(iconOf('#userInfIC')).toBe('#i-menu');
    for (const icon of document.querySelectorAll('.menuIc use'))
      expect(icon.getAttribute('href')).toBe('#i-menu');
    expect(JSON.parse(fake.fileMap.get('userinf') ?? '')).toEqual({
      id: 77,
      sessionid: 's-77',
      tokenid: '',
      avatar: '',
    });
    // Loading the menu is seen through its request, which must already carry the new session, so
    // the user record has to be updated before it is sent.
    const [entry] = sentTo(fake, 'users/entry');
    expect(paramsOf(entry)[0]).toEqual(['sessionid', 's-77']);
  });

  it('remembers the user and the encrypted password when the toggle is on', async () => {
    remember(true);
    await signInAs('ana', 'clave');
    const stored = JSON.parse(fake.fileMap.get('cachelog') ?? '');
    expect(stored).toEqual({ usr: 'ana', pwd: 'enc:clave' });
    // The quotes are part of the search: the bare word clave also occurs inside 'enc:clave', the
    // fake's encrypted form, and would always be found.
    expect(fake.fileMap.get('cachelog')).not.toContain('"clave"');
  });

  // Signing in with the toggle off deletes the file left from an earlier log-in, so the old user
  // isn't offered again.
  it('forgets an earlier remembered log-in when the toggle is off', async () => {
    fake.fileMap.set('cachelog', '{"usr":"old","pwd":"enc:x"}');
    remember(false);
    await signInAs('ana', 'clave');
    expect(fake.fileMap.has('cachelog')).toBe(false);
  });

  // A failed encryption must not stop the log-in nor fall back to plain text: the user is still
  // remembered, with an empty password.
  it('does not keep the password in the clear when the key store fails', async () => {
    fake.keys.encrypt = async () => {
      throw new Error('no key');
    };
    remember(true);
    await signInAs('ana', 'clave');
    expect(JSON.parse(fake.fileMap.get('cachelog') ?? '')).toEqual({ usr: 'ana', pwd: '' });
  });

  // No password is typed here; the request passes the required-field check on the strength of the
  // token. If a 401 dropped the token, the second login() would be refused before sending and
  // there would be no request at index 1.
  it('marks both boxes on 401, in the current language, and keeps the Google token', async () => {
    app.defaultlang = 'eng';
    app.user.tokenid = 'tok';
    type('logUser', 'ana');
    app.pages.main.seguridad.login();
    sentTo(fake, 'login/login')[0].answer(401, { error: 'bad' });
    await flush();
    expect(marked('logUser')).toBe(true);
    expect(marked('logPwd')).toBe(true);
    expect(lineText('logError')).toBe('Wrong username or password');
    expect(app.user.tokenid).toBe('tok');
    expect(app.user.id).toBe(0);
    // the kept token lets an empty password through again
    app.pages.main.seguridad.login();
    expect(paramsOf(sentTo(fake, 'login/login')[1])).toContainEqual(['tokenid', 'tok']);
  });

  it.each([
    [400, null],
    [500, 'ERROR INTERNO500'],
    [403, 'DESCONOCIDO403'],
  ])('answers %i without a message and stays signed out', async (status, line) => {
    // Opened first so that finding it shown at the end proves that the failed answer didn't close
    // it.
    app.utils.popup.open('loginForm');
    type('logUser', 'ana');
    type('logPwd', 'clave');
    app.pages.main.seguridad.login();
    sentTo(fake, 'login/login')[0].answer(status, {});
    await flush();
    expect(lineText('logError')).toBe('');
    expect(marked('logUser')).toBe(false);
    expect(shown('loginForm')).toBe(true);
    expect(valueIn('logPwd')).toBe('clave');
    expect(app.user.id).toBe(0);
    // The status is appended to the text without a space, so 500 gives 'ERROR INTERNO500'. For 400
    // the row holds null and the log isn't checked.
    if (line) expect(logged(line)).toBe(true);
  });

  it.each([
    ['esp', 'Sin conexión: iniciar sesión necesita conexión'],
    ['eng', 'Offline: signing in needs a connection'],
    ['por', 'Sem conexão: entrar precisa de conexão'],
  ])('with no service reached says (%s) that signing in needs a connection', async (lang, message) => {
    app.defaultlang = lang;
    app.utils.popup.open('loginForm');
    type('logUser', 'ana');
    type('logPwd', 'clave');
    app.pages.main.seguridad.login();
    // Status 0 is how the fake reports that no service was reached, as opposed to an error status
    // sent by one.
    sentTo(fake, 'login/login')[0].answer(0);
    await flush();
    expect(lineText('logError')).toBe(message);
    expect(shown('loginForm')).toBe(true);
    expect(valueIn('logPwd')).toBe('clave');
    expect(app.user.id).toBe(0);
  });
});

describe('googleLog', () => {
  const account = { email: 'ana@gmail.com', idToken: 'id.tok.en', displayName: 'Ana', imageUrl: '' };

  it('signs in with the Google e-mail and token, then disconnects and removes its overlay', async () => {
    let overlayDuringSignIn = false;
    // Replaces the fake's sign-in to look at the page while it is running: the overlay must be
    // there at this point and gone after the flush.
    fake.google.signIn = async (options) => {
      overlayDuringSignIn = document.getElementById('waitgoog') !== null;
      expect(options.scope).toBe('profile');
      return account;
    };
    const disconnect = vi.spyOn(fake.google, 'disconnect');
    type('logPwd', 'typed');
    app.pages.main.seguridad.googleLog();
    await flush();
    expect(overlayDuringSignIn).toBe(true);
    expect(valueIn('logUser')).toBe('ana@gmail.com');
    expect(paramsOf(sentTo(fake, 'login/login')[0])).toEqual([
      ['usr', 'ana@gmail.com'],
      ['pwd', app.utils.MD5('typed')],
      ['tokenid', 'id.tok.en'],
      ['pushtoken', '-1'],
    ]);
    // The log-in request is still unanswered here, so disconnecting from Google and removing the
    // overlay don't wait for the service's reply.
    expect(disconnect).toHaveBeenCalled();
    expect(document.getElementById('waitgoog')).toBeNull();
    expect(logged('Desconectado de google')).toBe(true);
  });

  // signIn isn't replaced in this case; the fake's own one fails with 'cancelled', which starts
  // the logged line. The overlay must go on this path too, or it would stay over the page.
  it('logs a failed sign-in, sends nothing and removes its overlay', async () => {
    app.pages.main.seguridad.googleLog();
    await flush();
    expect(logged('cancelled ERROR DENTRO DE GOOGLE')).toBe(true);
    expect(fake.requests.filter((r) => r.url.includes('login/'))).toHaveLength(0);
    expect(document.getElementById('waitgoog')).toBeNull();
    expect(app.user.tokenid).toBe('');
  });
});

describe('user icon', () => {
  const tapUserIcon = () => (document.getElementById('userInfIC') as HTMLElement).click();

  it('opens the log-in popup filled from the remembered log-in, password decrypted', async () => {
    fake.fileMap.set('cachelog', JSON.stringify({ usr: 'ana', pwd: 'enc:clave' }));
    tapUserIcon();
    await flush();
    expect(shown('loginForm')).toBe(true);
    expect(valueIn('logUser')).toBe('ana');
    expect(valueIn('logPwd')).toBe('clave');
    expect(rememberOn()).toBe(true);
  });

  it('leaves the password empty when the stored one does not decrypt, keeping the user', async () => {
    // Text already in the box makes the check meaningful: the field has to be emptied, not just
    // left unfilled.
    type('logPwd', 'left over');
    fake.fileMap.set('cachelog', JSON.stringify({ usr: 'ana', pwd: 'c2VhbGVkLWJ5LWFub3RoZXIta2V5' }));
    tapUserIcon();
    await flush();
    expect(valueIn('logPwd')).toBe('');
    expect(valueIn('logUser')).toBe('ana');
    expect(rememberOn()).toBe(true);
  });

  it('empties the fields and turns the toggle off without a remembered log-in', async () => {
    remember(true);
    type('logUser', 'left');
    tapUserIcon();
    await flush();
    expect(valueIn('logUser')).toBe('');
    expect(rememberOn()).toBe(false);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an empty file', ''],
    ['not a record', '[1,2]'],
  ])('deletes a remembered log-in that is %s and leaves the toggle alone', async (_name, content) => {
    // Turned on beforehand to tell this case from a missing file, which turns the toggle off. An
    // unreadable file is deleted but the toggle stays as it was.
    remember(true);
    fake.fileMap.set('cachelog', content);
    tapUserIcon();
    await flush();
    expect(fake.fileMap.has('cachelog')).toBe(false);
    expect(valueIn('logUser')).toBe('');
    expect(rememberOn()).toBe(true);
  });

  it('opens the user menu instead while signed in, from main and from any page header', () => {
    app.user.id = 5;
    const open = vi.spyOn(usermenu, 'open');
    tapUserIcon();
    for (const icon of document.querySelectorAll<HTMLElement>('.menuIc')) icon.click();
    // One call comes from the icon on main and one from each page header icon, so no icon may open
    // the menu twice or not at all.
    expect(open).toHaveBeenCalledTimes(1 + document.querySelectorAll('.menuIc').length);
    expect(shown('loginForm')).toBe(false);
  });
});

describe('Enter in the account forms', () => {
  // Sets both key and keyCode, so a handler reading either one sees Enter, and bubbles so that a
  // listener on an enclosing element gets it too.
  const enter = (id: string, kind: 'keydown' | 'keyup') =>
    document
      .getElementById(id)
      ?.dispatchEvent(
        new KeyboardEvent(kind, { key: 'Enter', keyCode: 13, bubbles: true } as KeyboardEventInit),
      );

  it.each([
    // field, the event it reacts to, what follows: a field that gets the focus or an operation
    ['logUser', 'keyup', 'logPwd'],
    ['logPwd', 'keyup', 'login'],
    ['regName', 'keydown', 'regEmail'],
    ['regEmail', 'keydown', 'regPwd'],
    ['regPwd', 'keydown', 'regPwd2'],
    ['regPwd2', 'keydown', 'registro'],
    ['recoverEmail', 'keydown', 'forgot'],
    ['changePwd', 'keyup', 'changePwd2'],
    ['changePwd2', 'keyup', 'cambiopw'],
  ] as const)('%s acts on %s only', (id, kind, effect) => {
    const seguridad = app.pages.main.seguridad;
    const operations = ['login', 'registro', 'forgot', 'cambiopw'] as const;
    // The operations are replaced by empty functions, so no field check or request runs and the
    // test counts calls alone.
    const spies = Object.fromEntries(
      operations.map((op) => [op, vi.spyOn(seguridad, op).mockImplementation(() => {})]),
    );
    const other = kind === 'keyup' ? 'keydown' : 'keyup';
    (document.getElementById(id) as HTMLInputElement).focus();
    // The other key event comes first and must change nothing: focus stays and no operation runs.
    enter(id, other);
    expect(document.activeElement?.id).toBe(id);
    for (const op of operations) expect(spies[op]).not.toHaveBeenCalled();
    enter(id, kind);
    // The effect column mixes operation names and field ids; being a key of spies tells them
    // apart. 'login' must have been called once, whereas 'logPwd' must have the focus.
    if (effect in spies) expect(spies[effect]).toHaveBeenCalledTimes(1);
    else expect(document.activeElement?.id).toBe(effect);
  });
});

describe('link to the log-in popup', () => {
  it('opens it filled from the remembered log-in whatever the session state', async () => {
    // Signed in on purpose: in this state the user icon opens the user menu, but this link must
    // still open the log-in form.
    app.user.id = 5;
    fake.fileMap.set('cachelog', JSON.stringify({ usr: 'ana', pwd: 'enc:clave' }));
    (document.getElementById('logBtnReg') as HTMLElement).click();
    await flush();
    expect(valueIn('logUser')).toBe('ana');
    expect(valueIn('logPwd')).toBe('clave');
    expect(rememberOn()).toBe(true);
  });
});

describe('account operations without a network', () => {
  // Each row carries its own sending step as a function because app doesn't exist yet when the
  // table is built; it is read when the test calls send(), after beforeEach.
  it.each([
    [
      'registration',
      'regisForm',
      'users/insert',
      'regError',
      () => {
        type('regName', 'Ana');
        type('regEmail', 'ana@x.com');
        type('regPwd', 'clave');
        type('regPwd2', 'clave');
        app.pages.main.seguridad.registro();
      },
      'Offline: registering needs a connection',
    ],
    [
      'password recovery',
      'recoverForm',
      'login/forgot',
      'recovError',
      () => {
        type('recoverEmail', 'ana@x.com');
        app.pages.main.seguridad.forgot();
      },
      'Offline: recovering the password needs a connection',
    ],
  ])(
    'the %s form says it needs a connection and keeps what was typed',
    async (_what, form, service, line, send, message) => {
      app.defaultlang = 'eng';
      app.utils.popup.open(form);
      send();
      sentTo(fake, service)[0].answer(0);
      await flush();
      expect(lineText(line)).toBe(message);
      expect(shown(form)).toBe(true);
    },
  );
});

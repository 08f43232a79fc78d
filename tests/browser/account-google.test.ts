// Google sign-in paths of the browser build. The app is built once more with a Google client id
// and served under an HTTPS test origin; Google's script address answers with a stand-in of the
// Identity Services prompt that hands back a token with the chosen claims.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MD5 } from '../../account/md5';
import { buildServer } from '../../service/server';
import { startGoogleKeys } from '../../service/testing/google';
import { boot, waitPopup, waitPopupGone } from './account-support';
import { type AppSession, type Fixtures, launch, param, serveDist } from './harness';

/**
 * Nothing listens at this address. Page, scripts and picture are answered by the route that
 * `googleApp` installs.
 */
const ORIGIN = 'https://velmora.test';
/**
 * The route matches this exact address, so it has to equal the one the app loads the script from.
 */
const GSI = 'https://accounts.google.com/gsi/client';
/**
 * One value is shared by the build, the key helper and the reference service, because a token is
 * issued for one client id and all sides have to agree on it.
 */
const CLIENT_ID = 'velmora-test.apps.googleusercontent.com';
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Browsers refuse module scripts served with a non-JavaScript type, so these have to be right.
 * Other extensions fall back to a generic binary type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

let browser: Browser;
let outDir: string;

// The client id is read from the environment at build time, so the normal build cannot be reused.
// Vite does not empty an output directory outside its project root unless told to, hence the flag.
// A failing build makes `execFileSync` throw, which stops the tests before a browser starts.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-google-'));
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, VELMORA_GOOGLE_CLIENT_ID: CLIENT_ID },
    stdio: 'pipe',
  });
  browser = await launch();
});
// If the build fails there is a directory but no browser, so each one is checked before it is
// cleaned up.
afterAll(async () => {
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Builds the three dotted parts of a JWT with a fixed text for a signature. That is enough where
 * the service answers are fixtures; the test against the reference service uses a minted token
 * instead. `JSON.stringify` drops undefined claims, so an undefined picture leaves the claim out
 * altogether.
 */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.sig`;
}

/** Stand-in for Google Identity Services: "ok" returns `token`, "cancel" closes the prompt. */
function identityScript(mode: 'ok' | 'cancel', token: string): string {
  // Mode and token go in through `JSON.stringify`, which turns them into quoted script literals.
  // In the "ok" mode the credential arrives before the prompt reports itself dismissed, so the app
  // must not take that dismissal for a failure. In the "cancel" mode the callback is never called.
  return `window.google = { accounts: { id: {
    initialize(config) { window.__gisConfig = config; },
    prompt(listener) {
      const no = () => false;
      if (${JSON.stringify(mode)} === 'cancel') {
        listener({ isNotDisplayed: no, isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel', isDismissedMoment: no });
        return;
      }
      window.__gisConfig.callback({ credential: ${JSON.stringify(token)} });
      listener({ isNotDisplayed: no, isSkippedMoment: no, isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
    },
    disableAutoSelect() { window.__gisDisconnected = (window.__gisDisconnected || 0) + 1; },
  } } };`;
}

/**
 * `claims` matter only when the script is "ok", since the other two modes never hand over a token.
 */
interface GoogleRun {
  script: 'ok' | 'cancel' | 'unreachable';
  claims?: Record<string, unknown>;
  fixtures?: Fixtures;
}

/**
 * The routes are installed before `boot`, because the first page load already depends on them. The
 * caller owns the returned context and has to close it, even when an expectation fails.
 */
async function googleApp(run: GoogleRun): Promise<{ s: AppSession; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/pic.png') {
      await route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
      return;
    }
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    // The path is normalized before the comparison, so ".." segments are already resolved.
    // Whatever falls outside the build, does not exist or is a directory gets a 404, and the case
    // of a picture that cannot be loaded relies on that.
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  await context.route(GSI, async (route) => {
    // Aborting makes the script element fail to load, as it would without a connection. An error
    // status would be a different case.
    if (run.script === 'unreachable') await route.abort('connectionrefused');
    else
      await route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: identityScript(run.script, unsignedToken(run.claims ?? {})),
      });
  });
  const s = await boot(browser, { url: `${ORIGIN}/`, fixtures: run.fixtures ?? {}, context });
  return { s, context };
}

/**
 * The overlay is removed from the document, not hidden, and that happens after success and failure
 * alike. It therefore marks the end of a Google attempt.
 */
async function overlayGone(s: AppSession): Promise<void> {
  await s.page.waitForFunction(() => document.getElementById('waitgoog') === null);
}

describe('Google log-in', () => {
  it('signs in with the e-mail and token of the account, then disconnects', async () => {
    const { s, context } = await googleApp({
      script: 'ok',
      claims: { email: 'ana@gmail.com', name: 'Ana Gómez', picture: `${ORIGIN}/pic.png` },
      fixtures: {
        'login/login': { body: { sessionid: 'g-1', id: 8 } },
        'users/entry': { body: { entry: { name: 'Ana Gómez', usr: 'ana@gmail.com', language: [] } } },
      },
    });
    try {
      await s.page.evaluate(() => window.app.utils.popup.open('loginForm'));
      await waitPopup(s, 'loginForm');
      await s.page.click('#signinGoog');
      const req = await s.waitFor('login/login');
      expect(param(req, 'usr')).toBe('ana@gmail.com');
      expect(param(req, 'tokenid')?.split('.')).toHaveLength(3);
      // The token replaces the password, so the parameter must be absent and not just empty.
      expect(param(req, 'pwd')).toBeUndefined();
      await overlayGone(s);
      await s.idle();
      // The id comes from the answer, and the token is dropped once the log-in is done.
      expect(await s.page.evaluate(() => [window.app.user.id, window.app.user.tokenid])).toEqual([8, '']);
      expect(
        await s.page.evaluate(() => (window as unknown as { __gisDisconnected: number }).__gisDisconnected),
      ).toBe(1);
      expect(s.console).toContain('Desconectado de google');
    } finally {
      await context.close();
    }
  });

  // The expected line is the specific reason followed by the fixed text. `as const` keeps the
  // script names as literals, which `googleApp` requires.
  it.each([
    ['the user closes the prompt', 'cancel', 'Google sign-in skipped: user_cancel ERROR DENTRO DE GOOGLE'],
    ['the script cannot load', 'unreachable', 'Google sign-in could not be loaded ERROR DENTRO DE GOOGLE'],
  ] as const)('logs the failure when %s and sends nothing', async (_name, script, line) => {
    const { s, context } = await googleApp({ script });
    try {
      await s.page.evaluate(() => window.app.utils.popup.open('loginForm'));
      await waitPopup(s, 'loginForm');
      await s.page.click('#signinGoog');
      await overlayGone(s);
      // Console messages reach the test asynchronously, so the line may arrive after the overlay
      // has gone.
      await expect.poll(() => s.console.includes(line)).toBe(true);
      expect(s.sent('login/login')).toHaveLength(0);
      expect(await s.page.evaluate(() => document.getElementById('loginForm')?.style.display)).toBe('block');
    } finally {
      await context.close();
    }
  });
});

describe('Google registration', () => {
  // A picture that fails to load must not stop the registration. It goes out with an empty avatar,
  // just like an account without a picture, while one that loads is sent inline as a data URL.
  it.each([
    ['a picture that loads', `${ORIGIN}/pic.png`, /^data:image\/png;base64,/],
    ['a picture that cannot be loaded', `${ORIGIN}/missing.png`, /^$/],
    ['no picture', undefined, /^$/],
  ])('registers with %s', async (_name, picture, avatar) => {
    const { s, context } = await googleApp({
      script: 'ok',
      claims: { email: 'ana@gmail.com', name: 'Ana Gómez', picture },
      fixtures: { 'users/insert': { body: { ok: 1 } } },
    });
    try {
      await s.page.evaluate(() => window.app.utils.popup.open('regisForm'));
      await waitPopup(s, 'regisForm');
      await s.page.click('#signupGoog');
      const req = await s.waitFor('users/insert');
      // Here `tokenid` and `avatar` stand where the form registration sends `pwd`; the digest is
      // still the e-mail followed by the name.
      expect(req.params.map(([n]) => n)).toEqual(['name', 'usr', 'hash', 'tokenid', 'avatar', 'pushtoken']);
      expect(param(req, 'name')).toBe('Ana Gómez');
      expect(param(req, 'usr')).toBe('ana@gmail.com');
      expect(param(req, 'hash')).toBe(MD5('ana@gmail.comAna Gómez'));
      expect(param(req, 'avatar')).toMatch(avatar);
      await overlayGone(s);
      await waitPopupGone(s, 'regisForm');
      // The token stays after a registration: a log-in with an empty password sends it.
      await s.page.evaluate(() => {
        window.app.utils.popup.open('loginForm');
        (document.getElementById('logUser') as HTMLInputElement).value = 'ana@gmail.com';
        window.app.pages.main.seguridad.login();
      });
      // No answer is prepared for this log-in, because only the token in the request matters.
      expect(param(await s.waitFor('login/login'), 'tokenid')).toBe(param(req, 'tokenid'));
    } finally {
      await context.close();
    }
  });
});

describe('against the reference service', () => {
  it('registers with a Google account, picture included, and signs in with it', async () => {
    const keys = await startGoogleKeys(CLIENT_ID);
    const service = await buildServer({
      dbPath: ':memory:',
      staticDir: outDir,
      seed: true,
      googleClientId: CLIENT_ID,
      googleJwks: keys.jwks,
    });
    // Port 0 lets the system pick a free port, which is known only after listening. The token is
    // minted afterwards because its picture claim contains that port.
    await service.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
    const token = await keys.mint({
      email: 'marta@gmail.com',
      name: 'Marta Gil',
      picture: `${url}google-pic.png`,
    });
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      // Routes apply to requests made by the browser, so this works because the app itself loads
      // the picture and sends its content along.
      await context.route(`${url}google-pic.png`, (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
      );
      await context.route(GSI, (route) =>
        route.fulfill({ status: 200, contentType: 'text/javascript', body: identityScript('ok', token) }),
      );
      // Without fixtures the requests reach the reference service, which checks the token against
      // the keys it was given.
      const s = await boot(browser, { url, context });
      await s.page.evaluate(() => window.app.utils.popup.open('regisForm'));
      await waitPopup(s, 'regisForm');
      await s.page.click('#signupGoog');
      await waitPopupGone(s, 'regisForm');
      const user = await service.store.users.byEmail('marta@gmail.com');
      expect(user?.name).toBe('Marta Gil');
      expect(user?.avatar).toBeTruthy();

      await s.page.evaluate(() => window.app.utils.popup.open('loginForm'));
      await waitPopup(s, 'loginForm');
      await s.page.click('#signinGoog');
      await s.page.waitForFunction(() => window.app.user.id !== 0);
      await s.page.waitForFunction(() => document.getElementById('userInfName')?.textContent === 'Marta Gil');
      // The picture is now loaded from the service, not from the data URL or Google address used
      // when registering.
      expect(await s.page.getAttribute('#userImg', 'src')).toMatch(/\/cms\/api\//);
    } finally {
      await context.close();
      await service.close();
      await keys.close();
    }
  });
});

describe('without a client id', () => {
  it('fails the sign-in with an error text and removes its overlay', async () => {
    // The normal build is served here; it has no client id, unlike the one made for the other
    // tests.
    const server = await serveDist();
    const s = await boot(browser, { url: server.url, fixtures: {} });
    try {
      await s.page.evaluate(() => window.app.pages.main.seguridad.googleReg());
      await overlayGone(s);
      await expect
        .poll(() => s.console.includes('Google sign-in is not configured ERROR DENTRO DE GOOGLE'))
        .toBe(true);
      expect(s.sent('users/insert')).toHaveLength(0);
    } finally {
      await s.close();
      await server.close();
    }
  });
});

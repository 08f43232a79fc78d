/*
 * Checks what signing out changes, starting each test from a signed-in user with a session file
 * and a remembered log-in. Most cases click the menu entry, answer the logout request with a
 * chosen status and compare the user record, icons, files and follow-up requests. Statuses 200 and
 * 401 both end the session but refresh the home differently; 400, 500 and 0 leave it open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usermenu } from '../../account/usermenu';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { paramsOf, sentTo } from './account-support';
import { flush, setupApp, shownPage } from './setup-app';

let app: App;
let fake: FakePlatform;

const userIcon = () => document.querySelector('#userInfIC use')?.getAttribute('href');

beforeEach(() => {
  ({ app, fake } = setupApp());
  app.eventos.main();
  app.eventos.usermenu();
  // The app has started: main's one-time restore of a kept session is behind it.
  app.pages.main.load = true;
  // Fills the existing user object in place, so code that already holds a reference to it sees the
  // signed-in state.
  Object.assign(app.user, {
    id: 4,
    sessionid: 'sess-4',
    tokenid: 'tok',
    avatar: 'data:image/png;base64,QQ==',
  });
  // No log-in runs in these tests, so the icons are put in their signed-in state by hand;
  // otherwise the change back to #i-user couldn't be seen.
  for (const use of document.querySelectorAll('#userInfIC use, .menuIc use'))
    use.setAttribute('href', '#i-menu');
  // Both files exist beforehand, so a test can tell that the session file is deleted while the
  // remembered log-in survives.
  fake.fileMap.set('userinf', '{"id":4,"sessionid":"sess-4"}');
  fake.fileMap.set('cachelog', '{"usr":"ana","pwd":"enc:x"}');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function signOut(status: number): Promise<void> {
  // The click reaches logout through the handlers that beforeEach attached; the request must exist
  // by the next line, so it has to be sent synchronously.
  (document.getElementById('closeSess') as HTMLElement).click();
  sentTo(fake, 'login/logout')[0].answer(status, {});
  return flush();
}

describe('logout', () => {
  it('tells the service the user and the session', () => {
    app.pages.main.seguridad.logout();
    expect(paramsOf(sentTo(fake, 'login/logout')[0])).toEqual([
      ['userid', '4'],
      ['sessionid', 'sess-4'],
    ]);
  });

  it('on 200 signs out, opens main and deletes the session file, keeping the rest', async () => {
    const close = vi.spyOn(usermenu, 'close');
    await signOut(200);
    expect(close).toHaveBeenCalled();
    // Compares the whole record: only id and sessionid are cleared, while the Google token and the
    // avatar stay.
    expect(app.user).toEqual({ id: 0, sessionid: '', tokenid: 'tok', avatar: 'data:image/png;base64,QQ==' });
    expect(userIcon()).toBe('#i-user');
    for (const use of document.querySelectorAll('.menuIc use'))
      expect(use.getAttribute('href')).toBe('#i-user');
    // Opening main checks the cached home's version; no home is asked for.
    expect(shownPage()).toBe('main');
    expect(sentTo(fake, 'app/cache')).toHaveLength(1);
    expect(sentTo(fake, 'home/entry')).toHaveLength(0);
    expect(fake.fileMap.has('userinf')).toBe(false);
    expect(fake.fileMap.has('cachelog')).toBe(true);
  });

  // A 401 ends the session locally just as a 200 does, but no page is opened, so shownPage() stays
  // undefined and the home is requested directly instead of its version being checked.
  it('on 401 signs out as well, reloading the home without changing the page', async () => {
    await signOut(401);
    expect(app.user.id).toBe(0);
    expect(app.user.sessionid).toBe('');
    expect(shownPage()).toBeUndefined();
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
    expect(sentTo(fake, 'app/cache')).toHaveLength(0);
    expect(fake.fileMap.has('userinf')).toBe(false);
  });

  // Without a 200 or 401 the session is kept whole: same id, same sessionid, file still present
  // and the menu not closed.
  it.each([400, 500, 0])('on %i keeps the user signed in', async (status) => {
    const close = vi.spyOn(usermenu, 'close');
    await signOut(status);
    expect(app.user.id).toBe(4);
    expect(app.user.sessionid).toBe('sess-4');
    expect(close).not.toHaveBeenCalled();
    expect(fake.fileMap.has('userinf')).toBe(true);
    // The line must be visible for status 0 and hidden for 400 and 500; its text is compared only
    // when it is shown.
    const line = document.getElementById('offlineLine') as HTMLElement;
    // Only a service out of reach is told to the user: the other statuses stay quiet.
    expect(line.hidden).toBe(status !== 0);
    if (status === 0)
      expect(line.textContent).toBe(
        'Sin conexión · cerrar sesión necesita conexión; la sesión sigue abierta',
      );
  });
});

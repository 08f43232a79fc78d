/*
 * Checks what signing out does to the page, the user state, the icons and the stored files. Setup
 * puts a signed-in user on a venue page with a remembered log-in on disk; each test then calls
 * cerrarSession, and flush lets the asynchronous file work and requests finish before they are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { flush, freshApp, sentTo } from './home-support';

let app: App;
let fake: FakePlatform;

beforeEach(async () => {
  ({ app, fake } = await freshApp());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The modules of this fresh app, as its own code imports them.
  const { sites, sitesentry } = await import('../../content');
  // With start stubbed, going to the venue pages below switches the page without running their own
  // loading.
  for (const page of [sites, sitesentry]) vi.spyOn(page, 'start').mockImplementation(() => {});
  app.eventos.usermenu();
  app.utils.gotoPage('main');
  // a signed-in user, looking at a venue
  Object.assign(app.user, { id: 5, sessionid: 'sess', tokenid: 'tok', avatar: 'data:image/png;base64,QQ==' });
  // Icons get a different value first, so finding #i-user later proves that signing out reset
  // them.
  for (const use of document.querySelectorAll('#userInfIC use, .menuIc use'))
    use.setAttribute('href', '#i-menu');
  app.utils.gotoPage('sites');
  app.utils.gotoPage('sitesentry');
  fake.fileMap.set('cachelog', '{"usr":"ana","pwd":"enc:x"}');
});
afterEach(() => vi.restoreAllMocks());

const icons = () =>
  [...document.querySelectorAll('#userInfIC use, .menuIc use')].map((u) => u.getAttribute('href'));

describe('cerrarSession', () => {
  it('signs out on main with the user icons, keeping the remembered log-in, token and picture', async () => {
    const { usermenu } = await import('../../account/usermenu');
    const close = vi.spyOn(usermenu, 'close');
    app.utils.cerrarSession();
    expect(close).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.page.pageOn')?.id).toBe('main');
    expect(app.user).toEqual({ id: 0, sessionid: '', tokenid: 'tok', avatar: 'data:image/png;base64,QQ==' });
    // The set folds equal icons into one, and an empty list would fail as well.
    expect(new Set(icons())).toEqual(new Set(['#i-user']));
    await flush();
    expect(fake.fileMap.has('cachelog')).toBe(true);
  });

  it('with a session file the home is loaded twice: by the opening of main and once the file is gone', async () => {
    fake.fileMap.set('userinf', '{"id":5,"sessionid":"sess"}');
    const { main } = await import('../../home/main');
    // The spy must be in place before signing out, since that is what opens main.
    const start = vi.spyOn(main, 'start');
    app.utils.cerrarSession();
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    expect(fake.fileMap.has('userinf')).toBe(false);
    // This request belongs to the load after the file is removed; the next test, with no file,
    // expects none.
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
    expect(sentTo(fake, 'app/cache').length).toBeGreaterThan(0);
  });

  it('without a session file nothing follows the opening of main', async () => {
    app.utils.cerrarSession();
    await flush();
    expect(sentTo(fake, 'home/entry')).toHaveLength(0);
  });
});

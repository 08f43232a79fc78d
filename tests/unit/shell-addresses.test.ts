/*
 * Checks the link between screens and the address hash in both directions. One way, a hash is
 * parsed into a page with an optional item or filter, and that screen is opened over main; the
 * other way, moving between screens rewrites the hash and the title. Tests drive the app through
 * the fake platform's hash, link and back key, then look at the shown page, the requests sent and
 * `app.utils.afters`, the pages waiting behind the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { freshApp, sentTo } from './home-support';
import { flush, shownPage } from './setup-app';

// Each screen has an address of its own; a start or a link with an address opens that screen
// over main, and the back key then leads to main.

let app: App;
let fake: FakePlatform;
let addresses: typeof import('../../shell/addresses') & typeof import('../../shell/openaddress');

beforeEach(async () => {
  ({ app, fake } = await freshApp());
  // The exports of both modules are merged, so the tests need not know which of them holds a
  // function.
  addresses = { ...(await import('../../shell/addresses')), ...(await import('../../shell/openaddress')) };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('reading an address', () => {
  it.each([
    ['#/', { page: 'main' }],
    ['', { page: 'main' }],
    ['#/agenda', { page: 'activities' }],
    ['#/agenda?tags=talleres%2Cmesas', { page: 'activities', filter: 'talleres,mesas' }],
    ['#/activity/123', { page: 'activitiesentry', item: '123' }],
    ['#/site/4', { page: 'sitesentry', item: '4' }],
    ['#/panelist/9/', { page: 'panelistsentry', item: '9' }],
    ['#/survey/2', { page: 'surveysentry', item: '2' }],
    ['#/surveys?ids=1-2', { page: 'surveys', filter: '1-2' }],
    ['#/event', { page: 'evdescription' }],
  ])('%j names %j', (hash, address) => {
    // The filter is expected decoded, `talleres%2Cmesas` becoming `talleres,mesas`, and a trailing
    // slash after an item is ignored. toEqual treats an undefined property as absent, so `item`
    // may be missing or undefined.
    expect(addresses.parseAddress(hash)).toEqual(address);
  });

  // Refused are unknown names, an entry without its item, a list given an item, and items that
  // decode to characters outside a plain id, such as `../../etc`. A hash without the slash is no
  // screen address either.
  it.each([
    '#/nowhere',
    '#/activity',
    '#/agenda/3',
    '#/activity/%3Cscript%3E',
    '#/activity/..%2F..%2Fetc',
    '#/site/a b',
    '#section',
  ])('%j names no screen', (hash) => {
    expect(addresses.parseAddress(hash)).toBeUndefined();
  });
});

describe('the address follows the screen', () => {
  beforeEach(() => {
    app.eventos.usermenu();
    app.utils.gotoPage('main');
  });

  it('writes each screen, its item or its filter, and the title', async () => {
    expect(fake.hash).toBe('#/');
    expect(document.title).toBe('Velmora');
    app.utils.gotoPage('sites', { tags: 'museos' });
    expect(fake.hash).toBe('#/sites?tags=museos');
    expect(document.title).toBe(`${document.querySelector('#sites .headDscCell')?.textContent} · Velmora`);
    app.utils.gotoPage('sitesentry', { id: 12 });
    expect(fake.hash).toBe('#/site/12');
    // Here the item comes from the screen's own state, set by `entry`, while the site above got
    // its id through gotoPage.
    app.pages.activitiesentry.entry(31);
    app.utils.gotoPage('activitiesentry');
    expect(fake.hash).toBe('#/activity/31');
    app.utils.gotoPage('sitesentry');
    app.utils.gotoPage('main');
    expect(fake.hash).toBe('#/');
    expect(document.title).toBe('Velmora');
  });

  it('opens an activity from its address as from an agenda row: request first, main behind it', async () => {
    expect(addresses.openAddress('#/activity/77')).toBe(true);
    await flush();
    expect(shownPage()).toBe('activitiesentry');
    expect(new URL(sentTo(fake, 'activities/entry')[0].url).searchParams.get('activityid')).toBe('77');
    expect(app.utils.afters).toEqual(['main']);
    fake.back();
    expect(shownPage()).toBe('main');
  });

  it('opens a list with its filter', async () => {
    addresses.openAddress('#/panelists?tags=jurado');
    await flush();
    expect(shownPage()).toBe('panelists');
    expect(app.pages.panelists.tags).toBe('jurado');
    expect(new URL(sentTo(fake, 'panelists/list')[0].url).searchParams.get('tags')).toBe('jurado');
  });

  it('follows a link that changes the address while the app runs, and puts back one that names nothing', async () => {
    // Link changes are followed from this call on, so it has to come before the first followLink.
    addresses.followAddresses();
    fake.followLink('#/site/5');
    await flush();
    expect(shownPage()).toBe('sitesentry');
    expect(app.pages.sitesentry.id).toBe('5');
    fake.followLink('#/nowhere');
    await flush();
    expect(shownPage()).toBe('sitesentry');
    expect(fake.hash).toBe('#/site/5');
  });
});

describe('a start with an address', () => {
  it('opens the screen it names over main once the session file has answered, for the signed-in user', async () => {
    // The hash and the session file must be in place before the app initializes, since the start
    // reads both.
    fake.hash = '#/survey/3';
    fake.fileMap.set('userinf', JSON.stringify({ id: 8, sessionid: 'S8' }));
    app.initialize();
    fake.ready();
    // The second round gives time to the opening, which waits for the session file to be read in
    // the first.
    await flush();
    await flush();
    expect(shownPage()).toBe('surveysentry');
    expect(app.utils.afters).toEqual(['main']);
    // The session id S8 in the request shows that the file was read before the survey was asked
    // for.
    const asked = new URL(sentTo(fake, 'surveys/entry')[0].url).searchParams;
    expect([asked.get('id'), asked.get('sessionid')]).toEqual(['3', 'S8']);
    expect(fake.hash).toBe('#/survey/3');
  });

  it("gives a visitor a survey's list rather than the survey, which needs a session", async () => {
    fake.hash = '#/survey/3';
    app.initialize();
    fake.ready();
    await flush();
    await flush();
    expect(shownPage()).toBe('surveys');
    expect(sentTo(fake, 'surveys/entry')).toHaveLength(0);
  });

  it('stays on main for an address that names nothing', async () => {
    fake.hash = '#/nada/1';
    app.initialize();
    fake.ready();
    await flush();
    await flush();
    expect(shownPage()).toBe('main');
    // Nothing waits behind main, so main was not opened over itself.
    expect(app.utils.afters).toEqual([]);
  });
});

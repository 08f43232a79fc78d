/*
 * Drives the site, panelist and activity screens from end to end: a test opens or draws a page,
 * reads the requests held by the fake platform, answers them and then checks the document and the
 * platform calls. Setup wires the handlers once per test and puts back the state that pages carry
 * over. Most checks rest on two habits of the screens: lists keep a hidden template row that each
 * drawing copies, so visible rows are what counts, and answers, maps and downloads arrive through
 * promises, so flush must run before their effects are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activitiesentry } from '../../content/activitiesentry';
import { main } from '../../home/main';
import { profileOpeners } from '../../home/social';
import type { FakePlatform } from '../../platform/fake';
import { settings } from '../../shell/settings';
import type { App } from '../../shell/types';
import { flush, sessionEnded, setupApp, shownPage } from './setup-app';

// The content screens on the fake platform: what they send, what they draw from short or odd
// answers, and what their taps hand to the platform. Service texts here are plain words: the
// sanitiser does not run under happy-dom, so markup is checked in the browser tests.

let app: App;
/**
 * Holds requests unanswered until a test answers them, and records in calls what the screens ask
 * of the platform.
 */
let fake: FakePlatform;
/**
 * Collects each console line as one string, so tests can look for a message that has no other
 * visible effect.
 */
let logs: string[];

beforeEach(() => {
  ({ app, fake } = setupApp());
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  // The page objects outlive a test. With the flag left on, an opening would not count as the
  // first one, and tests of what happens at a first opening would depend on which ran before.
  for (const id of [
    'activities',
    'activitiesentry',
    'sites',
    'sitesentry',
    'panelists',
    'panelistsentry',
  ] as const) {
    app.pages[id].load = false;
  }
  app.pages.activities.tags = '';
  app.pages.sites.tags = '';
  app.pages.panelists.tags = '';
  // The map and its markers are shared state too. Setting the length empties the array in place,
  // so code that holds a reference to it sees it empty as well.
  app.utils.map.mymap = null;
  app.utils.map.markers.length = 0;
  const e = app.eventos;
  // The handlers are attached to the document that setupApp has just built; until then a tap or a
  // change event reaches nobody.
  for (const wire of [e.sites, e.sitesentry, e.panelists, e.panelistsentry, e.activities, e.activitiesentry])
    wire();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A selector that finds nothing yields null despite the type, so a wrong one fails at its first
 * use.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Looks at the element's own hidden flag, not at its ancestors. That is enough to leave out the
 * template row, which stays in its list while hidden.
 */
const shown = (sel: string) => $$(sel).filter((e) => !e.hidden);
/**
 * The event bubbles, so a handler placed on an ancestor of the tapped element receives it too.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/** Parameters of a sent request in order: the query of a GET, the fields of a POST. */
function sent(i = fake.requests.length - 1): { service: string; params: Array<[string, string]> } {
  // Without an index this is the latest request, because the default is worked out at each call.
  const r = fake.requests[i];
  const url = new URL(r.url);
  // Cuts the address down to the service name, so a path ending in /app/api/sites/list.php reads
  // sites/list.
  const service = url.pathname.replace(/^.*\/app\/api\//, '').replace(/\.php$/, '');
  // The pairs stay in sending order, and tests that compare the whole array therefore pin the
  // order of the parameters as well as their values.
  const params =
    r.method === 'GET'
      ? [...url.searchParams.entries()]
      : r.fields.map(([n, v]) => [n, v] as [string, string]);
  return { service, params };
}

async function answer(status: number, body: unknown, i = fake.requests.length - 1): Promise<void> {
  fake.requests[i].answer(status, body);
  // The page handles the answer in promise callbacks; without the flush a test would read the
  // screen as it was before.
  await flush();
}

function signIn(): void {
  // Just the two fields are set. Nothing is sent or redrawn, so a page shows the effect of a
  // sign-in at its next opening, drawing or request.
  app.user.id = 9;
  app.user.sessionid = 'S9';
}

describe('requests', () => {
  const screen = { w: 0, h: 0 };
  beforeEach(() => {
    // A fixed size makes the screenwidth and screenheight parameters predictable.
    app.screen = { width: 411, height: 820 };
    screen.w = 411;
    screen.h = 820;
  });

  it.each([
    [
      'visitor, no search, no tags',
      () => {},
      [
        ['offset', '0'],
        ['numofrecords', '999'],
        ['order', '1'],
      ],
    ],
    [
      'signed in, search text and tags',
      () => {
        // This runs inside the test, not while the table is built: the search fields exist only
        // after the setup has created the document.
        signIn();
        $<HTMLInputElement>('#srchSiteList').value = ' Sala ñ ';
        $<HTMLInputElement>('#srchPanelistList').value = ' Sala ñ ';
        app.pages.sites.tags = 't1,t2';
        app.pages.panelists.tags = 't1,t2';
      },
      [
        ['sessionid', 'S9'],
        ['offset', '0'],
        ['filter', ' Sala ñ '],
        ['tags', 't1,t2'],
        ['numofrecords', '999'],
        ['order', '1'],
      ],
    ],
  ])('the sites and panelists lists: %s', (_name, prepare, params) => {
    prepare();
    app.pages.sites.list();
    app.pages.panelists.list();
    // Both lists take the same parameters in the same order. The outer spaces of the search text
    // are sent as typed.
    expect(sent(0)).toEqual({ service: 'sites/list', params });
    expect(sent(1)).toEqual({ service: 'panelists/list', params });
  });

  it('asks for the agenda with the tags first and the session after them', () => {
    signIn();
    app.pages.activities.tags = 'k';
    // The argument picks the view and travels as order: 0 for the agenda by date, 1 for the one by
    // site.
    app.pages.activities.list(0);
    app.user.sessionid = '';
    app.pages.activities.tags = '';
    app.pages.activities.list(1);
    expect(sent(0).params).toEqual([
      ['tags', 'k'],
      ['sessionid', 'S9'],
      ['offset', '0'],
      ['numofrecords', '999'],
      ['order', '0'],
    ]);
    expect(sent(1).params).toEqual([
      ['offset', '0'],
      ['numofrecords', '999'],
      ['order', '1'],
    ]);
  });

  it('asks for entries with the id and the screen size', () => {
    signIn();
    app.pages.sitesentry.id = 3;
    app.pages.sitesentry.entry();
    app.pages.panelistsentry.id = 'p7';
    app.pages.panelistsentry.entry();
    app.pages.activitiesentry.entry(12);
    const size: Array<[string, string]> = [
      ['screenwidth', String(screen.w)],
      ['screenheight', String(screen.h)],
    ];
    // The three entry services differ in where their id goes: a site's comes first, a panelist's
    // after the session and an activity's last, after the screen size.
    expect(sent(0)).toEqual({
      service: 'sites/entry',
      params: [['siteid', '3'], ['sessionid', 'S9'], ...size],
    });
    expect(sent(1)).toEqual({
      service: 'panelists/entry',
      params: [['sessionid', 'S9'], ['panelistid', 'p7'], ...size],
    });
    expect(sent(2)).toEqual({
      service: 'activities/entry',
      params: [['sessionid', 'S9'], ...size, ['activityid', '12']],
    });
  });

  it('sends rating and note as form fields with the activity drawn last', async () => {
    signIn();
    app.pages.activitiesentry.entry(44);
    // The answer has to be drawn first. Rating and note are filed under the activity on the
    // screen, so before this there is no 44 to send; an empty entry is enough to set it.
    await answer(200, { entry: {} });
    app.pages.activitiesentry.updateStars(4);
    app.pages.activitiesentry.updateNote('línea 1\nlínea 2');
    expect(fake.requests[1].method).toBe('POST');
    expect(sent(1)).toEqual({
      service: 'activities/ratingupdate',
      params: [
        ['sessionid', 'S9'],
        ['rating', '4'],
        ['activityid', '44'],
      ],
    });
    // The line break in the note goes out unchanged, as a form field of a POST and not as part of
    // an address.
    expect(sent(2)).toEqual({
      service: 'activities/noteupdate',
      params: [
        ['sessionid', 'S9'],
        ['note', 'línea 1\nlínea 2'],
        ['activityid', '44'],
      ],
    });
  });

  it('shows nothing of another activity while the asked one has not been drawn', async () => {
    signIn();
    app.pages.activitiesentry.entry(1);
    // Fills the card, the note, the stars and the panelists, so that each has something to lose
    // when another activity is asked for.
    await answer(200, {
      entry: { name: 'Uno', note: 'mía', rating: 3, panelists: [{ id: 4, name: 'Ana' }] },
    });
    expect(app.pages.activitiesentry.activityid).toBe(1);
    // The same activity again keeps what it shows until its answer comes.
    app.pages.activitiesentry.entry(1);
    expect($('#actTit').textContent).toBe('Uno');
    await answer(200, { entry: { name: 'Uno' } });
    // A different id clears the card at once, before any answer. The 500 that follows draws
    // nothing, so what is seen afterwards is the cleared screen.
    app.pages.activitiesentry.entry(2);
    await answer(500, {});
    expect(logs).toContain('ERROR INTERNO500 [object Object]');
    expect($('#actTit').textContent).toBe('');
    expect($$('#listActdetPanel .personRow:not([hidden])')).toHaveLength(0);
    expect($$('#starsAct .starIc')).toHaveLength(0);
    expect($<HTMLTextAreaElement>('#noteBox').value).toBe('');
    // A note typed now cannot land on the activity drawn before, nor go out for no activity.
    expect(app.pages.activitiesentry.activityid).toBe(0);
    // The activity id is 0 by now. Counting requests around the change event shows that the note
    // is held back and not sent under that id.
    const sentBefore = fake.requests.length;
    const box = $<HTMLTextAreaElement>('#noteBox');
    box.value = 'para nadie';
    box.dispatchEvent(new Event('change'));
    expect(fake.requests.length).toBe(sentBefore);
  });

  it.each([
    ['sites', () => app.pages.sites.list()],
    ['panelists', () => app.pages.panelists.list()],
    ['activities', () => app.pages.activities.list(0)],
    ['sitesentry', () => app.pages.sitesentry.entry()],
    ['panelistsentry', () => app.pages.panelistsentry.entry()],
    ['activitiesentry', () => app.pages.activitiesentry.entry(1)],
  ])('%s: 401 ends the session, other statuses only go to the console', async (_page, send) => {
    signIn();
    send();
    // Only this status signs the user out, and it opens main, whose version check then stays among
    // the waiting requests.
    await answer(401, {});
    expect(sessionEnded(app)).toBe(true);
    expect(logs).toContain('SESSION INVÁLIDA');
    // The session end has cleared the user, so the later statuses need a new session; otherwise
    // the check that S9 survives them would have nothing to keep.
    signIn();
    send();
    await answer(404, {});
    expect(logs).toContain('ERROR NRO 404 [object Object]');
    send();
    await answer(0, undefined);
    expect(logs).toContain('ERROR NRO 0 [object Object]');
    expect(app.user.sessionid).toBe('S9');
    // Only the version check of main, opened by the session end, is still waiting.
    expect(fake.requests.filter((r) => r.url.includes('/app/cache.php'))).toHaveLength(1);
    // The remaining wait screen belongs to that version check, so each of the page's three
    // requests has taken its own away.
    expect($$('.waitScreen')).toHaveLength(1);
  });
});

describe('short and odd answers leave the screens usable', () => {
  // An object without members, members of the wrong type, a list, null and bare text: shapes that
  // parse as JSON but hold none of what the screens look for.
  const odd = [{}, { records: 'x', panelists: 7, site: [], entry: 'x' }, [], null, 'text'];

  it.each(odd)('%j draws empty lists and cards without failing', (body) => {
    // A visitor gets no stars at all, so the count of five empty ones below needs a session.
    signIn();
    const calls = [
      () => app.pages.sites.drawlist(body),
      () => app.pages.panelists.drawlist(body),
      () => app.pages.activities.date.drawlist(body),
      () => app.pages.activities.site.drawlist(body),
      () => app.pages.sitesentry.drawentry(body),
      () => app.pages.panelistsentry.drawentry(body),
      () => app.pages.activitiesentry.drawentry(body),
    ];
    for (const call of calls) expect(call).not.toThrow();
    for (const list of [
      '#listsites',
      '#panelistlist',
      '#dateActsList',
      '#siteActsList',
      '#actsSitedet',
      '#actsPaneldet',
    ]) {
      expect(shown(`${list} > :not(.emptyLine)`)).toHaveLength(0);
      // The one child left besides the line for empty lists is the hidden template. Losing it
      // would leave the next drawing with nothing to copy.
      expect($$(`${list} > :not(.emptyLine)`)).toHaveLength(1);
    }
    // Nothing to show: each search list and agenda view says so in a line.
    for (const line of [
      '#listsites + .emptyLine',
      '#panelistlist + .emptyLine',
      '#dateActsList > .emptyLine',
      '#siteActsList > .emptyLine',
    ])
      expect(shown(line), line).toHaveLength(1);
    expect($('#timeAct').textContent).toBe(' - ');
    expect(shown('#starsAct .starOn')).toHaveLength(0);
    expect(shown('#starsAct .starIc')).toHaveLength(5);
  });

  it('rows with missing or mistyped members still draw, with what they have', () => {
    // Three kinds of damage: a null activity beside one whose name is a number, a day and
    // activities of the wrong type, and a record without a day.
    app.pages.activities.date.drawlist({
      records: [
        { day: { date: '2020-04-05' }, activities: [null, { id: 3, name: 42 }] },
        { day: 'x', activities: 'none' },
        { activities: [{ id: 4, name: 'Sin día' }] },
      ],
    });
    const groups = shown('#dateActsList > .actGroup');
    expect(groups).toHaveLength(3);
    // The header text is the day number followed directly by the label, hence 5ABRIL.
    expect(groups.map((g) => g.querySelector('.actGroupHead')!.textContent)).toEqual([
      '5ABRIL, 2020',
      '',
      '',
    ]);
    // Broken records keep their place. The null activity still gives a row, so the first group has
    // two; the second has none, and the third draws its one activity without a day.
    expect(groups.map((g) => g.querySelectorAll('.actRow:not([hidden])').length)).toEqual([2, 0, 1]);
    const rows = groups[0].querySelectorAll<HTMLElement>('.actRow');
    expect(rows[0].getAttribute('actid')).toBe('');
    expect(rows[1].querySelector('.actRowName')!.textContent).toBe('42');
    expect(rows[1].querySelector('.actRowTimeTxt')!.textContent).toBe(' - ');
  });

  it('tapping a row that came without an id opens nothing', () => {
    app.pages.activities.date.drawlist({
      records: [{ day: { date: '2020-04-05' }, activities: [{ name: 'x' }] }],
    });
    tap($('#dateActsList .actRow:not([hidden])'));
    app.pages.sites.drawlist({ records: [{ name: 'x' }] });
    tap($('#listsites .siteRow:not([hidden])'));
    expect(fake.requests).toHaveLength(0);
    // Nothing on the trail of visited pages means that no page was opened, not merely that no
    // request went out.
    expect(app.utils.afters).toEqual([]);
  });
});

describe('lists', () => {
  it('shows the place of a site without its coordinates', () => {
    app.pages.sites.drawlist({
      records: [
        { id: 1, name: 'A', dsc: 'x', coords: 'Plaza[10.5,-66.9]' },
        { id: 2, name: 'B', dsc: '', coords: '10.5,-66.9' },
      ],
    });
    // The text before the bracket is shown. A value without brackets has no separate place name,
    // so the coordinates themselves appear.
    expect(shown('#listsites .siteRowPlace').map((e) => e.textContent)).toEqual(['Plaza', '10.5,-66.9']);
    expect(shown('#listsites .siteRow').map((e) => e.getAttribute('siteid'))).toEqual(['1', '2']);
  });

  it('a search without results empties a list that had rows; its template stays for the next drawing', () => {
    app.pages.panelists.drawlist({
      panelists: [
        { id: 1, fullname: 'Ana' },
        { id: 2, fullname: 'Luis' },
      ],
    });
    expect(shown('#panelistlist .personRow')).toHaveLength(2);
    // Three drawings in a row, two rows, none, then one: the last can only work if emptying the
    // list spared the template.
    app.pages.panelists.drawlist({ panelists: [] });
    expect(shown('#panelistlist .personRow')).toHaveLength(0);
    app.pages.panelists.drawlist({ panelists: [{ id: 3, fullname: 'Eva' }] });
    expect(shown('#panelistlist .personName').map((e) => e.textContent)).toEqual(['Eva']);
  });

  it('asks again when the search text is committed, without clearing the list first', async () => {
    app.pages.sites.start();
    await answer(200, { records: [{ id: 1, name: 'A' }] });
    const field = $<HTMLInputElement>('#srchSiteList');
    field.value = 'sala';
    // A change event fires when the text is committed, not at each key, so typing alone sends
    // nothing.
    field.dispatchEvent(new Event('change'));
    // The old row stays until the new answer comes, which avoids an empty list while the request
    // is on its way.
    expect(shown('#listsites .siteRow')).toHaveLength(1);
    expect(sent().params).toContainEqual(['filter', 'sala']);
    await answer(200, { records: [] });
    expect(shown('#listsites .siteRow')).toHaveLength(0);
  });
});

describe('site entry', () => {
  // The argument is spread last, so a test can replace any default, coords included, and leave the
  // rest.
  const site = (more: object) => ({ site: { name: 'Sala', dsc: 'd', coords: 'Plaza[10.5,-66.9]', ...more } });

  it('draws the map at the coordinates with one marker, zoom 15', async () => {
    app.pages.sitesentry.drawentry(site({}));
    // The map is created through a promise; the marker and mymap are not there until it settles.
    await flush();
    expect(fake.calls.filter((c) => c.what === 'map')).toEqual([
      { what: 'map', args: [{ lat: 10.5, lng: -66.9 }, 15] },
    ]);
    expect(app.utils.map.markers).toEqual([{ position: { lat: 10.5, lng: -66.9 } }]);
    expect(app.utils.map.mymap).toEqual({ center: { lat: 10.5, lng: -66.9 }, zoom: 15 });
    expect($('#locatNameSite').textContent).toBe('Plaza');
  });

  // A latitude of 0 counts as no position, because 0 and 0 are what unreadable coordinates give.
  // Hence Plaza[0,-66.9] draws nothing although it can be read.
  it.each(['Plaza', 'Plaza[0,-66.9]', 'Plaza[abc,def]', ''])('%j draws no map', async (coords) => {
    app.pages.sitesentry.drawentry(site({ coords }));
    await flush();
    expect(fake.calls.filter((c) => c.what === 'map')).toEqual([]);
    expect($('#map').children).toHaveLength(0);
  });

  it('drops a map that arrives after the screen was cleared', async () => {
    let release: (v: { center: { lat: number; lng: number }; zoom: number }) => void = () => {};
    // This promise stays open until release is called, so the clearing can fall between the
    // request for the map and its arrival.
    fake.maps.create = (_c, center, zoom) =>
      new Promise((resolve) => {
        release = () => resolve({ center, zoom });
      });
    app.pages.sitesentry.drawentry(site({}));
    app.utils.blank.site();
    // The map comes too late for the screen that asked for it. Keeping it would put the marker of
    // a closed site on whatever is shown next.
    release({ center: { lat: 10.5, lng: -66.9 }, zoom: 15 });
    await flush();
    expect(app.utils.map.markers).toHaveLength(0);
    expect(app.utils.map.mymap).toBeNull();
  });

  it('keeps every marker of the run; deleteMarkers takes them off and empties the list', async () => {
    app.pages.sitesentry.drawentry(site({}));
    await flush();
    // Clearing the screen leaves the marker list alone, so the second site brings it to two.
    app.utils.blank.site();
    app.pages.sitesentry.drawentry(site({ coords: '1,2' }));
    await flush();
    expect(app.utils.map.markers).toHaveLength(2);
    app.utils.map.deleteMarkers();
    // One call with false for each marker takes it off its map before the list is emptied.
    expect(fake.calls.filter((c) => c.what === 'marker').map((c) => c.args[1])).toEqual([false, false]);
    expect(app.utils.map.markers).toHaveLength(0);
  });

  it('lays out n pictures with n dots, the first marked; a dot moves the strip', () => {
    app.pages.sitesentry.drawentry(
      site({ images: [{ url: 'https://x/1.jpg' }, { url: 'https://x/2.jpg' }, { url: 'javascript:x' }] }),
    );
    const cells = shown('#boximgs .imgCell');
    expect(cells).toHaveLength(3);
    // The strip is as wide as all its cells together, three times the frame, and each dot stores
    // the position that brings its cell into view: 0, -100 and -200.
    expect($('#boximgs').style.width).toBe('300%');
    expect(cells.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual([
      'https://x/1.jpg',
      'https://x/2.jpg',
      null,
    ]);
    const dots = shown('#imgBtnCnt .imgBtn');
    expect(dots.map((d) => [d.getAttribute('left'), d.classList.contains('imgBtnSel')])).toEqual([
      ['0', true],
      ['-100', false],
      ['-200', false],
    ]);
    tap(dots[2]);
    expect($('#boximgs').style.left).toBe('-200%');
    expect(dots.map((d) => d.classList.contains('imgBtnSel'))).toEqual([false, false, true]);
  });

  it('every opening clears the card, the map and the pictures and shows the pictures tab', async () => {
    app.pages.sitesentry.drawentry(
      site({ images: [{ url: 'https://x/1.jpg' }, { url: 'https://x/2.jpg' }] }),
    );
    await flush();
    // Moves both the tab and the picture away from where an opening puts them; otherwise the
    // resets below would prove nothing.
    tap($('#sitesentry .botoptBox[i="0"]'));
    tap(shown('#imgBtnCnt .imgBtn')[1]);
    expect($('#sitesBotMenu').style.left).toBe('0%');
    app.pages.sitesentry.start();
    // A tab's position is its number times -100 percent, so tab 2, the pictures, is at -200.
    expect($('#sitesBotMenu').style.left).toBe('-200%');
    expect(
      $$('#sitesentry .botoptCellS').map((c) => c.querySelector('.botoptBox')!.getAttribute('i')),
    ).toEqual(['2']);
    expect($('#siteTit').textContent).toBe('');
    expect($('#siteDsc').textContent).toBe('');
    // The place name is not part of what an opening clears; it stays until the next site is drawn.
    expect($('#locatNameSite').textContent).toBe('Plaza');
    expect($('#map').children).toHaveLength(0);
    expect($('#boximgs').style.left).toBe('0%');
    // Just the template cell is left, hidden and without a source, so no old picture shows through
    // when it is copied.
    expect($$('#boximgs > *')).toHaveLength(1);
    expect($('#boximgs .imgCell').hidden).toBe(true);
    expect($('#boximgs img').hasAttribute('src')).toBe(false);
    expect($$('#imgBtnCnt > *').map((d) => d.hidden)).toEqual([true]);
    expect(sent().service).toBe('sites/entry');
  });

  it('draws the activities with date cell, time, name and one line per panelist', () => {
    app.pages.sitesentry.drawentry(
      site({
        activities: [
          {
            id: 5,
            name: 'Uno',
            from: { date: '05/04/2020', timefrom: '09:00 AM' },
            to: { timeto: '10:00 AM' },
            panelists: [{ fullname: 'Ana' }, { fullname: 'Luis' }],
          },
          { id: 6, name: 'Dos', from: { date: '31/12/2020', timefrom: '' }, to: {}, panelists: [] },
        ],
      }),
    );
    const rows = shown('#actsSitedet .actEntryRow');
    expect(
      rows.map((r) => [r.querySelector('.calDay')!.textContent, r.querySelector('.calMonth')!.textContent]),
    ).toEqual([
      ['05', 'ABR'],
      ['31', 'DIC'],
    ]);
    // The two halves come from different members, the start from from.timefrom and the end from
    // to.timeto.
    expect(rows[0].querySelector('.actTimeTxt')!.textContent).toBe('09:00 AM - 10:00 AM');
    expect(
      [...rows[0].querySelectorAll<HTMLElement>('.actPersonLine:not([hidden])')].map((l) => l.textContent),
    ).toEqual(['Ana', 'Luis']);
    expect(rows[1].querySelectorAll('.actPersonLine:not([hidden])')).toHaveLength(0);
  });

  it('a tap on an activity starts its request before the screen changes', () => {
    // Puts the site on the screen first, so there is a page to be seen at the moment of the tap
    // and one to go back to.
    app.utils.gotoPage('sitesentry');
    app.pages.sitesentry.drawentry(site({ activities: [{ id: 5, name: 'Uno' }] }));
    const requests = fake.requests.length;
    const shownAtEntry: Array<string | undefined> = [];
    // The real function is taken before the spy replaces it; calling it by name inside the mock
    // would run the mock again without end.
    const entry = activitiesentry.entry;
    const spied = vi.spyOn(activitiesentry, 'entry').mockImplementation((id) => {
      shownAtEntry.push(shownPage());
      entry(id);
    });
    tap(shown('#actsSitedet .actEntryRow')[0]);
    expect(spied).toHaveBeenCalledWith('5');
    expect(fake.requests).toHaveLength(requests + 1);
    // At the time of the request the site was still showing; the activity screen comes after it.
    // The back button then remembers the site as the page to return to.
    expect(shownAtEntry).toEqual(['sitesentry']);
    expect(shownPage()).toBe('activitiesentry');
    expect($('#activitiesentry .backbtnIc').getAttribute('lastpage')).toBe('sitesentry');
  });
});

describe('panelist entry', () => {
  // The networks are left out of the defaults, so each test names the ones its panelist has.
  const person = (more: object) => ({
    entry: {
      fullname: 'Ana',
      position: 'CTO',
      email: 'a@x.org',
      website: 'www.x.org',
      dsc: 'Bio',
      ...more,
    },
  });

  it('shows only the networks the panelist has, each opening its own handle', () => {
    const opened: string[] = [];
    for (const net of ['instagram', 'twitter', 'facebook', 'linkedin'] as const) {
      // The openers are replaced so that a tap records the network and the handle instead of
      // leaving the app.
      vi.spyOn(profileOpeners, net).mockImplementation((h) => {
        opened.push(`${net}:${h}`);
      });
    }
    app.pages.panelistsentry.drawentry(
      person({ twitter: '@ana', facebook: '100012345', instagram: '', linkedin: '' }),
    );
    const visible = ['fbBox', 'twtrBox', 'igBox', 'ldnBox'].filter(
      (id) => !$(`#${id}`).closest<HTMLElement>('.socialCell')!.hidden,
    );
    expect(visible).toEqual(['fbBox', 'twtrBox']);
    tap($('#twtrBox'));
    tap($('#fbBox'));
    expect(opened).toEqual(['twitter:@ana', 'facebook:100012345']);
  });

  it('opens the web site in a new window, and says so when popups are blocked', () => {
    app.pages.panelistsentry.drawentry(person({}));
    tap($('#websitePanelist'));
    expect(fake.calls.at(-1)).toEqual({ what: 'openWindow', args: ['https://www.x.org/'] });
    // False is the platform's sign that no window opened, and the page answers it with an alert.
    fake.links.openWindow = () => false;
    tap($('#websitePanelist'));
    expect(fake.calls.at(-1)).toEqual({
      what: 'alert',
      args: ['Permita las ventanas emergentes para este sitio'],
    });
    // The language changes without a new drawing, so the text must be chosen at the tap, not when
    // the card is drawn.
    app.defaultlang = 'eng';
    tap($('#websitePanelist'));
    expect(fake.calls.at(-1)).toEqual({ what: 'alert', args: ['Please allow popups for this website'] });
  });

  it('every opening clears the card but keeps the tab and the previous activities', () => {
    app.pages.panelistsentry.drawentry(
      person({
        instagram: 'ana',
        image: 'https://x/a.png',
        activities: [{ id: 1, name: 'Uno', site: { name: 'Sala' } }],
      }),
    );
    // Leaves the first tab, to show that a panelist's opening does not go back to it as a site's
    // does.
    tap($('#panelistsentry .botoptBox[i="1"]'));
    expect($('#panelistBotMenu').style.left).toBe('-100%');
    app.pages.panelistsentry.start();
    expect($('#panelistPic').style.backgroundImage).toBe('none');
    for (const id of [
      'panelistName',
      'chrgPanelist',
      'compPanelist',
      'emailPanelist',
      'websitePanelist',
      'dscPanelist',
    ]) {
      expect($(`#${id}`).textContent).toBe('');
    }
    expect($$('#panelistsentry .socialCell').every((c) => c.hidden)).toBe(true);
    expect($('#panelistBotMenu').style.left).toBe('-100%');
    // The rows drawn before remain after the opening; they are replaced when a new answer is
    // drawn.
    expect(shown('#actsPaneldet .actPlaceName').map((e) => e.textContent)).toEqual(['Sala']);
  });
});

describe('activity entry', () => {
  // The date and the times have the form the calendar link reads, and the link test further down
  // relies on them.
  const entry = (more: object) => ({
    entry: {
      date: '20/06/2020',
      timefrom: '06:30 PM',
      timeto: '08:00 PM',
      site: { id: 3, name: 'Sala 2' },
      name: 'APIs',
      dsc: 'Sobre APIs',
      ...more,
    },
  });

  // Ratings are rounded, so 2.5 fills three stars. A missing rating or one that is no number
  // counts as 0.
  it.each([
    [0, 0],
    [undefined, 0],
    ['x', 0],
    [2.5, 3],
    [3, 3],
    [5, 5],
  ])('rating %j shows %i solid stars to a signed-in user', (rating, solid) => {
    signIn();
    app.pages.activitiesentry.drawentry(entry({ rating }));
    const stars = $$('#starsAct .starIc');
    expect(stars.map((s) => s.getAttribute('i'))).toEqual(['1', '2', '3', '4', '5']);
    expect(stars.filter((s) => s.classList.contains('starOn'))).toHaveLength(solid);
    // The stars are told apart by their icon as well as by their class, so both have to change
    // together.
    expect(
      stars.slice(0, solid).every((s) => s.querySelector('use')!.getAttribute('href') === '#i-star-filled'),
    ).toBe(true);
  });

  it('a visitor sees no stars', () => {
    app.pages.activitiesentry.drawentry(entry({ rating: 4 }));
    expect($('#starsAct').children).toHaveLength(0);
  });

  it('a tapped star is stored first; 200 fills up to it, 304 changes nothing', async () => {
    signIn();
    app.pages.activitiesentry.drawentry(entry({ rating: 2 }));
    // A function, not a value, because the stars are counted again after every answer.
    const solid = () => $$('#starsAct .starOn').length;
    tap($('#starsAct .starIc[i="4"]'));
    // The tap alone changes nothing on screen: two stars stay until the service confirms four. A
    // 304 leaves the two, and a 200 fills the stars up to the one tapped.
    expect(solid()).toBe(2);
    expect(sent().params).toContainEqual(['rating', '4']);
    await answer(304, {});
    expect(solid()).toBe(2);
    expect(logs).toContain('Sin Modificar');
    tap($('#starsAct .starIc[i="4"]'));
    await answer(200, {});
    expect(solid()).toBe(4);
    // A lower star takes the others away, so the rating can go down as well as up.
    tap($('#starsAct .starIc[i="1"]'));
    await answer(200, {});
    expect(solid()).toBe(1);
  });

  it('quick taps leave the stars of the last answer to arrive', async () => {
    signIn();
    app.pages.activitiesentry.drawentry(entry({ rating: 0 }));
    tap($('#starsAct .starIc[i="5"]'));
    tap($('#starsAct .starIc[i="2"]'));
    // The answers come in reverse. Request 1 carries two stars and is answered first, request 0
    // carries five and comes last, so five remain: the order of the answers decides, not that of
    // the taps.
    await answer(200, {}, 2 - 1);
    await answer(200, {}, 0);
    expect($$('#starsAct .starOn')).toHaveLength(5);
  });

  it('sends the note once when it was changed and the box is left', () => {
    signIn();
    app.pages.activitiesentry.drawentry(entry({ note: 'antes' }));
    const box = $<HTMLTextAreaElement>('#noteBox');
    expect(box.value).toBe('antes');
    // Setting the value from code raises no event, so the single request comes from the change
    // event below.
    box.value = 'antes y después';
    box.dispatchEvent(new Event('change'));
    expect(fake.requests).toHaveLength(1);
    expect(sent().params).toContainEqual(['note', 'antes y después']);
  });

  it('notes need a session: a visitor gets the popup in the current language and the tab stays', () => {
    const popupText = () => [$('#errorTit').textContent, $('#errorPopup .errorMsg').textContent];
    app.pages.activitiesentry.start();
    const notes = $('#activitiesentry .botoptBox[i="1"]');
    // The tab looks disabled but still takes the tap, which is how the visitor gets to the
    // explanation.
    expect(notes.closest('.botoptCell')!.classList.contains('cellDisabled')).toBe(true);
    for (const [lang, title, message] of [
      ['esp', 'SESIÓN REQUERIDA', 'Es necesario iniciar sesión para guardar anotaciones.'],
      ['eng', 'SIGN-IN REQUIRED', 'Sign in to save notes.'],
      ['por', 'LOGIN NECESSÁRIO', 'Faça login para salvar anotações.'],
    ]) {
      app.defaultlang = lang;
      tap(notes);
      expect(popupText()).toEqual([title, message]);
    }
    // The title is wiped so that a popup raised by the next tap would be noticed; the tab already
    // open must not raise one.
    $('#errorTit').textContent = '';
    tap($('#activitiesentry .botoptBox[i="0"]'));
    expect($('#errorTit').textContent).toBe('');
    expect($('#actentryBotMenu').style.left).toBe('');
  });

  it('a signed-in user switches freely between the tabs', () => {
    signIn();
    app.pages.activitiesentry.start();
    expect($('#activitiesentry .cellDisabled')).toBeNull();
    tap($('#activitiesentry .botoptBox[i="1"]'));
    // The strip moves by a full width per tab, to -100 percent for the notes and back to 0 for the
    // attachments.
    expect($('#actentryBotMenu').style.left).toBe('-100%');
    tap($('#activitiesentry .botoptBox[i="0"]'));
    expect($('#actentryBotMenu').style.left).toBe('0%');
    expect($('#activitiesentry .botoptCellS .botoptLbl').textContent).toBe('Anexos');
  });

  it.each([
    ['the same user', 'S9', 5, 'mía'],
    ['a visitor after a log-out', '', 0, ''],
    ['another user', 'S10', 0, ''],
  ])('back on the screen, %s sees %i stars and the note %j', (_who, session, stars, note) => {
    signIn();
    app.pages.activitiesentry.start();
    app.pages.activitiesentry.drawentry(entry({ rating: 3, note: 'mía' }));
    // The session alone changes, while the user id remains 9, so the session is what ties the
    // stars and the note to their owner.
    app.user.sessionid = session;
    app.pages.activitiesentry.start();
    expect($$('#starsAct .starIc')).toHaveLength(stars);
    expect($<HTMLTextAreaElement>('#noteBox').value).toBe(note);
    // The activity itself is public and stays in all three cases; the personal parts are what
    // goes.
    expect($('#actTit').textContent).toBe('APIs');
  });

  it('sets up the downloader once, at the first opening', () => {
    app.pages.activitiesentry.start();
    app.pages.activitiesentry.start();
    // Two openings lead to one setup call, since the page remembers that it has been opened.
    expect(fake.calls.filter((c) => c.what === 'downloader.setup')).toEqual([
      { what: 'downloader.setup', args: [{ folder: 'Downloads', unzip: true }] },
    ]);
  });

  describe('attachments', () => {
    // Type 1 is a file, as a number or as text, with its address under file.url. Type 2 is a link
    // whose name is the address. The last file has an address that no opener accepts.
    const files = [
      { name: 'Programa.pdf', type: 1, file: { url: 'https://x.org/programa.pdf' } },
      { name: 'Foto', type: '1', file: { url: 'https://x.org/foto.jpg' } },
      { name: 'Hoja.xlsx', type: 1, file: { url: 'https://x.org/hoja.xlsx' } },
      { name: 'x.org/info', type: 2 },
      { name: 'Malo', type: 1, file: { url: 'javascript:alert(1)' } },
    ];

    beforeEach(() => {
      app.pages.activitiesentry.drawentry(entry({ attachments: files }));
      // Forgets what was recorded up to here, so the lists compared below hold nothing but the
      // calls of the tap.
      fake.calls.length = 0;
    });

    it('draws files with a thumbnail and "Imagen", links without and "Enlace"', () => {
      const rows = shown('#actsAttachList .attachRow');
      // The label follows the type, not the ending: the spreadsheet is a file and gets the same
      // label and thumbnail as the photo.
      expect(rows.map((r) => r.querySelector('.attachKind')!.textContent)).toEqual([
        'Imagen',
        'Imagen',
        'Imagen',
        'Enlace',
        'Imagen',
      ]);
      expect(rows.map((r) => r.querySelector<HTMLElement>('.attachThumb')!.hidden)).toEqual([
        false,
        false,
        false,
        true,
        false,
      ]);
      expect(rows[1].querySelector<HTMLElement>('.attachThumb')!.style.backgroundImage).toContain(
        'https://x.org/foto.jpg',
      );
    });

    // A file that can be shown is opened and downloaded, in that order; the spreadsheet has no
    // viewer and is just downloaded. The link opens a window with https added, and the javascript
    // address leads to no call.
    it.each([
      [
        0,
        [
          ['openInApp', `${settings.docViewerUrl}?url=https%3A%2F%2Fx.org%2Fprograma.pdf&embedded=true`],
          ['download', 'https://x.org/programa.pdf', 'Programa.pdf'],
        ],
      ],
      [
        1,
        [
          ['openInApp', 'https://x.org/foto.jpg'],
          ['download', 'https://x.org/foto.jpg', 'Foto'],
        ],
      ],
      [2, [['download', 'https://x.org/hoja.xlsx', 'Hoja.xlsx']]],
      [3, [['openWindow', 'https://x.org/info']]],
      [4, []],
    ])('row %i: %j', async (row, calls) => {
      tap(shown('#actsAttachList .attachRow')[row]);
      await flush();
      // Each call is flattened to its name followed by its arguments, to match the rows of the
      // table.
      expect(fake.calls.map((c) => [c.what, ...c.args])).toEqual(calls);
    });

    it("an activity without attachments, then one with, shows the second one's rows", () => {
      // The empty drawing has to remove the five rows of the setup and still leave a template for
      // the link drawn next.
      app.pages.activitiesentry.drawentry(entry({ attachments: [] }));
      expect(shown('#actsAttachList .attachRow')).toHaveLength(0);
      app.pages.activitiesentry.drawentry(entry({ attachments: [files[3]] }));
      expect(shown('#actsAttachList .attachName').map((e) => e.textContent)).toEqual(['x.org/info']);
    });
  });

  it('the calendar icon builds the link from what the screen shows', async () => {
    app.pages.activitiesentry.start();
    app.pages.activitiesentry.drawentry(entry({}));
    tap($('#dellAct'));
    await flush();
    const opened = fake.calls.filter((c) => c.what === 'openInApp');
    expect(opened).toHaveLength(1);
    // Reading the link back as a URL undoes the encoding, so the values are compared as plain
    // text. The details are the description's markup as the screen holds it.
    const link = new URL(opened[0].args[0] as string);
    expect(`${link.origin}${link.pathname}`).toBe(settings.calendarUrl);
    expect(Object.fromEntries(link.searchParams)).toEqual({
      action: 'TEMPLATE',
      text: 'APIs',
      dates: '20200620T183000/20200620T200000',
      details: $('#actDsc').innerHTML,
      location: 'Sala 2',
      trp: 'true',
      sprop: 'name:"VMOR"',
    });
    // With this package installed the same tap hands the link to the system and not to the window
    // inside the app.
    fake.installed.add('com.google.android.calendar');
    tap($('#dellAct'));
    await flush();
    expect(fake.calls.at(-1)?.what).toBe('openWithSystem');
  });

  it('the site line opens the site once however many activities were drawn', () => {
    // The real start of main is kept from running, so that moving to the page does nothing but
    // leave it on the trail.
    vi.spyOn(main, 'start').mockImplementation(() => {});
    app.utils.gotoPage('main');
    app.utils.gotoPage('activitiesentry');
    // If each drawing added its own handler, a single tap would open the site three times and
    // lengthen the trail. The site opened is the last one drawn.
    for (const id of [1, 2, 3]) {
      app.pages.activitiesentry.start();
      app.pages.activitiesentry.drawentry(entry({ site: { id, name: `S${id}` } }));
    }
    tap($('#siteActDsc'));
    expect(shownPage()).toBe('sitesentry');
    expect(app.pages.sitesentry.id).toBe('3');
    expect(app.utils.afters).toEqual(['main', 'activitiesentry']);
  });

  it('a panelist card opens that panelist', () => {
    app.pages.activitiesentry.drawentry(
      entry({ panelists: [{ id: 7, name: 'Ana', image: 'javascript:x' }] }),
    );
    const card = shown('#listActdetPanel .personRow')[0];
    expect(card.querySelector('.personName')!.textContent).toBe('Ana');
    // An address that is not a web address gives no picture, and the card still works without one.
    expect(card.querySelector<HTMLElement>('.personPic')!.style.backgroundImage).toBe('none');
    tap(card);
    // The id arrives as text because the tap reads it from the card's attribute.
    expect(app.pages.panelistsentry.id).toBe('7');
    expect(sent().params).toContainEqual(['panelistid', '7']);
  });
});

describe('agenda', () => {
  it('asks for both views at the first opening only', () => {
    app.pages.activities.start();
    expect(fake.requests.map((_, i) => sent(i).params.find(([n]) => n === 'order')?.[1])).toEqual(['0', '1']);
    // Even a change of tags does not make an opening ask again, so the count stays at the two
    // requests of the first.
    app.pages.activities.tags = 'other';
    app.pages.activities.start();
    expect(fake.requests).toHaveLength(2);
  });

  it('each answer draws its own view; an empty one leaves the other alone', async () => {
    app.pages.activities.start();
    // The view by site, request 1, is answered before the one by date. Each answer must reach the
    // list that asked for it, whatever the order of arrival.
    await answer(
      200,
      {
        records: [
          { site: { name: 'Sala norte' }, activities: [{ id: 1, name: 'A', day: { date: '2020-04-05' } }] },
        ],
      },
      1,
    );
    await answer(200, { records: [] }, 0);
    expect(shown('#dateActsList > .actGroup')).toHaveLength(0);
    expect($('#siteActsList .actGroup:not([hidden]) .actGroupTxt').textContent).toBe('SALA NORTE');
    // The corner of a row shows what its group does not: the date when grouped by site, the site
    // when grouped by date.
    expect($('#siteActsList .actRow .actRowCorner').textContent).toBe('5/4/2020');
  });

  it('a day with no activities shows only its header', () => {
    app.pages.activities.date.drawlist({
      records: [
        { day: { date: '2020-04-05' }, activities: [] },
        { day: { date: '2020-04-06' }, activities: [{ id: 1, name: 'A', site: { name: 'Sala' } }] },
      ],
    });
    const groups = shown('#dateActsList > .actGroup');
    // The day without activities keeps its group, so its header tells the reader that the day
    // exists.
    expect(groups.map((g) => g.querySelectorAll('.actRow:not([hidden])').length)).toEqual([0, 1]);
    expect(groups[1].querySelector('.actRowCorner')!.textContent).toBe('Sala');
  });

  it('the tabs slide the strip and move the mark', () => {
    tap($('#activities .botoptBox[i="1"]'));
    expect($('#actBotMenu').style.left).toBe('-100%');
    // Comparing the full list of marked tabs shows that the mark has left the old tab as well as
    // reached the new one.
    expect($$('#activities .botoptCellS .botoptLbl').map((e) => e.textContent)).toEqual(['Ubicación']);
    tap($('#activities .botoptBox[i="0"]'));
    expect($('#actBotMenu').style.left).toBe('0%');
    expect($$('#activities .botoptCellS .botoptLbl').map((e) => e.textContent)).toEqual(['Actividades']);
  });
});

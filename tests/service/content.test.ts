/*
 * Asks a running service for its published content over HTTP and checks the answers: home, events,
 * sponsors, sites, panelists, agenda, and the built app at the root. One service is started before
 * the tests and shared by most of them, so what one test writes stays in the store for those after
 * it. The tests that change a language do it on a user signed up within the same test, which
 * leaves the answers for visitors as they were. `s.get` and `s.post` take a service name with
 * parameters, while `s.fetch` takes a raw path. The blocks on a database without an event and on
 * the built app start a service of their own and close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST, type Running, SCREEN, signUp, startService } from './helpers';

/**
 * Set only once `beforeAll` has run, so it can be used inside tests and hooks but not in the
 * tables given to `it.each`, which are built while the file loads.
 */
let s: Running;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

type Rec = Record<string, unknown>;
/**
 * Checks the form and not the calendar: 19/05/2027 passes, and so would 99/99/2027, while 9/5/2027
 * fails for want of leading zeros.
 */
const DMY = /^\d{2}\/\d{2}\/\d{4}$/;
/**
 * Hours run from 01 to 12 with two digits, so 09:30 AM and 12:00 PM pass, while 9:30 AM, 00:15 AM
 * and 13:05 PM fail.
 */
const AMPM = /^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/;

describe('version and cache', () => {
  it('reports API version 5 as a number', async () => {
    const a = await s.get('app/version');
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ api: { version: { numeric: 5 } } });
  });

  it('lists the home and event modules with versions', async () => {
    const a = await s.get('app/cache');
    const modules = a.body.modules as { id: string; version: number }[];
    // Sorted before comparing, so the order in which the modules come back is left free.
    expect(modules.map((m) => m.id).sort()).toEqual(['event', 'home']);
    for (const m of modules) expect(Number.isInteger(m.version)).toBe(true);
  });
});

describe('home/entry', () => {
  // `extra` is spread last, so a test can replace the -1 defaults: `home({ pushtoken: 'x' })`
  // sends x instead of -1.
  const home = (extra: Rec = {}) => s.get('home/entry', { ...SCREEN, pushtoken: -1, platform: -1, ...extra });

  it('gives the event record and blocks of all four types with nine text options', async () => {
    const a = await home();
    expect(a.status).toBe(200);
    const event = a.body.event as Rec;
    expect(event).toMatchObject({ id: 1, language: 'esp', city: 'Valencia' });
    expect(event.colors).toEqual({
      first: expect.stringMatching(/^[0-9a-f]{6}$/),
      second: expect.stringMatching(/^[0-9a-f]{6}$/),
    });
    const buttons = event.buttons as Rec[];
    // Comparing sets lets several blocks share a type: content ids 1, 3, 3, 2, 4 pass, but a type
    // that is missing or a fifth one fails.
    expect(new Set(buttons.map((b) => (b.content as Rec).id))).toEqual(new Set([1, 2, 3, 4]));
    for (const b of buttons) {
      expect(b.options).toHaveLength(9);
      expect((b.options as unknown[]).every((o) => typeof o === 'string')).toBe(true);
      expect([50, 100]).toContain(b.width);
    }
    const sponsorStrips = buttons.filter((b) => (b.content as Rec).id === 3);
    // Exactly two blocks of type 3 are expected, one with 'd' and one with 'h' in the second
    // option, in either order.
    expect(sponsorStrips.map((b) => (b.options as string[])[1]).sort()).toEqual(['d', 'h']);
    // Numbers joined by hyphens, as in 7-1, which is also the form `sponsors/list` takes in
    // `sponsorids`. An empty text or a trailing hyphen fails.
    expect((sponsorStrips[0].options as string[])[7]).toMatch(/^\d+(-\d+)*$/);
  });

  it('gives block pictures as paths under the picture base that the service serves', async () => {
    const a = await home();
    // A block without a picture carries an empty url and is left out here. The length check that
    // follows keeps the loop from passing with nothing to fetch.
    const urls = ((a.body.event as Rec).buttons as Rec[]).map((b) => b.url as string).filter((u) => u !== '');
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      // The leading slash matters because a dot is put before the path: /event/a.png becomes
      // /cms/api/./event/a.png, which URL parsing reduces to /cms/api/event/a.png. Without the
      // slash, the dot would become part of the folder name.
      expect(url.startsWith('/')).toBe(true);
      // The app forms the address as the picture base, ".", then the path.
      const res = await fetch(`${s.base}/cms/api/.${url}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Lets a page from another origin read the picture's bytes.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('stores the push token of the device, with the user when signed in', async () => {
    // Sent without a session, before the user exists. The last check shows that this token is not
    // handed to the user who signs in afterwards.
    await home({ pushtoken: 'device-token-visitor' });
    const user = await signUp(s);
    await home({ pushtoken: 'device-token-user', sessionid: user.sessionid });
    expect(await s.store.pushTokens.forUser(user.id)).toContain('device-token-user');
    expect(await s.store.pushTokens.forUser(user.id)).not.toContain('device-token-visitor');
  });

  // A bad or missing ordinary parameter is a 400, while a session id that is not accepted is a 401
  // whether it has the form of an id, like the 32 hex digits, or not, like 'not-a-session'.
  it.each([
    [{ screenwidth: 'wide' }, 400],
    [{ screenwidth: undefined }, 400],
    [{ platform: 7 }, 400],
    [{ sessionid: '0123456789abcdef0123456789abcdef' }, 401],
    [{ sessionid: 'not-a-session' }, 401],
  ])('refuses %o with %i', async (change, status) => {
    const params: Rec = { ...SCREEN, pushtoken: -1, platform: -1, ...change };
    // An undefined value in the table stands for a parameter that is not sent. Removing the key
    // makes it absent from the request, so it cannot go out as the text "undefined".
    for (const k of Object.keys(params)) if (params[k] === undefined) delete params[k];
    const a = await s.get('home/entry', params as Record<string, string>);
    expect(a.status).toBe(status);
    expect(typeof a.body.error).toBe('string');
  });
});

describe("content in the user's language", () => {
  it("answers in the signed-in user's preferred language, else the event's", async () => {
    const visitor = await s.get('events/entry', { eventid: 1 });
    expect((visitor.body.entry as Rec).name).toBe('Foro Velmora 2027');
    const user = await signUp(s);
    const saved = await s.post('users/update', {
      sessionid: user.sessionid,
      defaultlangid: 'eng',
      receivemessages: 1,
      usr: user.email,
      name: 'Ana Tester',
    });
    expect(saved.status).toBe(200);
    // Same event id as the visitor's request, with only the session added, so the change of name
    // can come only from the language saved in the profile.
    const english = await s.get('events/entry', { eventid: 1, sessionid: user.sessionid });
    expect((english.body.entry as Rec).name).toBe('Velmora Forum 2027');
    const site = await s.get('sites/entry', { siteid: 1, sessionid: user.sessionid, ...SCREEN });
    expect((site.body.site as Rec).name).toBe('Congress Palace');
  });

  it('gives each reader the agenda in their own language, however often it is asked for', async () => {
    // Order 1 groups the agenda by site, so this gives one name per group. For a visitor the
    // `sessionid` key is left out altogether instead of being sent empty.
    const siteNames = async (sessionid?: string) => {
      const a = await s.get('activities/list', { ...LIST, order: 1, ...(sessionid ? { sessionid } : {}) });
      return (a.body.records as { site: Rec }[]).map((g) => g.site.name);
    };
    // Taken first and compared again after an English reader has asked. If a translation were
    // written into an agenda shared between readers, the later visitor would get English names and
    // the comparison would fail.
    const before = await siteNames();
    expect(before).toContain('Palacio de Congresos');
    const user = await signUp(s);
    const form = { sessionid: user.sessionid, receivemessages: 1, usr: user.email, name: 'Ana Tester' };
    expect((await s.post('users/update', { ...form, defaultlangid: 'eng' })).status).toBe(200);
    expect(await siteNames(user.sessionid)).toContain('Congress Palace');
    expect(await siteNames()).toEqual(before);
    // The same session switches language a second time, and the next request must already follow
    // it. A language remembered from sign-in or from the first agenda would still give the English
    // name.
    expect((await s.post('users/update', { ...form, defaultlangid: 'por' })).status).toBe(200);
    expect(await siteNames(user.sessionid)).toContain('Palácio de Congressos');
    // A refused session is still refused when the agenda is ready to send.
    expect((await s.get('activities/list', { ...LIST, order: 1, sessionid: 'f'.repeat(32) })).status).toBe(
      401,
    );
  });

  it('refuses an unknown event id', async () => {
    expect((await s.get('events/entry', { eventid: 99 })).status).toBe(400);
  });
});

describe('sponsors', () => {
  it('gives one sponsor with a full picture address', async () => {
    const a = await s.get('sponsors/entry', { sponsorid: 1 });
    const r = a.body.records as Rec;
    expect(r).toMatchObject({ id: 1, name: 'Aurora Energía' });
    // A full address, unlike the pictures of the home blocks, which come as paths for the app to
    // complete.
    expect(r.image).toBe(`${s.base}/cms/api/event/pictures/sponsors/sponsor-1.png`);
    // A field may be blank but must be text: null or a missing key gives another type and fails.
    for (const k of ['website', 'email', 'dsc', 'instagram', 'twitter', 'facebook', 'linkedin'])
      expect(typeof r[k]).toBe('string');
  });

  it('lists the named sponsors in the order named, with weights, skipping unknown ids', async () => {
    const a = await s.get('sponsors/list', { sponsorids: '7-1-999' });
    const records = a.body.records as Rec[];
    // The order is that of the request, 7 before 1, and not that of the ids. The unknown 999 drops
    // out without failing the whole list.
    expect(records.map((r) => r.id)).toEqual([7, 1]);
    expect(records.every((r) => typeof r.weight === 'number')).toBe(true);
  });

  // An unknown id is refused when one sponsor is asked for, though the list skips it. The list
  // takes hyphens between ids, so '1,2' is malformed.
  it.each([
    ['sponsors/entry', { sponsorid: 999 }],
    ['sponsors/entry', { sponsorid: 'x' }],
    ['sponsors/entry', {}],
    ['sponsors/list', { sponsorids: '1,2' }],
  ])('%s refuses %o with 400', async (service, params) => {
    expect((await s.get(service, params)).status).toBe(400);
  });
});

describe('sites and panelists', () => {
  it('sorts sites by name with order 1 and places bracketed coordinates after the place', async () => {
    const a = await s.get('sites/list', { ...LIST, order: 1 });
    const records = a.body.records as Rec[];
    const names = records.map((r) => r.name as string);
    // `sort` works in place, so the copy is needed: sorting `names` itself would compare the array
    // with itself and pass in whatever order it came. The 'es' locale puts accented letters beside
    // their plain ones instead of after z.
    expect(names).toEqual([...names].sort((x, y) => x.localeCompare(y, 'es')));
    expect(records.find((r) => r.id === 2)?.coords).toBe(
      'Ciudad de las Artes y las Ciencias, Valencia [39.4584,-0.3535]',
    );
  });

  // The last rows show that a filter is matched as plain text. A '%' taken as an SQL wildcard
  // would find every site, and the quoted condition would do the same if it became part of the
  // query. 'strong' finds nothing, so the names of tags in formatted text do not count as content.
  it.each([
    ['museo', [2]],
    ['MUSÉO', [2]],
    ['jardin', [3]],
    ['ballena', [2]],
    ['strong', []],
    ["' OR 1=1 --", []],
    ['%', []],
  ])('searches sites for %j ignoring case, accents and markup', async (filter, ids) => {
    const a = await s.get('sites/list', { ...LIST, order: 1, filter });
    expect((a.body.records as Rec[]).map((r) => r.id)).toEqual(ids);
  });

  it('filters by any of the tags given', async () => {
    const tourism = await s.get('sites/list', { ...LIST, order: 1, tags: 'turismo' });
    // `sort` without a comparer orders numbers as text, which is right here only because the ids
    // have one digit; 10 would come before 2.
    expect((tourism.body.records as Rec[]).map((r) => r.id).sort()).toEqual([2, 3, 4]);
    // Tags are separated by commas, and the space and the capitals do not matter. Social adds site
    // 5 to the three found by turismo, so a site needs one of the tags and not both. This answer
    // is compared unsorted, so its order counts too.
    const either = await s.get('sites/list', { ...LIST, order: 0, tags: 'Social, TURISMO' });
    expect((either.body.records as Rec[]).map((r) => r.id)).toEqual([2, 3, 4, 5]);
  });

  it('gives a site with pictures and its activities with DD/MM/YYYY dates and 12-hour times', async () => {
    const a = await s.get('sites/entry', { siteid: 1, ...SCREEN });
    const site = a.body.site as Rec;
    expect((site.images as Rec[]).length).toBe(3);
    expect((site.images as Rec[])[0].url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/cms\/api\/event\/pictures\/sites\//,
    );
    const activities = site.activities as Rec[];
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(activities.length).toBeGreaterThan(5);
    for (const act of activities) {
      expect((act.from as Rec).date).toMatch(DMY);
      expect((act.from as Rec).timefrom).toMatch(AMPM);
      expect((act.to as Rec).timeto).toMatch(AMPM);
      expect(Array.isArray(act.panelists)).toBe(true);
    }
    // If activity 1 were missing, `opening` would be undefined and the next line would throw, so
    // the test still fails despite the `!`.
    const opening = activities.find((x) => x.id === 1)!;
    expect(opening.from).toEqual({ date: '19/05/2027', timefrom: '09:30 AM' });
    // The order of the speakers is part of the check: Carmen Vidal comes before Ana Ferreira,
    // which is alphabetical neither by first name nor by surname.
    expect((opening.panelists as Rec[]).map((p) => p.fullname)).toEqual(['Carmen Vidal', 'Ana Ferreira']);
  });

  it('lists panelists and gives one with activities and their sites', async () => {
    // Typed without the accent and in lower case, it must find Lucía Martín and nobody else, as
    // the expected array has one element.
    const list = await s.get('panelists/list', { ...LIST, order: 1, filter: 'lucia' });
    expect(list.body.panelists).toEqual([
      expect.objectContaining({
        id: 2,
        fullname: 'Lucía Martín',
        position: 'Astrofísica',
        company: 'Observatorio de Javalambre',
      }),
    ]);
    const all = await s.get('panelists/list', { ...LIST, order: 1 });
    // Holds only while `LIST` asks for at least 12 records, since the answer is paged.
    expect((all.body.panelists as Rec[]).length).toBe(12);
    const one = await s.get('panelists/entry', { panelistid: 2, ...SCREEN });
    const entry = one.body.entry as Rec;
    expect(entry).toMatchObject({ fullname: 'Lucía Martín', twitter: '@luciamartin', instagram: '' });
    const acts = entry.activities as Rec[];
    expect(acts.length).toBeGreaterThan(0);
    // `toEqual` allows no further keys, so the site inside an activity is cut down to its id and
    // name.
    expect(acts[0].site).toEqual({ id: expect.any(Number), name: expect.any(String) });
  });

  // The second row has a good id but no screen size, which the entry services require. The others
  // go outside a range, such as order 2 or a filter of 101 characters, and the last one also
  // leaves out `offset`.
  it.each([
    ['sites/entry', { siteid: 999, ...SCREEN }],
    ['sites/entry', { siteid: 1 }],
    ['panelists/entry', { panelistid: 0, ...SCREEN }],
    ['sites/list', { ...LIST, order: 2 }],
    ['sites/list', { offset: 0, numofrecords: 5000, order: 1 }],
    ['panelists/list', { ...LIST, order: 1, filter: 'x'.repeat(101) }],
    ['panelists/list', { numofrecords: 999, order: 1 }],
  ])('%s refuses %o with 400', async (service, params) => {
    expect((await s.get(service, params)).status).toBe(400);
  });
});

describe('activities', () => {
  it('groups by day with order 0, each day once and in date order, times in order', async () => {
    const a = await s.get('activities/list', { ...LIST, order: 0 });
    const groups = a.body.records as { day: { date: string }; activities: Rec[] }[];
    // Comparing the whole list catches a day that appears twice, a day out of order and a day too
    // many.
    expect(groups.map((g) => g.day.date)).toEqual(['2027-05-19', '2027-05-20', '2027-05-21']);
    expect(groups.reduce((n, g) => n + g.activities.length, 0)).toBeGreaterThanOrEqual(40);
    const first = groups[0].activities[0];
    // Exact keys: a row carries no day here because its group does. Grouped by site, as in the
    // next test, each row has to carry its own.
    expect(first).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      timefrom: expect.stringMatching(AMPM),
      timeto: expect.stringMatching(AMPM),
      dsc: expect.any(String),
      tags: expect.any(Array),
      speakers: expect.any(Array),
      site: { id: expect.any(Number), name: expect.any(String) },
    });
  });

  it('groups by site with order 1, sites by name, rows carrying YYYY-MM-DD days', async () => {
    const a = await s.get('activities/list', { ...LIST, order: 1 });
    const groups = a.body.records as { site: { id: number; name: string }; activities: Rec[] }[];
    // A site split over two groups would make the set smaller than the list.
    expect(new Set(groups.map((g) => g.site.id)).size).toBe(groups.length);
    const names = groups.map((g) => g.site.name);
    expect(names).toEqual([...names].sort((x, y) => x.localeCompare(y, 'es')));
    for (const g of groups)
      for (const act of g.activities) expect((act.day as Rec).date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('narrows the agenda to a tag and pages with offset and numofrecords', async () => {
    const workshops = await s.get('activities/list', { ...LIST, order: 0, tags: 'taller' });
    const rows = (workshops.body.records as { activities: Rec[] }[]).flatMap((g) => g.activities);
    // `every` is true for an empty array, so without this a tag that matched nothing would pass
    // the check on names.
    expect(rows.length).toBeGreaterThan(3);
    expect(
      rows.every(
        (r) => (r.name as string).startsWith('Taller') || (r.name as string).includes('Laboratorio'),
      ),
    ).toBe(true);
    // Offset and count apply to activities, not to groups: three rows are expected after
    // flattening, whether they fall on one day or on several.
    const page = await s.get('activities/list', { offset: 2, numofrecords: 3, order: 0 });
    expect((page.body.records as { activities: Rec[] }[]).flatMap((g) => g.activities)).toHaveLength(3);
  });

  it('gives an activity with panelists, attachments of both kinds and no rating for a visitor', async () => {
    const a = await s.get('activities/entry', { activityid: 1, ...SCREEN });
    const e = a.body.entry as Rec;
    // No session is sent, so the personal fields come back as 0 and an empty note instead of being
    // left out.
    expect(e).toMatchObject({
      date: '19/05/2027',
      timefrom: '09:30 AM',
      timeto: '10:30 AM',
      rating: 0,
      note: '',
      timezone: 'Europe/Madrid',
    });
    expect(e.site).toEqual({ id: 1, name: 'Palacio de Congresos' });
    // Type 1 is a file with an address to fetch, and type 2 is a link whose address is given in
    // `name`. The order of the two is relied on here.
    const [pdf, link] = e.attachments as Rec[];
    expect(pdf).toMatchObject({ type: 1, name: 'programa-foro-velmora-2027.pdf' });
    const file = await fetch((pdf.file as Rec).url as string);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(300);
    expect(link).toMatchObject({ type: 2, name: 'https://velmora.example.com/foro-2027' });
    expect((e.panelists as Rec[])[0]).toEqual({
      id: 8,
      image: expect.stringContaining('/cms/api/'),
      name: 'Carmen Vidal',
      position: expect.any(String),
      company: expect.any(String),
    });
  });
});

describe('unknown services and methods', () => {
  // Requested as raw paths because the ending is what is tested: the service name without .php is
  // unknown, and so is anything added after it.
  it.each([
    ['/app/api/nothing/here.php', 404],
    ['/app/api/app/version', 404],
    ['/app/api/app/version.php/extra', 404],
  ])('GET %s answers %i', async (path, status) => {
    expect((await s.fetch(path)).status).toBe(status);
  });

  it('answers 405 to a POST to a GET service', async () => {
    const res = await s.fetch('/app/api/app/version.php', { method: 'POST', body: new FormData() });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET');
  });

  it('says at / that the app is not built when there is no dist', async () => {
    const res = await s.fetch('/');
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build');
  });
});

describe('a database without an event', () => {
  it('answers the home with 503 and lists no modules until an event is imported', async () => {
    // Needs a service of its own, since the shared one has an event in its store.
    const empty = await startService({ seed: false });
    try {
      const home = await empty.get('home/entry', { ...SCREEN, pushtoken: -1, platform: -1 });
      expect(home.status).toBe(503);
      expect(home.body).toEqual({ error: 'internal error' });
      expect((await empty.get('app/cache')).body).toEqual({ modules: [] });
      // The agenda is an empty list and not an error, with UTC as the zone when there is no event
      // to name one. The home cannot be built without an event, hence its 503.
      expect((await empty.get('activities/list', { ...LIST, order: 0 })).body).toEqual({
        records: [],
        timezone: 'UTC',
        panelists: {},
      });
    } finally {
      await empty.close();
    }
  });
});

describe('serving the built app', () => {
  it('serves the app at / beside the API and the pictures', async () => {
    const { mkdirSync, mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    // A fresh directory for each run, so runs side by side do not overwrite each other's files.
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title><p>app</p>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)');
    writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const built = await startService({ staticDir: dist });
    try {
      const page = await built.fetch('/');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<p>app</p>');
      // The page names the current build, so it is asked again each time; hashed assets are
      // kept for a year without a question; files under their own names are revalidated.
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect((await built.fetch('/index.html')).headers.get('cache-control')).toBe('no-cache');
      const asset = await built.fetch('/assets/index-Ab12Cd34.js');
      expect(asset.status).toBe(200);
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect((await built.fetch('/icon.svg')).headers.get('cache-control')).toBe('no-cache');
      // With an app served at the root, an unknown API path must still be a 404 and not the page
      // with status 200, which a client would try to read as data.
      expect((await built.fetch('/app/api/nothing/here.php')).status).toBe(404);
      expect((await built.get('app/version')).status).toBe(200);
      expect((await built.fetch('/cms/api/event/pictures/home/banner.png')).status).toBe(200);
    } finally {
      await built.close();
    }
  });
});

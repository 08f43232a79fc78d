// The user's own agenda on the service: the saved list, saving and taking out (also many at
// once, as the merge at log-in sends them), the session rules, and the secret calendar feed of
// the saved activities read back with an iCalendar parser.

import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, collectLog, type Running, signUp, startService } from './helpers';

/**
 * Collects from the very start and at debug level, so that the check on the feed's address below
 * covers all the service logs, not just its usual lines.
 */
const { lines: logLines, stream } = collectLog();
let s: Running;
let ana: Account;
let ben: Account;
beforeAll(async () => {
  s = await startService({ logger: { level: 'debug', stream } });
  ana = await signUp(s, 'Ana');
  ben = await signUp(s, 'Ben');
});
afterAll(() => s.close());

const saved = async (who: Account) =>
  (await s.get('activities/saved', { sessionid: who.sessionid })).body.saved;
/**
 * Several ids travel in one string joined by '-', as in '2-5-99999-1'. `on` is 1 to save and 0 to
 * take out, and applies to all of them.
 */
const change = (who: Account, activityids: string, on: 0 | 1) =>
  s.post('activities/saveupdate', { sessionid: who.sessionid, activityids, saved: on });

describe('saved activities', () => {
  it("keeps each user's own list, in time order, and answers the list after each change", async () => {
    expect(await saved(ana)).toEqual([]);
    const first = await change(ana, '5', 1);
    expect(first.status).toBe(200);
    expect(first.body.saved).toEqual([5]);
    // A merge sends several at once; one already saved and one the programme lacks are passed over.
    const merged = await change(ana, '2-5-99999-1', 1);
    // Of the four ids sent, only 2 and 1 are new. The answer is the whole list in the order of the
    // programme, not the ids as they were sent.
    expect(merged.body.saved).toEqual([1, 2, 5]);
    expect(await saved(ana)).toEqual([1, 2, 5]);
    // Ben's list stays empty after Ana's changes, so the session decides whose list is written.
    expect(await saved(ben)).toEqual([]);
    expect((await change(ana, '2', 0)).body.saved).toEqual([1, 5]);
    // Taking out what is not saved changes nothing and is no error.
    expect((await change(ana, '3', 0)).body.saved).toEqual([1, 5]);
  });

  // `as const` keeps 'GET' and 'POST' as literal types and each row as a tuple.
  it.each([
    ['activities/saved', 'GET', {}],
    ['activities/saveupdate', 'POST', { activityids: '1', saved: 1 }],
    ['activities/savedfeed', 'POST', { renew: 0 }],
  ] as const)('%s answers 401 without a valid session', async (service, method, fields) => {
    const send = method === 'GET' ? s.get : s.post;
    expect((await send(service, fields)).status).toBe(401);
    // A session id of the right form that was never given out must be refused just like a missing
    // one.
    expect((await send(service, { ...fields, sessionid: 'f'.repeat(32) })).status).toBe(401);
  });

  // The rows cover ids that are not numbers joined by '-', a `saved` other than 0 or 1, and each
  // of the two fields left out.
  it.each([
    [{ activityids: '1;DROP TABLE users', saved: 1 }],
    [{ activityids: '1', saved: 2 }],
    [{ activityids: '1' }],
    [{ saved: 1 }],
  ])('saveupdate refuses %o with 400 and changes nothing', async (fields) => {
    const before = await saved(ben);
    expect((await s.post('activities/saveupdate', { sessionid: ben.sessionid, ...fields })).status).toBe(400);
    expect(await saved(ben)).toEqual(before);
  });
});

/**
 * Fetches without any session, as a calendar program would: the address alone opens the feed. Text
 * that is not valid iCalendar makes the parser throw, which fails the test.
 */
async function readFeed(url: string): Promise<ICAL.Event[]> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  const calendar = new ICAL.Component(ICAL.parse(await res.text()));
  // The zones have to be registered before events are compared, so that local times naming a zone
  // can be resolved.
  for (const tz of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
}

describe('calendar feed of the saved activities', () => {
  it('holds exactly the saved activities, follows changes, and a renewed address ends the old one', async () => {
    // A user of her own, so that the lists the other tests leave behind do not matter.
    const carla = await signUp(s, 'Carla');
    await change(carla, '3-4', 1);
    const made = await s.post('activities/savedfeed', { sessionid: carla.sessionid, renew: 0 });
    expect(made.status).toBe(200);
    const url = made.body.url as string;
    expect(url).toMatch(new RegExp(`^${s.base}/cms/api/saved/[A-Za-z0-9_-]{43}\\.ics$`));

    const events = await readFeed(url);
    expect(events.map((e) => e.uid).sort()).toEqual([
      expect.stringMatching(/^activity-3\.event-\d+@velmora$/),
      expect.stringMatching(/^activity-4\.event-\d+@velmora$/),
    ]);
    const entry = (await s.get('activities/entry', { activityid: 3, screenwidth: 400, screenheight: 800 }))
      .body.entry as { name: string };
    expect(events.find((e) => e.uid.startsWith('activity-3.'))?.summary).toBe(entry.name);
    // `compare` gives 1 when the end is later than the start, so an event of no length would fail
    // too.
    for (const e of events) expect(e.endDate.compare(e.startDate)).toBe(1);

    await change(carla, '4', 0);
    // The same address is read again: the feed follows the list, and a change needs no new
    // address.
    expect((await readFeed(url)).map((e) => e.uid)).toEqual([
      expect.stringMatching(/^activity-3\.event-\d+@velmora$/),
    ]);

    // Only a hash is kept: asked again, the address is not given out a second time.
    expect((await s.post('activities/savedfeed', { sessionid: carla.sessionid, renew: 0 })).body.url).toBe(
      '',
    );
    const renewed = (await s.post('activities/savedfeed', { sessionid: carla.sessionid, renew: 1 })).body
      .url as string;
    expect(renewed).not.toBe(url);
    expect((await fetch(url)).status).toBe(404);
    // Renewing changes the address alone; the one activity still saved is carried over.
    expect((await readFeed(renewed)).length).toBe(1);
    // The address is the feed's only key: it never reaches the log.
    const secrets = [url, renewed].map((u) => /saved\/([^.]+)\.ics/.exec(u)?.[1] ?? 'none');
    // Shows first that feed requests do get logged. Without this, finding no secret below could
    // simply mean that nothing was written.
    expect(logLines.some((l) => l.includes('/cms/api/saved/[redacted]'))).toBe(true);
    for (const secret of secrets) expect(logLines.filter((l) => l.includes(secret))).toEqual([]);
  });

  // A name too short, one of the right length that belongs to nobody, and an encoded slash that
  // must not lead to the public agenda feed.
  it.each([
    '/cms/api/saved/nothing.ics',
    `/cms/api/saved/${'A'.repeat(43)}.ics`,
    '/cms/api/saved/..%2Fagenda.ics',
  ])('%s is not found', async (path) => {
    expect((await s.fetch(path)).status).toBe(404);
  });
});

describe('agenda rows for searching on the device', () => {
  it('carry the tags, the speakers and the event time zone', async () => {
    const a = await s.get('activities/list', { offset: 0, numofrecords: 999, order: 0 });
    expect(a.body.timezone).toBe('Europe/Madrid');
    // The list comes in groups, which are flattened here to one row per activity.
    const rows = (
      a.body.records as { activities: { tags: string[]; speakers: { name: string }[] }[] }[]
    ).flatMap((g) => g.activities);
    expect(rows.some((r) => r.tags.includes('taller'))).toBe(true);
    expect(rows.some((r) => r.speakers.length > 0 && r.speakers[0].name !== '')).toBe(true);
    // Each speaker's description once, as plain words.
    const bios = a.body.panelists as Record<string, string>;
    const someone = rows.flatMap((r) => r.speakers)[0] as unknown as { id: number; name: string };
    // Descriptions are looked up by speaker id, so rows need not repeat them. The previous check
    // has made sure that there is at least one speaker.
    expect(bios[someone.id]).toContain(someone.name);
    expect(Object.values(bios).some((b) => /[<>]/.test(b))).toBe(false);
  });
});

/*
 * Pins how agenda times become instants and how the saved list stays in step with the service. The
 * agenda builder feeds noteAgenda, which fills an index shared by search, grouping, now marks and
 * reminders; these take ids or times, not the agenda, so it has to be loaded first. The saved-list
 * tests build a fresh app and play the service: a toggle or a sync queues a request in the fake,
 * the test answers it, and flush lets promises settle before the list or device file is read. The
 * user's id and session decide whose list it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agendaItem, noteAgenda } from '../../content/agendaindex';
import { fold, matches } from '../../content/agendasearch';
import { calendarLink } from '../../content/calendar';
import { clockText, instantOf, offsetAt, spanOf, utcLabel, zoneCity } from '../../content/eventtime';
import { myAgendaGroups } from '../../content/myagenda';
import { firstNotEnded, nextChange } from '../../content/nownext';
import { remindersFor } from '../../content/reminders';
import {
  isSaved,
  readRecord,
  resetSaved,
  savedIds,
  syncSaved,
  toggleSaved,
  withPending,
} from '../../content/saved';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { paramRecord, sentTo } from './account-support';
import { flush, setupApp } from './setup-app';

// The attendee's own agenda on the fake platform: event times in the event's zone, the saved
// list on the device and its exchanges with the service, the search, "My agenda", the now
// marks and the reminders, all drawn from a small agenda by day.

const ZONE = 'Europe/Madrid';
/**
 * Callers pass strings ending in Z. Without it Date.parse would read a date-time as local time,
 * and the results would change with the zone of the machine running the tests.
 */
const at = (iso: string) => Date.parse(iso);

/** A small programme: two days in Madrid, one talk past midnight. */
function agenda(zone = ZONE) {
  // Each call builds a new object, so a test may overwrite records without touching another's
  // agenda. Later expectations count on the details: 1 and 2 overlap from 10:00 to 10:30, 3 ends
  // after midnight, and the ids are numbers here although lookups use strings.
  return {
    timezone: zone,
    panelists: { '8': 'Dirige el laboratorio urbano de Lisboa.' } as Record<string, string>,
    records: [
      {
        day: { date: '2027-05-19' },
        activities: [
          {
            id: 1,
            name: 'Apertura: ciudades que escuchan',
            timefrom: '09:30 AM',
            timeto: '10:30 AM',
            dsc: '<p>Conferencia <b>principal</b></p>',
            tags: ['keynote'],
            speakers: [{ id: 8, name: 'Carmen Vidal', position: 'Directora', company: 'Águas de Lisboa' }],
            site: { id: 1, name: 'Palacio de Congresos' },
          },
          {
            id: 2,
            name: 'Taller de mapas',
            timefrom: '10:00 AM',
            timeto: '01:00 PM',
            dsc: '<span class="destacado">Práctico</span>',
            tags: ['taller', 'ciudad'],
            speakers: [],
            site: { id: 2, name: 'Museo' },
          },
          {
            id: 3,
            name: 'Noche de cine',
            timefrom: '11:30 PM',
            timeto: '01:00 AM',
            dsc: '',
            tags: ['social'],
            speakers: [],
            site: { id: 1, name: 'Palacio de Congresos' },
          },
        ],
      },
      {
        day: { date: '2027-05-20' },
        activities: [
          {
            id: 4,
            name: 'Cierre',
            timefrom: '06:00 PM',
            timeto: '07:00 PM',
            dsc: 'Despedida',
            tags: [],
            speakers: [],
            site: { id: 2, name: 'Museo' },
          },
        ],
      },
    ],
  };
}

describe('times in the event zone', () => {
  // The expected instant is the wall time minus the offset in force at that moment: 09:30 in
  // Madrid in May is two hours ahead, so 07:30Z, while 23:30 in São Paulo, three hours behind,
  // falls on the next UTC day.
  it.each([
    ['Europe/Madrid', '2027-05-19', '0930', '2027-05-19T07:30:00.000Z'],
    ['America/Sao_Paulo', '2027-05-19', '2330', '2027-05-20T02:30:00.000Z'],
    ['Asia/Kolkata', '2027-01-10', '0900', '2027-01-10T03:30:00.000Z'],
    // The night the clocks go forward: 01:30 still has the winter offset, 03:30 the summer one.
    ['Europe/Madrid', '2027-03-28', '0130', '2027-03-28T00:30:00.000Z'],
    ['Europe/Madrid', '2027-03-28', '0330', '2027-03-28T01:30:00.000Z'],
    ['UTC', '2027-05-19', '0000', '2027-05-19T00:00:00.000Z'],
  ])('%s %s %s is %s', (zone, day, time, iso) => {
    // A null would turn into 1970-01-01T00:00:00.000Z, which matches no row, so an unread time
    // fails the comparison.
    expect(new Date(instantOf(zone, day, time) ?? 0).toISOString()).toBe(iso);
  });

  it('reads nothing from a day or time it cannot read', () => {
    // The day must be year first; the day/month/year form that the calendar link takes is refused
    // here. One unreadable end is enough to lose the whole span.
    expect(instantOf(ZONE, '19/05/2027', '0930')).toBeNull();
    expect(spanOf(ZONE, '2027-05-19', 'luego', '10:00 AM')).toBeNull();
  });

  it('ends a talk past midnight after it starts, on the next day', () => {
    // 01:00 is earlier than 23:30, so the end moves to the 20th: 21:30Z to 23:00Z, 90 minutes.
    // Left on the 19th, the length would be negative.
    const span = spanOf(ZONE, '2027-05-19', '11:30 PM', '01:00 AM');
    // The guard hands a null span to expect, which then fails with a plain mismatch instead of a
    // property access that throws.
    expect(span && new Date(span.start).toISOString()).toBe('2027-05-19T21:30:00.000Z');
    expect(span && span.end - span.start).toBe(90 * 60_000);
  });

  // Spanish and Portuguese get the padded 24-hour clock, English the 12-hour one without its
  // leading zero. Midnight is the trap: 12:05 AM has to become 00:05, not 12:05. Text that is no
  // time comes back as it was.
  it.each([
    ['06:30 PM', 'esp', '18:30'],
    ['06:30 PM', 'por', '18:30'],
    ['06:30 PM', 'eng', '6:30 PM'],
    ['12:05 AM', 'esp', '00:05'],
    ['12:05 AM', 'eng', '12:05 AM'],
    ['12:15 PM', 'eng', '12:15 PM'],
    ['pronto', 'esp', 'pronto'],
  ])('%s in %s reads %s', (time, lang, shown) => {
    expect(clockText(time, lang)).toBe(shown);
  });

  it('names a zone by its place and its offset', () => {
    expect(zoneCity('Europe/Madrid')).toBe('Madrid');
    expect(zoneCity('America/Argentina/Buenos_Aires')).toBe('Buenos Aires');
    // Offsets are in minutes and depend on the instant: Madrid gives 120 in May and 60 in January.
    // Minutes appear in the label when the offset is not a whole number of hours, as -210 shows
    // with 3:30.
    expect(utcLabel(offsetAt(ZONE, at('2027-05-19T08:00:00Z')))).toBe('UTC+2');
    expect(utcLabel(offsetAt(ZONE, at('2027-01-19T08:00:00Z')))).toBe('UTC+1');
    expect(utcLabel(-210)).toBe('UTC-3:30');
    expect(utcLabel(0)).toBe('UTC');
  });

  it('gives the calendar link the zone, with the end of a late talk on the next day', () => {
    const link = new URL(
      calendarLink('https://calendar.example/render', {
        title: 'Noche de cine',
        details: '',
        location: 'Palacio',
        date: '19/05/2027',
        time: '23:30 - 01:00',
        zone: ZONE,
      }),
    );
    // The times in dates are wall-clock times without a Z, so ctz is what ties them to the event's
    // zone instead of the reader's.
    expect(link.searchParams.get('dates')).toBe('20270519T233000/20270520T010000');
    expect(link.searchParams.get('ctz')).toBe(ZONE);
  });
});

describe('search over the loaded agenda', () => {
  // A call without a second argument replaces the index, so what an earlier test noted cannot add
  // matches here.
  beforeEach(() => noteAgenda(agenda()));

  // The words may come from the title, the site, the description, the speakers or the panelists'
  // texts, which are keyed by speaker id. Each word has to be found in the same activity: carmen
  // is in 1 and taller in 2, so the pair finds nothing.
  it.each([
    [['agua'], [1]],
    [['CIUDADES'], [1]],
    [['practico'], [2]],
    [['palacio'], [1, 3]],
    [['carmen', 'vidal'], [1]],
    [['carmen', 'taller'], []],
    // Who takes part is described too.
    [['laboratorio', 'urbano'], [1]],
    [['principal'], [1]],
    // The markup of a description is no word of it.
    [['destacado'], []],
  ])('words %j find %j', (words, ids) => {
    // The words have to be folded before they reach matches; this is where CIUDADES becomes
    // ciudades.
    const folded = words.map(fold);
    const found = ['1', '2', '3', '4'].filter((id) => matches(id, { words: folded, siteId: '', tag: '' }));
    expect(found).toEqual(ids.map(String));
  });

  it('filters by site and by tag, together with the words', () => {
    // Site, tag and words narrow one another: an activity has to pass each condition that is set.
    // The word cine is already lower case and without accents, so it goes in without folding.
    const pass = (f: { words: string[]; siteId: string; tag: string }) =>
      ['1', '2', '3', '4'].filter((id) => matches(id, f));
    expect(pass({ words: [], siteId: '2', tag: '' })).toEqual(['2', '4']);
    expect(pass({ words: [], siteId: '', tag: 'ciudad' })).toEqual(['2']);
    expect(pass({ words: ['cine'], siteId: '1', tag: 'social' })).toEqual(['3']);
    expect(pass({ words: [], siteId: '', tag: '' })).toEqual(['1', '2', '3', '4']);
  });

  it('folds case, accents and spaces', () => {
    // The markup goes, the accents and capitals are flattened, the outer spaces are trimmed and
    // the inner run of three becomes one.
    expect(fold('  Águas   DE <b>Lisboa</b> ')).toBe('aguas de lisboa');
  });
});

describe('My agenda and the clock', () => {
  beforeEach(() => noteAgenda(agenda()));

  it('lists the saved activities by day in time order, leaving out what the programme lacks', () => {
    // The ids go in out of order to show that days and start times decide the result. 99 is in no
    // record and is dropped without leaving a gap.
    const groups = myAgendaGroups(['4', '99', '3', '1']);
    expect(groups.map((g) => [g.day.date, g.activities.map((a) => a.id)])).toEqual([
      ['2027-05-19', ['1', '3']],
      ['2027-05-20', ['4']],
    ]);
  });

  it('finds the next start or end, and none once the programme is over', () => {
    // It is 09:45 in Madrid. The workshop's start at 10:00 comes before the opening's end at
    // 10:30, so the answer is a start although a talk is running.
    expect(new Date(nextChange(at('2027-05-19T07:45:00Z')) ?? 0).toISOString()).toBe(
      '2027-05-19T08:00:00.000Z',
    );
    expect(nextChange(at('2027-05-21T00:00:00Z'))).toBeNull();
  });

  it('during the event picks the first activity not ended; on another day none', () => {
    // The rows carry nothing but their id; the times come from the index filled in beforeEach.
    document.body.innerHTML = `<div id="p">${['1', '2', '3', '4']
      .map((id) => `<li class="actRow" actid="${id}"></li>`)
      .join('')}</div>`;
    const panel = document.getElementById('p');
    // 11:00 in Madrid: the opening has ended, the workshop runs.
    expect(firstNotEnded(panel, at('2027-05-19T09:00:00Z'))?.getAttribute('actid')).toBe('2');
    // 23:45 in Madrid: only the film is still on, and at 00:30 the next day too.
    expect(firstNotEnded(panel, at('2027-05-19T21:45:00Z'))?.getAttribute('actid')).toBe('3');
    expect(firstNotEnded(panel, at('2027-05-19T22:30:00Z'))?.getAttribute('actid')).toBe('3');
    expect(firstNotEnded(panel, at('2027-05-25T09:00:00Z'))).toBeNull();
    // 01:00 in Madrid on the 20th is 23:00Z on the 19th, which is why the film was still running
    // at 22:30Z.
    expect(agendaItem('3')?.span?.end).toBe(at('2027-05-19T23:00:00Z'));
  });

  it('an agenda narrowed to some tags adds to what is known; the whole programme replaces it', () => {
    const part = agenda();
    // The partial agenda holds one activity, a copy of the closing talk under id 9 on a third day;
    // 1 and 4 are absent from it.
    part.records = [
      { day: { date: '2027-05-21' }, activities: [{ ...part.records[1].activities[0], id: 9 }] },
    ];
    // With false the new records are added, so 1 and 4 keep their days. The later call without it
    // starts the index afresh, and 9 disappears.
    noteAgenda(part, false);
    expect(['1', '4', '9'].map((id) => agendaItem(id)?.day)).toEqual([
      '2027-05-19',
      '2027-05-20',
      '2027-05-21',
    ]);
    noteAgenda(agenda());
    expect(agendaItem('9')).toBeUndefined();
  });

  it('sets reminders the chosen minutes before each saved start still to come', () => {
    // This is 09:25 in Madrid, five minutes before the opening. Its talk is still to come, yet its
    // reminder would have been due at 09:20, so it is left out. The others come back by time, not
    // in the order of the ids given.
    const now = at('2027-05-19T07:25:00Z');
    const list = remindersFor(['4', '1', '2'], 10, now);
    // The opening's reminder (07:20) has passed; the workshop's is at 07:50.
    expect(list.map((r) => [r.id, new Date(r.at).toISOString()])).toEqual([
      ['2', '2027-05-19T07:50:00.000Z'],
      ['4', '2027-05-20T15:50:00.000Z'],
    ]);
    expect(list[0].title).toBe('En 10 min: Taller de mapas');
    expect(list[0].text).toBe('10:00 · Museo');
    expect(remindersFor(['4'], 30, now)[0].at).toBe(at('2027-05-20T15:30:00Z'));
    // The three starts are still ahead of now, so the empty list comes from the zero: no minutes
    // means no reminders, not reminders at the start itself.
    expect(remindersFor(['1', '2', '4'], 0, now)).toEqual([]);
  });
});

describe('the saved list on the device and the service', () => {
  let app: App;
  let fake: FakePlatform;

  beforeEach(() => {
    ({ app, fake } = setupApp());
    // The list is held by the saved module, not by the app, so a new app alone would start with
    // the ids of the previous test.
    resetSaved();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // A missing file parses as null, and readRecord turns that into an empty record, so the tests
  // read the file as a new start would.
  const file = () => readRecord(JSON.parse(fake.fileMap.get('savedacts') ?? 'null'));
  const load = async () => {
    syncSaved();
    await flush();
  };

  it('keeps a visitor list on the device only, and reads it back after a new start', async () => {
    await load();
    toggleSaved('3');
    toggleSaved('1');
    toggleSaved('3');
    await flush();
    // 3 was put in and taken out again, so 1 is left. Owner 0 marks a visitor's list, which has
    // nothing pending because there is no account to send it to.
    expect(savedIds()).toEqual(['1']);
    expect(file()).toMatchObject({ owner: 0, ids: ['1'], pending: {} });
    expect(fake.requests).toHaveLength(0);
    // Dropping the memory while the fake keeps its files plays a restart of the app.
    resetSaved();
    await load();
    expect(isSaved('1')).toBe(true);
  });

  it('joins a visitor list to the account at sign-in: a union with what the service holds', async () => {
    await load();
    toggleSaved('3');
    toggleSaved('1');
    await flush();
    app.user.id = 9;
    app.user.sessionid = 'S9';
    syncSaved();
    await flush();
    const [merge] = sentTo(fake, 'activities/saveupdate');
    const sent = paramRecord(merge);
    // The ids travel as one string joined by hyphens. Their order is not part of the rule, so both
    // sides are compared sorted.
    expect({ ...sent, activityids: sent.activityids.split('-').sort() }).toEqual({
      sessionid: 'S9',
      activityids: ['1', '3'],
      saved: '1',
    });
    // The answer is the service's whole list after the merge. 7 was never on the device, so
    // finding it there shows that the answer is taken over, with its numbers turned into strings.
    merge.answer(200, { saved: [1, 3, 7] });
    await flush();
    expect([...savedIds()].sort()).toEqual(['1', '3', '7']);
    expect(file()).toMatchObject({ owner: 9, pending: {} });
  });

  it('sends a long visitor list in parts the service takes', async () => {
    await load();
    for (let id = 1; id <= 130; id++) toggleSaved(String(id));
    app.user.id = 9;
    app.user.sessionid = 'S9';
    syncSaved();
    await flush();
    const first = paramRecord(sentTo(fake, 'activities/saveupdate')[0]).activityids.split('-');
    expect(first).toHaveLength(100);
    // The second part goes out after the first is confirmed: 130 ids make one request of 100 and
    // one of 30.
    sentTo(fake, 'activities/saveupdate')[0].answer(200, { saved: first.map(Number) });
    await flush();
    const second = sentTo(fake, 'activities/saveupdate')[1];
    expect(paramRecord(second).activityids.split('-')).toHaveLength(30);
    second.answer(200, { saved: Array.from({ length: 130 }, (_, i) => i + 1) });
    await flush();
    expect(savedIds()).toHaveLength(130);
    expect(file().pending).toEqual({});
  });

  it('keeps a change made without a network until the service confirms it', async () => {
    app.user.id = 9;
    app.user.sessionid = 'S9';
    await load();
    sentTo(fake, 'activities/saved')[0].answer(200, { saved: [2] });
    await flush();
    toggleSaved('5');
    await flush();
    // Status 0 stands for a request that got no answer. The change stays pending, with 1 for an
    // addition, and the list goes on showing it.
    sentTo(fake, 'activities/saveupdate')[0].answer(0, '');
    await flush();
    expect(file().pending).toEqual({ '5': 1 });
    expect(isSaved('5')).toBe(true);
    // The next start sends what waits before it reads the list.
    resetSaved();
    await load();
    const retry = sentTo(fake, 'activities/saveupdate')[1];
    expect(paramRecord(retry)).toMatchObject({ activityids: '5', saved: '1' });
    // The single request counted here is the one from the first start. Reading the list before the
    // retry would bring back one without 5.
    expect(sentTo(fake, 'activities/saved')).toHaveLength(1);
    retry.answer(200, { saved: [2, 5] });
    await flush();
    expect(file()).toMatchObject({ ids: ['2', '5'], pending: {} });
  });

  it('takes out what was removed while a save was on its way, and drops what the service refuses', async () => {
    app.user.id = 9;
    app.user.sessionid = 'S9';
    await load();
    sentTo(fake, 'activities/saved')[0].answer(200, { saved: [] });
    await flush();
    // Three toggles leave 5 out and 6 in, but the first has already sent 5 as saved.
    toggleSaved('5');
    toggleSaved('6');
    toggleSaved('5');
    await flush();
    // The first request carried 5 alone; its answer lists it, but 5 was taken out since.
    sentTo(fake, 'activities/saveupdate')[0].answer(200, { saved: [5] });
    await flush();
    // The pending changes, 5 as 0 and 6 as 1, are laid over the answer with 5 in it, which leaves
    // 6.
    expect([...savedIds()].sort()).toEqual(['6']);
    const next = sentTo(fake, 'activities/saveupdate')[1];
    expect(paramRecord(next)).toMatchObject({ activityids: '6', saved: '1' });
    next.answer(400, { error: 'activityids' });
    await flush();
    // A refusal by status 400 removes the change for good, unlike status 0, which keeps it for a
    // retry. The removal of 5 has not been confirmed and still waits.
    expect(file().pending).toEqual({ '5': 0 });
  });

  it("shows no one else's list: a log-out or another user starts from an empty one", async () => {
    app.user.id = 9;
    app.user.sessionid = 'S9';
    await load();
    sentTo(fake, 'activities/saved')[0].answer(200, { saved: [1, 2] });
    await flush();
    // Going from an account to a visitor discards the list, the opposite of a sign-in, where a
    // visitor's list is carried into the account.
    app.user.id = 0;
    app.user.sessionid = '';
    await load();
    expect(savedIds()).toEqual([]);
    expect(file()).toMatchObject({ owner: 0, ids: [], feed: '' });
  });

  it("a session's end takes the user's list and reminders off the device", async () => {
    // Just Date is replaced, so flush and the promises still run on real timers. The day before
    // the event keeps both starts in the future; otherwise no reminders would be set.
    vi.useFakeTimers({ now: at('2027-05-18T08:00:00Z'), toFake: ['Date'] });
    try {
      app.eventos.activities();
      await flush();
      // Reminders need start times, and the service's answer holds bare ids, so the agenda must be
      // known first.
      noteAgenda(agenda());
      app.user.id = 9;
      app.user.sessionid = 'S9';
      await load();
      sentTo(fake, 'activities/saved')[0].answer(200, { saved: [1, 4] });
      await flush();
      expect(fake.reminderList.map((r) => r.id)).toEqual(['1', '4']);
      app.utils.cerrarSession();
      await flush();
      expect(savedIds()).toEqual([]);
      expect(fake.reminderList).toEqual([]);
      expect(file()).toMatchObject({ owner: 0, ids: [] });
    } finally {
      // Restoring the mocks in afterEach does not bring back the real clock; without this, a
      // failure above would leave later tests in 2027.
      vi.useRealTimers();
    }
  });

  it.each([
    [{ owner: 4, ids: ['1', 2, '', '1'], pending: { '3': 1, '4': 'x' }, feed: 'https://x/f.ics' }],
    ['not a record'],
    [null],
  ])('reads a file of any shape: %j', (content) => {
    // The checks are rules, not exact values: ids are non-empty strings without duplicates, and a
    // pending mark is 0 or 1, whatever the file held.
    const r = readRecord(content);
    expect(Array.isArray(r.ids)).toBe(true);
    expect(r.ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(r.ids).size).toBe(r.ids.length);
    expect(Object.values(r.pending).every((v) => v === 0 || v === 1)).toBe(true);
  });

  it('puts the waiting changes over the service list', () => {
    // 0 takes an id out and 1 puts it in: 2 goes, 3 arrives, and 1, which has no change waiting,
    // stays.
    expect(withPending(['1', '2'], { '2': 0, '3': 1 })).toEqual(['1', '3']);
  });
});

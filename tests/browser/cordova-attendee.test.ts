// Reminders and sharing on the phone through the plugins' own JavaScript, over the
// recorded native bridge: what the first save schedules, how a move and a cancellation in the
// programme change what waits, a tap (also one that started the app) opening the entry, and the
// entry's link handed to the system share sheet.
import { describe, expect, it } from 'vitest';
import { nativeCalls, phoneSuite, waitForCall } from './cordova-phone';
import { type AppSession, type Fixtures, openFromMain, param } from './harness';

const phone = phoneSuite();

/** "06:30 PM" and "YYYY-MM-DD" of an instant in UTC, the zone these fixtures give the event. */
function clock(instant: number): { day: string; time: string } {
  // The UTC getters and the UTC text of `toISOString` keep day and time in one zone, whatever zone
  // the machine is in. Hours 0 and 12 both leave remainder 0 and are written as 12: 00:05 gives
  // "12:05 AM", 12:00 gives "12:00 PM", 18:30 gives "06:30 PM".
  const d = new Date(instant);
  const h = d.getUTCHours();
  const time = `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  return { day: d.toISOString().slice(0, 10), time };
}

const HOUR = 3600_000;
/** Starts in whole minutes, an hour and more from now. */
const base = Math.ceil((Date.now() + 2 * HOUR) / 60_000) * 60_000;

/**
 * Builds the programme answer from a map of activity id to start instant, each activity lasting
 * half an hour. Starts are grouped by UTC day, so a run late in the evening, when `base + HOUR`
 * falls after midnight, yields two records instead of one wrong day.
 */
function agendaAt(starts: Record<number, number>) {
  const days = new Map<string, object[]>();
  for (const [id, start] of Object.entries(starts)) {
    const from = clock(start);
    const to = clock(start + HOUR / 2);
    const list = days.get(from.day) ?? [];
    list.push({
      id: Number(id),
      name: `Charla ${id}`,
      timefrom: from.time,
      timeto: to.time,
      dsc: '',
      tags: [],
      speakers: [],
      site: { id: 1, name: 'Auditorio' },
    });
    days.set(from.day, list);
  }
  return { timezone: 'UTC', records: [...days].map(([date, activities]) => ({ day: { date }, activities })) };
}

/**
 * The entry answer takes its id and name from the request, but its date and times are fixed and
 * independent of `starts`. The share test relies on those fixed values.
 */
function fixtures(starts: Record<number, number>): Fixtures {
  return {
    'activities/list': { body: agendaAt(starts) },
    'activities/entry': (req) => ({
      body: {
        entry: {
          id: Number(param(req, 'activityid')),
          date: '01/01/2030',
          timefrom: '09:00 AM',
          timeto: '10:00 AM',
          site: { id: 1, name: 'Auditorio' },
          name: `Charla ${param(req, 'activityid')}`,
          dsc: '',
          panelists: [],
          rating: 0,
          attachments: [],
          note: '',
          timezone: 'UTC',
        },
      },
    }),
  };
}

interface Scheduled {
  id: number;
  title: string;
  text: string;
  trigger: { at: number };
  data: string;
}

/**
 * The values are spread into an array inside the page, since a map iterator could not be carried
 * out of it as data.
 */
const scheduled = async (s: AppSession): Promise<Scheduled[]> =>
  (await s.page.evaluate(() => [...window.__native.notices.values()])) as Scheduled[];

/**
 * Saves in the order of `ids`. Waiting for the first row to be attached makes sure the agenda has
 * been drawn before its buttons are looked up.
 */
async function saveFromAgenda(s: AppSession, ids: number[]): Promise<void> {
  await openFromMain(s, 'activities');
  await s.page.locator('#dateActsList .actRow[actid]').first().waitFor({ state: 'attached' });
  for (const id of ids) await s.page.locator(`#dateActsList .actRow[actid="${id}"] .saveBtn`).click();
}

describe('reminders on the phone', () => {
  it('asks for permission at the first save and schedules a reminder ten minutes before each start', async () => {
    const s = await phone.open({}, fixtures({ 1: base, 2: base + HOUR }));
    // Saved in reverse order, so the result cannot depend on the order of ids; the list is sorted
    // before it is compared.
    await saveFromAgenda(s, [2, 1]);
    await waitForCall(s.page, 'LocalNotification.requestPermission');
    await expect.poll(async () => (await scheduled(s)).length).toBe(2);
    const list = (await scheduled(s)).sort((a, b) => a.id - b.id);
    // The notice id is the activity's number, while `data` is JSON text holding the same id as a
    // string.
    expect(list.map((n) => [n.id, n.trigger.at, n.title, JSON.parse(n.data)])).toEqual([
      [1, base - 10 * 60_000, 'En 10 min: Charla 1', { activity: '1' }],
      [2, base + HOUR - 10 * 60_000, 'En 10 min: Charla 2', { activity: '2' }],
    ]);
    expect(list[0].text).toMatch(/^\d{2}:\d{2} · Auditorio$/);
    // Two saves, one request: permission is not asked for again at the second save.
    expect(await nativeCalls(s.page, 'LocalNotification.requestPermission')).toHaveLength(1);
    await s.close();
  });

  it('moves a reminder when its activity moves, and drops it when the activity leaves the programme', async () => {
    const s = await phone.open({}, fixtures({ 1: base, 2: base + HOUR, 3: base + 2 * HOUR }));
    await saveFromAgenda(s, [1, 2, 3]);
    await expect.poll(async () => (await scheduled(s)).length).toBe(3);
    // Cancels made during the saves are counted here and sliced off later, leaving those caused by
    // the new programme.
    const cancels = (await nativeCalls(s.page, 'LocalNotification.cancel')).length;

    // A new programme: 2 is an hour later, 3 is gone.
    Object.assign(s.fixtures, fixtures({ 1: base, 2: base + 2 * HOUR }));
    // Loads the list again, now answered from the replaced fixtures.
    await s.page.evaluate(() => window.app.pages.activities.list(0));
    await expect.poll(async () => (await scheduled(s)).map((n) => n.id).sort()).toEqual([1, 2]);
    const cancelled = (await nativeCalls(s.page, 'LocalNotification.cancel')).slice(cancels);
    // Activity 1 did not move, yet its notice is cancelled too: the waiting reminders are cleared
    // and those still due are scheduled anew, each id being cancelled once.
    expect(cancelled.flatMap((c) => c.args as number[]).sort()).toEqual([1, 2, 3]);
    const moved = (await scheduled(s)).find((n) => n.id === 2);
    expect(moved?.trigger.at).toBe(base + 2 * HOUR - 10 * 60_000);
    // No reminder: nothing waits.
    await s.page.locator('#activities .botoptBox[i="2"]').click();
    await s.page.locator('#agendaRemindSel').selectOption('0');
    await expect.poll(async () => (await scheduled(s)).length).toBe(0);
    await s.close();
  });

  it('a tap on a reminder opens its activity', async () => {
    const s = await phone.open({}, fixtures({ 1: base, 2: base + HOUR }));
    await saveFromAgenda(s, [2]);
    await expect.poll(async () => (await scheduled(s)).length).toBe(1);
    // Emptied in place before the tap, so a request recorded from here on was not made while
    // saving.
    s.requests.length = 0;
    await s.page.evaluate(() => window.__native.tapNotice(2));
    expect(param(await s.waitFor('activities/entry'), 'activityid')).toBe('2');
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'activitiesentry');
    await s.close();
  });

  it("the entry's share opens the system share sheet with the activity's link", async () => {
    const s = await phone.open({}, fixtures({ 2: base }));
    await openFromMain(s, 'activities');
    await s.page.locator('#dateActsList .actRow[actid="2"] .rowBtn').click();
    // The shared text is made of the entry's details, so the click has to wait until the entry has
    // been filled in.
    await s.page.waitForFunction(() => document.getElementById('actTit')?.textContent === 'Charla 2');
    await s.page.locator('#shareAct').click();
    const [options] = (await waitForCall(s.page, 'SocialSharing.shareWithOptions')).args as Array<
      Record<string, string>
    >;
    const defurl = await s.page.evaluate(() => window.app.defurl);
    expect(options).toEqual({
      message: 'Charla 2 · 01/01/2030 09:00 - 10:00 · Auditorio',
      subject: 'Charla 2',
      url: `${defurl.replace(/app\/api\/$/, '')}#/activity/2`,
    });
    await s.close();
  });

  it('a tap that started the app opens the activity once the app has started', async () => {
    const s = await phone.open(
      {
        launchNotice: {
          id: 5,
          title: 'En 10 min: Charla 5',
          text: '',
          data: JSON.stringify({ activity: '5' }),
        },
        startsOn: 'activitiesentry',
      },
      fixtures({ 5: base }),
    );
    // Nothing is saved or tapped in this test, so the request can come from the launch notice
    // alone.
    expect(param(await s.waitFor('activities/entry'), 'activityid')).toBe('5');
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'activitiesentry');
    expect((await nativeCalls(s.page, 'LocalNotification.ready')).length).toBe(1);
    await s.close();
  });
});

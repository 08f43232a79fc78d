// The attendee's own agenda in Chromium with the service answered by fixtures: search as one
// types, the agenda opened during the event at the running talk with its "now" mark following
// the clock, a reminder shown before a saved talk (the clock faked), and the entry's times in
// the event's zone with its share link.
import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppSession,
  appStarted,
  type DistServer,
  type Fixtures,
  openApp,
  openFromMain,
  param,
} from './harness';
import { fixtureSuite } from './suite';

/**
 * Both are assigned in the fixtureSuite callback and read by open, which therefore works only
 * after that callback has run.
 */
let browser: Browser;
let server: DistServer;

fixtureSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Builds one activity as the list call returns it. The fields of `more` are spread last, so they
 * replace the empty tags and speakers.
 */
const row = (
  id: number,
  name: string,
  from: string,
  to: string,
  site: [number, string],
  more: object = {},
) => ({
  id,
  name,
  timefrom: from,
  timeto: to,
  dsc: `Sobre <b>${name}</b>`,
  tags: [],
  speakers: [],
  site: { id: site[0], name: site[1] },
  ...more,
});

/**
 * The day runs from 9:00 to 18:00 with one gap, 10:00 to 10:30, and each later talk starts when
 * the one before ends. Times are sent in 12-hour form, while the checks expect 24-hour text such
 * as 16:00.
 */
const DAY1 = [
  row(1, 'Apertura', '09:00 AM', '10:00 AM', [1, 'Auditorio'], { tags: ['keynote'] }),
  row(2, 'Ríos urbanos', '10:30 AM', '11:30 AM', [2, 'Sala Norte'], {
    speakers: [{ id: 7, name: 'Lucía Prado', position: 'Investigadora', company: 'Instituto Hidrológico' }],
  }),
  row(3, 'Ciudades y datos', '11:30 AM', '12:30 PM', [1, 'Auditorio'], { tags: ['datos'] }),
  row(4, 'Taller de mapas', '12:30 PM', '02:00 PM', [2, 'Sala Norte'], { tags: ['taller', 'datos'] }),
  row(5, 'Almuerzo', '02:00 PM', '03:00 PM', [3, 'Terraza']),
  row(6, 'Diseño de calles', '03:00 PM', '04:00 PM', [1, 'Auditorio']),
  row(7, 'Movilidad', '04:00 PM', '05:00 PM', [2, 'Sala Norte']),
  row(8, 'Cierre del día', '05:00 PM', '06:00 PM', [1, 'Auditorio']),
];
const DAY2 = [row(9, 'Mercados', '09:00 AM', '10:00 AM', [3, 'Terraza'])];

/**
 * The speaker descriptions stand apart from the activities, keyed by speaker id: '7' belongs to
 * the speaker of activity 2. A search has to join the two to find that row by its description.
 */
const byDay = {
  timezone: 'Europe/Madrid',
  panelists: { '7': 'Lucía Prado estudia el Agua de los ríos que cruzan las ciudades.' },
  records: [
    { day: { date: '2027-05-19' }, activities: DAY1 },
    { day: { date: '2027-05-20' }, activities: DAY2 },
  ],
};
/**
 * The same activities regrouped by site. The group no longer tells the day, so each activity
 * carries its own: the 20th for id 9, the 19th for the rest.
 */
const bySite = {
  timezone: 'Europe/Madrid',
  records: [1, 2, 3].map((site) => ({
    site: { id: site, name: ['Auditorio', 'Sala Norte', 'Terraza'][site - 1] },
    activities: [...DAY1, ...DAY2]
      .filter((a) => a.site.id === site)
      .map((a) => ({ ...a, day: { date: a.id === 9 ? '2027-05-20' : '2027-05-19' } })),
  })),
};

/**
 * Only the id varies; the other fields are those of activity 2 whatever is asked for. A test that
 * must know which entry was opened has to look at the request's activityid.
 */
const entry = (id: number) => ({
  entry: {
    id,
    date: '19/05/2027',
    timefrom: '10:30 AM',
    timeto: '11:30 AM',
    site: { id: 2, name: 'Sala Norte' },
    name: 'Ríos urbanos',
    dsc: '<p>Agua en la ciudad</p>',
    panelists: [],
    rating: 0,
    attachments: [],
    note: '',
    timezone: 'Europe/Madrid',
  },
});

/**
 * The agenda asks for its list in two orders: '0' gets the days, any other value the sites.
 */
const fixtures: Fixtures = {
  'activities/list': (req) => ({ body: param(req, 'order') === '0' ? byDay : bySite }),
  'activities/entry': (req) => ({ body: entry(Number(param(req, 'activityid'))) }),
};

/**
 * Records every Notification the page makes, and how often permission is asked. Without the
 * permission granted to the context, the user has not answered yet ("default") until asked,
 * and then refuses.
 */
const NOTIFICATIONS = `(() => {
  window.__shown = [];
  window.__asked = 0;
  const Real = window.Notification;
  let answered = Real.permission === 'granted' ? 'granted' : 'default';
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      window.__shown.push({ title, body: options && options.body, n: this });
    }
    static requestPermission() {
      window.__asked += 1;
      if (answered === 'default') answered = 'denied';
      return Promise.resolve(answered);
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => answered });
  window.Notification = Recorded;
})();`;

interface Options {
  /** The faked time the app starts at. */
  now: string;
  /**
   * Zone of the device; left out, it is the event's own zone, so device and event times agree.
   */
  timezoneId?: string;
  permissions?: string[];
}

/**
 * Starts the app in a context of its own, because zone, permissions and clock are set per context.
 * The caller only has to close the session, which closes that context as well.
 */
async function open(o: Options): Promise<AppSession> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
    timezoneId: o.timezoneId ?? 'Europe/Madrid',
    permissions: o.permissions ?? [],
  });
  // Installed before the app is opened, so that its first reading of the time and its timers
  // already use the faked clock.
  await context.clock.install({ time: new Date(o.now) });
  const s = await openApp(browser, { url: server.url, fixtures, context, initScripts: [NOTIFICATIONS] });
  await appStarted(s.page);
  await s.idle();
  // The original close is kept first; calling s.close inside the replacement would call the
  // replacement again without end.
  const close = s.close;
  s.close = async () => {
    await close();
    await context.close();
  };
  return s;
}

/**
 * Ids of the rows really visible in a panel, in document order. checkVisibility also drops a row
 * whose group or panel is hidden, not just one hidden itself.
 */
const visibleIds = (s: AppSession, panel: string) =>
  s.page.$$eval(`#${panel} .actRow[actid]`, (rows) =>
    rows.filter((r) => (r as HTMLElement).checkVisibility()).map((r) => r.getAttribute('actid')),
  );

describe('search and filters', () => {
  it("finds as one types, in a speaker's description too, without regard to case, in every view", async () => {
    const s = await open({ now: '2027-05-01T08:00:00Z' });
    await openFromMain(s, 'activities');
    // Row 9 is the last activity of the last day, so waiting for it keeps the search from running
    // on a list still being built.
    await s.page.locator('#dateActsList .actRow[actid="9"]').waitFor({ state: 'attached' });
    // Activities 4 and 2 are saved now for the "My agenda" checks at the end of this test.
    await s.page.locator('#dateActsList .actRow[actid="4"] .saveBtn').click();
    await s.page.locator('#dateActsList .actRow[actid="2"] .saveBtn').click();
    const search = s.page.locator('#agendaSearch');
    // Keys are sent one by one, with no Enter, so the list has to react to the two letters alone.
    await search.pressSequentially('ag');
    // Only the speaker's description ("Agua de los ríos") holds these letters.
    expect(await visibleIds(s, 'dateActsList')).toEqual(['2']);
    // These keys are added to what the box holds, which makes the search "agua".
    await search.pressSequentially('ua');
    expect(await visibleIds(s, 'dateActsList')).toEqual(['2']);
    expect(await s.page.locator('#agendaFound').textContent()).toBe('Actividades encontradas: 1');
    // The search text is not typed again: the other view has to apply what the box already holds.
    await s.page.locator('#activities .botoptBox[i="1"]').click();
    expect(await visibleIds(s, 'siteActsList')).toEqual(['2']);
    // fill replaces the text. The capitals match the site name "Auditorio", where activities 1, 3,
    // 6 and 8 take place.
    await search.fill('AUDITORIO');
    expect(await visibleIds(s, 'siteActsList')).toEqual(['1', '3', '6', '8']);
    // A group left without rows goes with them.
    expect(
      await s.page.$$eval(
        '#siteActsList .actGroup',
        (gs) => gs.filter((g) => (g as HTMLElement).checkVisibility()).length,
      ),
    ).toBe(1);
    await search.fill('zzz');
    expect(await s.page.locator('#agendaFound').textContent()).toBe(
      'Ninguna actividad coincide con la búsqueda',
    );
    await search.fill('');
    expect(await s.page.locator('#agendaFound').isHidden()).toBe(true);

    // Filters by site and tag offer what the loaded agenda holds.
    await s.page.locator('#agendaFiltersBtn').click();
    // Two activities carry "datos", yet it is offered once; the tags follow the entry for all in
    // alphabetical order.
    expect(await s.page.$$eval('#agendaTag option', (os) => os.map((o) => o.textContent))).toEqual([
      'Todos los temas',
      'datos',
      'keynote',
      'taller',
    ]);
    await s.page.locator('#agendaTag').selectOption('datos');
    await s.page.locator('#activities .botoptBox[i="0"]').click();
    expect(await visibleIds(s, 'dateActsList')).toEqual(['3', '4']);
    // The two filters add up: tag "datos" leaves 3 and 4, and of these only 4 is at site 2.
    await s.page.locator('#agendaSite').selectOption('2');
    expect(await visibleIds(s, 'dateActsList')).toEqual(['4']);
    // "My agenda" is filtered the same way.
    await s.page.locator('#activities .botoptBox[i="2"]').click();
    expect(await visibleIds(s, 'savedActsList')).toEqual(['4']);
    // The site filter stays on when the tag is cleared; both saved talks are at site 2, so both
    // come back.
    await s.page.locator('#agendaTag').selectOption('');
    expect(await visibleIds(s, 'savedActsList')).toEqual(['2', '4']);
    await s.close();
  });
});

describe('now and next', () => {
  it('opens at the running talk during the event, and the now mark follows the clock', async () => {
    // 11:45 in Madrid: "Ciudades y datos" (11:30 to 12:30) runs.
    const s = await open({ now: '2027-05-19T09:45:00Z' });
    await openFromMain(s, 'activities');
    const running = s.page.locator('#dateActsList .actRow[actid="3"]');
    await running.waitFor({ state: 'attached' });
    // Leaves the scrolling a moment to finish before positions are measured.
    await s.page.waitForTimeout(100);
    const top = await s.page.evaluate(() => {
      const panel = document.getElementById('dateActsList')!;
      const rowAt = document.querySelector('#dateActsList .actRow[actid="3"]')!;
      return rowAt.getBoundingClientRect().top - panel.getBoundingClientRect().top;
    });
    expect(Math.abs(top)).toBeLessThan(4);
    // The row's place alone would not prove a scroll; this shows that the panel itself has moved
    // down.
    expect(await s.page.evaluate(() => document.getElementById('dateActsList')!.scrollTop)).toBeGreaterThan(
      100,
    );
    const nowIds = () =>
      s.page.$$eval('#dateActsList .actRow.actNow', (rows) => rows.map((r) => r.getAttribute('actid')));
    expect(await nowIds()).toEqual(['3']);
    expect(await running.locator('.actRowNow').textContent()).toBe('Ahora');
    // Past 12:30 the workshop runs instead.
    await s.page.clock.runFor(50 * 60_000);
    // 11:45 plus 50 minutes is 12:35, inside activity 4 (12:30 to 14:00). Comparing the whole list
    // also checks that activity 3 has lost its mark.
    expect(await nowIds()).toEqual(['4']);
    await s.close();
  });

  it('before the event opens at the start', async () => {
    // Nine days before the first programme day, so no talk is running and there is nothing to
    // scroll to.
    const s = await open({ now: '2027-05-10T09:45:00Z' });
    await openFromMain(s, 'activities');
    await s.page.locator('#dateActsList .actRow[actid="1"]').waitFor({ state: 'attached' });
    expect(await s.page.evaluate(() => document.getElementById('dateActsList')!.scrollTop)).toBe(0);
    expect(await s.page.locator('#dateActsList .actRow.actNow').count()).toBe(0);
    await s.close();
  });
});

describe('reminders', () => {
  it('asks for permission at the first save only', async () => {
    // No permission is granted here, so the recorded Notification reports "default" until the page
    // asks, then "denied".
    const s = await open({ now: '2027-05-19T08:15:00Z' });
    await openFromMain(s, 'activities');
    await s.page.locator('#dateActsList .actRow[actid="2"]').waitFor({ state: 'attached' });
    const asked = () => s.page.evaluate(() => (window as unknown as { __asked: number }).__asked);
    expect(await asked()).toBe(0);
    // Four clicks on three rows, with row 2 pressed twice, so that both new and repeated presses
    // get a chance to ask again.
    for (const id of [2, 7, 2, 8])
      await s.page.locator(`#dateActsList .actRow[actid="${id}"] .saveBtn`).click();
    await s.page.waitForFunction(() => (window as unknown as { __asked: number }).__asked > 0);
    // The wait above ends at the first request; this pause gives a second one time to be counted.
    await s.page.waitForTimeout(100);
    expect(await asked()).toBe(1);
    await s.close();
  });

  it('shows one before a saved talk starts, follows the setting, and its tap opens the entry', async () => {
    // 10:15 in Madrid; "Ríos urbanos" starts at 10:30.
    const s = await open({ now: '2027-05-19T08:15:00Z', permissions: ['notifications'] });
    await openFromMain(s, 'activities');
    await s.page.locator('#dateActsList .actRow[actid="2"]').waitFor({ state: 'attached' });
    await s.page.locator('#dateActsList .actRow[actid="2"] .saveBtn').click();
    await s.page.locator('#dateActsList .actRow[actid="7"] .saveBtn').click();
    // Title and body of each notification so far, oldest first. The notification object is left
    // out because it cannot be passed out of the page.
    const shown = () =>
      s.page.evaluate(() =>
        (window as unknown as { __shown: Array<{ title: string; body: string }> }).__shown.map((n) => [
          n.title,
          n.body,
        ]),
      );
    // 10:15 plus 4 minutes is 10:19, one minute short of the reminder due at 10:20; the next step
    // of 2 minutes passes it.
    await s.page.clock.runFor(4 * 60_000);
    expect(await shown()).toEqual([]);
    // 10 minutes before 10:30.
    await s.page.clock.runFor(2 * 60_000);
    expect(await shown()).toEqual([['En 10 min: Ríos urbanos', '10:30 · Sala Norte']]);

    // The setting moves the next one: 30 minutes before "Movilidad" (16:00) is 15:30.
    await s.page.locator('#activities .botoptBox[i="2"]').click();
    await s.page.locator('#agendaRemindSel').selectOption('30');
    // 10:21 plus 5 hours and 7 minutes is 15:28, still before 15:30, so the count must stay at 1.
    // The 2 minutes that follow reach the new reminder time.
    await s.page.clock.runFor((5 * 60 + 7) * 60_000);
    expect((await shown()).length).toBe(1);
    await s.page.clock.runFor(2 * 60_000);
    expect((await shown())[1]).toEqual(['En 30 min: Movilidad', '16:00 · Sala Norte']);

    // Emptied so that the first activities/entry found below is the one caused by the tap.
    s.requests.length = 0;
    // The system's notification is out of the page's reach, so the tap is played by calling the
    // handler on the recorded object. Index 0 is the reminder for activity 2.
    await s.page.evaluate(() => {
      const n = (window as unknown as { __shown: Array<{ n: Notification }> }).__shown[0].n;
      n.onclick?.(new Event('click'));
    });
    await s.waitFor('activities/entry');
    expect(param(s.sent('activities/entry')[0], 'activityid')).toBe('2');
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'activitiesentry');
    await s.close();
  });
});

describe("the agenda's zone line", () => {
  it("gives the offset of the programme's days, not of a winter day the agenda is read on", async () => {
    const s = await open({ now: '2026-12-20T10:00:00Z', timezoneId: 'America/New_York' });
    await openFromMain(s, 'activities');
    await s.page.waitForFunction(() => document.getElementById('agendaZone')?.textContent !== '');
    // Madrid is at UTC+1 on the faked December day and at UTC+2 on the programme's days in May, so
    // +2 shows which date the offset was taken from.
    expect(await s.page.locator('#agendaZone').textContent()).toBe('Hora de Madrid (UTC+2)');
    await s.close();
  });
});

describe('the entry in the event zone', () => {
  it('names the zone and the device time where they differ, and shares a link to the entry', async () => {
    // New York differs from the event's zone, which brings out the device time. The clipboard
    // permissions let the test read back the link the page copies.
    const s = await open({
      now: '2027-05-01T08:00:00Z',
      timezoneId: 'America/New_York',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await openFromMain(s, 'activities');
    await s.page.locator('#dateActsList .actRow[actid="2"] .rowBtn').click();
    await s.page.waitForFunction(() => document.getElementById('actTit')?.textContent === 'Ríos urbanos');
    expect(await s.page.locator('#timeAct').textContent()).toBe('10:30 - 11:30');
    expect(await s.page.locator('#zoneAct').textContent()).toBe('Hora de Madrid (UTC+2)');
    // In May Madrid is at UTC+2 and New York at UTC-4, six hours apart: 10:30 becomes 04:30 and
    // 11:30 becomes 05:30.
    expect(await s.page.locator('#localAct').textContent()).toBe('En su hora: 04:30 - 05:30');
    expect(await s.page.locator('#agendaZone').textContent()).toBe('Hora de Madrid (UTC+2)');

    const save = s.page.locator('#saveAct');
    expect(await save.getAttribute('aria-pressed')).toBe('false');
    await save.click();
    expect(await save.getAttribute('aria-pressed')).toBe('true');
    // Saving in the entry must also mark the row in the agenda it was opened from.
    expect(await s.page.locator('#dateActsList .actRow[actid="2"]').getAttribute('class')).toContain(
      'actSaved',
    );

    await s.page.locator('#shareAct').click();
    // Copying is asynchronous; the status text tells that it is done, and reading the clipboard
    // sooner could miss the link.
    await s.page.waitForFunction(
      () => document.getElementById('statusLine')?.textContent === 'Enlace copiado',
    );
    const link = await s.page.evaluate(() => navigator.clipboard.readText());
    // The expected address is resolved against the server's own, so the check does not depend on
    // its port.
    expect(link).toBe(new URL('#/activity/2', server.url).href);
    await s.close();
  });
});

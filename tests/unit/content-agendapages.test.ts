/*
 * Tests how the agenda is fetched in pages and joined. Each answer is built with a chosen number
 * of activities; one holding PAGE of them makes the app ask again at the next offset, and a
 * shorter, failed or repeated one ends the loading. The first groups of tests watch requests and
 * visible rows for the day view, list(0), and the site view, list(1). The last ones call joinPages
 * directly on small answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinPages, PAGE } from '../../content/agendapages';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { flush, setupApp } from './setup-app';

// The agenda of a large event comes in pages: while an answer is full the app asks for the
// next one, and draws every activity of all pages, a group cut by a page's end as one group.

let app: App;
let fake: FakePlatform;

beforeEach(() => {
  ({ app, fake } = setupApp());
  // Silences the log lines of the app; afterEach puts the real console back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app.pages.activities.load = false;
  app.pages.activities.tags = '';
  app.eventos.activities();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Rows may be in the document but hidden, so counting those left visible is what tells what the
 * user sees.
 */
const shownIn = (panel: string, sel: string) =>
  [...document.querySelectorAll<HTMLElement>(`#${panel} ${sel}`)].filter((e) => !e.hidden);

function offsetOf(i: number): string | null {
  return new URL(fake.requests[i].url).searchParams.get('offset');
}

/** `count` activities with ids from `first`, in day groups of 300 from 2024-12-27 on. */
function dayPage(first: number, count: number) {
  const groups: { day: { date: string }; activities: object[] }[] = [];
  for (let i = 0; i < count; i++) {
    const id = first + i;
    // Ids 1 to 300 fall on the 27th and 901 to 1200 on the 30th, so a first page of 999 ends in
    // the middle of the 30th, with 99 of its activities.
    const date = `2024-12-${27 + Math.floor((id - 1) / 300)}`;
    // Starts a new group when the date changes; for the first activity there is no last group, and
    // undefined differs from the date too.
    if (groups.at(-1)?.day.date !== date) groups.push({ day: { date }, activities: [] });
    groups.at(-1)?.activities.push({
      id,
      name: `T${id}`,
      timefrom: '10:00 AM',
      timeto: '11:00 AM',
      dsc: '',
      site: { name: 'Saal 1' },
    });
  }
  return { records: groups };
}

/**
 * Puts the whole page under one site with the same id, so two such pages must join into a single
 * group.
 */
function sitePage(first: number, count: number) {
  return {
    records: [
      {
        site: { id: 4, name: 'Saal 1' },
        activities: Array.from({ length: count }, (_, i) => ({
          id: first + i,
          name: `T${first + i}`,
          day: { date: '2024-12-27' },
        })),
      },
    ],
  };
}

describe('the agenda in pages', () => {
  it('asks for the next page while a page is full, in both views, and draws every activity once', async () => {
    app.pages.activities.list(0);
    app.pages.activities.list(1);
    expect(fake.requests.map((_, i) => offsetOf(i))).toEqual(['0', '0']);
    fake.requests[0].answer(200, dayPage(1, PAGE));
    fake.requests[1].answer(200, sitePage(1, PAGE));
    await flush();
    // The first page is on screen while the next is asked for.
    expect(shownIn('dateActsList', '.actRow')).toHaveLength(PAGE);
    // The next offset is the number of activities received so far, 999, in both views.
    expect(fake.requests.map((_, i) => offsetOf(i))).toEqual(['0', '0', '999', '999']);
    // Starts at id 1000 and has 8 activities, which is not a full page: the total is 1007 and no
    // third request may follow.
    fake.requests[2].answer(200, dayPage(PAGE + 1, 8));
    fake.requests[3].answer(200, sitePage(PAGE + 1, 8));
    await flush();
    expect(fake.requests).toHaveLength(4);

    const dayRows = shownIn('dateActsList', '.actRow').map((r) => Number(r.getAttribute('actid')));
    // The exact sequence 1 to 1007 rules out missing, repeated and reordered rows at once.
    expect(dayRows).toEqual(Array.from({ length: 1007 }, (_, i) => i + 1));
    // 2024-12-30 began on the first page and goes on on the second: one header.
    const heads = shownIn('dateActsList', '.actGroup').map(
      (g) => g.querySelector('.actGroupHead')?.textContent,
    );
    expect(heads).toHaveLength(4);
    expect(shownIn('siteActsList', '.actGroup')).toHaveLength(1);
    expect(shownIn('siteActsList', '.actRow')).toHaveLength(1007);
    // Two thousand rows drawn twice take a while under happy-dom.
  }, 60_000);

  it('stops at a page that is not full, also an empty one', async () => {
    app.pages.activities.list(0);
    fake.requests[0].answer(200, dayPage(1, PAGE));
    await flush();
    // When the number of activities is an exact multiple of the page size, the end shows only
    // through an empty answer like this one.
    fake.requests[1].answer(200, { records: [] });
    await flush();
    expect(fake.requests).toHaveLength(2);
    expect(shownIn('dateActsList', '.actRow')).toHaveLength(PAGE);
  }, 30_000);

  it('keeps the pages drawn so far when a later page fails, and asks no further', async () => {
    app.pages.activities.list(0);
    fake.requests[0].answer(200, dayPage(1, PAGE));
    await flush();
    // The failure must not clear what is on screen: the 999 rows of the first page remain.
    fake.requests[1].answer(500, {});
    await flush();
    expect(fake.requests).toHaveLength(2);
    expect(shownIn('dateActsList', '.actRow')).toHaveLength(PAGE);
  }, 30_000);

  it('stops, drawing no row twice, when a service sends the same full page again', async () => {
    app.pages.activities.list(0);
    fake.requests[0].answer(200, dayPage(1, PAGE));
    await flush();
    // This page is full, so fullness alone would keep the app asking without end. It brings no new
    // ids, and that has to stop the loading.
    fake.requests[1].answer(200, dayPage(1, PAGE));
    await flush();
    expect(fake.requests).toHaveLength(2);
    expect(shownIn('dateActsList', '.actRow')).toHaveLength(PAGE);
  }, 30_000);

  it('passes the tags and the session to every page', async () => {
    // Set before list, because the query takes both values from the app's state.
    app.user.id = 9;
    app.user.sessionid = 'S9';
    app.pages.activities.tags = 'talk';
    app.pages.activities.list(1);
    fake.requests[0].answer(200, sitePage(1, PAGE));
    await flush();
    const query = new URL(fake.requests[1].url).searchParams;
    // Looks at the second request, where tags or the session would be lost if they were added to
    // the first page only.
    expect([...query.entries()]).toEqual([
      ['tags', 'talk'],
      ['sessionid', 'S9'],
      ['offset', '999'],
      ['numofrecords', '999'],
      ['order', '1'],
    ]);
  });
});

describe('joining pages', () => {
  const site = (id: number, name: string, ids: number[]) => ({
    site: { id, name },
    activities: ids.map((i) => ({ id: i })),
  });
  // Reduces the joined answer to lists of ids, so that a row can show both the grouping and the
  // order, as in [[1, 2, 3], [4]].
  const ids = (j: ReturnType<typeof joinPages>) =>
    j.records.map((g) => (g.activities as { id: number }[]).map((a) => a.id));

  it.each([
    [
      'a site that goes on across the seam',
      [[site(1, 'A', [1, 2])], [site(1, 'A', [3]), site(2, 'B', [4])]],
      [[1, 2, 3], [4]],
    ],
    ['two sites of the same name stay apart', [[site(1, 'Hall', [1])], [site(2, 'Hall', [2])]], [[1], [2]]],
    ['a page that is not a list of groups adds nothing', [[site(1, 'A', [1])], { records: 'x' }], [[1]]],
  ])('%s', (_what, pages, expected) => {
    // Rows give a page as a bare list of groups, which is wrapped here. An object passes through
    // as it is, so the malformed { records: 'x' } reaches joinPages unchanged.
    const answers = pages.map((p) => (Array.isArray(p) ? { records: p } : p));
    expect(ids(joinPages(answers, 1))).toEqual(expected);
  });
  it("keeps what the pages carry beside their groups: the zone, and every page's speakers", () => {
    const joined = joinPages(
      [
        { records: [site(1, 'A', [1])], timezone: 'Europe/Madrid', panelists: { '7': 'Agua de los ríos' } },
        { records: [site(2, 'B', [2])], timezone: 'Europe/Madrid', panelists: { '8': 'Datos abiertos' } },
      ],
      1,
    );
    expect(joined.timezone).toBe('Europe/Madrid');
    // Speakers are merged by key across pages; taking them from one page would lose either '7' or
    // '8'.
    expect(joined.panelists).toEqual({ '7': 'Agua de los ríos', '8': 'Datos abiertos' });
    expect(ids(joined)).toEqual([[1], [2]]);
  });
});

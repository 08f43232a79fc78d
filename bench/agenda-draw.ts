// Drawing the agenda in headless Chromium: both views (by day, by site) for 999 activities, from
// the answer's text to the rows laid out on screen, beside a baseline that builds the same rows
// as one string and sets it at once. Prints the median times and their ratio. Every timed case
// draws rich descriptions the app has not cleaned before, as at the agenda's first opening;
// beside them, descriptions with a link drawn at the first opening after a start that fetched
// the programme ahead and cleaned its texts in idle moments.
// Needs the built app (`npm run build`); run with `npx tsx bench/agenda-draw.ts`. With
// BENCH_BEFORE=<another build's dist/> the case fetched ahead is measured on that build too.
// BENCH_RUNS sets the number of timed runs per case (default 15, after 3 warm-up runs).

import type { Page } from 'playwright-core';
import { type Fixtures, launch, openApp, serveDist } from '../tests/browser/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 3;
const ACTIVITIES = 999;
const DAYS = 9;
const SITES = 12;

interface Activity {
  id: number;
  name: string;
  timefrom: string;
  timeto: string;
  dsc: string;
  site: { name: string };
  day: { date: string };
}

/** A group of the answer: a day or a site with its activities. */
interface Group {
  day?: { date: string };
  site?: { name: string };
  activities: Activity[];
}

/** What the descriptions hold: words only, formatting tags, or formatting and a link. */
type Kind = 'plain' | 'rich' | 'link';

const KIND_LABEL: Record<Kind, string> = {
  plain: 'plain descriptions',
  rich: 'rich descriptions',
  link: 'descriptions with a link',
};

function description(kind: Kind, words: string, i: number): string {
  if (kind === 'plain') return words;
  if (kind === 'rich') return `<p>${words} con <b>ejemplos</b> y <i>preguntas</i></p>`;
  return `<p>${words} con <a href="https://example.org/charlas/${i + 1}">materiales</a> y <b>ejemplos</b></p>`;
}

/** 999 activities over 9 days and 12 sites, their descriptions of the given kind. */
function agenda(kind: Kind): { byDay: string; bySite: string } {
  const activities: Activity[] = Array.from({ length: ACTIVITIES }, (_, i) => {
    const hour = 8 + (i % 10);
    const half = hour < 12 ? 'AM' : 'PM';
    const h12 = String(((hour + 11) % 12) + 1).padStart(2, '0');
    const words = `Charla ${i + 1} sobre servicios, datos y diseño de interfaces para el evento`;
    return {
      id: i + 1,
      name: `Actividad número ${i + 1}`,
      timefrom: `${h12}:00 ${half}`,
      timeto: `${h12}:45 ${half}`,
      dsc: description(kind, words, i),
      site: { name: `Sala ${(i % SITES) + 1}` },
      day: { date: `2020-04-${String(5 + (i % DAYS)).padStart(2, '0')}` },
    };
  });
  const group = <K extends string>(key: (a: Activity) => K) => {
    const groups = new Map<K, Activity[]>();
    for (const a of activities) groups.set(key(a), [...(groups.get(key(a)) ?? []), a]);
    return [...groups];
  };
  const byDay = group((a) => a.day.date).map(([date, list]) => ({ day: { date }, activities: list }));
  const bySite = group((a) => a.site.name).map(([name, list]) => ({ site: { name }, activities: list }));
  return { byDay: JSON.stringify({ records: byDay }), bySite: JSON.stringify({ records: bySite }) };
}

/** Runs in the page: times the app's own drawing and the one-string baseline, alternately. */
function measure(
  page: Page,
  bodies: { byDay: string; bySite: string },
  options: { runs: number; warmup: number; fresh: boolean },
): Promise<Record<'app' | 'baseline', Record<'day' | 'site' | 'both', number[]>>> {
  return page.evaluate(
    ({ bodies, runs, warmup, fresh }) => {
      const app = window.app;
      const panels = {
        day: document.getElementById('dateActsList')!,
        site: document.getElementById('siteActsList')!,
      };
      const pristine = { day: panels.day.innerHTML, site: panels.site.innerHTML };
      const months = [
        'ENERO',
        'FEBRERO',
        'MARZO',
        'ABRIL',
        'MAYO',
        'JUNIO',
        'JULIO',
        'AGOSTO',
        'SEPTIEMBRE',
        'OCTUBRE',
        'NOVIEMBRE',
        'DICIEMBRE',
      ];
      const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
      const row = (a: Activity, corner: string) =>
        `<li class="actRow" role="button" actid="${a.id}"><div class="actRowTop"><span class="actRowTime">` +
        `<svg><use href="#i-clock"></use></svg><span class="actRowTimeTxt">${a.timefrom} - ${a.timeto}</span></span>` +
        `<span class="actRowCorner">${corner}</span></div><div class="actRowName">${a.name}</div>` +
        `<div class="actRowDsc">${a.dsc}</div></li>`;
      const baseline = (view: 'day' | 'site', body: string) => {
        const groups = (JSON.parse(body) as { records: Group[] }).records;
        let html = '';
        for (const g of groups) {
          let head: string;
          let corner: (a: Activity) => string;
          if (view === 'day') {
            const [y, m, d] = g.day!.date.split('-').map(Number);
            head = `<span class="actGroupDay">${d}</span><span class="actGroupTxt">${months[m - 1]}, ${y}</span>`;
            corner = (a) => a.site.name;
          } else {
            head = `<span class="actGroupDay"></span><span class="actGroupTxt">${esc(g.site!.name.toUpperCase())}</span>`;
            corner = (a) => {
              const [y, m, d] = a.day.date.split('-').map(Number);
              return `${d}/${m}/${y}`;
            };
          }
          html += `<div class="actGroup"><h2 class="actGroupHead">${head}</h2><ul class="actGroupRows">`;
          for (const a of g.activities) html += row(a, corner(a));
          html += '</ul></div>';
        }
        panels[view].innerHTML = html;
      };
      const draw = {
        app: (view: 'day' | 'site', body: string) =>
          (view === 'day' ? app.pages.activities.date : app.pages.activities.site).drawlist(JSON.parse(body)),
        baseline,
      };
      const settle = () => {
        // Style and layout of the last row: the rows are on screen once this returns.
        panels.day.lastElementChild?.getBoundingClientRect();
        panels.site.lastElementChild?.getBoundingClientRect();
      };
      // The app keeps the texts it has cleaned, so each timed case gets descriptions it has not
      // seen yet (a mark of the run and the case in their words); within a case the two views
      // share their texts, as the agenda's two answers do.
      // Without `fresh`, the texts are drawn as they came: the app may have cleaned them ahead.
      const marked = (mark: string) => {
        if (!fresh) return bodies;
        const put = (body: string) => body.replaceAll(' con <', ` con ${mark} <`);
        return { byDay: put(bodies.byDay), bySite: put(bodies.bySite) };
      };
      const time = (kind: 'app' | 'baseline', views: Array<'day' | 'site'>, mark = 'last') => {
        const texts = marked(`${kind}${mark}`);
        for (const v of views) panels[v].innerHTML = pristine[v];
        settle();
        const start = performance.now();
        for (const v of views) draw[kind](v, v === 'day' ? texts.byDay : texts.bySite);
        settle();
        return performance.now() - start;
      };
      const out = {
        app: { day: [] as number[], site: [] as number[], both: [] as number[] },
        baseline: { day: [] as number[], site: [] as number[], both: [] as number[] },
      };
      const cases: Array<['day' | 'site' | 'both', Array<'day' | 'site'>]> = [
        ['day', ['day']],
        ['site', ['site']],
        ['both', ['day', 'site']],
      ];
      for (let i = 0; i < warmup + runs; i++) {
        for (const [name, views] of cases) {
          for (const kind of i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const)) {
            const ms = time(kind, views, `${i}${name}`);
            if (i >= warmup) out[kind][name].push(ms);
          }
        }
      }
      // The app's drawing is shown last, so a look at the page shows its rows.
      time('app', ['day', 'site']);
      return out;
    },
    { bodies, ...options },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type Result = Awaited<ReturnType<typeof measure>>;

function print(label: string, result: Result): void {
  for (const view of ['day', 'site', 'both'] as const) {
    const a = median(result.app[view]);
    const b = median(result.baseline[view]);
    const name = `${view === 'both' ? 'both views' : `by ${view}`}, ${label}`;
    console.log(
      `${name.padEnd(58)} ${a.toFixed(1).padStart(6)}   ${b.toFixed(1).padStart(13)}   ${(a / b).toFixed(2)}×`,
    );
  }
}

/**
 * Draws a small agenda of other texts in both views once, one of them a link: the drawing code
 * has run before it is timed, and DOMPurify (loaded when a text first needs it) is there.
 */
async function prime(page: Page): Promise<void> {
  await page.evaluate(() => {
    const day = { date: '2019-01-02' };
    const act = (i: number) => ({
      id: 5000 + i,
      name: `Previa ${i}`,
      timefrom: '09:00 AM',
      timeto: '09:30 AM',
      dsc: i === 0 ? '<a href="https://example.org/previa">previa</a>' : `Previa ${i}`,
      site: { name: 'Sala previa' },
      day,
    });
    const activities = Array.from({ length: 20 }, (_, i) => act(i));
    window.app.pages.activities.date.drawlist({ records: [{ day, activities }] });
    window.app.pages.activities.site.drawlist({ records: [{ site: { name: 'Sala previa' }, activities }] });
  });
  await page.waitForSelector('#dateActsList a[href="https://example.org/previa"]', { state: 'attached' });
}

/** The programme fetched ahead of need answers with `body`; the screen's own requests get none. */
function aheadOnly(body: string) {
  let served = false;
  return () => {
    if (served) return { body: { records: [] } };
    served = true;
    return { body };
  };
}

function merge(runs: Result[]): Result {
  const pick = (kind: 'app' | 'baseline', view: 'day' | 'site' | 'both') =>
    runs.flatMap((r) => r[kind][view]);
  return {
    app: { day: pick('app', 'day'), site: pick('app', 'site'), both: pick('app', 'both') },
    baseline: {
      day: pick('baseline', 'day'),
      site: pick('baseline', 'site'),
      both: pick('baseline', 'both'),
    },
  };
}

async function main(): Promise<void> {
  const before = process.env.BENCH_BEFORE;
  const servers = [{ name: 'this build', server: await serveDist() }];
  if (before) servers.push({ name: 'before', server: await serveDist(before) });
  const browser = await launch();
  const open = (list: Fixtures['activities/list'], url = servers[0].server.url) =>
    openApp(browser, {
      url,
      fixtures: { 'activities/list': list },
      // tsx names the functions it compiles with a helper the page does not have.
      initScripts: ['window.__name = (f) => f;'],
    });
  try {
    console.log(
      `Agenda drawing, ${ACTIVITIES} activities (${DAYS} days, ${SITES} sites), median of ${RUNS} runs`,
    );
    console.log(`${'case'.padEnd(58)} app ms   one-string ms   ratio`);
    for (const kind of ['plain', 'rich', 'link'] as const) {
      const s = await open({ body: { records: [] } });
      await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'main');
      await s.page.evaluate(() => window.app.utils.gotoPage('activities'));
      await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'activities');
      await s.idle();
      await prime(s.page);
      print(
        KIND_LABEL[kind],
        await measure(s.page, agenda(kind), { runs: RUNS, warmup: WARMUP, fresh: true }),
      );
      await s.close();
    }
    // The first opening after a start that fetched the programme ahead: each run a new start,
    // whose programme (descriptions with a link) is cleaned in idle moments before the agenda
    // is opened and drawn. With BENCH_BEFORE, that build's starts take turns with this one's.
    const bodies = agenda('link');
    const runs = new Map<string, Result[]>(servers.map((s) => [s.name, []]));
    for (let i = 0; i < Math.max(3, Math.round(RUNS / 2)); i++) {
      for (const { name, server } of servers) {
        const s = await open(aheadOnly(bodies.byDay), server.url);
        await s.waitFor('activities/list');
        await s.page.waitForTimeout(2500);
        await s.page.evaluate(() => window.app.utils.gotoPage('activities'));
        await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'activities');
        await s.idle();
        await prime(s.page);
        runs.get(name)?.push(await measure(s.page, bodies, { runs: 1, warmup: 0, fresh: false }));
        await s.close();
      }
    }
    for (const [name, list] of runs) {
      const tag = servers.length > 1 ? `${name}: ` : '';
      print(`${tag}${KIND_LABEL.link}, fetched ahead (${list.length} starts)`, merge(list));
    }
  } finally {
    await browser.close();
    for (const { server } of servers) await server.close();
  }
}

void main();

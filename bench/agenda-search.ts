// Searching the agenda in headless Chromium at 360 × 740: for agendas of 999 and 3,000
// activities, the time from a key typed in the search field to the frame that shows the
// filtered rows (every view filtered: by day, by site and "My agenda"), and the part of it the
// app's own filtering takes. Each run types a word letter by letter, then clears the field.
// Needs the built app (`npm run build`); run with `npm run bench:search`.
// BENCH_RUNS sets the number of typed words per size (default 10, after 2 warm-up words).

import type { Page } from 'playwright-core';
import { launch, openApp, serveDist } from '../tests/browser/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const WARMUP = 2;
const SIZES = [999, 3000];
const DAYS = 9;
const SITES = 12;
const WORDS = ['agua', 'movilidad', 'sala 7', 'diseño', 'ana'];

function programme(size: number): { byDay: unknown; bySite: unknown } {
  const activities = Array.from({ length: size }, (_, i) => {
    const hour = 8 + (i % 10);
    const h12 = String(((hour + 11) % 12) + 1).padStart(2, '0');
    const half = hour < 12 ? 'AM' : 'PM';
    return {
      id: i + 1,
      name: `Actividad ${i + 1}: ${['Movilidad', 'Agua', 'Diseño', 'Datos'][i % 4]} en la ciudad`,
      timefrom: `${h12}:00 ${half}`,
      timeto: `${h12}:45 ${half}`,
      dsc: `<p>Charla ${i + 1} sobre servicios, datos y <b>diseño</b> de interfaces</p>`,
      tags: [['charla', 'taller', 'panel'][i % 3]],
      speakers: [
        { id: i % 50, name: `Ponente ${i % 50}`, position: 'Investigadora', company: `Instituto ${i % 7}` },
      ],
      site: { id: (i % SITES) + 1, name: `Sala ${(i % SITES) + 1}` },
      date: `2027-05-${String(10 + (i % DAYS)).padStart(2, '0')}`,
    };
  });
  const group = (key: (a: (typeof activities)[number]) => string) => {
    const groups = new Map<string, typeof activities>();
    for (const a of activities) groups.set(key(a), [...(groups.get(key(a)) ?? []), a]);
    return [...groups];
  };
  // Fifty speakers, each with a description of a few sentences.
  const panelists = Object.fromEntries(
    Array.from({ length: 50 }, (_, i) => [
      String(i),
      `Ponente ${i} investiga la movilidad y el agua en ciudades de tres continentes, escribe sobre diseño de servicios públicos y ha dado charlas en más de veinte países.`,
    ]),
  );
  return {
    byDay: {
      timezone: 'Europe/Madrid',
      panelists,
      records: group((a) => a.date)
        .sort(([x], [y]) => x.localeCompare(y))
        .map(([date, list]) => ({ day: { date }, activities: list })),
    },
    bySite: {
      timezone: 'Europe/Madrid',
      records: group((a) => a.site.name).map(([, list]) => ({
        site: list[0].site,
        activities: list.map((a) => ({ ...a, day: { date: a.date } })),
      })),
    },
  };
}

/** Runs in the page: types each word letter by letter and times every key to its frame. */
function measure(page: Page, words: string[], runs: number, warmup: number) {
  return page.evaluate(
    async ({ words, runs, warmup }) => {
      const input = document.getElementById('agendaSearch') as HTMLInputElement;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const toFrame: number[] = [];
      const filtering: number[] = [];
      for (let run = 0; run < runs + warmup; run++) {
        const word = words[run % words.length];
        for (let n = 1; n <= word.length + 1; n++) {
          // The last step clears the field, which shows every row again.
          input.value = n <= word.length ? word.slice(0, n) : '';
          const t0 = performance.now();
          input.dispatchEvent(new Event('input', { bubbles: true }));
          const t1 = performance.now();
          await frame();
          const t2 = performance.now();
          if (run >= warmup) {
            filtering.push(t1 - t0);
            toFrame.push(t2 - t0);
          }
        }
      }
      const rows = document.querySelectorAll('#dateActsList .actRow[actid]').length;
      return { toFrame, filtering, rows };
    },
    { words, runs, warmup },
  );
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};

async function main(): Promise<void> {
  const server = await serveDist();
  const browser = await launch();
  try {
    console.log(`Agenda search, a key typed to the filtered rows on screen (${RUNS} words per size)`);
    console.log('activities   keys   median ms   p90 ms   filtering median ms');
    for (const size of SIZES) {
      const { byDay, bySite } = programme(size);
      const s = await openApp(browser, {
        url: server.url,
        fixtures: {
          'activities/list': (req) => ({
            body: req.params.find(([n]) => n === 'order')?.[1] === '1' ? bySite : byDay,
          }),
        },
        // tsx names the functions it compiles with a helper the page does not have.
        initScripts: ['window.__name = (f) => f;'],
      });
      await s.page.waitForFunction(() => window.app?.pages?.activities !== undefined);
      await s.page.evaluate(() => window.app.utils.gotoPage('activities'));
      await s.idle();
      await s.page.waitForFunction(
        (n) => document.querySelectorAll('#dateActsList .actRow[actid]').length === n,
        size,
      );
      // Some saved, so that "My agenda" has rows to filter too.
      await s.page.evaluate(() => {
        const buttons = document.querySelectorAll<HTMLElement>('#dateActsList .saveBtn');
        for (let i = 0; i < buttons.length; i += 25) buttons[i].click();
      });
      const r = await measure(s.page, WORDS, RUNS, WARMUP);
      console.log(
        `${String(r.rows).padStart(10)}   ${String(r.toFrame.length).padStart(4)}   ${percentile(
          r.toFrame,
          0.5,
        )
          .toFixed(1)
          .padStart(9)}   ${percentile(r.toFrame, 0.9).toFixed(1).padStart(6)}   ${percentile(
          r.filtering,
          0.5,
        )
          .toFixed(1)
          .padStart(19)}`,
      );
      await s.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();

// Every screen against mutated service answers: fields removed, wrong types, null, huge lists,
// bodies that are not JSON, empty bodies and every status. One page runs the cases one after
// another; a case fails on an error in the page (or in a handler, which the client catches) and
// on a wait overlay still on the screen once the answers are in.
//
// The cases come from a seed, printed at the start: VELMORA_FUZZ_SEED=<seed> replays a run,
// VELMORA_FUZZ_CASES=<n> changes how many cases it plays.
import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { byDay, bySite } from './content-fixtures';
import { appStarted, type DistServer, type Fixture, type Fixtures, openApp, param } from './harness';
import { answers, generator, seedFrom } from './seeded-answers';
import { fixtureSuite } from './suite';

let browser: Browser;
let server: DistServer;

fixtureSuite((b, s) => {
  browser = b;
  server = s;
});

const SEED = seedFrom(process.env.VELMORA_FUZZ_SEED);
const CASES = Number(process.env.VELMORA_FUZZ_CASES ?? 120);
/** Looks at the page this many times, 50 ms apart, before an overlay counts as stuck. */
const SETTLE_POLLS = 100;
/** A huge list: more than the 999 records a list asks for. */
const HUGE = 1000;

/** A screen or an action, the services it asks, and how the page is brought to ask them. */
interface Scenario {
  name: string;
  services: string[];
  /** Run in the page. */
  act: string;
}

const go = (page: string, before = '') =>
  `${before} window.app.utils.backBtn('main', '${page}'); window.app.utils.gotoPage('${page}');`;

const SCENARIOS: Scenario[] = [
  {
    name: 'main',
    services: ['app/cache', 'home/entry', 'sponsors/list'],
    act: "window.app.utils.gotoPage('main');",
  },
  { name: 'sponsor popup', services: ['sponsors/entry'], act: 'window.app.pages.main.sponsors.entry(1);' },
  { name: 'version check', services: ['app/version'], act: 'window.app.utils.version();' },
  {
    name: 'evdescription',
    services: ['app/cache', 'events/entry'],
    act: go('evdescription', 'window.app.pages.evdescription.load = false;'),
  },
  { name: 'sites', services: ['sites/list'], act: go('sites') },
  {
    name: 'sitesentry',
    services: ['sites/entry'],
    act: go('sitesentry', 'window.app.pages.sitesentry.id = 1;'),
  },
  { name: 'panelists', services: ['panelists/list'], act: go('panelists') },
  {
    name: 'panelistsentry',
    services: ['panelists/entry'],
    act: go('panelistsentry', 'window.app.pages.panelistsentry.id = 7;'),
  },
  {
    name: 'activities',
    services: ['activities/list'],
    act: go('activities', 'window.app.pages.activities.load = false;'),
  },
  {
    name: 'activitiesentry',
    services: ['activities/entry'],
    act: go('activitiesentry', 'window.app.pages.activitiesentry.entry(5);'),
  },
  {
    name: 'rating and note',
    services: ['activities/ratingupdate', 'activities/noteupdate'],
    act: 'window.app.pages.activitiesentry.updateStars(4); window.app.pages.activitiesentry.updateNote("nota nueva");',
  },
  { name: 'surveys', services: ['surveys/list'], act: go('surveys') },
  {
    name: 'surveysentry',
    services: ['surveys/entry'],
    act: go('surveysentry', 'window.app.pages.surveysentry.id = 20;'),
  },
  { name: 'survey answers', services: ['surveys/saveanswers'], act: 'window.app.pages.surveysentry.save();' },
  { name: 'user menu', services: ['users/entry'], act: 'window.app.utils.usermenu.entry();' },
  {
    name: 'log-in',
    services: ['login/login', 'users/entry'],
    act: `document.getElementById('logUser').value = 'ana'; document.getElementById('logPwd').value = 'x';
      window.app.pages.main.seguridad.login();`,
  },
];

const WRONG: unknown[] = [
  0,
  -1,
  1e308,
  'x',
  '',
  '<b>x</b>',
  'ab\uD800',
  true,
  false,
  [],
  {},
  [null],
  { x: 1 },
];
const STATUSES = [201, 204, 304, 400, 401, 403, 404, 409, 429, 500, 502, 503];
const NOT_JSON = ['<html>Bad gateway</html>', '{"cut":', 'undefined', '\u0000'];

type Path = Array<string | number>;

/** Every place in an answer, the answer itself first. */
function pathsOf(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      pathsOf(inner, [...at, Array.isArray(value) ? Number(key) : key], out);
    }
  }
  return out;
}

function getAt(root: unknown, path: Path): unknown {
  return path.reduce<unknown>((v, k) => (v as Record<string | number, unknown>)[k], root);
}

/** Puts `value` at `path`, or removes what is there when `value` is `undefined`. */
function setAt(root: unknown, path: Path, value: unknown): unknown {
  if (path.length === 0) return value;
  const parent = getAt(root, path.slice(0, -1)) as Record<string | number, unknown> | unknown[];
  const key = path[path.length - 1];
  if (value !== undefined) (parent as Record<string | number, unknown>)[key] = value;
  else if (Array.isArray(parent)) parent.splice(Number(key), 1);
  else delete (parent as Record<string, unknown>)[key as string];
  return root;
}

interface Case {
  scenario: Scenario;
  service: string;
  /** What was done to the answer, for the report. */
  what: string;
  fixture: Fixture;
  signedIn: boolean;
}

function makeCase(random: () => number, n: number): Case {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const scenario = SCENARIOS[n % SCENARIOS.length];
  const service = pick(scenario.services);
  const answer = structuredClone(answers[service](n));
  const paths = pathsOf(answer);
  const signedIn = random() < 0.5;
  const kind = pick(['remove', 'type', 'null', 'huge', 'notjson', 'empty', 'status', 'status', 'nonserver']);
  const where = (path: Path) => (path.length === 0 ? 'the answer' : path.join('.'));
  switch (kind) {
    case 'remove': {
      const path = paths.length > 1 ? pick(paths.slice(1)) : [];
      return {
        scenario,
        service,
        signedIn,
        what: `without ${where(path)}`,
        fixture: { body: setAt(answer, path, undefined) ?? '' },
      };
    }
    case 'type': {
      const path = pick(paths);
      const wrong = pick(WRONG);
      return {
        scenario,
        service,
        signedIn,
        what: `${where(path)} = ${JSON.stringify(wrong)}`,
        fixture: { body: setAt(answer, path, wrong) },
      };
    }
    case 'null': {
      const path = pick(paths);
      return {
        scenario,
        service,
        signedIn,
        what: `${where(path)} = null`,
        fixture: { body: setAt(answer, path, null) },
      };
    }
    case 'huge': {
      const lists = paths.filter((p) => Array.isArray(getAt(answer, p)));
      const path = lists.length > 0 ? pick(lists) : pick(paths);
      const current = getAt(answer, path);
      const item = Array.isArray(current) && current.length > 0 ? current[0] : pick(WRONG);
      const huge = Array.from({ length: HUGE }, () => structuredClone(item));
      return {
        scenario,
        service,
        signedIn,
        what: `${where(path)} = ${HUGE} items`,
        fixture: { body: setAt(answer, path, huge) },
      };
    }
    case 'notjson': {
      const body = pick(NOT_JSON);
      return { scenario, service, signedIn, what: `body ${JSON.stringify(body)}`, fixture: { body } };
    }
    case 'empty':
      return { scenario, service, signedIn, what: 'empty body', fixture: { body: '' } };
    case 'status': {
      const status = pick(STATUSES);
      const body = pick([answer, '', { error: 'x' }]);
      return {
        scenario,
        service,
        signedIn,
        what: `status ${status} with ${JSON.stringify(body).slice(0, 40)}`,
        fixture: { status, body },
      };
    }
    default:
      return { scenario, service, signedIn, what: 'no server', fixture: { fail: true } };
  }
}

/**
 * Whether the page ends up with no wait overlay. Each look runs only once the page is free, so a
 * long drawing (a list of a thousand rows) is waited for rather than taken for a stuck overlay;
 * the page must show none twice in a row, so that a request started by a handler is seen.
 */
async function settled(page: Page): Promise<boolean> {
  let clear = 0;
  for (let look = 0; look < SETTLE_POLLS && clear < 2; look++) {
    const overlays = await page.evaluate(
      () =>
        new Promise<number>((done) =>
          setTimeout(() => done(document.querySelectorAll('.waitScreen').length), 50),
        ),
    );
    clear = overlays === 0 ? clear + 1 : 0;
  }
  return clear >= 2;
}

it(
  `every screen survives mutated answers (seed ${SEED}, ${CASES} cases)`,
  async () => {
    console.log(`fuzz seed ${SEED}: replay with VELMORA_FUZZ_SEED=${SEED}`);
    const random = generator(SEED);
    const cases = Array.from({ length: CASES }, (_, n) => makeCase(random, n + 1));
    let current = 0;
    const fixtures: Fixtures = {};
    for (const service of Object.keys(answers)) {
      fixtures[service] = (req) => {
        const c = cases[current - 1];
        if (c && c.service === service) return c.fixture;
        if (service === 'activities/list') return { body: param(req, 'order') === '0' ? byDay : bySite };
        return { body: answers[service](current) };
      };
    }
    const s = await openApp(browser, { url: server.url, fixtures });
    // Nothing leaves the machine: pictures and pages of other hosts fail at once.
    await s.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await appStarted(s.page);
    await s.idle();

    const failures: string[] = [];
    for (const c of cases) {
      current += 1;
      const from = s.console.length;
      const label = `case ${current} (${c.scenario.name}, ${c.service}: ${c.what}${c.signedIn ? ', signed in' : ''})`;
      try {
        await s.page.evaluate(
          ([signedIn, act]) => {
            window.app.user.id = signedIn ? 9 : 0;
            window.app.user.sessionid = signedIn ? 'S9' : '';
            new Function(act)();
          },
          [c.signedIn, c.scenario.act] as const,
        );
      } catch (error) {
        failures.push(`${label}: the page threw ${String(error).split('\n')[0]}`);
      }
      // The answers come at once; what follows them (a redraw, a second request) gets its time.
      const stuck = !(await settled(s.page));
      if (stuck) {
        console.log(`${label}: a wait overlay stayed on the screen`);
        failures.push(`${label}: a wait overlay stayed on the screen`);
        await s.page.evaluate(() => {
          for (const o of document.querySelectorAll('.waitScreen')) o.remove();
        });
      }
      const errors = s.console.slice(from).filter((l) => /^(PAGEERROR|ERROR EN |ERROR AL ENVIAR )/.test(l));
      for (const e of errors) failures.push(`${label}: ${e.split('\n')[0]}`);
    }
    await s.close();
    if (failures.length > 0) console.log(`fuzz seed ${SEED}\n${failures.join('\n')}`);
    expect(failures, `seed ${SEED}`).toEqual([]);
  },
  Math.max(120_000, CASES * 1000),
);

// A seeded monkey over the whole app: random taps, keys (Tab, Enter, Enter held, Space,
// Escape, arrows, typing) and Back, while the service answers late, not at all, with a server
// error or by refusing the session, and the screens that come after the first frame arrive
// late or fail once. After every step the page must hold these rules:
// - no inert page without a visible dialog (a hidden popup that is still modal freezes the app);
// - at most one request per service per action;
// - no wait overlay left once the answers are in;
// - after a key press or Back, focus is not lost to <body>;
// - the history has no screen twice in a row (but main, which a log-in on main opens again).
//
// The steps come from a seed, printed at the start: VELMORA_MONKEY_SEED=<seed> replays a run,
// VELMORA_MONKEY_STEPS=<n> changes how many steps it takes.
import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { HomeAnswer } from '../../contract/answers';
import { byDay, bySite } from './content-fixtures';
import { type AppSession, type DistServer, type Fixture, type Fixtures, openApp, param } from './harness';
import { answers, generator, home, seedFrom } from './seeded-answers';
import { fixtureSuite } from './suite';

let browser: Browser;
let server: DistServer;

fixtureSuite((b, s) => {
  browser = b;
  server = s;
});

const SEED = seedFrom(process.env.VELMORA_MONKEY_SEED);
const STEPS = Number(process.env.VELMORA_MONKEY_STEPS ?? 160);
/** Steps per page: each round starts the app afresh, signed in or as a visitor. */
const ROUND = 40;
/** How long an overlay may stay once every answer is in, and the popups' and menu's animations. */
const OVERLAY_GRACE_MS = 3000;
const ANIMATIONS_MS = 700;

/** A home with a button to each list and the banner to the event description. */
const monkeyHome: HomeAnswer = {
  event: {
    ...home.event,
    buttons: [
      ...home.event.buttons.slice(0, 3),
      ...(['activities', 'panelists', 'sites', 'surveys'] as const).map((target, i) => ({
        content: { id: 10 + i },
        width: 50,
        title: target,
        dsc: '',
        url: '',
        options: ['', '', '', 'color', 'evc1', 'solid', target, '', ''],
      })),
    ],
  },
};

/** Services whose requests the home's own load sends: a session end loads it twice by design. */
const HOME_LOAD = new Set(['home/entry', 'app/cache', 'sponsors/list', 'events/entry', 'activities/list']);

type Action =
  | { kind: 'tap'; pick: number; twice?: boolean }
  | { kind: 'key'; key: string; twice?: boolean }
  | { kind: 'hold' }
  | { kind: 'type' }
  | { kind: 'back' }
  | { kind: 'wait' };

const KEYS = ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Enter', 'Enter', ' ', 'Escape', 'ArrowRight', 'ArrowLeft'];

function nextAction(random: () => number): Action {
  const r = random();
  // Some presses come twice in quick succession, as an impatient user's do.
  if (r < 0.4) return { kind: 'tap', pick: random(), twice: random() < 0.2 };
  if (r < 0.75) return { kind: 'key', key: KEYS[Math.floor(random() * KEYS.length)], twice: random() < 0.15 };
  if (r < 0.82) return { kind: 'hold' };
  if (r < 0.87) return { kind: 'type' };
  if (r < 0.95) return { kind: 'back' };
  return { kind: 'wait' };
}

function describeAction(a: Action): string {
  const twice = 'twice' in a && a.twice ? ' twice' : '';
  if (a.kind === 'key') return `key ${a.key === ' ' ? 'Space' : a.key}${twice}`;
  if (a.kind === 'tap') return `tap #${a.pick.toFixed(3)}${twice}`;
  return a.kind;
}

/** How the service answers one request: at once, late, not at all, failing or refusing the session. */
function answerStyle(
  random: () => number,
  carriesSession: boolean,
): Omit<Fixture, 'body'> & { refuse?: true } {
  const r = random();
  if (carriesSession && r < 0.06) return { status: 401, refuse: true };
  if (r < 0.1) return { fail: true };
  if (r < 0.14) return { status: 500 };
  if (r < 0.4) return { delay: 200 + Math.floor(random() * 1300) };
  return {};
}

/** A request the service received: when, and when it was answered. */
interface Exchange {
  service: string;
  sent: number;
  answered?: number;
}

interface Round {
  s: AppSession;
  /** Requests on their way now. */
  pending(): number;
  exchanges: Exchange[];
}

/**
 * The draws of one request: the n-th request of a service in a round has its own, so that the
 * order in which answers race does not change what each one gets.
 */
function drawsFor(round: number, service: string, n: number): () => number {
  let h = SEED ^ Math.imul(round + 1, 0x9e3779b1);
  for (const c of `${service}#${n}`) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193);
  return generator(h);
}

async function startRound(random: () => number, signedIn: boolean, number: number): Promise<Round> {
  let pending = 0;
  const oldVersion = random() < 0.3;
  const fixtures: Fixtures = {};
  const counts = new Map<string, number>();
  const exchanges: Exchange[] = [];
  for (const service of Object.keys(answers)) {
    fixtures[service] = async (req) => {
      pending += 1;
      const exchange: Exchange = { service, sent: Date.now() };
      exchanges.push(exchange);
      const n = (counts.get(service) ?? 0) + 1;
      counts.set(service, n);
      try {
        const style = answerStyle(drawsFor(number, service, n), (param(req, 'sessionid') ?? '') !== '');
        let body: unknown;
        if (service === 'home/entry') body = monkeyHome;
        else if (service === 'activities/list') body = param(req, 'order') === '0' ? byDay : bySite;
        else if (service === 'app/version') body = { api: { version: { numeric: oldVersion ? 4 : 5 } } };
        else body = answers[service](1);
        if (style.refuse) body = {};
        if (style.delay) await new Promise((r) => setTimeout(r, style.delay));
        return { status: style.status, fail: style.fail, body };
      } finally {
        pending -= 1;
        exchange.answered = Date.now();
      }
    };
  }
  const s = await openApp(browser, { url: server.url, fixtures });
  // Nothing leaves the machine; windows the app opens (social links, documents) are closed.
  await s.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  s.context.on('page', (p) => {
    if (p !== s.page) void p.close();
  });
  // The screens that come after the first frame: late, and on some rounds not there at first.
  const laterDelay = Math.floor(random() * 2500);
  let laterFailsOnce = random() < 0.25;
  await s.page.route(/\/later-[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, laterDelay));
    if (laterFailsOnce) {
      laterFailsOnce = false;
      await route.abort('connectionrefused');
      return;
    }
    await route.continue();
  });
  if (signedIn) {
    await s.page.waitForFunction(() => window.app?.pages?.main?.load === true);
    await s.page.evaluate(
      () =>
        new Promise<void>((done) => {
          window.app.utils.textFile.create('userinf', {
            id: 9,
            sessionid: 'S9',
            name: 'Ana',
            usr: 'ana@x.example',
          });
          setTimeout(done, 300);
        }),
    );
    await s.page.reload();
  }
  await s.page.waitForFunction(() => window.app?.pages?.main?.load === true);
  return { s, pending: () => pending, exchanges };
}

/** The boxes of the controls a finger could aim at, centre points inside the window. */
async function targets(page: Page): Promise<Array<{ x: number; y: number; what: string }>> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role=button], [role=tab], [role=link], [role=switch], [role=radio], [role=checkbox], ' +
      'input, textarea, select, .backbtnIc, .menuIc, .closePopup, .popupContBg, .button';
    const out: Array<{ x: number; y: number; what: string }> = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width < 2 || box.height < 2 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      out.push({
        x,
        y,
        what: el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.className}`.slice(0, 60),
      });
    }
    return out;
  });
}

async function act(round: Round, action: Action): Promise<string> {
  const { page } = round.s;
  switch (action.kind) {
    case 'tap': {
      const list = await targets(page);
      if (list.length === 0) return 'nothing to tap';
      const t = list[Math.floor(action.pick * list.length)];
      await page.mouse.click(t.x, t.y);
      if (action.twice) {
        await page.waitForTimeout(150);
        await page.mouse.click(t.x, t.y);
      }
      return `tap ${t.what}${action.twice ? ' twice' : ''}`;
    }
    case 'key':
      await page.keyboard.press(action.key);
      if (action.twice) {
        await page.waitForTimeout(150);
        await page.keyboard.press(action.key);
      }
      return describeAction(action);
    case 'hold':
      // A held key: the first press and two repeats before the release.
      await page.keyboard.down('Enter');
      await page.keyboard.down('Enter');
      await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
      return 'Enter held';
    case 'type':
      await page.keyboard.type('ana@x.example');
      return 'type';
    case 'back':
      await page.goBack();
      return 'back';
    case 'wait':
      await page.waitForTimeout(800);
      return 'wait';
  }
}

/** Waits for the answers and for what follows them; false when an overlay stayed behind. */
async function settle(round: Round): Promise<boolean> {
  const { page } = round.s;
  // A window the app opened took the front; a page in the background runs no transitions.
  await page.bringToFront();
  const deadline = Date.now() + 15000;
  while (round.pending() > 0 && Date.now() < deadline) await page.waitForTimeout(50);
  await page.waitForTimeout(ANIMATIONS_MS);
  // Fades and slides still running (a busy machine runs them late) end first.
  await page
    .waitForFunction(
      () => !document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running'),
      undefined,
      { timeout: OVERLAY_GRACE_MS },
    )
    .catch(() => undefined);
  const gone = await page
    .waitForFunction(() => document.querySelectorAll('.waitScreen').length === 0, undefined, {
      timeout: OVERLAY_GRACE_MS,
    })
    .then(
      () => true,
      () => false,
    );
  // A request started by the last answer (a session end loading the home) gets its time too.
  while (round.pending() > 0 && Date.now() < deadline) await page.waitForTimeout(50);
  await page.waitForTimeout(100);
  return gone;
}

/**
 * One request per action: a service asked twice in one step is a fault, and after a press made
 * twice, the second request counts only when it left before the first was answered (the wait
 * overlay was up and should have stopped it). The home's own load is left out.
 */
function repeatedRequests(exchanges: readonly Exchange[], twice: boolean): string[] {
  const out: string[] = [];
  const byService = new Map<string, Exchange[]>();
  for (const e of exchanges) {
    if (HOME_LOAD.has(e.service)) continue;
    byService.set(e.service, [...(byService.get(e.service) ?? []), e]);
  }
  for (const [service, list] of byService) {
    if (list.length < 2) continue;
    const overlapping = list.slice(1).some((e, i) => e.sent < (list[i].answered ?? Number.POSITIVE_INFINITY));
    if (!twice) out.push(`${list.length} requests of ${service} for one action`);
    else if (overlapping) out.push(`${service} sent again while the first was on its way`);
  }
  return out;
}

/** The page's rules; each broken one is a line. */
async function brokenRules(page: Page, afterKey: boolean): Promise<string[]> {
  return page.evaluate((keyed) => {
    const broken: string[] = [];
    const closed = document.getElementById('appClosed');
    const content = closed && !closed.hidden ? closed : document.querySelector<HTMLElement>('.page.pageOn');
    const dialogs = [...document.querySelectorAll<HTMLElement>('.popupCont, #menuuserCnt')].filter((d) => {
      if (!d.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || d.closest('[inert]'))
        return false;
      const box = d.getBoundingClientRect();
      return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
    });
    if (content?.closest('[inert]') && dialogs.length === 0) {
      const shown = [...document.querySelectorAll<HTMLElement>('.popupCont')].filter(
        (p) => p.style.display !== '',
      );
      const bg = document.querySelector<HTMLElement>('.popupContBg');
      const sp = shown[0];
      const layer = `${document.querySelector<HTMLElement>('.fixedScreen')?.style.display} bg ${bg?.style.opacity}/${bg && getComputedStyle(bg).opacity} popup ${sp && getComputedStyle(sp).opacity} ${sp && JSON.stringify(sp.getBoundingClientRect())} inert ${sp?.closest('[inert]')?.id}`;
      broken.push(
        `the page is inert and no dialog is visible (${content.id}; popups ${shown.map((p) => p.id).join(', ') || 'none'}, layer "${layer}")`,
      );
    }
    if (keyed && (document.activeElement === document.body || document.activeElement === null)) {
      // A key that found focus on a control left it on none.
      const shown = [...document.querySelectorAll<HTMLElement>('.popupCont')].filter(
        (p) => p.style.display !== '',
      );
      broken.push(`focus is on <body> (popups ${shown.map((p) => p.id).join(', ') || 'none'})`);
    }
    // The shown screen counts as the history's next entry: reached twice in a row, it repeats.
    const shownId = document.querySelector('.page.pageOn')?.id;
    const afters = [...(window.app?.utils?.afters ?? []), ...(shownId ? [shownId] : [])];
    // A log-in on main opens main again and records it, as the navigation rules have it; any
    // other screen twice in a row is a tap replayed.
    for (let i = 1; i < afters.length; i++) {
      if (afters[i] === afters[i - 1] && afters[i] !== 'main')
        broken.push(`the history repeats ${afters[i]}: ${afters.join(', ')}`);
    }
    return broken;
  }, afterKey);
}

it(
  `the page keeps its rules under random taps, keys and answers (seed ${SEED}, ${STEPS} steps)`,
  async () => {
    console.log(`monkey seed ${SEED}: replay with VELMORA_MONKEY_SEED=${SEED}`);
    const random = generator(SEED);
    const log: string[] = [];
    const failures: string[] = [];
    let round: Round | undefined;
    // A step that breaks a rule ends its page: the run goes on from a fresh start, so that one
    // fault does not hide the next.
    let rounds = 0;
    let left = 0;
    for (let step = 0; step < STEPS; step++) {
      if (left === 0) {
        left = ROUND;
        await round?.s.close();
        const signedIn = random() < 0.5;
        round = await startRound(random, signedIn, rounds++);
        log.push(`-- new page, ${signedIn ? 'signed in' : 'visitor'}`);
        await settle(round);
      }
      if (!round) break;
      const action = nextAction(random);
      const fromExchange = round.exchanges.length;
      const fromConsole = round.s.console.length;
      // The mark tells whether the page was loaded anew during the step ("Abrir de nuevo").
      const focusedBefore = await round.s.page.evaluate(() => {
        (window as unknown as { monkeyMark: boolean }).monkeyMark = true;
        return document.activeElement !== null && document.activeElement !== document.body;
      });
      const done = await act(round, action).catch(
        (error: unknown) => `${describeAction(action)} failed: ${error}`,
      );
      const label = `step ${step + 1}: ${done}`;
      log.push(label);
      const problems: string[] = [];
      if (!(await settle(round))) problems.push('a wait overlay stayed once the answers were in');
      problems.push(
        ...repeatedRequests(round.exchanges.slice(fromExchange), 'twice' in action && !!action.twice),
      );
      // Tab past the last control leaves the page, as in any browser; other keys and Back must
      // leave focus on a control when they found it on one.
      const keyed =
        focusedBefore &&
        ((action.kind === 'key' && !action.key.endsWith('Tab')) ||
          action.kind === 'hold' ||
          action.kind === 'back');
      const reloaded = await round.s.page.evaluate(
        () => !(window as unknown as { monkeyMark?: boolean }).monkeyMark,
      );
      let broken = await brokenRules(round.s.page, keyed && !reloaded);
      if (broken.length > 0) {
        // A busy machine may run a fade late: only a state that lasts is a fault.
        await round.s.page.waitForTimeout(1500);
        broken = await brokenRules(round.s.page, keyed && !reloaded);
      }
      problems.push(...broken);
      for (const line of round.s.console.slice(fromConsole)) {
        if (/^(PAGEERROR|ERROR EN |ERROR AL ENVIAR )/.test(line)) problems.push(line.split('\n')[0]);
      }
      for (const p of problems) failures.push(`${label}: ${p}`);
      left = problems.length > 0 ? 0 : left - 1;
    }
    await round?.s.close();
    if (failures.length > 0) console.log(`monkey seed ${SEED}\n${log.join('\n')}\n${failures.join('\n')}`);
    expect(failures, `seed ${SEED}; steps:\n${log.join('\n')}`).toEqual([]);
  },
  Math.max(180_000, STEPS * 4000),
);

// A seeded monkey over the whole app: random taps (one, two in quick succession, or a burst over
// several controls), keys (Tab, Enter, Enter held, Space, Escape, arrows), forms filled in and sent
// by a held or doubled Enter, text typed into a field followed by a tap, and Back, while the service
// answers late, not at all, with a server error or by refusing the session, and the screens that
// come after the first frame arrive late or fail once. A page starts on the home or at a screen's
// own address; on some, the user taps before the later screens are there. Controls not yet tapped
// in a page are picked more often, so that a run reaches the screens deep in the app. After every
// step the page must hold these rules:
// - no inert page without a visible dialog (a hidden popup that is still modal freezes the app);
// - at most one request per service per action;
// - no wait overlay left once the answers are in;
// - after a key press or Back, focus is not lost to <body>;
// - the history has no screen twice in a row (but main, which a log-in on main opens again);
// - a tap on a screen's back arrow, with nothing over the screen, leaves that screen;
// - Escape and Back, with dialogs shown, close the top one and nothing more;
// - a tap on a home button shows at once that it was taken (its screen, a dialog or the overlay);
// - a sponsor strip that was opened or had focus turns again once the home is left to itself;
// - a signed-in start asks for the home with the kept session.
//
// The steps come from a seed, printed at the start: VELMORA_MONKEY_SEED=<seed> replays a run,
// VELMORA_MONKEY_STEPS=<n> changes how many steps it takes.
import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type {
  ForgotAnswer,
  HomeAnswer,
  InsertAnswer,
  RecoverAnswer,
  SavedAnswer,
  SavedFeedAnswer,
  UpdateAnswer,
} from '../../contract/answers';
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

/**
 * A home with the banner to the event description, a button to each list right under it (in
 * the first screenful), the countdown and sponsor strip, and the agenda button further down.
 */
const monkeyHome: HomeAnswer = {
  event: {
    ...home.event,
    buttons: [
      home.event.buttons[0],
      ...(['activities', 'panelists', 'sites', 'surveys'] as const).map((target, i) => ({
        content: { id: 10 + i },
        width: 50,
        title: target,
        dsc: '',
        url: '',
        options: ['', '', '', 'color', 'evc1', 'solid', target, '', ''],
      })),
      ...home.event.buttons.slice(1),
    ],
  },
};

declare global {
  /** What the monkey's checks read in the page, put in before the app's own code runs. */
  var monkeyProbe: {
    /** The dialogs a user sees: popups and the side menu, shown and on screen. */
    shown(): HTMLElement[];
    /** Those of them that can be used (the one on top; not inert). */
    dialogs(): HTMLElement[];
    /** The last animation events of sponsor strip frames, with their times. */
    stripEvents: string[];
  };
}

function installProbe(): void {
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.popupCont, #menuuserCnt')].filter((d) => {
      if (!d.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = d.getBoundingClientRect();
      return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
    });
  globalThis.monkeyProbe = {
    shown,
    dialogs: () => shown().filter((d) => !d.closest('[inert]')),
    stripEvents: [],
  };
  // What the sponsor strips' frames did last, to tell a strip that stopped from one that is late.
  for (const type of ['animationstart', 'animationend', 'animationcancel']) {
    document.addEventListener(
      type,
      (event) => {
        const frame = event.target instanceof HTMLElement ? event.target : null;
        if (!frame?.parentElement?.classList.contains('btnsponCnt')) return;
        const events = globalThis.monkeyProbe.stripEvents;
        events.push(`${Math.round(performance.now())} ${type.slice(9)} ${frame.getAttribute('imgid')}`);
        if (events.length > 8) events.shift();
      },
      true,
    );
  }
}

/** How long one step's moves may take before the page counts as taking no more input. */
const ACT_LIMIT_MS = 60_000;

/** How long a sponsor strip left to itself may take to turn (a turn every few seconds). */
const STRIP_TURN_MS = 8000;

/** Every service the app may ask: the screens' answers, and the forms' and saved activities' own. */
const services: Record<string, () => unknown> = {
  ...Object.fromEntries(Object.entries(answers).map(([name, answer]) => [name, () => answer(1)])),
  'users/insert': (): InsertAnswer => ({ id: 3 }),
  'users/update': (): UpdateAnswer => ({ updated: true }),
  'login/forgot': (): ForgotAnswer => ({ sent: true }),
  'login/recover': (): RecoverAnswer => ({ changed: true }),
  'activities/saved': (): SavedAnswer => ({ saved: [2] }),
  'activities/saveupdate': (): SavedAnswer => ({ saved: [2, 5] }),
  'activities/savedfeed': (): SavedFeedAnswer => ({ url: 'https://127.0.0.1/feed/abc.ics' }),
};

/** Services whose requests the home's own load sends: a session end loads it twice by design. */
const HOME_LOAD = new Set(['home/entry', 'app/cache', 'sponsors/list', 'events/entry', 'activities/list']);

type Action =
  | { kind: 'tap'; pick: number; twice?: boolean }
  | { kind: 'burst'; picks: number[] }
  | { kind: 'key'; key: string; twice?: boolean }
  | { kind: 'hold' }
  | { kind: 'fill'; send: 'held' | 'twice'; from: 'field' | 'button' }
  | { kind: 'type'; pick: number; thenBack: boolean }
  | { kind: 'scroll'; by: number }
  | { kind: 'back' }
  | { kind: 'wait' };

const KEYS = ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Enter', 'Enter', ' ', 'Escape', 'ArrowRight', 'ArrowLeft'];

/** An impatient user's taps: two to four, each on a control picked afresh. */
function burst(random: () => number): Action {
  return { kind: 'burst', picks: Array.from({ length: 2 + Math.floor(random() * 3) }, random) };
}

function nextAction(random: () => number): Action {
  const r = random();
  // Some presses come twice in quick succession, as an impatient user's do.
  if (r < 0.34) return { kind: 'tap', pick: random(), twice: random() < 0.2 };
  if (r < 0.38) return burst(random);
  if (r < 0.64) return { kind: 'key', key: KEYS[Math.floor(random() * KEYS.length)], twice: random() < 0.15 };
  if (r < 0.69) return { kind: 'hold' };
  if (r < 0.77)
    return {
      kind: 'fill',
      send: random() < 0.5 ? 'held' : 'twice',
      from: random() < 0.5 ? 'field' : 'button',
    };
  if (r < 0.85) return { kind: 'type', pick: random(), thenBack: random() < 0.6 };
  if (r < 0.89) return { kind: 'scroll', by: Math.round((random() - 0.35) * 1200) };
  if (r < 0.96) return { kind: 'back' };
  return { kind: 'wait' };
}

function describeAction(a: Action): string {
  const twice = 'twice' in a && a.twice ? ' twice' : '';
  if (a.kind === 'key') return `key ${a.key === ' ' ? 'Space' : a.key}${twice}`;
  if (a.kind === 'tap') return `tap #${a.pick.toFixed(3)}${twice}`;
  if (a.kind === 'fill') return `fill, Enter ${a.send} on the ${a.from}`;
  return a.kind;
}

/** Whether a press of the action may come again before the first is answered (a doubled press). */
function pressedAgain(a: Action): boolean {
  return (
    (a.kind === 'tap' && !!a.twice) ||
    (a.kind === 'key' && !!a.twice) ||
    a.kind === 'burst' ||
    // Text has several spaces: typed on a button rather than into a field, each one presses it.
    a.kind === 'type' ||
    (a.kind === 'fill' && a.send === 'twice')
  );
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
  /** How often each control was tapped in this page: the ones not yet tapped come first. */
  tapped: Map<string, number>;
  /** On a page whose user taps before the later screens are there: lets them come. */
  releaseLater?: () => void;
  /** A sponsor strip was opened or had focus, and has not been seen turning since. */
  stripUsed?: boolean;
  /** Whether the page started with a kept session. */
  signedIn: boolean;
  /**
   * The sessions its requests for the home carried, in order ("refused" where a session was
   * refused before the home was asked for); the first is looked at once.
   */
  homeAsks: string[];
  /** Whether the start's request for the home was looked at (after the page's first step). */
  homeChecked?: boolean;
}

/**
 * The addresses a page may start at (a shared link, a reload): the ids are the fixtures' own. An
 * activity, where notes are typed and saved, comes up most.
 */
const ADDRESSES = [
  '#/activity/5',
  '#/activity/5',
  '#/agenda',
  '#/activity/5',
  '#/sites',
  '#/site/1',
  '#/panelists',
  '#/panelist/7',
  '#/surveys',
  '#/event',
];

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
  // On some pages the user taps at once, while the later screens are still on their way; the
  // others start at the home or, as a shared link or a reload does, at a screen's address.
  const impatient = random() < 0.25;
  const address = !impatient && random() < 0.5 ? ADDRESSES[Math.floor(random() * ADDRESSES.length)] : '';
  const laterDelay = Math.floor(random() * 2500);
  let laterFailsOnce = random() < 0.25;
  const fixtures: Fixtures = {};
  const counts = new Map<string, number>();
  const exchanges: Exchange[] = [];
  /** What the page's requests for the home carried, from the page the run plays on. */
  const homeAsks: string[] = [];
  /** Whether the page the run plays on is loaded (a signed-in one has a first page before it). */
  let holding = false;
  for (const service of Object.keys(services)) {
    fixtures[service] = async (req) => {
      pending += 1;
      const exchange: Exchange = { service, sent: Date.now() };
      exchanges.push(exchange);
      const n = (counts.get(service) ?? 0) + 1;
      counts.set(service, n);
      try {
        const session = param(req, 'sessionid') ?? '';
        const style = answerStyle(drawsFor(number, service, n), session !== '');
        // A session refused before the home was asked for ends it: the home is then a visitor's.
        if (style.refuse && holding && homeAsks.length === 0) homeAsks.push('refused');
        if (service === 'home/entry' && holding) homeAsks.push(session);
        let body: unknown;
        if (service === 'home/entry') body = monkeyHome;
        else if (service === 'activities/list') body = param(req, 'order') === '0' ? byDay : bySite;
        else if (service === 'app/version') body = { api: { version: { numeric: oldVersion ? 4 : 5 } } };
        // The page the run plays on is told of a newer home than the one a first load kept, so
        // that a signed-in start asks for it.
        else if (service === 'app/cache') body = answers[service](holding ? 2 : 1);
        else body = services[service]();
        if (style.refuse) body = {};
        if (style.delay) await new Promise((r) => setTimeout(r, style.delay));
        return { status: style.status, fail: style.fail, body };
      } finally {
        pending -= 1;
        exchange.answered = Date.now();
      }
    };
  }
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(installProbe);
  // Nothing leaves the machine; windows the app opens (social links, documents) are closed.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  // The screens that come after the first frame: late, and on some pages not there at first.
  // Only the page the run plays on is held (not the first page of a signed-in one).
  let release: () => void = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  await context.route(/\/later-[^/]*\.js$/, async (route) => {
    try {
      if (holding && impatient) await released;
      await new Promise((r) => setTimeout(r, laterDelay));
      if (holding && laterFailsOnce) {
        laterFailsOnce = false;
        await route.abort('connectionrefused');
        return;
      }
      await route.continue();
    } catch {
      // The page asking for it was loaded anew meanwhile.
    }
  });
  if (signedIn) {
    // A kept log-in: a first page of the same browser writes the session file and goes, so
    // that nothing it still asks for is taken for the signed-in page's own requests.
    const first = await openApp(browser, { url: server.url, fixtures, context });
    await first.page.waitForFunction(() => window.app?.pages?.main?.load === true);
    await first.page.evaluate(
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
    await first.page.close();
    const deadline = Date.now() + 15000;
    while (pending > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  }
  holding = true;
  const opened = await openApp(browser, { url: server.url + address, fixtures, context });
  context.on('page', (p) => {
    if (p !== opened.page) void p.close();
  });
  const s: AppSession = {
    ...opened,
    async close() {
      release();
      await opened.close();
      await context.close();
    },
  };
  await s.page.waitForFunction(() => window.app?.pages?.main?.load === true);
  return {
    s,
    pending: () => pending,
    exchanges,
    tapped: new Map(),
    releaseLater: impatient ? release : undefined,
    signedIn,
    homeAsks,
  };
}

/** A control a finger could aim at: its centre point inside the window. */
interface Target {
  x: number;
  y: number;
  what: string;
  /** The back arrow of the screen shown. */
  back: boolean;
  /** The screen a home button opens. */
  opens?: string;
  /** A tab of the screen shown. */
  tab: boolean;
  /** Inside the dialog in front (a popup, the menu), when one is shown. */
  front: boolean;
}

/** The controls a finger could aim at. */
async function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role=button], [role=tab], [role=link], [role=switch], [role=radio], [role=checkbox], ' +
      'input, textarea, select, .backbtnIc, .menuIc, .closePopup, .popupContBg, .button';
    const out: Target[] = [];
    const dialogs = monkeyProbe.dialogs();
    const top = dialogs[dialogs.length - 1];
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
        back: el.matches('.page.pageOn .backbtnIc'),
        opens: el.closest('.page.pageOn .hasTarget')?.getAttribute('content') ?? undefined,
        tab: el.matches('.page.pageOn [role=tab]'),
        front: top?.contains(el) ?? false,
      });
    }
    return out;
  });
}

/**
 * Picks the control at `pick` (a draw in [0, 1)) among `list`, a control weighing less the more
 * often it was tapped in this page. With a dialog in front, four taps in five go to it, as a
 * user's mostly do; the others land anywhere (on what is behind it, for one).
 */
function choose(round: Round, all: readonly Target[], draw: number): Target {
  const inFront = all.filter((t) => t.front);
  const toFront = inFront.length > 0 && draw < 0.8;
  const list = toFront ? inFront : all;
  const pick = inFront.length === 0 ? draw : toFront ? draw / 0.8 : (draw - 0.8) / 0.2;
  const weights = list.map((t) => 1 / (1 + (round.tapped.get(t.what) ?? 0)));
  let left = pick * weights.reduce((a, b) => a + b, 0);
  const i = weights.findIndex((w) => {
    left -= w;
    return left < 0;
  });
  const t = list[i < 0 ? list.length - 1 : i];
  round.tapped.set(t.what, (round.tapped.get(t.what) ?? 0) + 1);
  return t;
}

/** What the page shows: the screen, and whether anything (a dialog, the menu, an overlay) is over it. */
function screenState(page: Page): Promise<{ shown: string; covered: boolean; dialogs: string[] }> {
  return page.evaluate(() => {
    const dialogs = monkeyProbe.shown().map((d) => d.id);
    return {
      shown: document.querySelector('.page.pageOn')?.id ?? '',
      covered: dialogs.length > 0 || document.querySelector('.waitScreen') !== null,
      dialogs,
    };
  });
}

/**
 * Marks the text fields of the dialog on top (else of the shown screen) with `data-monkey`, and
 * says how each is best filled in; `button` is marked too when the dialog has one that sends it.
 */
function markFields(
  page: Page,
): Promise<{ fields: Array<'email' | 'password' | 'text'>; names: string[]; button: boolean }> {
  return page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-monkey]')) el.removeAttribute('data-monkey');
    const dialogs = monkeyProbe.dialogs();
    const scope = dialogs[dialogs.length - 1] ?? document.querySelector('.page.pageOn') ?? document.body;
    const fields = [
      ...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input:not([type]), input[type=text], input[type=email], input[type=password], input[type=search], input[type=tel], textarea',
      ),
    ].filter(
      (f) =>
        f.checkVisibility({ visibilityProperty: true }) &&
        !f.disabled &&
        !f.readOnly &&
        !f.closest('[inert]'),
    );
    const kinds = fields.map((f, i) => {
      f.setAttribute('data-monkey', String(i));
      if (f.type === 'password') return 'password' as const;
      return f.type === 'email' || f.inputMode === 'email' || /mail|user/i.test(f.id)
        ? ('email' as const)
        : ('text' as const);
    });
    const button = [...scope.querySelectorAll<HTMLElement>('.btnFrm, button')].find((b) =>
      b.checkVisibility({ visibilityProperty: true }),
    );
    button?.setAttribute('data-monkey', 'button');
    const names = fields.map((f) => (f.id ? `#${f.id}` : f.tagName.toLowerCase()));
    return { fields: kinds, names, button: button !== undefined };
  });
}

/** How long a field found a moment ago may take to be there to fill. */
const FIELD_MS = 2000;

const VALUES = { email: 'ana@x.example', password: 'secreto1', text: 'Ana Pérez' };

/** What a step did, and what it may be held to. */
interface Done {
  label: string;
  /** The screen whose back arrow was tapped with nothing over it. */
  backFrom?: string;
  /** A home button whose tap showed nothing at once: no screen, no dialog, no wait overlay. */
  unseen?: string;
}

/**
 * Taps `t`. A tap on a home button that opens a screen must show at once that it was taken: the
 * screen, a dialog, or the wait overlay while what the screen needs is on its way.
 */
async function tap(round: Round, t: Target): Promise<{ unseen?: string }> {
  const { page } = round.s;
  // Only a tap that lands on the button counts: an element over it (a banner's text spread
  // out over the home) takes the tap instead.
  const lands = t.opens
    ? await page.evaluate(
        ({ x, y, opens }) =>
          document.elementFromPoint(x, y)?.closest('.hasTarget')?.getAttribute('content') === opens,
        { x: t.x, y: t.y, opens: t.opens },
      )
    : false;
  const before = lands ? await screenState(page) : undefined;
  await page.mouse.click(t.x, t.y);
  if (!before || before.covered) return {};
  const after = await screenState(page);
  return after.shown === before.shown && !after.covered ? { unseen: `${t.what} (${t.opens})` } : {};
}

async function tapAt(round: Round, pick: number): Promise<{ what: string; unseen?: string } | undefined> {
  const list = await targets(round.s.page);
  if (list.length === 0) return undefined;
  const t = choose(round, list, pick);
  return { what: t.what, ...(await tap(round, t)) };
}

/**
 * Types text a key at a time, for as long as the app is there to take it: typed on a button, a
 * space can leave the app for its closing screen, whose "Abrir de nuevo" the next space would
 * press, loading the page anew under keys still being sent (the browser never answers those).
 */
async function typeText(page: Page, text: string): Promise<void> {
  for (const key of text) {
    await page.keyboard.type(key);
    const stays = await page
      .evaluate(() => {
        const closed = document.getElementById('appClosed');
        return (
          (window as unknown as { monkeyMark?: boolean }).monkeyMark === true && (!closed || closed.hidden)
        );
      })
      .catch(() => false);
    if (!stays) return;
  }
}

/** Taps the back arrow of the shown screen, noting the screen when nothing was over it. */
async function tapBack(round: Round, t: Target): Promise<Done> {
  const { page } = round.s;
  const before = await screenState(page);
  const lands = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.page.pageOn .backbtnIc') != null,
    t,
  );
  await page.mouse.click(t.x, t.y);
  return { label: `tap ${t.what}`, backFrom: before.covered || !lands ? undefined : before.shown };
}

async function act(round: Round, action: Action): Promise<Done> {
  const { page } = round.s;
  switch (action.kind) {
    case 'tap': {
      const list = await targets(page);
      if (list.length === 0) return { label: 'nothing to tap' };
      const t = choose(round, list, action.pick);
      if (t.back && !action.twice) return tapBack(round, t);
      const { unseen } = await tap(round, t);
      if (action.twice) {
        await page.waitForTimeout(150);
        await page.mouse.click(t.x, t.y);
      }
      return { label: `tap ${t.what}${action.twice ? ' twice' : ''}`, unseen };
    }
    case 'burst': {
      const tapped: string[] = [];
      let unseen: string | undefined;
      for (const pick of action.picks) {
        const t = await tapAt(round, pick);
        if (t) tapped.push(t.what);
        unseen ??= t?.unseen;
        await page.waitForTimeout(120);
      }
      return { label: `taps ${tapped.join(', ')}`, unseen };
    }
    case 'key':
      await page.keyboard.press(action.key);
      if (action.twice) {
        await page.waitForTimeout(150);
        await page.keyboard.press(action.key);
      }
      return { label: describeAction(action) };
    case 'hold':
      await holdEnter(page);
      return { label: 'Enter held' };
    case 'fill': {
      const { fields, button } = await markFields(page);
      if (fields.length === 0) return { label: 'nothing to fill' };
      for (const [i, kind] of fields.entries())
        await page.fill(`[data-monkey="${i}"]`, VALUES[kind], { timeout: FIELD_MS });
      const from = action.from === 'button' && button ? 'button' : String(fields.length - 1);
      await page.focus(`[data-monkey="${from}"]`, { timeout: FIELD_MS });
      if (action.send === 'held') await holdEnter(page);
      else {
        await page.keyboard.press('Enter');
        await page.waitForTimeout(150);
        await page.keyboard.press('Enter');
      }
      return {
        label: `fill ${fields.length} field(s), Enter ${action.send} on the ${from === 'button' ? 'button' : 'last field'}`,
      };
    }
    case 'type': {
      // Text typed into a field, then often a tap on the back arrow straight away.
      let { fields, names } = await markFields(page);
      if (fields.length === 0) {
        // No field in sight: the user looks for one behind a tab of the screen (an activity's notes).
        const tabs = (await targets(page)).filter((t) => t.tab);
        if (tabs.length > 0) {
          const t = choose(round, tabs, action.pick);
          await page.mouse.click(t.x, t.y);
          await page.waitForTimeout(300);
          ({ fields, names } = await markFields(page));
        }
      }
      // A tap on the field, where it is: something over it takes the tap instead.
      const chosen = Math.floor(action.pick * fields.length);
      const field = page.locator(`[data-monkey="${chosen}"]`);
      const box =
        fields.length > 0
          ? await field
              .scrollIntoViewIfNeeded({ timeout: FIELD_MS })
              .then(() => field.boundingBox({ timeout: FIELD_MS }))
              .catch(() => null)
          : null;
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
      await typeText(page, ' nota del día');
      const typed = box ? `type into ${names[chosen]}` : 'type';
      if (!action.thenBack) return { label: typed };
      const back = (await targets(page)).find((t) => t.back);
      if (!back) return { label: typed };
      const done = await tapBack(round, back);
      return { ...done, label: `${typed}, then ${done.label}` };
    }
    case 'scroll':
      // A swipe over the middle of the window, mostly down the screen.
      await page.mouse.move(180, 400);
      await page.mouse.wheel(0, action.by);
      return { label: `scroll ${action.by}` };
    case 'back':
      await page.goBack();
      return { label: 'back' };
    case 'wait':
      await page.waitForTimeout(800);
      return { label: 'wait' };
  }
}

/** A held key: the first press and two repeats before the release. */
async function holdEnter(page: Page): Promise<void> {
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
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

/** Whether a sponsor strip is in use: focus on one of its pictures, or a sponsor shown. */
function stripInUse(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      document.activeElement?.closest('.btnsponCnt') != null ||
      monkeyProbe.dialogs().some((d) => d.id === 'sponsorInfForm'),
  );
}

/** What the strip's frames are doing: which is in front, and their animations. */
function stripState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page.pageOn .btnsponCnt > *')];
    const animations = frames.map((f) =>
      f
        .getAnimations()
        .map((a) => `${a.playState}@${Math.round(Number(a.currentTime ?? -1))}`)
        .join('+'),
    );
    const focused = document.activeElement;
    const name = (el: Element) => el.id || el.className || el.tagName;
    const inert = [...document.querySelectorAll('[inert]')]
      .filter((el) => !el.closest('.btnsponCnt'))
      .map(name);
    const popups = [...document.querySelectorAll<HTMLElement>('.popupCont')].filter(
      (p) => p.style.display !== '',
    );
    const box = document.querySelector('.page.pageOn .btnsponCnt')?.getBoundingClientRect();
    return `strip at ${Math.round(box?.top ?? -1)}..${Math.round(box?.bottom ?? -1)} of ${innerHeight}, frames ${frames.map((f) => f.getAttribute('imgid')).join(',')}, animations ${animations.join(' | ') || 'none'}, focus on ${focused ? name(focused) : 'none'}, hidden ${document.hidden}, inert ${inert.join(' ') || 'none'}, popups ${popups.map(name).join(' ') || 'none'}, at ${Math.round(performance.now())} after ${monkeyProbe.stripEvents.join('; ')}`;
  });
}

/**
 * Whether the home's sponsor strip turns within a few turns' time, once the home is shown with
 * nothing over it and focus off the strip; undefined while it is not left to itself so.
 */
async function stripTurns(page: Page): Promise<boolean | undefined> {
  const front = await page.evaluate(() => {
    const strip = document.querySelector('.page.pageOn .btnsponCnt');
    const closed = document.getElementById('appClosed');
    if (document.querySelector('.page.pageOn')?.id !== 'main' || !strip || document.hidden) return undefined;
    // The closing screen hides the home: the strip is not in sight.
    if (closed && !closed.hidden) return undefined;
    if (monkeyProbe.dialogs().length > 0 || document.querySelector('.waitScreen') !== null) return undefined;
    if (strip.contains(document.activeElement) || strip.querySelectorAll(':scope > .imgCnt').length < 2)
      return undefined;
    // Only a strip in sight: one scrolled out of the window is not looked at.
    const box = strip.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= innerHeight) return undefined;
    return strip.querySelector(':scope > .imgCnt')?.getAttribute('imgid') ?? undefined;
  });
  if (front === undefined) return undefined;
  const turned = await page
    .waitForFunction(
      (f) => document.querySelector('.page.pageOn .btnsponCnt > .imgCnt')?.getAttribute('imgid') !== f,
      front,
      { timeout: STRIP_TURN_MS },
    )
    .then(
      () => true,
      () => false,
    );
  // A busy machine runs the turn late: a strip with a frame's animation still under way turns.
  return (
    turned ||
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.page.pageOn .btnsponCnt > .imgCnt')].some((f) =>
        f.getAnimations().some((a) => a.playState === 'running' || a.pending),
      ),
    )
  );
}

/** The page's rules; each broken one is a line. */
async function brokenRules(page: Page, afterKey: boolean): Promise<string[]> {
  return page.evaluate((keyed) => {
    const broken: string[] = [];
    const closed = document.getElementById('appClosed');
    const content = closed && !closed.hidden ? closed : document.querySelector<HTMLElement>('.page.pageOn');
    const dialogs = monkeyProbe.dialogs();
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
      let action: Action | undefined;
      if (left === 0) {
        left = ROUND;
        await round?.s.close();
        const signedIn = random() < 0.5;
        round = await startRound(random, signedIn, rounds++);
        const opened = await screenState(round.s.page);
        log.push(
          `-- new page, ${signedIn ? 'signed in' : 'visitor'}, ${round.releaseLater ? 'tapping before the later screens are there' : `on ${opened.shown}`}`,
        );
        // An impatient user taps at once: the first step comes before anything has settled.
        if (round.releaseLater)
          action = random() < 0.5 ? burst(random) : { kind: 'tap', pick: random(), twice: true };
        else await settle(round);
      }
      if (!round) break;
      action ??= nextAction(random);
      const fromExchange = round.exchanges.length;
      const fromConsole = round.s.console.length;
      // The mark tells whether the page was loaded anew during the step ("Abrir de nuevo").
      const focusedOn = await round.s.page.evaluate(() => {
        (window as unknown as { monkeyMark: boolean }).monkeyMark = true;
        const el = document.activeElement;
        if (el === null || el === document.body) return '';
        return el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.className}`.slice(0, 60);
      });
      const focusedBefore = focusedOn !== '';
      const before = await screenState(round.s.page);
      const failed = action;
      let endLimit = () => {};
      const done = await Promise.race([
        act(round, action).catch(
          (error: unknown): Done => ({ label: `${describeAction(failed)} failed: ${error}` }),
        ),
        new Promise<undefined>((r) => {
          const id = setTimeout(r, ACT_LIMIT_MS);
          endLimit = () => clearTimeout(id);
        }),
      ]);
      endLimit();
      round.releaseLater?.();
      round.releaseLater = undefined;
      if (done === undefined) {
        // The page takes no more input: said with the steps that led there, and a fresh page goes on.
        const hung = `step ${step + 1}: ${describeAction(failed)} did not end within ${ACT_LIMIT_MS / 1000} s`;
        log.push(hung);
        failures.push(hung);
        left = 0;
        continue;
      }
      const label = `step ${step + 1}: ${done.label}`;
      const problems: string[] = [];
      const settled = await settle(round);
      const asked = round.exchanges.slice(fromExchange).map((e) => e.service);
      log.push(asked.length > 0 ? `${label} (asked ${asked.join(', ')})` : label);
      if (!settled) problems.push('a wait overlay stayed once the answers were in');
      problems.push(...repeatedRequests(round.exchanges.slice(fromExchange), pressedAgain(action)));
      // Tab past the last control leaves the page, as in any browser; other keys and Back must
      // leave focus on a control when they found it on one (a form filled in has it on a field).
      const keyed =
        (focusedBefore &&
          ((action.kind === 'key' && !action.key.endsWith('Tab')) ||
            action.kind === 'hold' ||
            action.kind === 'back')) ||
        (action.kind === 'fill' && !done.label.startsWith('nothing'));
      const reloaded = await round.s.page.evaluate(
        () => !(window as unknown as { monkeyMark?: boolean }).monkeyMark,
      );
      let broken = await brokenRules(round.s.page, keyed && !reloaded);
      if (broken.length > 0) {
        // A busy machine may run a fade late: only a state that lasts is a fault.
        await round.s.page.waitForTimeout(1500);
        broken = await brokenRules(round.s.page, keyed && !reloaded);
      }
      problems.push(
        ...broken.map((b) => (b.startsWith('focus is on') && focusedOn ? `${b}, from ${focusedOn}` : b)),
      );
      // Escape and Back take one step: with dialogs shown, they close the top one only.
      const oneStep =
        action.kind === 'back' || (action.kind === 'key' && action.key === 'Escape' && !action.twice);
      if (oneStep && before.dialogs.length > 0 && !reloaded) {
        const now = await screenState(round.s.page);
        const closed = before.dialogs.filter((d) => !now.dialogs.includes(d));
        const opened = now.dialogs.filter((d) => !before.dialogs.includes(d));
        if (closed.length > 1) problems.push(`${done.label} closed ${closed.join(' and ')} at once`);
        else if (closed.length === 1 && (now.shown !== before.shown || opened.length > 0))
          problems.push(
            `${done.label} closed ${closed[0]} and went on to ${opened.length > 0 ? `open ${opened.join(', ')}` : `leave ${before.shown} for ${now.shown}`}`,
          );
      }
      // A kept session is read before the home is asked for: the home is the signed-in user's.
      // Looked at once, after the page's first step, when the start's requests are in.
      if (round.signedIn && !round.homeChecked && round.homeAsks[0] === '')
        problems.push('the signed-in start asked for the home without its session');
      round.homeChecked = true;
      if (done.unseen) problems.push(`the tap on ${done.unseen} showed nothing at once`);
      if (done.backFrom !== undefined && !reloaded) {
        const now = await screenState(round.s.page);
        if (now.shown === done.backFrom && !now.covered)
          problems.push(`the tap on the back arrow of ${done.backFrom} did nothing`);
      }
      // A strip that was used is watched until the home is left to itself, then it must turn.
      if (await stripInUse(round.s.page)) round.stripUsed = true;
      else if (round.stripUsed) {
        const turned = await stripTurns(round.s.page);
        if (turned !== undefined) round.stripUsed = false;
        if (turned === false)
          problems.push(
            `the sponsor strip no longer turns since it was used (${await stripState(round.s.page)})`,
          );
      }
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
  // A busy machine takes longer over a step (settling, a strip's turn): up to six seconds each.
  Math.max(180_000, STEPS * 6000),
);

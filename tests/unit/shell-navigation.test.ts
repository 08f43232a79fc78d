/*
 * Drives page changes and the back key against a newly set-up app whose page controllers are
 * replaced by recorders. gotoPage writes start and end lines to a shared log, adds to or shortens
 * the history in afters and switches the visible page, and the cases compare these three. Popups
 * and the side menu come into the back-key cases because they use up a press before the history
 * does. The last group starts with some pages absent and checks that they load later and end up
 * wired once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usermenu } from '../../account/usermenu';
import { addPages, gotoPage, onBackKey, pageIdOf, registerPages } from '../../shell/navigation';
import type { App, PageController, PageId, Pages } from '../../shell/types';
import { setupApp } from './setup-app';

let app: App;
let fake: ReturnType<typeof setupApp>['fake'];
/**
 * Shared by the cases and emptied in place before them, because the recorders keep pushing to this
 * same array.
 */
const log: string[] = [];

/** Replaces every page controller with one that records its start and end. */
function recordPages(): void {
  // Covers the controllers present at the time of the call. Pages that are added later keep their
  // real start and end until this runs again.
  for (const id of Object.keys(app.pages)) {
    const page = (app.pages as unknown as Record<string, PageController>)[id];
    page.start = () => log.push(`start ${id}`);
    page.end = () => log.push(`end ${id}`);
  }
}

/**
 * Returns a list and not a single id, so two pages left visible together would fail the comparison
 * too.
 */
const shown = () => [...document.querySelectorAll('.page.pageOn')].map((p) => p.id);

beforeEach(() => {
  // The outer parentheses are needed: without them the opening brace would be read as a block and
  // not as an assignment to the two variables.
  ({ app, fake } = setupApp());
  log.length = 0;
  recordPages();
  // Switched on after the set-up, so delays that begin inside a case move only when the case
  // advances the clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('gotoPage', () => {
  it('starts the first page without touching the history', () => {
    app.utils.gotoPage('main');
    expect(log).toEqual(['start main']);
    expect(shown()).toEqual(['main']);
    expect(app.utils.afters).toEqual([]);
  });

  it('ends the current page, records it and starts the next', () => {
    app.utils.gotoPage('main');
    app.utils.gotoPage('sites');
    app.utils.gotoPage('sitesentry');
    expect(log).toEqual(['start main', 'end main', 'start sites', 'end sites', 'start sitesentry']);
    expect(app.utils.afters).toEqual(['main', 'sites']);
    expect(shown()).toEqual(['sitesentry']);
  });

  it('drops the last history entry when it is the target', () => {
    app.utils.gotoPage('main');
    app.utils.gotoPage('sites');
    // The history is ['main'] here. Going to main takes that entry off and does not add sites, so
    // moving back and forth between two pages does not make the list grow.
    app.utils.gotoPage('main');
    expect(app.utils.afters).toEqual([]);
  });

  it('reopening the shown page appends its own id', () => {
    app.utils.gotoPage('main');
    // The last entry is compared with the target before the current page is added. The history is
    // still empty at this second call, so main is recorded as its own predecessor.
    app.utils.gotoPage('main');
    expect(app.utils.afters).toEqual(['main']);
    expect(log).toEqual(['start main', 'end main', 'start main']);
  });

  it('keeps the current page when the id has no controller', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    app.utils.gotoPage('main');
    // A home button may name any text as its target.
    app.utils.gotoPage('nowhere' as PageId);
    // The unknown id is turned down before the current page is ended: no end line is logged and
    // nothing is added to the history.
    expect(shown()).toEqual(['main']);
    expect(app.utils.afters).toEqual([]);
    expect(log).toEqual(['start main']);
  });

  it('backBtn records the target but does not navigate', () => {
    app.utils.gotoPage('main');
    app.utils.gotoPage('sites');
    // Names panelists as the target while the history holds main. The back key below follows the
    // history, so it lands on main in spite of the recorded value.
    app.utils.backBtn('panelists', 'sites');
    expect(document.querySelector('#sites .backbtnIc')!.getAttribute('lastpage')).toBe('panelists');
    expect(app.utils.lastP).toBe('panelists');
    onBackKey();
    expect(shown()).toEqual(['main']);
  });
});

describe('back key', () => {
  it('walks the history, then asks before leaving', async () => {
    app.utils.gotoPage('main');
    app.utils.gotoPage('sites');
    app.utils.gotoPage('sitesentry');
    app.utils.gotoPage('main');
    // The second visit to main is added normally, because the last entry at that moment is sites
    // and not main. Three presses then show sitesentry, sites and main, and leave the list empty.
    expect(app.utils.afters).toEqual(['main', 'sites', 'sitesentry']);
    onBackKey();
    onBackKey();
    onBackKey();
    expect(shown()).toEqual(['main']);
    expect(app.utils.afters).toEqual([]);
    // With no history left, this press opens the question instead of changing the page.
    onBackKey();
    await vi.advanceTimersByTimeAsync(150);
    expect(document.getElementById('exitAppConfirm')!.style.display).toBe('block');
    // a second press closes the question again
    onBackKey();
    // Closing a popup hides it 400 ms after the fade begins, so 450 ms is enough to see it gone.
    await vi.advanceTimersByTimeAsync(450);
    expect(document.getElementById('exitAppConfirm')!.style.display).toBe('');
    expect(shown()).toEqual(['main']);
  });

  it('closes the side menu before anything else', () => {
    // The spy still runs the real close; it merely counts the calls.
    const close = vi.spyOn(usermenu, 'close');
    app.utils.gotoPage('main');
    app.utils.gotoPage('sites');
    app.utils.popup.open('errorPopup');
    usermenu.open();
    onBackKey();
    expect(close).toHaveBeenCalledOnce();
    expect(shown()).toEqual(['sites']);
  });

  it('takes one step per press: menu, then the popup under it, then the history', async () => {
    app.utils.gotoPage('main');
    app.utils.gotoPage('sites');
    app.utils.popup.open('errorPopup');
    usermenu.open();
    // Lets the opening of both the popup and the menu finish, so the first press meets a settled
    // screen.
    await vi.advanceTimersByTimeAsync(400);
    onBackKey();
    // pressed again while the menu is still sliding out
    await vi.advanceTimersByTimeAsync(100);
    // The menu no longer counts as open although its closing has not finished. This press
    // therefore goes to the popup, not to the menu again and not to the history.
    onBackKey();
    await vi.advanceTimersByTimeAsync(700);
    expect(document.getElementById('errorPopup')!.style.display).toBe('');
    expect((document.querySelector('.fixedScreen') as HTMLElement).style.display).toBe('');
    // Two presses were used up by the menu and the popup, so the page has not moved yet. The third
    // one takes the history step.
    expect(shown()).toEqual(['sites']);
    onBackKey();
    expect(shown()).toEqual(['main']);
  });

  it('a menu that is not open closes nothing: a popup on the shared layer stays up', async () => {
    app.utils.gotoPage('main');
    app.utils.popup.open('validVersion');
    await vi.advanceTimersByTimeAsync(150);
    // The menu and the popups share the .fixedScreen layer. If closing a menu that is not open
    // still hid that layer, the popup would vanish with it.
    usermenu.close();
    await vi.advanceTimersByTimeAsync(700);
    expect(document.getElementById('validVersion')!.style.display).toBe('block');
    expect((document.querySelector('.fixedScreen') as HTMLElement).style.display).toBe('block');
  });

  it('closing the menu over a popup keeps the layer and the popup shown', async () => {
    app.utils.gotoPage('main');
    app.utils.popup.open('errorPopup');
    usermenu.open();
    await vi.advanceTimersByTimeAsync(400);
    usermenu.close();
    // Long enough for a delayed hiding of the layer to show itself; checking right after close
    // would miss it.
    await vi.advanceTimersByTimeAsync(700);
    expect(document.getElementById('errorPopup')!.style.display).toBe('block');
    expect((document.querySelector('.fixedScreen') as HTMLElement).style.display).toBe('block');
  });

  it('closes a popup without a close icon, such as the version warning', async () => {
    app.utils.gotoPage('main');
    app.utils.popup.open('validVersion');
    onBackKey();
    await vi.advanceTimersByTimeAsync(450);
    expect(document.getElementById('validVersion')!.style.display).toBe('');
  });

  it('the exit button closes the question and leaves the app', () => {
    app.utils.loadEvents();
    document.getElementById('confirmExit')!.click();
    expect(fake.calls.map((c) => c.what)).toContain('exit');
    // The platform left: no closing screen is drawn behind it.
    expect(document.getElementById('appClosed')!.hidden).toBe(true);
  });

  it('the back icons follow the history', () => {
    app.utils.loadEvents();
    app.utils.gotoPage('main');
    app.utils.gotoPage('panelists');
    app.utils.gotoPage('panelistsentry');
    // Before the click the history is ['main', 'panelists']. The icon takes the last entry off and
    // leaves ['main'], the same step as the back key.
    (document.querySelector('#panelistsentry .backbtnIc') as HTMLElement).click();
    expect(shown()).toEqual(['panelists']);
    expect(app.utils.afters).toEqual(['main']);
  });

  it('the platform back key is wired once by the start-up wiring', () => {
    app.utils.loadEvents();
    app.utils.gotoPage('main');
    app.utils.gotoPage('sites');
    // Goes through the platform's own back event, where the cases above call onBackKey directly,
    // so it depends on loadEvents having connected the two.
    fake.back();
    expect(shown()).toEqual(['main']);
  });
});

describe('the screens that come after the start', () => {
  // A row whose click handler was attached twice would open the entry page twice and give 2 here.
  const opened = () => log.filter((l) => l === 'start sitesentry').length;
  function tapSite(): void {
    const row = document.querySelector<HTMLElement>('#listsites .siteRow')!;
    // The row is made visible and given an id by hand, so a tap can be tried without a list from
    // the service.
    row.hidden = false;
    row.setAttribute('siteid', '4');
    row.click();
  }
  function startWithout(): void {
    // Replaces the app made in beforeEach with one that lacks the later pages. Its controllers are
    // the real ones, because recordPages has not run on them.
    ({ app, fake } = setupApp({ later: false }));
    app.utils.loadEvents();
    app.utils.gotoPage('main');
  }
  async function arrived(): Promise<void> {
    // The pages come through a promise, so a fixed advance of the clock may not be enough. Under
    // fake timers waitFor also moves the clock on at its checks.
    await vi.waitFor(() => expect(app.pages.sitesentry).toBeDefined());
    recordPages();
  }

  it('arrive once the home is on screen, wired once', async () => {
    startWithout();
    expect(app.pages.sites).toBeUndefined();
    expect(app.utils.map).toBeUndefined();
    // Held back while the home is not drawn.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.pages.sitesentry).toBeUndefined();
    // An empty list is enough to count as a drawn home and to release the loading.
    app.pages.main.homedraw([]);
    await vi.advanceTimersByTimeAsync(100);
    await arrived();
    expect(app.utils.map).toBeDefined();
    expect(app.eventos.activities).toBeDefined();
    app.utils.gotoPage('sites');
    tapSite();
    expect(opened()).toBe(1);
  });

  it('arrive after a while when no home is drawn', async () => {
    // A new start of the app: no home has been drawn in it.
    vi.resetModules();
    // The setupApp imported at the top still belongs to the old modules. An import made after the
    // reset gets new ones, with no memory of the home drawn by earlier cases.
    const { setupApp: freshSetup } = await import('./setup-app');
    ({ app, fake } = freshSetup({ later: false }));
    app.utils.loadEvents();
    app.utils.gotoPage('main');
    // Nothing has arrived at 2900 ms. The next step takes the clock to 4100 ms, by which time the
    // loading must have begun without a drawn home.
    await vi.advanceTimersByTimeAsync(2900);
    expect(app.pages.sitesentry).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1200);
    await arrived();
    expect(app.eventos.activities).toBeDefined();
  });

  it('a screen asked for before they arrived opens when they have, and is wired only once', async () => {
    startWithout();
    app.utils.gotoPage('sites');
    expect(shown()).toEqual(['main']);
    // The request made above is remembered: sites opens without a second gotoPage once its
    // controller is there.
    await vi.waitFor(() => expect(shown()).toEqual(['sites']));
    recordPages();
    expect(app.utils.afters).toEqual(['main']);
    // The frame's own fetch comes after and changes nothing.
    await vi.advanceTimersByTimeAsync(100);
    tapSite();
    expect(opened()).toBe(1);
  });

  it('a part that cannot be had leaves the user where they are, and is asked for again', async () => {
    const main = { start: () => log.push('start main'), end() {} } as unknown as Pages['main'];
    const sites = { start: () => log.push('start sites'), end() {} } as unknown as Pages['sites'];
    // Fails at the first call and adds sites from the second one on, like a network that is away
    // for a moment.
    const loadLater = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => addPages({ sites }));
    registerPages({ main }, { closeMenu() {}, menuOpen: () => false, laterIds: ['sites'], loadLater });
    gotoPage('main');
    gotoPage('sites');
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toEqual(['main']);
    // The id stays known after the failed load because it is listed in laterIds, although no
    // controller is registered for it yet.
    expect(pageIdOf('sites')).toBe('sites');
    gotoPage('sites');
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toEqual(['sites']);
    // A single start of sites: the request that failed is not replayed on top of the second one.
    expect(log).toEqual(['start main', 'start sites']);
    expect(loadLater).toHaveBeenCalledTimes(2);
  });
});

/*
 * Drives the blocks of the main screen with real DOM clicks, then checks which page is shown, what
 * the target page received and what the header titles read. Setup builds a new app for each test,
 * silences every page's start and lands on main, so navigation runs under fake timers without the
 * pages loading. Banner tests draw their block in a nested setup, button tests inside tap. The
 * small query helpers search the document again on each call, so they follow redraws and timer
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { App, PageController } from '../../shell/types';
import { block, freshApp } from './home-support';

let app: App;
let fake: FakePlatform;

beforeEach(async () => {
  ({ app, fake } = await freshApp());
  // Installed only after freshApp has resolved, so that await runs on the real clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The target screens load their own content; here only their filters and titles matter.
  for (const page of Object.values(app.pages) as PageController[]) {
    // Stubbed before gotoPage below, so main's own start is already a no-op by then.
    vi.spyOn(page, 'start').mockImplementation(() => {});
  }
  Object.assign(app.event, { twtr: '@foro', fb: 'foro', ig: '', linkedin: '' });
  app.eventos.usermenu();
  app.utils.gotoPage('main');
});
afterEach(() => {
  vi.restoreAllMocks();
  // Otherwise the next setup would await freshApp under the fake clock.
  vi.useRealTimers();
});

const shown = () => document.querySelector('.page.pageOn')?.id;
const title = (page: string) => document.querySelector(`#${page} .headDscCell`)?.textContent;
const home = () => document.getElementById('homeScreen') as HTMLElement;
/**
 * Null once the veil is removed; `veil()?.style.opacity` is then undefined, so comparing it with
 * '' fails instead of passing by accident.
 */
const veil = () => home().querySelector<HTMLElement>('.bannerContBg');

describe('banner', () => {
  beforeEach(() => app.pages.main.homedraw([block(1, { title: 'Foro', dsc: 'Tres días' })]));
  const banner = () => home().querySelector('.banner') as HTMLElement;
  const socialButton = () => home().querySelector('.btnDscBanner') as HTMLElement;
  const menu = () => home().querySelector('.menuRrssBanner') as HTMLElement;

  it('a tap on its own surface opens the event description, with main to go back to', () => {
    banner().click();
    expect(shown()).toBe('evdescription');
    expect(app.utils.afters).toEqual(['main']);
    expect(app.utils.lastP).toBe('main');
  });

  it('a tap on a part inside it does not', () => {
    // These clicks bubble up to the banner, so staying on main shows that where the tap landed
    // matters.
    (banner().querySelector('.bannerTit') as HTMLElement).click();
    (banner().querySelector('.cityBanner') as HTMLElement).click();
    expect(shown()).toBe('main');
  });

  it('the social button unfolds the menu over a veil, and a second tap folds it', async () => {
    socialButton().click();
    const cell = banner().parentElement as HTMLElement;
    expect(cell.classList.contains('socialOpen')).toBe(true);
    expect(cell.style.zIndex).toBe('101');
    expect([menu().style.height, menu().style.opacity]).toEqual(['225px', '1']);
    expect(veil()?.style.display).toBe('block');
    // The veil is displayed at once, but its opacity is still unset here and becomes '1' only when
    // a timer runs within 100 ms.
    expect(veil()?.style.opacity).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(veil()?.style.opacity).toBe('1');
    expect(shown()).toBe('main');

    socialButton().click();
    expect([menu().style.height, menu().style.opacity]).toEqual(['', '']);
    expect(veil()?.style.opacity).toBe('');
    // 499 + 1 brackets the removal at exactly 500 ms after the folding tap.
    await vi.advanceTimersByTimeAsync(499);
    expect(veil()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(veil()).toBeNull();
    expect(cell.classList.contains('socialOpen')).toBe(false);
    expect(cell.style.zIndex).toBe('');
  });

  it('a tap on the veil folds the menu', async () => {
    socialButton().click();
    veil()?.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(veil()).toBeNull();
    expect(home().querySelector('.socialOpen')).toBeNull();
  });

  it('the Twitter icon hands the compose link to the system and folds the menu', async () => {
    socialButton().click();
    (home().querySelector('.rsocialTwtrBox') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(500);
    // Compares the whole list of first arguments, so a second hand-over would fail too.
    expect(fake.calls.filter((c) => c.what === 'openWithSystem').map((c) => c.args[0])).toEqual([
      'https://twitter.com/intent/tweet?text=@foro',
    ]);
    expect(veil()).toBeNull();
  });

  it('a redraw removes an open menu and its veil', () => {
    socialButton().click();
    app.pages.main.homedraw([block(1)]);
    // No timer is advanced: a redraw must clear the veil synchronously, unlike the 500 ms fold.
    expect(veil()).toBeNull();
    expect(home().querySelector('.socialOpen')).toBeNull();
  });
});

describe('buttons', () => {
  const tap = (title: string, target: string[]) => {
    // Six blanks put the target at indexes 6 to 8: page, ids, tags. For ['surveys', '1-3', '']
    // index 7 holds '1-3' and index 8 is blank.
    app.pages.main.homedraw([block(4, { title }, ['', '', '', '', '', '', ...target])]);
    (home().querySelector('.button') as HTMLElement).click();
  };

  it('a list by tags: the target gets the tags, both titles the label, and back leads to main', () => {
    tap('Ponentes', ['panelists', '', 'ciencia']);
    expect(shown()).toBe('panelists');
    expect(app.pages.panelists.tags).toBe('ciencia');
    expect([title('panelists'), title('panelistsentry')]).toEqual(['Ponentes', 'Ponentes']);
    expect(app.utils.afters).toEqual(['main']);
  });

  it('surveys by ids: the survey list gets the ids and the survey screens the label', () => {
    tap('Encuestas', ['surveys', '1-3', '']);
    expect(shown()).toBe('surveys');
    expect(app.pages.surveys.ids).toBe('1-3');
    expect([title('surveys'), title('surveysentry')]).toEqual(['Encuestas', 'Encuestas']);
  });

  it('a surveys button without ids keeps the ids the list holds', () => {
    app.pages.surveys.ids = '2';
    tap('Encuestas', ['surveys', '', '']);
    expect(shown()).toBe('surveys');
    expect(app.pages.surveys.ids).toBe('2');
    // Tests for the key itself, so even tags set to undefined would fail.
    expect('tags' in app.pages.surveys).toBe(false);
  });

  it('one venue opens its entry directly, and the back key returns to main', () => {
    tap('Palacio', ['sites', '4', '']);
    expect(shown()).toBe('sitesentry');
    expect(app.pages.sitesentry.id).toBe('4');
    expect([title('sites'), title('sitesentry')]).toEqual(['Palacio', 'Palacio']);
    fake.back();
    expect(shown()).toBe('main');
  });

  it('one activity is loaded by the entry operation before its screen opens', async () => {
    const order: string[] = [];
    const { activitiesentry } = await import('../../content/activitiesentry');
    vi.spyOn(activitiesentry, 'entry').mockImplementation((id) => {
      // Records the page shown at the moment of the call; a check after the tap could not prove
      // the order.
      order.push(`entry ${id} on ${shown()}`);
    });
    tap('Apertura', ['activities', '12', '']);
    expect(order).toEqual(['entry 12 on main']);
    expect(shown()).toBe('activitiesentry');
    expect([title('activities'), title('activitiesentry')]).toEqual(['Apertura', 'Apertura']);
  });

  it('a target page that the app does not have leaves main shown', () => {
    tap('Mapa', ['mapa', '', 'x']);
    expect(shown()).toBe('main');
    // A plain lookup of this name finds Object.prototype, so a bare existence check would pass and
    // tags 'x' would land on every object; the fresh {} below would reveal it.
    tap('Proto', ['__proto__', '', 'x']);
    expect(shown()).toBe('main');
    expect(({} as Record<string, unknown>).tags).toBeUndefined();
  });
});

import { platform } from '../platform';
import { appClosed, leaveApp } from './closing';
import { topDialog } from './modal';
import { screenChanged } from './offlineline';
import { popup, popupError, wait } from './popups';
import { app } from './state';
import { msg, SCREENS_FAILED, SCREENS_FAILED_TITLE } from './texts';
import type { PageArgs, PageController, PageId, Pages } from './types';

// One screen (.page) is shown at a time, marked .pageOn. `afters` is the history of pages left,
// the most recent last; the back icons and the back key walk it.

// Keyboard focus follows the screens: the new screen takes it, and going back to a screen
// gives it back to the control that was focused when that screen was left.
const lastFocused = new Map<string, HTMLElement>();

function focusScreen(screen: HTMLElement): void {
  if (topDialog()) return;
  const kept = lastFocused.get(screen.id);
  lastFocused.delete(screen.id);
  if (
    kept?.isConnected &&
    screen.contains(kept) &&
    kept.getClientRects().length > 0 &&
    !kept.closest('[inert]')
  )
    kept.focus({ preventScroll: true });
  else screen.focus({ preventScroll: true });
}

/** The history: the pages left, the most recent last. */
export const afters: string[] = [];

/** What navigation is handed by the start-up root. */
export interface NavigationParts {
  /** Closes the side menu (the back key's first case). */
  closeMenu(then?: () => void): void;
  /** Whether the side menu is open; one that is already closing no longer counts. */
  menuOpen(): boolean;
  /** The screens that arrive after the start, in a part of the app fetched after the first frame. */
  laterIds: readonly PageId[];
  /** Brings those screens in and wires them, or rejects when their part cannot be had. */
  loadLater(): Promise<void>;
}

let registry: Partial<Pages> = {};
let parts: NavigationParts = {
  closeMenu() {},
  menuOpen: () => false,
  laterIds: [],
  loadLater: () => Promise.resolve(),
};

/** The page controllers by screen id and the parts navigation uses; set once by the start-up root. */
export function registerPages(pages: Partial<Pages>, given: NavigationParts): void {
  registry = { ...pages };
  parts = given;
}

/** Adds the controllers of screens that arrived after the start. */
export function addPages(pages: Partial<Pages>): void {
  Object.assign(registry, pages);
}

function controller(id: string): PageController | undefined {
  return Object.hasOwn(registry, id) ? registry[id as PageId] : undefined;
}

/** Whether the screen `id` has started at least once (its controller's `load`). */
export function pageLoaded(id: PageId): boolean {
  return controller(id)?.load === true;
}

/** Closes the side menu; nothing happens when it is not open. */
export function closeMenu(then?: () => void): void {
  parts.closeMenu(then);
}

/** Whether every screen's controller is in place. */
function complete(pages: Partial<Pages>): pages is Pages {
  return !parts.laterIds.some((id) => pages[id] === undefined);
}

function arrivesLater(id: string): boolean {
  return (parts.laterIds as readonly string[]).includes(id) && !controller(id);
}

/** The screen a text names (a home button's target), when the app has it or will have it. */
export function pageIdOf(id: string): PageId | undefined {
  return controller(id) || arrivesLater(id) ? (id as PageId) : undefined;
}

/** The wait overlay shown while the screens that arrive after the start are fetched. */
const LATER_WAIT = 'wlater';
/** What to run once they are there: only the last thing asked for while they were on their way. */
let pendingRun: ((pages: Pages) => void) | undefined;

/**
 * Runs `run` with every screen's controller in place: at once when the screens that arrive
 * after the start are there, else as soon as they are, behind the wait overlay. Asked again
 * meanwhile, only the last request runs. When they cannot be had (the app's files
 * unreachable), nothing runs, the user stays where they are and a popup says so.
 */
export function withScreens(run: (pages: Pages) => void): void {
  if (complete(registry)) {
    run(registry);
    return;
  }
  const loading = pendingRun !== undefined;
  pendingRun = run;
  if (loading) return;
  wait.on(LATER_WAIT);
  const settle = (ok: boolean, error?: unknown) => {
    const last = pendingRun;
    pendingRun = undefined;
    wait.off(LATER_WAIT);
    if (ok && last && complete(registry)) {
      last(registry);
      return;
    }
    console.log('NO SE PUDIERON CARGAR LAS PANTALLAS', error ?? 'incompletas');
    popupError(msg(SCREENS_FAILED_TITLE), msg(SCREENS_FAILED));
  };
  parts.loadLater().then(
    () => settle(true),
    (error: unknown) => settle(false, error),
  );
}

/**
 * Opens the screen `page`. `args` are what the screen needs to load (a list's filter, an
 * entry's item): each one that the screen's controller has is set before the current page ends.
 */
export function gotoPage<P extends PageId>(page: P, args?: PageArgs<P>): void {
  const id: string = page;
  if (arrivesLater(id)) {
    // A screen of the part that comes after the start, asked for before it came.
    withScreens(() => gotoPage(page, args));
    return;
  }
  const next = controller(id);
  if (next && args) {
    const target = next as unknown as Record<string, unknown>;
    for (const [name, value] of Object.entries(args)) if (name in target) target[name] = value;
  }
  const screen = document.getElementById(id);
  if (!next || !screen) {
    // A home button may name a screen this app does not have: stay where we are.
    console.log(`PAGINA DESCONOCIDA ${id}`);
    return;
  }
  const current = document.querySelector<HTMLElement>('.page.pageOn');
  if (current) {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && current.contains(focused)) lastFocused.set(current.id, focused);
    current.classList.remove('pageOn');
    controller(current.id)?.end();
    if (afters.length > 0 && afters[afters.length - 1] === id) afters.pop();
    else afters.push(current.id);
    // A line about the screen left (nothing kept for it, say) does not speak for the next one.
    screenChanged();
  }
  next.start();
  screen.classList.add('pageOn');
  if (current && current !== screen) focusScreen(screen);
  shownHook(page, next, screen);
}

type ShownHook = (id: PageId, controller: PageController, screen: HTMLElement) => void;
let shownHook: ShownHook = () => {};

/** What follows every screen change (the address and the title); set once by the start-up root. */
export function whenScreenShown(hook: ShownHook): void {
  shownHook = hook;
}

/** Records the page to go back to; nothing navigates by it (the history decides). */
export function backBtn(last: string, page: string): void {
  const icon = document.getElementById(page)?.querySelector('.backbtnIc');
  icon?.setAttribute('lastpage', last);
  app.utils.lastP = last;
}

function goBack(): void {
  if (afters.length > 0) gotoPage(afters[afters.length - 1] as PageId);
}

/** Taps on every header's back icon (within `root`) go to the last page of the history. */
export function wireBackIcons(root: ParentNode = document): void {
  for (const icon of root.querySelectorAll('.backbtnIc')) icon.addEventListener('click', goBack);
}

/**
 * The hardware back key: side menu, then popups, then history, then the exit question. Each
 * press takes one step: a menu already closing counts as closed, so a second press goes on to
 * the popup under it. On the closing screen the app has no screens left to walk.
 */
export function onBackKey(): void {
  if (appClosed()) return;
  if (parts.menuOpen()) {
    closeMenu();
    return;
  }
  const bg = document.querySelector<HTMLElement>('.popupContBg');
  if (bg && bg.style.display !== '') {
    for (const shown of bg.querySelectorAll<HTMLElement>('.popupCont')) {
      if (shown.style.display !== '') popup.close(shown.id);
    }
    return;
  }
  if (afters.length > 0) {
    goBack();
    return;
  }
  popup.open('exitAppConfirm');
}

export function backEvent(): void {
  platform.device.onBack(onBackKey);
}

/** The exit button of the exit question: close it and leave the app at once. */
export function confirmExit(): void {
  popup.close('exitAppConfirm');
  leaveApp();
}

import { platform } from '../platform';
import { leaveApp } from './closing';
import { wireScreens } from './startup';
import { app } from './state';
import type { PageController } from './types';

// One screen (.page) is shown at a time, marked .pageOn. `afters` is the history of pages left,
// the most recent last; the back icons and the back key walk it.

function controller(id: string): PageController | undefined {
  return (app.pages as unknown as Record<string, PageController | undefined>)[id];
}

export function gotoPage(id: string): void {
  const next = controller(id);
  const screen = document.getElementById(id);
  if (!next || !screen) {
    // A home button may name a screen this app does not have: stay where we are.
    console.log(`PAGINA DESCONOCIDA ${id}`);
    return;
  }
  // A screen opened before the first frame was painted is wired first.
  if (id !== 'main') wireScreens();
  const current = document.querySelector<HTMLElement>('.page.pageOn');
  if (current) {
    current.classList.remove('pageOn');
    controller(current.id)?.end();
    const afters = app.utils.afters;
    if (afters.length > 0 && afters[afters.length - 1] === id) afters.pop();
    else afters.push(current.id);
  }
  next.start();
  screen.classList.add('pageOn');
}

/** Records the page to go back to; nothing navigates by it (the history decides). */
export function backBtn(last: string, page: string): void {
  const icon = document.getElementById(page)?.querySelector('.backbtnIc');
  icon?.setAttribute('lastpage', last);
  app.utils.lastP = last;
}

function goBack(): void {
  const afters = app.utils.afters;
  if (afters.length > 0) app.utils.gotoPage(afters[afters.length - 1]);
}

/** Taps on every header's back icon go to the last page of the history. */
export function wireBackIcons(): void {
  for (const icon of document.querySelectorAll('.backbtnIc')) icon.addEventListener('click', goBack);
}

function ownDisplay(selector: string, within: ParentNode = document): boolean {
  const el = within.querySelector<HTMLElement>(selector);
  return !!el && el.style.display !== '';
}

/** The hardware back key: side menu, then popups, then history, then the exit question. */
export function onBackKey(): void {
  const root = document.getElementById('app') ?? document;
  if (ownDisplay('.menuContBg', root)) {
    app.utils.usermenu.close();
    return;
  }
  const bg = document.querySelector<HTMLElement>('.popupContBg');
  if (bg && bg.style.display !== '') {
    for (const popup of bg.querySelectorAll<HTMLElement>('.popupCont')) {
      if (popup.style.display !== '') app.utils.popup.close(popup.id);
    }
    return;
  }
  if (app.utils.afters.length > 0) {
    goBack();
    return;
  }
  app.utils.popup.open('exitAppConfirm');
}

export function backEvent(): void {
  platform.device.onBack(onBackKey);
}

/** The exit button of the exit question: close it and leave the app at once. */
export function confirmExit(): void {
  app.utils.popup.close('exitAppConfirm');
  leaveApp();
}

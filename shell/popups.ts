import { enter, leave, leaveHidden } from './modal';
import { msg } from './texts';
import type { MessageRecord } from './types';

// Popups live in one layer (.fixedScreen) above the pages, on a backdrop (.popupContBg) that
// fades in and out; the wait overlay blocks the whole window while a request runs; form errors
// show as a red box and a message line, both cleared after 3000 ms.

const MARK_MS = 3000;
let closing: ReturnType<typeof setTimeout> | undefined;

function layer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.fixedScreen');
}

function backdrop(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.popupContBg');
}

/** The popup shown now: the last .popupCont in page order that carries a display of its own. */
function shownPopup(): HTMLElement | null {
  const popups = document.querySelectorAll<HTMLElement>('.popupCont');
  let shown: HTMLElement | null = null;
  for (const p of popups) if (p.style.display !== '') shown = p;
  return shown;
}

export function open(form: string): void {
  const popup = document.getElementById(form);
  if (!popup) {
    console.error(`no popup ${form}`);
    return;
  }
  for (const input of popup.querySelectorAll('input')) input.value = '';
  const bg = backdrop();
  const fixed = layer();
  if (closing !== undefined) {
    // A close is still fading out: cancel its end so the popup opened now stays visible,
    // and bring the backdrop back.
    clearTimeout(closing);
    closing = undefined;
    for (const p of document.querySelectorAll<HTMLElement>('.popupCont')) p.style.display = '';
  }
  const shown = shownPopup();
  if (shown) {
    shown.style.display = '';
    // The layer normally stays shown here; a close aimed at another popup may have hidden it.
    if (fixed) fixed.style.display = 'block';
    if (bg && bg.style.display === '') {
      bg.style.display = 'table';
      bg.style.opacity = '1';
    }
    setTimeout(() => {
      popup.style.display = 'block';
      enter(popup, shown);
    }, 200);
    return;
  }
  popup.style.display = 'block';
  if (fixed) fixed.style.display = 'block';
  if (bg) bg.style.display = 'table';
  enter(popup);
  setTimeout(() => {
    if (bg) bg.style.opacity = '1';
  }, 100);
}

export function close(form: string): void {
  // Focus goes back at once; the backdrop fades out on its own.
  const shown = shownPopup();
  if (shown) leave(shown);
  const named = document.getElementById(form);
  if (named && named !== shown) leave(named);
  const bg = backdrop();
  if (bg) bg.style.opacity = '';
  if (closing !== undefined) clearTimeout(closing);
  closing = setTimeout(() => {
    closing = undefined;
    const popup = document.getElementById(form);
    if (popup) popup.style.display = '';
    if (bg) bg.style.display = '';
    // The user menu may have been opened on the same layer meanwhile: it stays up.
    const menu = document.querySelector<HTMLElement>('.menuContBg');
    const fixed = layer();
    if (fixed && (!menu || menu.style.display === '')) fixed.style.display = '';
    leaveHidden();
  }, 400);
}

export function popupError(tit: string, message: string): void {
  showLoginOffer(false);
  fillError(tit, message);
}

/**
 * Called right after the error popup was opened for a step that needs a session: the popup
 * also offers the log-in.
 */
export function offerLogin(): void {
  showLoginOffer(true);
}

function showLoginOffer(on: boolean): void {
  const button = document.getElementById('errorLogin');
  if (button) button.hidden = !on;
}

/**
 * Wires the error popup's log-in button once: `openLogin` (the account's own opening, which
 * fills in the remembered log-in) puts the log-in popup in the error popup's place.
 */
export function wireErrorPopup(openLogin: () => void): void {
  document.getElementById('errorLogin')?.addEventListener('click', openLogin);
}

function fillError(tit: string, message: string): void {
  const popup = document.getElementById('errorPopup');
  const title = document.getElementById('errorTit');
  const body = popup?.querySelector<HTMLElement>('.errorMsg');
  if (title) title.textContent = tit;
  if (body) body.textContent = message;
  open('errorPopup');
}

export function waitOn(id: string): void {
  const overlay = document.createElement('div');
  overlay.className = 'waitScreen';
  overlay.id = id;
  overlay.setAttribute('aria-hidden', 'true');
  overlay.innerHTML = '<svg class="spinChar" aria-hidden="true"><use href="#i-loader-circle"></use></svg>';
  document.body.append(overlay);
  markBusy();
}

/** The page is announced as busy while any wait overlay is on it. */
function markBusy(): void {
  const page = document.getElementById('app');
  if (!page) return;
  if (document.querySelector('.waitScreen')) page.setAttribute('aria-busy', 'true');
  else page.removeAttribute('aria-busy');
}

export function waitOff(id: string): void {
  console.log(`FIN${id}`);
  for (const overlay of document.querySelectorAll<HTMLElement>('.waitScreen')) {
    if (overlay.id === id) {
      overlay.remove();
      break;
    }
  }
  markBusy();
}

/** Marks the box of an input field (the parent of the field's parent) in red for 3000 ms. */
export function inpterror(field: string): void {
  const box = document.getElementById(field)?.parentElement?.parentElement;
  if (!box) return;
  box.style.borderColor = '#FF5858';
  box.style.color = '#FF5858';
  setTimeout(() => {
    box.style.borderColor = '';
    box.style.color = '';
  }, MARK_MS);
}

/** Shows a message in a form's message line for 3000 ms. */
export function msgerror(box: string, message: MessageRecord): void {
  const line = document.getElementById(box);
  if (!line) return;
  line.textContent = msg(message);
  setTimeout(() => {
    line.textContent = '';
  }, MARK_MS);
}

/** The popup layer's two operations, as callers use them. */
export const popup = { open, close };

/** The wait overlay: one per running request. */
export const wait = { on: waitOn, off: waitOff };

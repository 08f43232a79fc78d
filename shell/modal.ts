// Popups and the user menu are modal dialogs for the keyboard and for screen readers: while one
// is open, everything outside it is inert (it can be neither reached nor read), focus moves
// into it, Tab wraps inside it, and when it closes focus returns to the control that opened
// it. A dialog that replaces another (one popup for the next) keeps the first one's opener.

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

interface Opened {
  dialog: HTMLElement;
  opener: HTMLElement | null;
  /** Elements this dialog made inert, to be given back when it closes. */
  inerted: HTMLElement[];
}

const stack: Opened[] = [];

function visible(el: HTMLElement): boolean {
  return !el.hidden && el.getClientRects().length > 0 && !el.closest('[inert]');
}

/** The controls of a dialog that Tab reaches, in page order. */
export function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && visible(el),
  );
}

/**
 * Every sibling of the dialog and of each of its ancestors up to the body, except the live
 * status line, which must still be read out.
 */
function outside(dialog: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let node: HTMLElement | null = dialog; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children) as Element[]) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.getAttribute('role') === 'status' || sibling.tagName === 'SCRIPT') continue;
      if (sibling.hasAttribute('inert')) continue;
      out.push(sibling);
    }
  }
  return out;
}

/** A dialog opened over another one may sit inside what the lower one made inert. */
function reachable(dialog: HTMLElement): void {
  for (let node: HTMLElement | null = dialog; node; node = node.parentElement) node.removeAttribute('inert');
}

function active(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Whether an open dialog was opened from a control inside `el` (and gives focus back there). */
export function openedFrom(el: HTMLElement): boolean {
  return stack.some((o) => o.opener !== null && el.contains(o.opener));
}

/** The dialog on top, if any. */
export function topDialog(): HTMLElement | null {
  return stack.length > 0 ? stack[stack.length - 1].dialog : null;
}

/**
 * Makes `dialog` the modal one. Call it once the dialog is shown: focus goes to its first
 * field or control, or to the dialog itself when it has none.
 */
export function enter(dialog: HTMLElement, replacing?: HTMLElement | null): void {
  const previous = replacing ? stack.findIndex((o) => o.dialog === replacing) : -1;
  let opener = active();
  if (previous >= 0) {
    opener = stack[previous].opener;
    leaveAt(previous, false);
  }
  const already = stack.findIndex((o) => o.dialog === dialog);
  if (already >= 0) {
    opener = stack[already].opener;
    leaveAt(already, false);
  }
  if (opener && dialog.contains(opener)) opener = null;
  const inerted = outside(dialog);
  for (const el of inerted) el.setAttribute('inert', '');
  stack.push({ dialog, opener, inerted });
  reachable(dialog);
  // Focus goes to the first field to fill, else the first control past the close icon.
  const items = focusables(dialog);
  const field = items.find((el) => el.matches('input:not([readonly]), select, textarea'));
  const control = items.find((el) => !el.matches('.closePopup, .closeUsrMenu'));
  (field ?? control ?? dialog).focus({ preventScroll: true });
}

function leaveAt(index: number, restore: boolean): void {
  const [opened] = stack.splice(index, 1);
  for (const el of opened.inerted) el.removeAttribute('inert');
  // A dialog still open under this one keeps the page inert; the one on top stays reachable.
  for (const other of stack) for (const el of other.inerted) el.setAttribute('inert', '');
  const top = topDialog();
  if (top) reachable(top);
  if (!restore) return;
  const back = opened.opener;
  if (back?.isConnected && visible(back)) back.focus({ preventScroll: true });
  else if (stack.length > 0) stack[stack.length - 1].dialog.focus({ preventScroll: true });
  // The opener went meanwhile (its screen drawn anew, a sponsor strip turned): the shown
  // screen takes focus, so the keyboard goes on from there instead of from nowhere.
  else document.querySelector<HTMLElement>('.page.pageOn')?.focus({ preventScroll: true });
}

/** The dialog has closed: the page is usable again and focus goes back to its opener. */
export function leave(dialog: HTMLElement): void {
  const index = stack.findIndex((o) => o.dialog === dialog);
  if (index >= 0) leaveAt(index, true);
}

/**
 * Dialogs that are no longer on screen (their layer was hidden under them) stop being modal:
 * an invisible dialog must not keep the page inert.
 */
export function leaveHidden(): void {
  for (let i = stack.length - 1; i >= 0; i--) {
    const { dialog } = stack[i];
    if (!dialog.isConnected || dialog.getClientRects().length === 0) leaveAt(i, i === stack.length - 1);
  }
}

/** Every dialog is closed (the layer went away at once). */
export function leaveAll(): void {
  while (stack.length > 0) leaveAt(stack.length - 1, stack.length === 1);
}

/**
 * Redraws the content of `container` with `draw`; when the keyboard was on one of its controls,
 * focus goes to the control at the same place in the new content.
 */
export function redrawKeepingFocus(container: HTMLElement, draw: () => void): void {
  const before = container.contains(document.activeElement) ? focusables(container) : [];
  const at = before.indexOf(document.activeElement as HTMLElement);
  draw();
  if (at < 0) return;
  const after = focusables(container);
  const same = after[Math.min(at, after.length - 1)];
  // Nothing left to focus in the new content: its screen takes focus rather than no one.
  if (same) same.focus({ preventScroll: true });
  else container.closest<HTMLElement>('.page')?.focus({ preventScroll: true });
}

/** Tab and Shift+Tab wrap round the controls of the dialog on top. */
export function wrapTab(event: KeyboardEvent): void {
  const dialog = topDialog();
  if (event.key !== 'Tab' || !dialog) return;
  const items = focusables(dialog);
  if (items.length === 0) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const current = document.activeElement;
  if (event.shiftKey && (current === first || current === dialog || !dialog.contains(current))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (current === last || !dialog.contains(current))) {
    event.preventDefault();
    first.focus();
  }
}

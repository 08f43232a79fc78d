import { topDialog, wrapTab } from './modal';

// Keys for the controls that are not native buttons: an element with the role of a button,
// link, tab or switch is pressed with Enter or Space (a link with Enter only), as a native one
// would be. Escape closes the dialog on top through its own close control; Tab stays inside it.
//
// While a wait overlay is up no control behind it may act: taps already stop at the overlay,
// and the keys that press or move a control are swallowed too, down and up, before any
// control hears them (Tab still moves focus). A held key is one press: its repeats are
// swallowed everywhere.

const PRESSABLE = new Set(['button', 'link', 'tab', 'switch', 'checkbox', 'menuitem']);
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

function pressable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName)) return false;
  return PRESSABLE.has(el.getAttribute('role') ?? '');
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.key === 'Tab') {
    wrapTab(event);
    return;
  }
  if (event.key === 'Escape') {
    const dialog = topDialog();
    const closer = dialog?.querySelector<HTMLElement>('.closePopup, .closeUsrMenu');
    if (closer) {
      event.preventDefault();
      closer.click();
    }
    return;
  }
  const target = event.target as Element | null;
  if (moveAlongTabs(event, target)) return;
  if (!pressable(target)) return;
  const isLink = target.getAttribute('role') === 'link';
  if (event.key === 'Enter' || (event.key === ' ' && !isLink)) {
    event.preventDefault();
    if (!event.repeat) target.click();
  }
}

const TAB_MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * In a tab list the arrow keys move focus from tab to tab, round from the last to the first,
 * and Home and End go to the ends; Enter or Space then chooses the tab (the tab pattern with
 * manual activation, as choosing one may load something).
 */
function moveAlongTabs(event: KeyboardEvent, target: Element | null): boolean {
  const move = Object.hasOwn(TAB_MOVES, event.key) ? TAB_MOVES[event.key] : undefined;
  if (!move || !(target instanceof HTMLElement) || target.getAttribute('role') !== 'tab') return false;
  const list = target.closest('[role="tablist"]');
  if (!list) return false;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (tab) => !tab.hidden && tab.getClientRects().length > 0,
  );
  const at = tabs.indexOf(target);
  if (at < 0) return false;
  event.preventDefault();
  tabs[move(at, tabs.length)].focus();
  return true;
}

// The key that pressed a control may move focus (a popup opens on its first field); its
// release then reaches the new focus, where fields act on Enter's release. Releases are kept
// for the element that saw the key go down.
let pressedOn: EventTarget | null = null;

function onKeyDownCapture(event: KeyboardEvent): void {
  if (event.key === 'Enter' || event.key === ' ') pressedOn = event.target;
}

function onKeyUpCapture(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const stray = pressedOn !== null && pressedOn !== event.target;
  pressedOn = null;
  if (stray) event.stopPropagation();
}

/**
 * Keys that make a control act: they are held back while a request is on its way. Escape is
 * the browser build's back key and acts as the phone's does, which no overlay holds back.
 */
const ACTING = new Set(['Enter', ' ', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

function waiting(): boolean {
  return document.querySelector('.waitScreen') !== null;
}

/** Keys whose press was swallowed: their release is swallowed too, overlay or not. */
const held = new Set<string>();

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

function guardDown(event: KeyboardEvent): void {
  if (!ACTING.has(event.key)) return;
  if (event.repeat && (event.key === 'Enter' || event.key === ' ')) {
    // The first press already acted; its release still belongs to it.
    swallow(event);
    return;
  }
  if (waiting()) {
    held.add(event.key);
    swallow(event);
  }
}

function guardUp(event: KeyboardEvent): void {
  if (!ACTING.has(event.key)) return;
  const swallowedPress = held.delete(event.key);
  if (swallowedPress || waiting()) swallow(event);
}

let wired = false;

/** Wires the keys once for the whole page. */
export function wireKeys(): void {
  if (wired) return;
  wired = true;
  // On the window, in the capture phase: before every listener of the page.
  window.addEventListener('keydown', guardDown, true);
  window.addEventListener('keyup', guardUp, true);
  document.addEventListener('keydown', onKeyDownCapture, true);
  document.addEventListener('keyup', onKeyUpCapture, true);
  document.addEventListener('keydown', onKeyDown);
}

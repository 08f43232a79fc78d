import { platform } from '../platform';
import { ENTRIES, type EntryId, FILTERS, WORDS } from './addressnames';
import type { PageController, PageId } from './types';

// Every screen has an address of its own in the page's fragment (#/agenda, #/activity/123, ...),
// so a reload, a shared link or the installed app's start opens the screen it names. The
// address follows the screen shown and replaces the current history entry: the history of
// pages left stays the app's own, walked by the back icons and the back key.

/** The activity last asked for: its entry is opened before its answer has come. */
let askedActivity = '';

/** The activity entry notes the activity it was asked for, which its address names. */
export function noteActivityAsked(id: number | string): void {
  askedActivity = String(id);
}

/** What the title of the document ends with: the app's name, as the page has it. */
let appName: string | undefined;

function itemOf(id: EntryId, controller: PageController): string {
  if (id === 'activitiesentry') return askedActivity;
  const value = (controller as unknown as { id?: unknown }).id;
  return value === undefined || value === null ? '' : String(value);
}

/** The address of a screen as its controller stands now: "#/" for main. */
export function addressOf(id: PageId, controller: PageController): string {
  const word = WORDS[id];
  if (word === '') return '#/';
  if ((ENTRIES as readonly string[]).includes(id)) {
    const item = itemOf(id as EntryId, controller);
    return `#/${word}/${encodeURIComponent(item)}`;
  }
  const filter = FILTERS[id];
  const value = filter ? (controller as unknown as Record<string, unknown>)[filter] : undefined;
  return typeof value === 'string' && value !== ''
    ? `#/${word}?${filter}=${encodeURIComponent(value)}`
    : `#/${word}`;
}

/** The address shown last: a change of the fragment that the app made itself is not a link. */
let shown = '';
/** The address the page was opened with, read before the first screen writes its own. */
let opened: string | undefined;

/** After a screen change: the address and the document title follow the screen shown. */
export function screenShown(id: PageId, controller: PageController, screen: HTMLElement): void {
  const address = addressOf(id, controller);
  opened ??= platform.address.initial();
  if (address !== shown) {
    shown = address;
    platform.address.show(address);
  }
  appName ??= document.title || 'Velmora';
  const heading = id === 'main' ? '' : (screen.querySelector('.headDscCell')?.textContent ?? '').trim();
  document.title = heading === '' ? appName : `${heading} · ${appName}`;
}

/** Reading and opening an address, loaded when an address is to be opened. */
const opener = () => import('./openaddress');

/** The address the app was opened with: its screen opens over main. */
export function openStartAddress(): void {
  opened ??= platform.address.initial();
  const hash = opened;
  if (hash === '' || hash === '#' || hash === '#/') return;
  void opener().then(({ openAddress }) => openAddress(hash));
}

/**
 * A link that reached the app from outside the page (on the phone, an activity's shared address
 * opened as an App Link, cold or warm): the screen its fragment names opens over main. The
 * page's own address is opened at start already, so a link that only repeats it does nothing.
 */
export function openLinked(link: string): void {
  const at = link.indexOf('#');
  const hash = at < 0 ? '' : link.slice(at);
  opened ??= platform.address.initial();
  if (hash === '' || hash === '#' || hash === '#/' || hash === opened) return;
  void opener().then(({ openAddress }) => openAddress(hash));
}

/** A fragment that changed by a link or by hand while the app runs opens its screen. */
export function followAddresses(): void {
  platform.address.onChange((hash) => {
    if (hash === shown) return;
    void opener().then(({ openAddress }) => {
      if (!openAddress(hash)) platform.address.show(shown);
    });
  });
}

import { platform } from '../platform';
import { backBtn, gotoPage, withScreens } from './navigation';
import type { PageController, PageId, Pages } from './types';

// Every screen has an address of its own in the page's fragment (#/agenda, #/activity/123, ...),
// so a reload, a shared link or the installed app's start opens the screen it names. The
// address follows the screen shown and replaces the current history entry: the history of
// pages left stays the app's own, walked by the back icons and the back key.

/** The word of each screen in its address; entries take their item's id after it. */
const WORDS: Readonly<Record<PageId, string>> = {
  main: '',
  evdescription: 'event',
  activities: 'agenda',
  activitiesentry: 'activity',
  sites: 'sites',
  sitesentry: 'site',
  panelists: 'panelists',
  panelistsentry: 'panelist',
  surveys: 'surveys',
  surveysentry: 'survey',
};

/** The list screens and the member that holds the filter they were opened with. */
const FILTERS: Partial<Record<PageId, 'tags' | 'ids'>> = {
  activities: 'tags',
  sites: 'tags',
  panelists: 'tags',
  surveys: 'ids',
};

const ENTRIES = ['activitiesentry', 'sitesentry', 'panelistsentry', 'surveysentry'] as const;
type EntryId = (typeof ENTRIES)[number];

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

export interface Address {
  page: PageId;
  /** The item of an entry. */
  item?: string;
  /** The filter of a list. */
  filter?: string;
}

/** The screen an address names, or undefined for an address that names none. */
export function parseAddress(hash: string): Address | undefined {
  const match = /^#?\/?([a-z]*)(?:\/([^?/]+))?\/?(?:\?(.*))?$/.exec(hash);
  if (!match) return undefined;
  const [, word, item, query] = match;
  const page = (Object.keys(WORDS) as PageId[]).find((id) => WORDS[id] === word);
  if (!page) return undefined;
  const isEntry = (ENTRIES as readonly string[]).includes(page);
  if (isEntry !== (item !== undefined)) return undefined;
  if (isEntry) {
    const id = decodeURIComponent(item as string);
    return /^[\w-]{1,64}$/.test(id) ? { page, item: id } : undefined;
  }
  const filter = FILTERS[page];
  const value = filter && query ? new URLSearchParams(query).get(filter) : null;
  return value ? { page, filter: value } : { page };
}

function openEntry(pages: Pages, page: EntryId, item: string): void {
  backBtn('main', page);
  if (page === 'activitiesentry') {
    // The activity's request goes first, then the screen opens, as from an agenda row.
    pages.activitiesentry.entry(item);
    gotoPage('activitiesentry');
    return;
  }
  gotoPage(page, { id: item });
}

/**
 * Opens the screen that an address names (a link to an activity, a reload on the agenda), as
 * if it had been opened from main: the back key then leads to main. An address that names no
 * screen, or main itself, changes nothing. Gives back whether the address named a screen.
 */
export function openAddress(hash: string): boolean {
  const address = parseAddress(hash);
  if (!address) return false;
  if (address.page === 'main') return true;
  withScreens((pages) => {
    const { page, item, filter } = address;
    if (item !== undefined) {
      openEntry(pages, page as EntryId, item);
      return;
    }
    backBtn('main', page);
    const member = FILTERS[page];
    if (member === 'tags') gotoPage(page as 'activities' | 'sites' | 'panelists', { tags: filter ?? '' });
    else if (member === 'ids') gotoPage('surveys', { ids: filter ?? '' });
    else gotoPage(page);
  });
  return true;
}

/** The address the app was opened with: its screen opens over main. */
export function openStartAddress(): void {
  opened ??= platform.address.initial();
  const hash = opened;
  if (hash !== '' && hash !== '#' && hash !== '#/') openAddress(hash);
}

/** A fragment that changed by a link or by hand while the app runs opens its screen. */
export function followAddresses(): void {
  platform.address.onChange((hash) => {
    if (hash === shown) return;
    if (!openAddress(hash)) platform.address.show(shown);
  });
}

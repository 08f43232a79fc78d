import { ENTRIES, type EntryId, FILTERS, WORDS } from './addressnames';
import { backBtn, gotoPage, withScreens } from './navigation';
import { app } from './state';
import type { PageId, Pages } from './types';

// Reading the address of a screen and opening that screen: at a start with an address, and
// when a link changes the address while the app runs (see ./addresses.ts).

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
  // A survey is answered by a signed-in user only: a visitor gets the list, where a tap on the
  // survey asks to sign in, as it always does.
  if (page === 'surveysentry' && app.user.sessionid === '') {
    backBtn('main', 'surveys');
    gotoPage('surveys');
    return;
  }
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

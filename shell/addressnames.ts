import type { PageId } from './types';

// The words of the screens' addresses, shared by the writing of an address (every screen
// change) and its reading (loaded when an address is to be opened).

/** The word of each screen in its address; entries take their item's id after it. */
export const WORDS: Readonly<Record<PageId, string>> = {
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
export const FILTERS: Partial<Record<PageId, 'tags' | 'ids'>> = {
  activities: 'tags',
  sites: 'tags',
  panelists: 'tags',
  surveys: 'ids',
};

export const ENTRIES = ['activitiesentry', 'sitesentry', 'panelistsentry', 'surveysentry'] as const;
export type EntryId = (typeof ENTRIES)[number];

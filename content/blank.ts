import { blankList } from '../shell/templates';
import type { Utils } from '../shell/types';
import { blankPanelist } from './panelistsentry';
import { blankSite } from './sitesentry';

/** Clears a list, or an entry screen, before it is loaded. */
export const blank: Utils['blank'] = {
  list: (id) => blankList(document.getElementById(id)),
  panelist: blankPanelist,
  site: blankSite,
};

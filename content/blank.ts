import { nothing } from '../shell/stub';
import { blankList } from '../shell/templates';
import type { Utils } from '../shell/types';

export const blank: Utils['blank'] = {
  list: (id) => blankList(document.getElementById(id)),
  panelist: nothing,
  site: nothing,
};

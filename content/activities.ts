import { nothing } from '../shell/stub';
import type { Pages } from '../shell/types';

export const activities: Pages['activities'] = {
  load: false,
  tags: '',
  start: nothing,
  end: nothing,
  list: nothing,
  date: { drawlist: nothing },
  site: { drawlist: nothing },
};

export function wireActivities(): void {}

import { nothing } from '../shell/stub';
import type { Pages } from '../shell/types';

export const activitiesentry: Pages['activitiesentry'] = {
  load: false,
  activityid: 0,
  start: nothing,
  end: nothing,
  entry: nothing,
  drawentry: nothing,
  updateStars: nothing,
  updateNote: nothing,
};

export function wireActivitiesentry(): void {}

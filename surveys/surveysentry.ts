import { nothing } from '../shell/stub';
import type { Pages } from '../shell/types';

export const surveysentry: Pages['surveysentry'] = {
  load: false,
  id: 0,
  start: nothing,
  end: nothing,
  entry: nothing,
  save: nothing,
  drawentry: nothing,
};

export function wireSurveysentry(): void {}

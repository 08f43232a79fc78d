import { nothing } from '../shell/stub';
import type { Pages } from '../shell/types';

export const surveys: Pages['surveys'] = {
  load: false,
  ids: '',
  start: nothing,
  end: nothing,
  list: nothing,
  drawlist: nothing,
};

export function wireSurveys(): void {}

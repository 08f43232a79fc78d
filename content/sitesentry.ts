import { nothing } from '../shell/stub';
import type { EntryPage } from '../shell/types';

export const sitesentry: EntryPage = {
  load: false,
  id: 0,
  start: nothing,
  end: nothing,
  entry: nothing,
  drawentry: nothing,
};

export function wireSitesentry(): void {}

import { nothing } from '../shell/stub';
import type { Pages } from '../shell/types';

export const evdescription: Pages['evdescription'] = {
  load: false,
  start: nothing,
  end: nothing,
  evento: { entry: nothing },
};

export function wireEvdescription(): void {}

import { seguridad } from '../account/seguridad';
import { nothing } from '../shell/stub';
import type { Pages } from '../shell/types';

export const main: Pages['main'] = {
  load: false,
  start: nothing,
  end: nothing,
  sponsors: { entry: nothing, draw: nothing, listload: [] },
  homeload: nothing,
  homedraw: nothing,
  seguridad,
};

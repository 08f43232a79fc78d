import { nothing } from '../shell/stub';
import type { ListPage } from '../shell/types';

export const sites: ListPage = {
  load: false,
  tags: '',
  start: nothing,
  end: nothing,
  list: nothing,
  drawlist: nothing,
};

export function wireSites(): void {}

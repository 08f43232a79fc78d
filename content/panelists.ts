import { nothing } from '../shell/stub';
import type { ListPage } from '../shell/types';

export const panelists: ListPage = {
  load: false,
  tags: '',
  start: nothing,
  end: nothing,
  list: nothing,
  drawlist: nothing,
};

export function wirePanelists(): void {}

import { nothing } from '../shell/stub';
import type { Utils } from '../shell/types';

export const usermenu: Utils['usermenu'] = { entry: nothing, save: nothing, open: nothing, close: nothing };

/** Wires the side menu's controls and the header menu icons. */
export function wireUserMenu(): void {}

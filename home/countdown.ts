import type { Utils } from '../shell/types';

export const clocks: Utils['clocks'] = {};

export function createcountd(_element: HTMLElement): void {}

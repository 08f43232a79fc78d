import type { Utils } from '../shell/types';

export const drawSelect: Utils['drawSelect'] = () => {};

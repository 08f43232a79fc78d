import { nothing } from '../shell/stub';
import type { Utils } from '../shell/types';

export const bannerpop: Utils['bannerpop'] = { open: nothing, close: nothing };

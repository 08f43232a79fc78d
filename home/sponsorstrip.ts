import { nothing } from '../shell/stub';
import type { Utils } from '../shell/types';

export const loaded: Utils['loaded'] = { size: 0, count: 0, last: 0, valid: nothing };
export const sponsorsTransition: Utils['sponsorsTransition'] = nothing;
export const drawImg: Utils['drawImg'] = nothing;
export const imgList: Utils['imgList'] = nothing;
export const convertImgToBase64: Utils['convertImgToBase64'] = nothing;

import type { Eventos, Pages, Utils } from '../shell/types';
import { bannerpop } from './blockactions';
import { aclararColor, drawColorevent, oscurecerColor } from './colors';
import { clocks, createcountd } from './countdown';
import { evdescription, wireEvdescription } from './evdescription';
import { convertImgToBase64 } from './imagedata';
import { main } from './main';
import { imgList, loaded } from './sponsorqueue';
import { drawImg, sponsorsTransition } from './sponsorstrip';

export const homePages: Pick<Pages, 'evdescription' | 'main'> = { evdescription, main };

export const homeEventos: Pick<Eventos, 'evdescription'> = { evdescription: wireEvdescription };

export const homeUtils: Pick<
  Utils,
  | 'loaded'
  | 'bannerpop'
  | 'sponsorsTransition'
  | 'drawImg'
  | 'imgList'
  | 'drawColorevent'
  | 'aclararColor'
  | 'oscurecerColor'
  | 'clocks'
  | 'createcountd'
  | 'convertImgToBase64'
> = {
  loaded,
  bannerpop,
  sponsorsTransition,
  drawImg,
  imgList,
  drawColorevent,
  aclararColor,
  oscurecerColor,
  clocks,
  createcountd,
  convertImgToBase64,
};

import type { Utils } from '../shell/types';
import { notificaciones } from './push';
import { handleURLAndroid } from './resetlink';

export const notifyUtils: Pick<Utils, 'notificaciones' | 'handleURLAndroid'> = {
  notificaciones,
  handleURLAndroid,
};

import type { Utils } from '../shell/types';

export const notificaciones: Utils['notificaciones'] = { id_fcm: -1, time: '', init: () => {} };

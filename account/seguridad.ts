/*
 * Binds each member of main's `seguridad` group to one shared imported function, `nothing`.
 */
import { nothing } from '../shell/stub';
import type { Pages } from '../shell/types';

export const seguridad: Pages['main']['seguridad'] = {
  googleLog: nothing,
  login: nothing,
  googleReg: nothing,
  registro: nothing,
  forgot: nothing,
  cambiopw: nothing,
  logout: nothing,
};

import type { Pages } from '../shell/types';
import { googleLog, login } from './login';
import { logout } from './logout';
import { cambiopw, forgot } from './recovery';
import { googleReg, registro } from './registration';

/** The account operations of the main page. */
export const seguridad: Pages['main']['seguridad'] = {
  googleLog,
  login,
  googleReg,
  registro,
  forgot,
  cambiopw,
  logout,
};

import { badRequest } from '../http/errors';
import type { Params } from '../http/params';

/** The device's push registration id; "-1" (not registered yet) gives undefined. */
export function pushToken(p: Params): string | undefined {
  const token = p.optText('pushtoken', 4096);
  if (token === undefined || token === '-1') return undefined;
  if (!/^[\x21-\x7e]+$/.test(token)) throw badRequest('pushtoken: not a registration id');
  return token;
}

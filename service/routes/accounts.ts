// Rules shared by the account services.

import { badRequest } from '../http/errors';
import type { Params } from '../http/params';
import type { ServiceContext } from './service';

/** An e-mail address: something, "@", a domain with a dot; no blanks. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function email(p: Params, name: string): string {
  const value = p.text(name, 254);
  if (!EMAIL.test(value)) throw badRequest(`${name}: not an e-mail address`);
  return value;
}

export function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Where reset links lead on the service's own origin: the app's page, opened by the app itself on a phone that has it (Android App Links). */
export const RESET_PATH = '/reset';

/**
 * The app address that reset links lead to: the configured one, else /reset on the service's
 * public origin, else on the address the request came to when its host is one we trust, so
 * that a forged Host header cannot send a reset token to another site.
 */
export function appAddress(ctx: ServiceContext): string {
  if (ctx.options.publicAppUrl) return ctx.options.publicAppUrl;
  if (ctx.options.publicUrl) return `${ctx.options.publicUrl}${RESET_PATH}`;
  if (!ctx.options.allowedHosts.includes(ctx.hostname)) {
    // A refusal, not a fault; but one an operator must see, since behind a proxy or under a new
    // name every reset is refused until a setting names the host.
    ctx.log.warn(
      { host: ctx.hostname },
      'reset link refused: the request came to a host that is not allowed',
    );
    throw badRequest(
      'Host: not an allowed host for reset links; set VELMORA_SERVICE_PUBLIC_URL, VELMORA_SERVICE_PUBLIC_APP_URL or VELMORA_SERVICE_ALLOWED_HOSTS',
    );
  }
  return `${ctx.origin}${RESET_PATH}`;
}

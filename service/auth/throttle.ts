// Failed log-ins slow and then stop password guessing. Attempts are kept in the database, per
// account and per client address, in a sliding window, so the limit holds across restarts and
// across instances that share the database. Each password log-in is recorded before its
// password is checked (a reservation that stays as the failure unless the password is right),
// so requests sent at once count against each other: the limit and the growing hold hold for
// requests in flight too. The app tells a wrong password by status 401 and shows nothing for
// other statuses, so a limited log-in is answered as a failed one: 401, held back for a time
// that grows with the account's failures.

import type { ServiceContext } from '../routes/service';
import type { AttemptKind } from '../store/types';

/** Failures of an account in the window that are answered without delay (typing mistakes). */
const FREE_FAILURES = 3;
/** The hold doubles up to this many times the first one. */
const MAX_FACTOR = 32;

/** How long the answer to the account's `failures`-th failure in the window is held, in ms. */
export function failureDelay(failures: number, delayMs: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return delayMs * Math.min(MAX_FACTOR, 2 ** (failures - FREE_FAILURES - 1));
}

export interface Reservation {
  /** The attempt was recorded: the account and the address are within their limits. */
  granted: boolean;
  /** Attempts of the account in the window, this one included when it was granted. */
  attempts: number;
}

/**
 * Records an attempt of `kind` for `account` (an e-mail, compared in lower case) from the
 * request's client address, unless either has reached its most in the window.
 */
export async function reserveAttempt(
  ctx: ServiceContext,
  kind: AttemptKind,
  account: string,
  limits: { windowMinutes: number; perAccount: number; perAddress: number },
): Promise<Reservation> {
  const now = Date.now();
  const seen = await ctx.store.attempts.reserve(
    kind,
    {
      account: account.toLowerCase(),
      address: ctx.clientAddress,
      now,
      since: now - limits.windowMinutes * 60_000,
    },
    { account: limits.perAccount, address: limits.perAddress },
  );
  return { granted: seen.recorded, attempts: seen.account + (seen.recorded ? 1 : 0) };
}

export interface LoginGate {
  /** Password log-ins are refused until older failures leave the window. */
  closed: boolean;
  /** Holds the answer to a failure as long as the account's failures ask. */
  hold(): Promise<void>;
  /** The password was right: the account's failures, this reservation's too, are forgotten. */
  passed(): Promise<void>;
}

/** Reserves a password log-in of `usr`; the reservation counts as a failure unless it passes. */
export async function loginGate(ctx: ServiceContext, usr: string): Promise<LoginGate> {
  const o = ctx.options;
  const reservation = await reserveAttempt(ctx, 'login', usr, {
    windowMinutes: o.loginWindowMinutes,
    perAccount: o.loginMaxPerAccount,
    perAddress: o.loginMaxPerAddress,
  });
  const closed = !reservation.granted;
  return {
    closed,
    async hold() {
      const ms = closed ? o.loginDelayMs * MAX_FACTOR : failureDelay(reservation.attempts, o.loginDelayMs);
      if (closed) ctx.log.warn({ clientAddress: ctx.clientAddress }, 'log-in refused: too many failures');
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    },
    async passed() {
      await ctx.store.attempts.forget('login', usr.toLowerCase());
    },
  };
}

// Failed log-ins slow and then stop password guessing. Failures are kept in the database, per
// account and per client address, in a sliding window, so the limit holds across restarts and
// across instances that share the database. The app tells a wrong password by status 401 and
// shows nothing for other statuses, so a limited log-in is answered as a failed one: 401, held
// back for a time that grows with the account's failures.

import type { ServiceContext } from '../routes/service';

/** Failures of an account in the window that are answered without delay (typing mistakes). */
const FREE_FAILURES = 3;
/** The hold doubles up to this many times the first one. */
const MAX_FACTOR = 32;

/** How long the answer to the account's `failures`-th failure in the window is held, in ms. */
export function failureDelay(failures: number, delayMs: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return delayMs * Math.min(MAX_FACTOR, 2 ** (failures - FREE_FAILURES - 1));
}

export interface LoginGate {
  /** Password log-ins are refused until older failures leave the window. */
  closed: boolean;
  /** Records a failed password log-in. */
  failed(): Promise<void>;
  /** Holds the answer to a failure as long as the account's failures ask. */
  hold(): Promise<void>;
  /** A password log-in succeeded: the account's failures are forgotten. */
  passed(): Promise<void>;
}

export async function loginGate(ctx: ServiceContext, usr: string): Promise<LoginGate> {
  const o = ctx.options;
  const account = usr.toLowerCase();
  const now = Date.now();
  const since = now - o.loginWindowMinutes * 60_000;
  const seen = await ctx.store.loginFailures.count(account, ctx.clientAddress, since);
  const closed = seen.account >= o.loginMaxPerAccount || seen.address >= o.loginMaxPerAddress;
  let failures = seen.account;
  return {
    closed,
    async failed() {
      failures += 1;
      await ctx.store.loginFailures.add(account, ctx.clientAddress, now, since);
    },
    async hold() {
      const ms = closed ? o.loginDelayMs * MAX_FACTOR : failureDelay(failures, o.loginDelayMs);
      if (closed) ctx.log.warn({ clientAddress: ctx.clientAddress }, 'log-in refused: too many failures');
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    },
    async passed() {
      if (seen.account > 0) await ctx.store.loginFailures.forget(account);
    },
  };
}

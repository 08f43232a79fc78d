// When a session's idle clock (its last use) is written. Writing it on every request would
// make every signed-in read a write; skipping writes makes the stored last use lag behind the
// real one, and the session end that much early. So the lag is bounded by the idle time: at
// most a thousandth of it (and never more than a minute), which keeps a 30-day session to
// within a minute and a 1-minute one to within 60 ms of its exact end.

const MOST_LAG_MS = 60_000;

export function idleClockDue(now: number, lastSeen: number, idleMs: number): boolean {
  return now - lastSeen >= Math.min(MOST_LAG_MS, idleMs / 1000);
}

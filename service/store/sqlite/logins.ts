/*
 * Limits attempts by keeping one row per attempt and counting them in a sliding window, by account
 * and by client address. Checking and recording happen in one write transaction, while two further
 * methods insert a row without any check or clear one account's rows of a kind.
 */
import type { AttemptKind, Store } from '../types';
import { type Db, writing } from './db';

export function attemptsRepo(db: Db): Store['attempts'] {
  // Rows that match either value are read once; each comparison yields 1 or 0, so a row matching
  // both counts in both sums. With no rows sum is NULL, which coalesce turns into 0.
  const counts = db.prepare<
    { kind: AttemptKind; account: string; address: string; since: number },
    { account: number; address: number }
  >(`
    SELECT coalesce(sum(account = @account), 0) AS account, coalesce(sum(address = @address), 0) AS address
    FROM attempts WHERE kind = @kind AND (account = @account OR address = @address) AND at > @since`);
  const insert = db.prepare('INSERT INTO attempts (kind, account, address, at) VALUES (?, ?, ?, ?)');
  const prune = db.prepare('DELETE FROM attempts WHERE kind = ? AND at <= ?');
  const forget = db.prepare('DELETE FROM attempts WHERE kind = ? AND account = ?');
  // The write lock is taken before the counts are read, so that no other process records an
  // attempt between the count and the insert.
  const reserve = writing(
    db,
    (
      kind: AttemptKind,
      at: Parameters<Store['attempts']['reserve']>[1],
      most: Parameters<Store['attempts']['reserve']>[2],
    ) => {
      const seen = counts.get({ kind, account: at.account, address: at.address, since: at.since }) ?? {
        account: 0,
        address: 0,
      };
      // Both limits are exclusive: with a limit of 5, a count of 4 lets the fifth attempt in and a
      // count of 5 refuses the next.
      const recorded = seen.account < most.account && seen.address < most.address;
      if (recorded) {
        // Pruning removes exactly what the count ignores (at or before `since`), for every account
        // of this kind. A refused attempt leaves no row, so it does not lengthen the wait.
        prune.run(kind, at.since);
        insert.run(kind, at.account, at.address, at.now);
      }
      return { ...seen, recorded };
    },
  );
  return {
    async reserve(kind, at, most) {
      return reserve(kind, at, most);
    },
    async add(kind, account, address, at) {
      insert.run(kind, account, address, at);
    },
    async forget(kind, account) {
      forget.run(kind, account);
    },
  };
}

import type { Store } from '../types';
import type { Db } from './db';

export function loginFailuresRepo(db: Db): Store['loginFailures'] {
  const byAccount = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE account = ? AND at > ?',
  );
  const byAddress = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE address = ? AND at > ?',
  );
  const insert = db.prepare('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)');
  const prune = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  const forget = db.prepare('DELETE FROM login_failures WHERE account = ?');
  return {
    async count(account, address, since) {
      return {
        account: byAccount.get(account, since)?.n ?? 0,
        address: byAddress.get(address, since)?.n ?? 0,
      };
    },
    async add(account, address, at, since) {
      prune.run(since);
      insert.run(account, address, at);
    },
    async forget(account) {
      forget.run(account);
    },
  };
}

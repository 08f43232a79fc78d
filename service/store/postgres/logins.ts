import type pg from 'pg';
import type { Engine } from '../types';
import { statement } from './db';

const counts = statement<{ account: number; address: number }>(`
  SELECT count(*) FILTER (WHERE account = $1) AS account, count(*) FILTER (WHERE address = $2) AS address
  FROM login_failures WHERE (account = $1 OR address = $2) AND at > $3`);
const insert = statement('INSERT INTO login_failures (account, address, at) VALUES ($1, $2, $3)');
const prune = statement('DELETE FROM login_failures WHERE at <= $1');
const forget = statement('DELETE FROM login_failures WHERE account = $1');

export function loginFailuresRepo(pool: pg.Pool): Engine['loginFailures'] {
  return {
    async count(account, address, since) {
      return (await counts.one(pool, [account, address, since])) ?? { account: 0, address: 0 };
    },
    async add(account, address, at, since) {
      await prune.run(pool, [since]);
      await insert.run(pool, [account, address, at]);
    },
    async forget(account) {
      await forget.run(pool, [account]);
    },
  };
}

import type pg from 'pg';
import type { Engine } from '../types';
import { ATTEMPT_LOCKS, statement, transaction } from './db';

const counts = statement<{ account: number; address: number }>(`
  SELECT count(*) FILTER (WHERE account = $2) AS account, count(*) FILTER (WHERE address = $3) AS address
  FROM attempts WHERE kind = $1 AND (account = $2 OR address = $3) AND at > $4`);
const insert = statement('INSERT INTO attempts (kind, account, address, at) VALUES ($1, $2, $3, $4)');
const prune = statement('DELETE FROM attempts WHERE kind = $1 AND at <= $2');
const forget = statement('DELETE FROM attempts WHERE kind = $1 AND account = $2');
// Every transaction takes the account's lock before the address's, so two of them never wait
// for each other in a circle.
const lockAccount = statement(`SELECT pg_advisory_xact_lock(${ATTEMPT_LOCKS.account}, hashtext($1))`);
const lockAddress = statement(`SELECT pg_advisory_xact_lock(${ATTEMPT_LOCKS.address}, hashtext($1))`);

export function attemptsRepo(pool: pg.Pool): Engine['attempts'] {
  return {
    // The locks of the account and of the address make concurrent reservations of either one
    // count one after the other; the locks end with the transaction.
    reserve: (kind, at, most) =>
      transaction(pool, async (sql) => {
        await lockAccount.run(sql, [`${kind}:${at.account}`]);
        await lockAddress.run(sql, [`${kind}:${at.address}`]);
        const seen = (await counts.one(sql, [kind, at.account, at.address, at.since])) ?? {
          account: 0,
          address: 0,
        };
        const recorded = seen.account < most.account && seen.address < most.address;
        if (recorded) {
          await prune.run(sql, [kind, at.since]);
          await insert.run(sql, [kind, at.account, at.address, at.now]);
        }
        return { account: Number(seen.account), address: Number(seen.address), recorded };
      }),
    async add(kind, account, address, at) {
      await insert.run(pool, [kind, account, address, at]);
    },
    async forget(kind, account) {
      await forget.run(pool, [kind, account]);
    },
  };
}

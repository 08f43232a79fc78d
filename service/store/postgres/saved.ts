/*
 * Stores which activities a user has saved, and one feed hash per user, in PostgreSQL. The
 * statements are shared by the whole module: single reads and writes go straight to the pool,
 * while a change runs in a transaction that also reads the new list back.
 */
import type pg from 'pg';
import type { Engine } from '../types';
import { statement, transaction } from './db';

const list = statement<{ id: number }>(`
  SELECT a.id FROM saved_activities v JOIN activities a ON a.id = v.activity_id
  WHERE v.user_id = $1 ORDER BY a.day, a.time_from, a.position, a.id`);
/**
 * Taking the ids from activities skips unknown ones, and a row already there is left alone: with 5
 * saved, [5, 6] adds only 6.
 */
const add = statement(`
  INSERT INTO saved_activities (user_id, activity_id)
  SELECT $1, id FROM activities WHERE id = ANY($2::bigint[]) ON CONFLICT DO NOTHING`);
const drop = statement('DELETE FROM saved_activities WHERE user_id = $1 AND activity_id = ANY($2::bigint[])');
const hasFeed = statement('SELECT 1 FROM saved_feeds WHERE user_id = $1');
/**
 * A new hash replaces the user's former one.
 */
const setFeed = statement(`
  INSERT INTO saved_feeds (user_id, hash) VALUES ($1, $2)
  ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash`);
const owner = statement<{ userId: number }>('SELECT user_id AS "userId" FROM saved_feeds WHERE hash = $1');

export function savedRepo(pool: pg.Pool): Engine['saved'] {
  return {
    async list(userId) {
      return (await list.all(pool, [userId])).map((r) => r.id);
    },
    change: (userId, ids, saved) =>
      transaction(pool, async (sql) => {
        await (saved ? add : drop).run(sql, [userId, ids]);
        return (await list.all(sql, [userId])).map((r) => r.id);
      }),
    async hasFeed(userId) {
      return (await hasFeed.run(pool, [userId])) > 0;
    },
    async setFeed(userId, hash) {
      await setFeed.run(pool, [userId, hash]);
    },
    async feedOwner(hash) {
      return (await owner.one(pool, [hash]))?.userId;
    },
  };
}

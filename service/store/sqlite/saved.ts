/*
 * Keeps each user's own agenda and the hash that leads from a calendar feed back to its user.
 * Changes run in one transaction that also reads the resulting list, so the answer matches what
 * was stored.
 */
import type { Store } from '../types';
import type { Db } from './db';

export function savedRepo(db: Db): Store['saved'] {
  const list = db
    .prepare<[number], number>(`
    SELECT a.id FROM saved_activities v JOIN activities a ON a.id = v.activity_id
    WHERE v.user_id = ? ORDER BY a.day, a.time_from, a.position, a.id`)
    .pluck();
  // Selecting the id from activities makes an unknown one insert nothing instead of failing, and
  // saving twice is harmless. The WHERE also lets SQLite tell the ON CONFLICT clause from a join
  // condition.
  const add = db.prepare(`INSERT INTO saved_activities (user_id, activity_id)
    SELECT ?, id FROM activities WHERE id = ? ON CONFLICT DO NOTHING`);
  const drop = db.prepare('DELETE FROM saved_activities WHERE user_id = ? AND activity_id = ?');
  const hasFeed = db.prepare<[number], number>('SELECT 1 FROM saved_feeds WHERE user_id = ?').pluck();
  const setFeed = db.prepare(`INSERT INTO saved_feeds (user_id, hash) VALUES (?, ?)
    ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash`);
  const owner = db.prepare<[string], number>('SELECT user_id FROM saved_feeds WHERE hash = ?').pluck();

  const change = db.transaction((userId: number, ids: number[], saved: boolean) => {
    // Both statements take the user first and the activity second, so one call serves either.
    for (const id of ids) (saved ? add : drop).run(userId, id);
    return list.all(userId);
  });

  return {
    async list(userId) {
      return list.all(userId);
    },
    async change(userId, ids, saved) {
      // `immediate` takes the write lock at the start, before the first statement runs.
      return change.immediate(userId, ids, saved);
    },
    async hasFeed(userId) {
      return hasFeed.get(userId) !== undefined;
    },
    async setFeed(userId, hash) {
      setFeed.run(userId, hash);
    },
    async feedOwner(hash) {
      return owner.get(hash);
    },
  };
}

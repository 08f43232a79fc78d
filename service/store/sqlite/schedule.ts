// Publications of planning tools' schedules, the validators of the last fetch of an address, and
// who wrote about the activities a change list names.

import type { ScheduleChanges } from '../../schedule/changes';
import type { SchedulePublication, Store } from '../types';
import type { Db } from './db';

/** Records a publication; runs inside the caller's transaction. */
export function publicationWriter(db: Db): (p: SchedulePublication) => void {
  // The change list is kept as JSON text in one column; `publications` in the repository below
  // parses it back.
  const insert = db.prepare(`INSERT INTO schedule_publications (version, source, published_at, changes)
    VALUES (@version, @source, @publishedAt, @changes)`);
  return (p) => {
    insert.run({ ...p, changes: JSON.stringify(p.changes) });
  };
}

/**
 * Serves three needs of a schedule import: the history of publications, the validators for asking
 * an address whether its schedule changed, and the users touched by a set of activities. Lists of
 * ids travel as one JSON text that json_each unfolds, so one prepared statement fits any number of
 * them.
 */
export function scheduleRepo(db: Db): Store['schedule'] {
  const publications = db.prepare<
    [number],
    { version: string; source: string; publishedAt: number; changes: string }
  >(
    `SELECT version, source, published_at AS publishedAt, changes FROM schedule_publications
     ORDER BY id DESC LIMIT ?`,
  );
  const fetched = db.prepare<
    [string],
    { address: string; etag: string; lastModified: string; fetchedAt: number }
  >(
    `SELECT address, etag, last_modified AS lastModified, fetched_at AS fetchedAt FROM schedule_fetches WHERE address = ?`,
  );
  // There is one row per address: a later fetch overwrites the validators and the time of the
  // earlier one.
  const remember = db.prepare(`INSERT INTO schedule_fetches (address, etag, last_modified, fetched_at)
    VALUES (@address, @etag, @lastModified, @fetchedAt)
    ON CONFLICT (address) DO UPDATE SET etag = excluded.etag, last_modified = excluded.last_modified,
      fetched_at = excluded.fetched_at`);
  // DISTINCT reports a repeated id once, and activities with neither ratings nor notes are left
  // out. For ids [7, 7, 9], where 7 has two ratings and one note and 9 has nothing, the only row
  // is activity 7 with rated 2 and noted 1.
  const attendees = db.prepare<[string], { activityId: number; rated: number; noted: number }>(`
    SELECT id AS activityId,
      (SELECT count(*) FROM ratings r WHERE r.activity_id = ids.id) AS rated,
      (SELECT count(*) FROM notes n WHERE n.activity_id = ids.id) AS noted
    FROM (SELECT DISTINCT value AS id FROM json_each(?)) ids
    WHERE rated + noted > 0 ORDER BY id`);
  // Who rated, noted or saved each of the activities.
  const audience = db.prepare<[string, string, string], { userId: number; activityId: number }>(`
    SELECT user_id AS userId, activity_id AS activityId FROM ratings
      WHERE activity_id IN (SELECT value FROM json_each(?))
    UNION SELECT user_id, activity_id FROM notes WHERE activity_id IN (SELECT value FROM json_each(?))
    UNION SELECT user_id, activity_id FROM saved_activities
      WHERE activity_id IN (SELECT value FROM json_each(?))
    ORDER BY userId, activityId`);
  return {
    async publications(count) {
      // Newest means inserted last: rows are ordered by id, not by `publishedAt`.
      return publications
        .all(count)
        .map((p) => ({ ...p, changes: JSON.parse(p.changes) as ScheduleChanges }));
    },
    async fetched(address) {
      return fetched.get(address);
    },
    async rememberFetch(f) {
      remember.run(f);
    },
    async attendees(ids) {
      return ids.length === 0 ? [] : attendees.all(JSON.stringify(ids));
    },
    async audience(ids) {
      const list = JSON.stringify(ids);
      // The same list is bound three times, once for each table in the union. UNION drops
      // duplicates, so a user who both rated and saved activity 7 appears once for it, but gets a
      // second row for activity 9 if they noted that one.
      return ids.length === 0 ? [] : audience.all(list, list, list);
    },
  };
}

// Publications of planning tools' schedules, the validators of the last fetch of an address, and
// who wrote about the activities a change list names.

import type pg from 'pg';
import type { ScheduleChanges } from '../../schedule/changes';
import type { SchedulePublication, Store } from '../types';
import { statement } from './db';

/** Records a publication inside the caller's transaction. */
export async function recordPublication(sql: pg.PoolClient, p: SchedulePublication): Promise<void> {
  await sql.query(
    `INSERT INTO schedule_publications (version, source, published_at, changes) VALUES ($1, $2, $3, $4)`,
    [p.version, p.source, p.publishedAt, JSON.stringify(p.changes)],
  );
}

/**
 * Newest first by id. The time arrives as a string, and publications() turns it into a number.
 */
const publications = statement<{
  version: string;
  source: string;
  publishedAt: string;
  changes: ScheduleChanges;
}>(
  `SELECT version, source, published_at AS "publishedAt", changes FROM schedule_publications
   ORDER BY id DESC LIMIT $1`,
);
const fetched = statement<{ address: string; etag: string; lastModified: string; fetchedAt: string }>(
  `SELECT address, etag, last_modified AS "lastModified", fetched_at AS "fetchedAt" FROM schedule_fetches
   WHERE address = $1`,
);
/**
 * One row per address: a later fetch overwrites the validators and the time of the earlier one.
 */
const remember = statement(`
  INSERT INTO schedule_fetches (address, etag, last_modified, fetched_at) VALUES ($1, $2, $3, $4)
  ON CONFLICT (address) DO UPDATE SET etag = excluded.etag, last_modified = excluded.last_modified,
    fetched_at = excluded.fetched_at`);
/**
 * Ratings and notes are counted in separate subqueries, so they do not multiply each other: 2
 * ratings and 3 notes give 2 and 3, where joining both tables would give 6 and 6. DISTINCT makes a
 * repeated id come out once. The outer query lets the filter use the two counts by name;
 * activities with neither are left out.
 */
const attendees = statement<{ activityId: number; rated: number; noted: number }>(`
  SELECT * FROM (
    SELECT ids.id::integer AS "activityId",
      (SELECT count(*) FROM ratings r WHERE r.activity_id = ids.id)::integer AS rated,
      (SELECT count(*) FROM notes n WHERE n.activity_id = ids.id)::integer AS noted
    FROM (SELECT DISTINCT unnest($1::bigint[]) AS id) ids) counted
  WHERE rated + noted > 0 ORDER BY "activityId"`);
// Who rated, noted or saved each of the activities.
const audience = statement<{ userId: number; activityId: number }>(`
  SELECT user_id::integer AS "userId", activity_id::integer AS "activityId" FROM ratings
    WHERE activity_id = ANY($1::bigint[])
  UNION SELECT user_id::integer, activity_id::integer FROM notes WHERE activity_id = ANY($1::bigint[])
  UNION SELECT user_id::integer, activity_id::integer FROM saved_activities
    WHERE activity_id = ANY($1::bigint[])
  ORDER BY 1, 2`);

export function scheduleRepo(pool: pg.Pool): Store['schedule'] {
  return {
    async publications(count) {
      return (await publications.all(pool, [count])).map((p) => ({
        ...p,
        publishedAt: Number(p.publishedAt),
      }));
    },
    async fetched(address) {
      const row = await fetched.one(pool, [address]);
      // An address without a row passes through as it is; only a found row has its time converted
      // to a number.
      return row && { ...row, fetchedAt: Number(row.fetchedAt) };
    },
    async rememberFetch(f) {
      await remember.run(pool, [f.address, f.etag, f.lastModified, f.fetchedAt]);
    },
    async attendees(ids) {
      // No ids means no rows, so the query is skipped.
      return ids.length === 0 ? [] : attendees.all(pool, [ids]);
    },
    // UNION removes duplicates, so a user who both rated and saved activity 7 appears once for it.
    // The rows come sorted by user, then by activity.
    async audience(ids) {
      return ids.length === 0 ? [] : audience.all(pool, [ids]);
    },
  };
}

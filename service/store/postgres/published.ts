// The published event's rows as stored, for the import's read-back (`store/published.ts`).

import type pg from 'pg';
import type { EventContent, ScheduleKey } from '../../content/types';
import { publishedContent } from '../published';

/**
 * Each key becomes the property name under which publishedContent receives the rows. Ordering by
 * position restores the array order the importer stored, with id settling ties.
 */
const READS = {
  event: 'SELECT * FROM event LIMIT 1',
  blocks: 'SELECT * FROM blocks ORDER BY position',
  sites: 'SELECT * FROM sites ORDER BY position, id',
  sitePictures: 'SELECT site_id, picture FROM site_pictures ORDER BY site_id, position',
  panelists: 'SELECT * FROM panelists ORDER BY position, id',
  activities: 'SELECT * FROM activities ORDER BY position, id',
  activityPanelists: 'SELECT activity_id, panelist_id FROM activity_panelists ORDER BY activity_id, position',
  attachments: 'SELECT * FROM attachments ORDER BY activity_id, position',
  sponsors: 'SELECT * FROM sponsors ORDER BY position, id',
  surveys: 'SELECT * FROM surveys ORDER BY position, id',
  questions: 'SELECT * FROM questions ORDER BY survey_id, position, id',
  options: 'SELECT * FROM options ORDER BY question_id, position, id',
  files: `SELECT path, type, bytes FROM files WHERE path LIKE 'event/%' ORDER BY path COLLATE "C"`,
};

/** One snapshot of every table, so the read-back never mixes two imports. */
export async function published(pool: pg.Pool): Promise<Omit<EventContent, 'fingerprints'> | undefined> {
  const client = await pool.connect();
  try {
    // Under repeatable read the first query fixes the snapshot for all that follow. At the default
    // level each query would see the latest commit, and an import finishing between two of them
    // would pair new sites with old activities.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const rows: Record<string, Record<string, unknown>[]> = {};
    // The queries run one after another on this client, since the snapshot belongs to its
    // transaction.
    for (const [name, sql] of Object.entries(READS)) rows[name] = (await client.query(sql)).rows;
    const keys = (
      await client.query<ScheduleKey>(
        'SELECT kind, key, id FROM schedule_keys ORDER BY kind, key COLLATE "C"',
      )
    ).rows;
    await client.query('COMMIT');
    return publishedContent({ ...(rows as Record<keyof typeof READS, Record<string, unknown>[]>), keys });
  } catch (error) {
    // A failed rollback is swallowed so that the caller receives the original error.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

// The published event's rows as stored, for the import's read-back (`store/published.ts`).

import type { EventContent, ScheduleKey } from '../../content/types';
import { publishedContent } from '../published';
import type { Db } from './db';

/**
 * Prepares its statements once, when the repository is made, and runs them on each call of
 * `content`, which hands the raw rows to `publishedContent` and returns its result unchanged.
 */
export function publishedRepo(db: Db) {
  // Returns a reader instead of rows, so that each call sees what the tables hold at that moment.
  const all = (sql: string) => {
    const statement = db.prepare<[], Record<string, unknown>>(sql);
    return () => statement.all();
  };
  // The property names become the keys of the object given to `publishedContent`, so renaming one
  // here breaks that contract. Child rows are sorted by their parent first, which keeps each
  // parent's rows together and in order. Only files below event/ are read, which leaves out users'
  // avatars.
  const reads = {
    event: all('SELECT * FROM event LIMIT 1'),
    blocks: all('SELECT * FROM blocks ORDER BY position'),
    sites: all('SELECT * FROM sites ORDER BY position, id'),
    sitePictures: all('SELECT site_id, picture FROM site_pictures ORDER BY site_id, position'),
    panelists: all('SELECT * FROM panelists ORDER BY position, id'),
    activities: all('SELECT * FROM activities ORDER BY position, id'),
    activityPanelists: all(
      'SELECT activity_id, panelist_id FROM activity_panelists ORDER BY activity_id, position',
    ),
    attachments: all('SELECT * FROM attachments ORDER BY activity_id, position'),
    sponsors: all('SELECT * FROM sponsors ORDER BY position, id'),
    surveys: all('SELECT * FROM surveys ORDER BY position, id'),
    questions: all('SELECT * FROM questions ORDER BY survey_id, position, id'),
    options: all('SELECT * FROM options ORDER BY question_id, position, id'),
    files: all(`SELECT path, type, bytes FROM files WHERE path LIKE 'event/%' ORDER BY path`),
  };
  const keys = db.prepare<[], ScheduleKey>('SELECT kind, key, id FROM schedule_keys ORDER BY kind, key');
  return {
    content(): Omit<EventContent, 'fingerprints'> | undefined {
      // Each reader yields an array, even `event`, which holds one row or none. Object.fromEntries
      // loses the key names from the type, hence the cast below.
      const rows = Object.fromEntries(Object.entries(reads).map(([k, read]) => [k, read()]));
      return publishedContent({
        ...(rows as Record<keyof typeof reads, Record<string, unknown>[]>),
        keys: keys.all(),
      });
    },
  };
}

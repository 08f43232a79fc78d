// The published event: its record, the home blocks, the module versions, and the importer's
// replacement of all of it in one transaction. Lists of rows travel as one jsonb parameter each
// and are unpacked by jsonb_to_recordset, so an import of a large event is a few statements.

import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { EventContent } from '../../content/types';
import { foldedTexts, tagList } from '../json';
import type { BlockRow, Engine, EventRow, ModuleVersion } from '../types';
import { IMPORT_LOCK, statement, transaction } from './db';
import { published } from './published';
import { recordPublication } from './schedule';

/**
 * The event's texts are JSON objects keyed by language. With $1 null the event's own language is
 * the key: for a row whose language is 'esp', name is read as name ->> 'esp'. A language that is
 * given but has no text yields null, not the event's own text. LIMIT 1 picks no particular row, so
 * it relies on the import leaving a single one.
 */
const eventQuery = statement<EventRow>(`
  SELECT id, name ->> coalesce($1, language) AS name, dsc ->> coalesce($1, language) AS dsc, language,
    timezone, color1, color2, city, instagram, facebook, twitter, linkedin
  FROM event LIMIT 1`);
/**
 * There is no fallback language here, unlike the event query: a block without a text in $1 comes
 * back with a null title or dsc. The options travel whole, in every language they hold.
 */
const blocksQuery = statement<BlockRow>(`
  SELECT position, type, width, title ->> $1 AS title, dsc ->> $1 AS dsc, picture, options
  FROM blocks ORDER BY position`);
/**
 * Byte order keeps the list the same whatever locale the database was created with.
 */
const modulesQuery = statement<ModuleVersion>('SELECT id, version FROM modules ORDER BY id COLLATE "C"');
const versionQuery = statement<{ version: number }>('SELECT version FROM publication');

export function contentRepo(pool: pg.Pool): Engine['content'] {
  return {
    async event(lang) {
      return eventQuery.one(pool, [lang ?? null]);
    },
    async blocks(lang) {
      return blocksQuery.all(pool, [lang]);
    },
    async modules() {
      return modulesQuery.all(pool);
    },
    published: () => published(pool),
    // Readers on other connections see the old event until the commit, then content, module
    // versions and publication counter change together. An error at any step rolls back all of
    // them, so a half-written event is never visible.
    async replace(content, publication) {
      await transaction(pool, async (sql) => {
        // One import at a time, from any instance or the import command.
        await sql.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
        // The lock must be held before the first write, and it lasts until the transaction ends. A
        // second import therefore waits here and then compares its fingerprints with the ones this
        // import committed.
        await write(sql, content);
        // This runs on the transaction's own client, so what it writes there stands or falls with
        // the content.
        if (publication) await recordPublication(sql, publication);
        // Modules absent from the fingerprints are left alone: their rows and versions stay as
        // they were.
        for (const [id, fingerprint] of Object.entries(content.fingerprints)) {
          const old = (
            await sql.query<{ fingerprint: string; version: number }>(
              'SELECT fingerprint, version FROM modules WHERE id = $1',
              [id],
            )
          ).rows[0];
          // An unchanged module keeps its version. One without a row has an undefined fingerprint,
          // so it falls through and is inserted.
          if (old?.fingerprint === fingerprint) continue;
          // A fresh version number that no earlier state of the module had, also after a
          // database was copied: time-based, and always above the last one.
          const version = Math.max((old?.version ?? 0) + 1, Math.floor(Date.now() / 1000));
          await sql.query(
            `INSERT INTO modules (id, version, fingerprint) VALUES ($1, $2, $3)
             ON CONFLICT (id) DO UPDATE SET version = excluded.version, fingerprint = excluded.fingerprint`,
            [id, version, fingerprint],
          );
        }
        // The counter moves on each import, even when every module was skipped above. It is an
        // update only, so a publication table without a row stays empty.
        await sql.query('UPDATE publication SET version = version + 1');
      });
    },
  };
}

/**
 * An empty publication table counts as version 0.
 */
export async function contentVersion(pool: pg.Pool): Promise<number> {
  return (await versionQuery.one(pool))?.version ?? 0;
}

const ids = (items: { id: number }[]) => items.map((i) => i.id);
/**
 * The rows go to pg as text because it would turn a JavaScript array into a PostgreSQL array
 * literal, which is not JSON. Properties that are undefined vanish from the text and are unpacked
 * as SQL null.
 */
const json = (rows: object[]) => JSON.stringify(rows);

// Whether an activity's row says what it said: `revised_at` and `sequence` move only when not.
const SAME = `(activities.name, activities.dsc, activities.day, activities.time_from,
           activities.time_to, activities.day_to, activities.site_id)
         IS NOT DISTINCT FROM (excluded.name, excluded.dsc, excluded.day, excluded.time_from,
           excluded.time_to, excluded.day_to, excluded.site_id)`;

/** Writes one imported event inside the caller's transaction, in the SQLite engine's order. */
async function write(sql: pg.PoolClient, c: EventContent): Promise<void> {
  const run = (text: string, values: unknown[] = []) => sql.query(text, values);
  // The table name becomes part of the SQL text, so it must stay limited to the literals of this
  // union; the ids are a parameter. Keeping [3, 5] deletes every other row, and keeping [] empties
  // the table, because nothing equals a member of an empty array.
  const keepOnly = (
    table: 'event' | 'activities' | 'sites' | 'panelists' | 'sponsors' | 'surveys' | 'questions' | 'options',
    keep: number[],
  ) => run(`DELETE FROM ${table} WHERE NOT (id = ANY($1::bigint[]))`, [keep]);

  const e = c.event;
  // An event stored under another id goes first, so the table ends with exactly one row, which the
  // LIMIT 1 reads depend on.
  await keepOnly('event', [e.id]);
  // The values follow the column list by position: timezone is last in both, as $12, although the
  // update names it earlier. A new column needs its place in the list, the placeholders, the
  // update and the array.
  await run(
    `INSERT INTO event (id, name, dsc, language, color1, color2, city, instagram, facebook, twitter, linkedin, timezone)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, dsc = excluded.dsc, language = excluded.language,
       timezone = excluded.timezone, color1 = excluded.color1, color2 = excluded.color2, city = excluded.city, instagram = excluded.instagram,
       facebook = excluded.facebook, twitter = excluded.twitter, linkedin = excluded.linkedin`,
    [
      e.id,
      e.name,
      e.dsc,
      e.language,
      e.color1,
      e.color2,
      e.city,
      e.instagram,
      e.facebook,
      e.twitter,
      e.linkedin,
      e.timezone,
    ],
  );

  // Blocks carry no id to match old rows by, so all of them are replaced, and the array index
  // becomes the order in which they are read back. Properties that the record definition does not
  // name are ignored.
  await run('DELETE FROM blocks');
  await run(
    `INSERT INTO blocks (position, type, width, title, dsc, picture, options)
     SELECT position, type, width, title, dsc, picture, options FROM jsonb_to_recordset($1::jsonb)
       AS x(position integer, type integer, width integer, title jsonb, dsc jsonb, picture text, options jsonb)`,
    [json(c.blocks.map((b, position) => ({ ...b, position })))],
  );

  // Only paths under event/ belong to the import; other stored files stay.
  await run(`DELETE FROM files WHERE path LIKE 'event/%'`);
  // Each file takes its own statement, since its bytes are binary and cannot travel in the JSON
  // parameter. The etag is the first 27 of the 43 base64url characters of the SHA-256, so it
  // depends on the bytes alone and an unchanged file keeps its etag.
  for (const f of c.files) {
    await run('INSERT INTO files (path, type, bytes, etag) VALUES ($1, $2, $3, $4)', [
      f.path,
      f.type,
      f.bytes,
      createHash('sha256').update(f.bytes).digest('base64url').slice(0, 27),
    ]);
  }

  // Rows are updated in place, so answers on them survive a new import; rows that left the
  // event are removed, while the ratings and notes on them stay for when they come back.
  await keepOnly('activities', ids(c.activities));

  await run('DELETE FROM site_pictures');
  // Existing sites are updated in place and new ones inserted; departed ones stay until the end of
  // this function. The search column folds name and description, the sort key the name only.
  // foldedTexts returns JSON text, which is parsed first, or it would be stored as one JSON string
  // instead of an object. Two sites with the same id make PostgreSQL reject the statement, which
  // undoes the import.
  await run(
    `INSERT INTO sites (id, position, name, dsc, place, lat, lng, tags, search, sortkey)
     SELECT id, position, name, dsc, place, lat, lng, tags, search, sortkey FROM jsonb_to_recordset($1::jsonb)
       AS x(id bigint, position integer, name jsonb, dsc jsonb, place jsonb, lat double precision,
         lng double precision, tags text, search jsonb, sortkey jsonb)
     ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, dsc = excluded.dsc,
       place = excluded.place, lat = excluded.lat, lng = excluded.lng, tags = excluded.tags,
       search = excluded.search, sortkey = excluded.sortkey`,
    [
      json(
        c.sites.map((s, position) => ({
          id: s.id,
          position,
          name: s.name,
          dsc: s.dsc,
          place: s.place,
          lat: s.lat,
          lng: s.lng,
          tags: tagList(s.tags),
          search: JSON.parse(foldedTexts(s.name, s.dsc)),
          sortkey: JSON.parse(foldedTexts(s.name)),
        })),
      ),
    ],
  );
  // Positions restart at 0 for each site: site 7 with two pictures gives (7, 0) and (7, 1), and a
  // site without pictures gives no row.
  await run(
    `INSERT INTO site_pictures (site_id, position, picture)
     SELECT site_id, position, picture FROM jsonb_to_recordset($1::jsonb) AS x(site_id bigint, position integer, picture text)`,
    [
      json(
        c.sites.flatMap((s) => s.pictures.map((picture, position) => ({ site_id: s.id, position, picture }))),
      ),
    ],
  );

  // The imported panelist's own position is a text that belongs in the title column, while the
  // position column takes the array index. The spread comes first so that the index replaces the
  // text, and title still reads it from p.
  await run(
    `INSERT INTO panelists (id, position, fullname, title, company, email, website, instagram, twitter, facebook,
       linkedin, dsc, picture, tags, search, sortkey)
     SELECT id, position, fullname, title, company, email, website, instagram, twitter, facebook, linkedin, dsc,
       picture, tags, search, sortkey FROM jsonb_to_recordset($1::jsonb)
       AS x(id bigint, position integer, fullname text, title jsonb, company text, email text, website text,
         instagram text, twitter text, facebook text, linkedin text, dsc jsonb, picture text, tags text,
         search jsonb, sortkey jsonb)
     ON CONFLICT (id) DO UPDATE SET position = excluded.position, fullname = excluded.fullname,
       title = excluded.title, company = excluded.company, email = excluded.email, website = excluded.website,
       instagram = excluded.instagram, twitter = excluded.twitter, facebook = excluded.facebook,
       linkedin = excluded.linkedin, dsc = excluded.dsc, picture = excluded.picture, tags = excluded.tags,
       search = excluded.search, sortkey = excluded.sortkey`,
    [
      json(
        c.panelists.map((p, position) => {
          // A full name is the same in every language, but the folding works on a text per
          // language, so the name is repeated under each key.
          const name = { esp: p.fullname, eng: p.fullname, por: p.fullname };
          return {
            ...p,
            position,
            title: p.position,
            tags: tagList(p.tags),
            search: JSON.parse(foldedTexts(name, p.dsc)),
            sortkey: JSON.parse(foldedTexts(name)),
          };
        }),
      ),
    ],
  );

  // Panelist links and attachments are rebuilt from scratch further down, so a link dropped from
  // the event needs no search of its own.
  await run('DELETE FROM activity_panelists');
  await run('DELETE FROM attachments');
  // The right-hand sides of the update all see the old row, so the comparison holds although name
  // and day are assigned first. Nulls count as equal. Moving time_from from 10:00 to 11:00 takes
  // sequence 2 to 3 and sets revised_at to this import's time in seconds; changing only tags,
  // position or agenda_day touches neither. A new row takes the column default for sequence. An
  // empty agendaDay is stored as null.
  await run(
    `INSERT INTO activities (id, position, name, dsc, day, time_from, time_to, day_to, agenda_day, site_id, tags, revised_at)
     SELECT id, position, name, dsc, day, time_from, time_to, day_to, agenda_day, site_id, tags, $2::bigint
     FROM jsonb_to_recordset($1::jsonb)
       AS x(id bigint, position integer, name jsonb, dsc jsonb, day text, time_from text, time_to text,
         day_to text, agenda_day text, site_id bigint, tags text)
     ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, dsc = excluded.dsc,
       day = excluded.day, time_from = excluded.time_from, time_to = excluded.time_to, day_to = excluded.day_to,
       agenda_day = excluded.agenda_day, site_id = excluded.site_id, tags = excluded.tags,
       revised_at = CASE WHEN ${SAME} THEN activities.revised_at ELSE excluded.revised_at END,
       sequence = CASE WHEN ${SAME} THEN activities.sequence ELSE activities.sequence + 1 END`,
    [
      json(
        c.activities.map((a, position) => ({
          id: a.id,
          position,
          name: a.name,
          dsc: a.dsc,
          day: a.day,
          time_from: a.from,
          time_to: a.to,
          day_to: a.dayTo,
          agenda_day: a.agendaDay || null,
          site_id: a.site,
          tags: tagList(a.tags),
        })),
      ),
      Math.floor(Date.now() / 1000),
    ],
  );
  // The position is the panelist's place within the activity, from 0. Both the activities and the
  // panelists are written by now, so the links name rows that exist.
  await run(
    `INSERT INTO activity_panelists (activity_id, panelist_id, position)
     SELECT activity_id, panelist_id, position FROM jsonb_to_recordset($1::jsonb)
       AS x(activity_id bigint, panelist_id bigint, position integer)`,
    [
      json(
        c.activities.flatMap((a) =>
          a.panelists.map((p, position) => ({ activity_id: a.id, panelist_id: p, position })),
        ),
      ),
    ],
  );
  await run(
    `INSERT INTO attachments (activity_id, position, kind, name, target)
     SELECT activity_id, position, kind, name, target FROM jsonb_to_recordset($1::jsonb)
       AS x(activity_id bigint, position integer, kind text, name text, target text)`,
    [
      json(
        c.activities.flatMap((a) =>
          a.attachments.map((t, position) => ({ activity_id: a.id, position, ...t })),
        ),
      ),
    ],
  );

  // The spread works here because the sponsor's property names are the column names; a property
  // renamed on one side only would arrive as null.
  await run(
    `INSERT INTO sponsors (id, position, name, picture, weight, website, email, dsc, instagram, twitter, facebook, linkedin)
     SELECT id, position, name, picture, weight, website, email, dsc, instagram, twitter, facebook, linkedin
     FROM jsonb_to_recordset($1::jsonb)
       AS x(id bigint, position integer, name text, picture text, weight double precision, website text, email text,
         dsc jsonb, instagram text, twitter text, facebook text, linkedin text)
     ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, picture = excluded.picture,
       weight = excluded.weight, website = excluded.website, email = excluded.email, dsc = excluded.dsc,
       instagram = excluded.instagram, twitter = excluded.twitter, facebook = excluded.facebook,
       linkedin = excluded.linkedin`,
    [json(c.sponsors.map((s, position) => ({ ...s, position })))],
  );

  // The fields are picked one by one so that the nested questions do not travel along in this
  // parameter.
  await run(
    `INSERT INTO surveys (id, position, name, dsc)
     SELECT id, position, name, dsc FROM jsonb_to_recordset($1::jsonb) AS x(id bigint, position integer, name jsonb, dsc jsonb)
     ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, dsc = excluded.dsc`,
    [json(c.surveys.map((s, position) => ({ id: s.id, position, name: s.name, dsc: s.dsc })))],
  );
  // Each question gains its survey's id and a position that starts at 0 in each survey. Its
  // options stay attached, because they are flattened from this list below.
  const questions = c.surveys.flatMap((s) =>
    s.questions.map((q, position) => ({ ...q, survey: s.id, position })),
  );
  // Questions are matched by id alone, so one that moved to another survey keeps its row and only
  // changes survey_id. The options are stripped to keep the parameter small.
  await run(
    `INSERT INTO questions (id, survey_id, position, dsc, type)
     SELECT id, survey, position, dsc, type FROM jsonb_to_recordset($1::jsonb)
       AS x(id bigint, survey bigint, position integer, dsc jsonb, type integer)
     ON CONFLICT (id) DO UPDATE SET survey_id = excluded.survey_id, position = excluded.position,
       dsc = excluded.dsc, type = excluded.type`,
    [json(questions.map(({ options: _, ...q }) => q))],
  );
  const options = questions.flatMap((q) =>
    q.options.map((o, position) => ({ ...o, question: q.id, position })),
  );
  await run(
    `INSERT INTO options (id, question_id, position, dsc)
     SELECT id, question, position, dsc FROM jsonb_to_recordset($1::jsonb)
       AS x(id bigint, question bigint, position integer, dsc jsonb)
     ON CONFLICT (id) DO UPDATE SET question_id = excluded.question_id, position = excluded.position,
       dsc = excluded.dsc`,
    [json(options)],
  );

  // Removal comes after the upserts and goes from child to parent: options, questions, then
  // surveys. A question moved from a departed survey to a kept one already points at its new
  // survey when the old one is deleted. Panelists and sites come last for the same reason, once
  // the remaining activities no longer refer to the departed ones.
  await keepOnly('options', ids(options));
  await keepOnly('questions', ids(questions));
  await keepOnly('surveys', ids(c.surveys));
  await keepOnly('sponsors', ids(c.sponsors));
  await keepOnly('panelists', ids(c.panelists));
  await keepOnly('sites', ids(c.sites));

  // The keys are replaced as a whole, so one that is gone from the new event cannot keep resolving
  // to an old id.
  await run('DELETE FROM schedule_keys');
  await run(
    `INSERT INTO schedule_keys (kind, key, id)
     SELECT kind, key, id FROM jsonb_to_recordset($1::jsonb) AS x(kind text, key text, id bigint)`,
    [json(c.scheduleKeys)],
  );
}

// The published event: its record, the home blocks, the module versions, and the importer's
// replacement of all of it.

import { createHash } from 'node:crypto';
import type { EventContent } from '../../content/types';
import { foldedTexts, tagList, texts } from '../json';
import type { BlockRow, Engine, EventRow, Lang, ModuleVersion } from '../types';
import { type Db, writing } from './db';
import { publishedRepo } from './published';
import { publicationWriter } from './schedule';

/**
 * The statements and both writers are prepared on the same connection, which is what lets
 * replace() run them in one transaction.
 */
export function contentRepo(db: Db): Engine['content'] {
  const eventQuery = db.prepare<{ lang: Lang | null }, EventRow>(`
    SELECT id, json_extract(name, '$.' || coalesce(@lang, language)) AS name,
      json_extract(dsc, '$.' || coalesce(@lang, language)) AS dsc, language, timezone, color1, color2, city,
      instagram, facebook, twitter, linkedin
    FROM event LIMIT 1`);
  const blocksQuery = db.prepare<{ lang: Lang }, Omit<BlockRow, 'options'> & { options: string }>(`
    SELECT position, type, width, json_extract(title, '$.' || @lang) AS title,
      json_extract(dsc, '$.' || @lang) AS dsc, picture, options
    FROM blocks ORDER BY position`);
  const modulesQuery = db.prepare<[], ModuleVersion>('SELECT id, version FROM modules ORDER BY id');
  const moduleFingerprint = db.prepare<[string], { fingerprint: string; version: number }>(
    'SELECT fingerprint, version FROM modules WHERE id = ?',
  );
  const setModule = db.prepare(`
    INSERT INTO modules (id, version, fingerprint) VALUES (@id, @version, @fingerprint)
    ON CONFLICT (id) DO UPDATE SET version = excluded.version, fingerprint = excluded.fingerprint`);
  const publish = db.prepare('UPDATE publication SET version = version + 1');

  const write = writer(db);
  const writePublication = publicationWriter(db);
  const published = publishedRepo(db);

  return {
    async event(lang) {
      return eventQuery.get({ lang: lang ?? null });
    },
    async blocks(lang) {
      // The options are stored as JSON text, unlike the title and description, which the query has
      // already reduced to one language.
      return blocksQuery.all({ lang }).map((b) => ({ ...b, options: JSON.parse(b.options) as string[] }));
    },
    async modules() {
      return modulesQuery.all();
    },
    async published() {
      return published.content();
    },
    async replace(content, publication) {
      // Content, publication, module versions and the publication counter are committed together:
      // if one step throws, all of it is rolled back and readers keep the former event. The work
      // is synchronous, so nothing else in this process runs on the connection meanwhile.
      writing(db, () => {
        write(content);
        if (publication) writePublication(publication);
        // Only modules named in the fingerprints are looked at; the row of another module stays as
        // it is.
        for (const [id, fingerprint] of Object.entries(content.fingerprints)) {
          const old = moduleFingerprint.get(id);
          // Same fingerprint, same content: the version stays, so a repeated import does not make
          // the module look new.
          if (old?.fingerprint === fingerprint) continue;
          // A fresh version number that no earlier state of the module had, also after a
          // database was copied: time-based, and always above the last one.
          const version = Math.max((old?.version ?? 0) + 1, Math.floor(Date.now() / 1000));
          // With version 100 stored and the clock at 1700000000, the new version is 1700000000. A
          // second change within that same second gives 1700000001, because the old version plus
          // one is then the larger.
          setModule.run({ id, version, fingerprint });
        }
        // Goes up with every replacement, even when no module changed.
        publish.run();
      })();
    },
  };
}

/** Prepared statements that write one imported event; runs inside the caller's transaction. */
function writer(db: Db): (content: EventContent) => void {
  // Only prepares the SQL, despite its name; nothing is executed until the returned function calls
  // run() on the statement.
  const run = (sql: string) => db.prepare(sql);
  // Deletes the rows whose id is not in the given JSON array. An empty array therefore empties the
  // table. The table name goes into the SQL as text, so it must be one of the literals used below.
  const keepOnly = (table: string) =>
    run(`DELETE FROM ${table} WHERE id NOT IN (SELECT value FROM json_each(?))`);
  const deleteOtherEvents = keepOnly('event');
  const upsertEvent = run(`
    INSERT INTO event (id, name, dsc, language, timezone, color1, color2, city, instagram, facebook, twitter, linkedin)
    VALUES (@id, @name, @dsc, @language, @timezone, @color1, @color2, @city, @instagram, @facebook, @twitter, @linkedin)
    ON CONFLICT (id) DO UPDATE SET name = excluded.name, dsc = excluded.dsc, language = excluded.language,
      timezone = excluded.timezone, color1 = excluded.color1, color2 = excluded.color2, city = excluded.city, instagram = excluded.instagram,
      facebook = excluded.facebook, twitter = excluded.twitter, linkedin = excluded.linkedin`);
  const clearBlocks = run('DELETE FROM blocks');
  const insertBlock = run(`INSERT INTO blocks (position, type, width, title, dsc, picture, options)
    VALUES (@position, @type, @width, @title, @dsc, @picture, @options)`);
  // Files stored under other paths are not touched by an import.
  const clearFiles = run(`DELETE FROM files WHERE path LIKE 'event/%'`);
  const insertFile = run('INSERT INTO files (path, type, bytes, etag) VALUES (@path, @type, @bytes, @etag)');

  const keepActivities = keepOnly('activities');
  const keepSites = keepOnly('sites');
  const keepPanelists = keepOnly('panelists');
  const keepSponsors = keepOnly('sponsors');
  const keepSurveys = keepOnly('surveys');
  const keepQuestions = keepOnly('questions');
  const keepOptions = keepOnly('options');

  const upsertSite = run(`
    INSERT INTO sites (id, position, name, dsc, place, lat, lng, tags, search, sortkey)
    VALUES (@id, @position, @name, @dsc, @place, @lat, @lng, @tags, @search, @sortkey)
    ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, dsc = excluded.dsc,
      place = excluded.place, lat = excluded.lat, lng = excluded.lng, tags = excluded.tags,
      search = excluded.search, sortkey = excluded.sortkey`);
  const clearSitePictures = run('DELETE FROM site_pictures');
  const insertSitePicture = run('INSERT INTO site_pictures (site_id, position, picture) VALUES (?, ?, ?)');

  const upsertPanelist = run(`
    INSERT INTO panelists (id, position, fullname, title, company, email, website, instagram, twitter, facebook,
      linkedin, dsc, picture, tags, search, sortkey)
    VALUES (@id, @position, @fullname, @title, @company, @email, @website, @instagram, @twitter, @facebook,
      @linkedin, @dsc, @picture, @tags, @search, @sortkey)
    ON CONFLICT (id) DO UPDATE SET position = excluded.position, fullname = excluded.fullname,
      title = excluded.title, company = excluded.company, email = excluded.email, website = excluded.website,
      instagram = excluded.instagram, twitter = excluded.twitter, facebook = excluded.facebook,
      linkedin = excluded.linkedin, dsc = excluded.dsc, picture = excluded.picture, tags = excluded.tags,
      search = excluded.search, sortkey = excluded.sortkey`);

  // `revised_at` and `sequence` keep their values unless what the activity says changed.
  const SAME = `(activities.name, activities.dsc, activities.day, activities.time_from,
          activities.time_to, activities.day_to, activities.site_id)
        IS (excluded.name, excluded.dsc, excluded.day, excluded.time_from, excluded.time_to, excluded.day_to,
          excluded.site_id)`;
  // Inside the update, activities.* still means the row as it was and excluded.* the imported one,
  // so the comparison is not disturbed by the other assignments. IS treats two nulls as equal. A
  // row at sequence 2 whose time_from changes goes to 3 and gets the new revised_at; if only its
  // tags, position or agenda day change, it keeps both.
  const upsertActivity = run(`
    INSERT INTO activities (id, position, name, dsc, day, time_from, time_to, day_to, agenda_day, site_id, tags, revised_at)
    VALUES (@id, @position, @name, @dsc, @day, @from, @to, @dayTo, @agendaDay, @site, @tags, @now)
    ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, dsc = excluded.dsc,
      day = excluded.day, time_from = excluded.time_from, time_to = excluded.time_to, day_to = excluded.day_to,
      agenda_day = excluded.agenda_day, site_id = excluded.site_id, tags = excluded.tags,
      revised_at = CASE WHEN ${SAME} THEN activities.revised_at ELSE excluded.revised_at END,
      sequence = CASE WHEN ${SAME} THEN activities.sequence ELSE activities.sequence + 1 END`);
  const clearActivityPanelists = run('DELETE FROM activity_panelists');
  const insertActivityPanelist = run(
    'INSERT INTO activity_panelists (activity_id, panelist_id, position) VALUES (?, ?, ?)',
  );
  const clearAttachments = run('DELETE FROM attachments');
  const insertAttachment = run(
    'INSERT INTO attachments (activity_id, position, kind, name, target) VALUES (?, ?, ?, ?, ?)',
  );

  const upsertSponsor = run(`
    INSERT INTO sponsors (id, position, name, picture, weight, website, email, dsc, instagram, twitter, facebook, linkedin)
    VALUES (@id, @position, @name, @picture, @weight, @website, @email, @dsc, @instagram, @twitter, @facebook, @linkedin)
    ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, picture = excluded.picture,
      weight = excluded.weight, website = excluded.website, email = excluded.email, dsc = excluded.dsc,
      instagram = excluded.instagram, twitter = excluded.twitter, facebook = excluded.facebook,
      linkedin = excluded.linkedin`);

  const upsertSurvey = run(`
    INSERT INTO surveys (id, position, name, dsc) VALUES (@id, @position, @name, @dsc)
    ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, dsc = excluded.dsc`);
  const upsertQuestion = run(`
    INSERT INTO questions (id, survey_id, position, dsc, type) VALUES (@id, @survey, @position, @dsc, @type)
    ON CONFLICT (id) DO UPDATE SET survey_id = excluded.survey_id, position = excluded.position,
      dsc = excluded.dsc, type = excluded.type`);
  const upsertOption = run(`
    INSERT INTO options (id, question_id, position, dsc) VALUES (@id, @question, @position, @dsc)
    ON CONFLICT (id) DO UPDATE SET question_id = excluded.question_id, position = excluded.position,
      dsc = excluded.dsc`);

  const clearScheduleKeys = run('DELETE FROM schedule_keys');
  const insertScheduleKey = run('INSERT INTO schedule_keys (kind, key, id) VALUES (@kind, @key, @id)');

  // The JSON array of ids that the keepOnly statements expect.
  const ids = (items: { id: number }[]) => JSON.stringify(items.map((i) => i.id));

  return (c) => {
    // One time in seconds for the whole import, so activities revised together carry the same
    // revised_at.
    const now = Math.floor(Date.now() / 1000);
    const e = c.event;
    deleteOtherEvents.run(JSON.stringify([e.id]));
    // The spread comes first so that the JSON texts replace the name and description objects,
    // which SQLite cannot bind.
    upsertEvent.run({ ...e, name: texts(e.name), dsc: texts(e.dsc) });

    clearBlocks.run();
    // Blocks are deleted and inserted afresh, with the array index as position; the home page
    // reads them back in that order.
    c.blocks.forEach((b, position) => {
      insertBlock.run({
        position,
        type: b.type,
        width: b.width,
        title: texts(b.title),
        dsc: texts(b.dsc),
        picture: b.picture,
        options: JSON.stringify(b.options),
      });
    });

    clearFiles.run();
    for (const f of c.files) {
      // The tag depends on the bytes alone, so an unchanged file keeps its etag although its row
      // is new. 27 of the digest's 43 base64url characters are kept.
      insertFile.run({ ...f, etag: createHash('sha256').update(f.bytes).digest('base64url').slice(0, 27) });
    }

    // Rows are updated in place, so answers on them survive a new import; rows that left the
    // event are removed, while the ratings and notes on them stay for when they come back.
    keepActivities.run(ids(c.activities));

    // Picture rows hold nothing but a site, a position and a picture, so they are rebuilt rather
    // than matched with the old ones.
    clearSitePictures.run();
    c.sites.forEach((s, position) => {
      // The search text covers name and description, the sort key the name alone. Both are
      // computed here because the list query only compares stored text.
      upsertSite.run({
        id: s.id,
        position,
        name: texts(s.name),
        dsc: texts(s.dsc),
        place: texts(s.place),
        lat: s.lat,
        lng: s.lng,
        tags: tagList(s.tags),
        search: foldedTexts(s.name, s.dsc),
        sortkey: foldedTexts(s.name),
      });
      s.pictures.forEach((p, i) => {
        insertSitePicture.run(s.id, i, p);
      });
    });

    c.panelists.forEach((p, position) => {
      // A person's name is the same in every language, but search and sort key are read by
      // language, so it is repeated under each key.
      const name = { esp: p.fullname, eng: p.fullname, por: p.fullname };
      // The spread must stay first: a panelist's own position is a job title in several languages,
      // stored in the title column, while the position column takes the array index.
      upsertPanelist.run({
        ...p,
        position,
        title: texts(p.position),
        dsc: texts(p.dsc),
        tags: tagList(p.tags),
        search: foldedTexts(name, p.dsc),
        sortkey: foldedTexts(name),
      });
    });

    // Both link tables are emptied before the loop fills them again, so a speaker or attachment
    // taken off an activity does not linger.
    clearActivityPanelists.run();
    clearAttachments.run();
    c.activities.forEach((a, position) => {
      // Sites and panelists were written above, so the ids an activity refers to are there by now.
      // An empty agenda day is stored as null, which makes the reading queries fall back to the
      // calendar day.
      upsertActivity.run({
        id: a.id,
        position,
        name: texts(a.name),
        dsc: texts(a.dsc),
        day: a.day,
        from: a.from,
        to: a.to,
        dayTo: a.dayTo,
        agendaDay: a.agendaDay || null,
        site: a.site,
        tags: tagList(a.tags),
        now,
      });
      a.panelists.forEach((p, i) => {
        insertActivityPanelist.run(a.id, p, i);
      });
      a.attachments.forEach((t, i) => {
        insertAttachment.run(a.id, i, t.kind, t.name, t.target);
      });
    });

    c.sponsors.forEach((s, position) => {
      upsertSponsor.run({ ...s, position, dsc: texts(s.dsc) });
    });

    c.surveys.forEach((s, position) => {
      upsertSurvey.run({ id: s.id, position, name: texts(s.name), dsc: texts(s.dsc) });
      // Question positions start at 0 in each survey, and option positions in each question. The
      // parent is written before its children, so their references find it.
      s.questions.forEach((q, qpos) => {
        upsertQuestion.run({ id: q.id, survey: s.id, position: qpos, dsc: texts(q.dsc), type: q.type });
        q.options.forEach((o, opos) => {
          upsertOption.run({ id: o.id, question: q.id, position: opos, dsc: texts(o.dsc) });
        });
      });
    });

    // Flattened over all surveys, because the deletions below work on whole tables: a question
    // that moved to another survey must still count as kept.
    const questions = c.surveys.flatMap((s) => s.questions);
    // Rows are removed only after the upserts, and children before parents: options, then
    // questions, then surveys. A question moved out of a vanished survey already points to its new
    // one by this time.
    keepOptions.run(ids(questions.flatMap((q) => q.options)));
    keepQuestions.run(ids(questions));
    keepSurveys.run(ids(c.surveys));
    keepSponsors.run(ids(c.sponsors));
    keepPanelists.run(ids(c.panelists));
    // Sites go last, once the remaining activities have been given their new site.
    keepSites.run(ids(c.sites));

    // The keys are replaced as a whole, so a key missing from the content no longer leads to an
    // id.
    clearScheduleKeys.run();
    for (const k of c.scheduleKeys) insertScheduleKey.run(k);
  };
}

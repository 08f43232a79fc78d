// Reads of the published event's lists and entries, in the reader's language.

import type pg from 'pg';
import { groupedBy } from '../json';
import type {
  ActivityPanelistRow,
  ActivityRow,
  AttachmentRow,
  CalendarRow,
  Engine,
  ListQuery,
  PanelistRow,
  QuestionRow,
  SiteRow,
  SponsorRow,
  SurveyRow,
  SurveySummaryRow,
} from '../types';
import { statement, transaction } from './db';

/**
 * The WHERE and ORDER BY of a searchable list (sites, panelists), with the parameters
 * $1 language, $2 folded filter, $3 tags, $4 sort by name, $5 limit, $6 offset.
 */
const LIST_CLAUSES = `
  WHERE ($2::text IS NULL OR strpos(search ->> $1, $2) > 0)
    AND ($3::text[] IS NULL OR EXISTS (SELECT 1 FROM unnest($3::text[]) t WHERE strpos(tags, ',' || t || ',') > 0))
  ORDER BY CASE WHEN $4 THEN sortkey ->> $1 END COLLATE "C", position, id
  LIMIT $5 OFFSET $6`;
/**
 * The order must match $1 to $6 in LIST_CLAUSES. An unset filter or tag list becomes null, which
 * switches its condition off; an empty tag list is not null and matches nothing.
 */
const listValues = (q: ListQuery) => [q.lang, q.filter ?? null, q.tags ?? null, q.byName, q.limit, q.offset];

/**
 * The language is $1 in every column list here, as in LIST_CLAUSES, which is why the single-row
 * reads take the id as $2.
 */
const SITE = `id, name ->> $1 AS name, dsc ->> $1 AS dsc, place ->> $1 AS place, lat, lng`;
/**
 * Tags are compared with their commas: 'art' is sought as ',art,' and found in ',art,music,' but
 * not in ',smart,'. One matching tag is enough.
 */
const siteList = statement<SiteRow>(`SELECT ${SITE} FROM sites ${LIST_CLAUSES}`);
const siteOne = statement<SiteRow>(`SELECT ${SITE} FROM sites WHERE id = $2`);
const sitePictures = statement<{ picture: string }>(
  'SELECT picture FROM site_pictures WHERE site_id = $1 ORDER BY position',
);

export function sitesRepo(pool: pg.Pool): Engine['sites'] {
  return {
    list: (q) => siteList.all(pool, listValues(q)),
    get: (id, lang) => siteOne.one(pool, [lang, id]),
    // A site without pictures gives an empty list, not undefined.
    async pictures(id) {
      return (await sitePictures.all(pool, [id])).map((p) => p.picture);
    },
  };
}

/**
 * The column title is answered as position, the panelist's job text; the position that
 * LIST_CLAUSES sorts by has to be read with that output name in mind when either is changed.
 */
const PANELIST = `id, fullname, title ->> $1 AS position, company, email, website, instagram, twitter, facebook,
  linkedin, dsc ->> $1 AS dsc, picture`;
const panelistList = statement<PanelistRow>(`SELECT ${PANELIST} FROM panelists ${LIST_CLAUSES}`);
const panelistOne = statement<PanelistRow>(`SELECT ${PANELIST} FROM panelists WHERE id = $2`);

export function panelistsRepo(pool: pg.Pool): Engine['panelists'] {
  return {
    list: (q) => panelistList.all(pool, listValues(q)),
    get: (id, lang) => panelistOne.one(pool, [lang, id]),
  };
}

/**
 * Can only be spliced into a query that names activities a and sites s. Without an agenda_day of
 * its own, an activity counts under its calendar day.
 */
const ACTIVITY = `a.id, a.name ->> $1 AS name, a.dsc ->> $1 AS dsc, a.day,
  coalesce(a.agenda_day, a.day) AS "agendaDay", a.time_from AS "timeFrom",
  a.time_to AS "timeTo", a.site_id AS "siteId", s.name ->> $1 AS "siteName", a.tags`;
// Conference days first: a talk after midnight comes at the end of the evening it belongs to.
const IN_TIME_ORDER = 'coalesce(a.agenda_day, a.day), a.day, a.time_from, a.position, a.id';
/**
 * With $3 true, rows are grouped by site: folded name first, then site id, so that two sites of
 * equal name do not mix. With $3 false both CASEs are null for every row and only the time order
 * counts.
 */
const activityList = statement<ActivityRow>(`
  SELECT ${ACTIVITY} FROM activities a JOIN sites s ON s.id = a.site_id
  WHERE $2::text[] IS NULL OR EXISTS (SELECT 1 FROM unnest($2::text[]) t WHERE strpos(a.tags, ',' || t || ',') > 0)
  ORDER BY CASE WHEN $3 THEN s.sortkey ->> $1 END COLLATE "C", CASE WHEN $3 THEN s.id END, ${IN_TIME_ORDER}
  LIMIT $4 OFFSET $5`);
const activityOne = statement<ActivityRow>(
  `SELECT ${ACTIVITY} FROM activities a JOIN sites s ON s.id = a.site_id WHERE a.id = $2`,
);
const activitiesOfSite = statement<ActivityRow>(
  `SELECT ${ACTIVITY} FROM activities a JOIN sites s ON s.id = a.site_id WHERE a.site_id = $2 ORDER BY ${IN_TIME_ORDER}`,
);
const activitiesOfPanelist = statement<ActivityRow>(`
  SELECT ${ACTIVITY} FROM activity_panelists ap JOIN activities a ON a.id = ap.activity_id
    JOIN sites s ON s.id = a.site_id
  WHERE ap.panelist_id = $2 ORDER BY ${IN_TIME_ORDER}`);
/**
 * Takes many activities in one query. Rows of one activity come together, its panelists in their
 * stored order, and activityId tells the caller where each belongs.
 */
const activityPanelists = statement<ActivityPanelistRow>(`
  SELECT ap.activity_id AS "activityId", p.id, p.fullname, p.title ->> $1 AS position, p.company, p.picture,
    p.dsc ->> $1 AS dsc
  FROM activity_panelists ap JOIN panelists p ON p.id = ap.panelist_id
  WHERE ap.activity_id = ANY($2::bigint[])
  ORDER BY ap.activity_id, ap.position`);
const attachments = statement<AttachmentRow>(
  'SELECT kind, name, target FROM attachments WHERE activity_id = $1 ORDER BY position',
);
/**
 * 'guid:' is five characters, so substr from 6 leaves the rest: 'guid:ab12' gives 'ab12', and no
 * such key gives ''. An activity may have at most one guid key, since PostgreSQL rejects a
 * subquery used as a value when it returns two rows.
 */
const calendarRows = statement<Omit<CalendarRow, 'links' | 'speakers'>>(`
  SELECT ${ACTIVITY}, a.day_to AS "dayTo", a.revised_at::integer AS "revisedAt", a.sequence,
    coalesce((SELECT substr(k.key, 6) FROM schedule_keys k
      WHERE k.kind = 'activity' AND k.id = a.id AND k.key LIKE 'guid:%'), '') AS guid
  FROM activities a JOIN sites s ON s.id = a.site_id ORDER BY ${IN_TIME_ORDER}`);
/**
 * The cast makes the driver deliver activityId as a number. The calendar looks it up in a Map by
 * a.id, and a Map tells 5 from '5'.
 */
const speakerRows = statement<{ activityId: number; fullname: string }>(`
  SELECT ap.activity_id::integer AS "activityId", p.fullname FROM activity_panelists ap
    JOIN panelists p ON p.id = ap.panelist_id ORDER BY ap.activity_id, ap.position`);
const linkRows = statement<{ activityId: number; target: string }>(
  `SELECT activity_id::integer AS "activityId", target FROM attachments WHERE kind = 'link' ORDER BY activity_id, position`,
);
const rating = statement<{ rating: number }>(
  'SELECT rating FROM ratings WHERE user_id = $1 AND activity_id = $2',
);
// Each write answers a row only when it changed what was stored.
const rate = statement(`
  INSERT INTO ratings (user_id, activity_id, rating) VALUES ($1, $2, $3)
  ON CONFLICT (user_id, activity_id) DO UPDATE SET rating = excluded.rating
    WHERE ratings.rating IS DISTINCT FROM excluded.rating`);
const note = statement<{ note: string }>('SELECT note FROM notes WHERE user_id = $1 AND activity_id = $2');
const writeNote = statement(`
  INSERT INTO notes (user_id, activity_id, note) VALUES ($1, $2, $3)
  ON CONFLICT (user_id, activity_id) DO UPDATE SET note = excluded.note WHERE notes.note IS DISTINCT FROM excluded.note`);
const dropNote = statement('DELETE FROM notes WHERE user_id = $1 AND activity_id = $2');

/**
 * The bulk reads answer an empty id list without a query. Ratings and notes have plain defaults
 * for a missing row, and their writes report whether anything changed.
 */
export function activitiesRepo(pool: pg.Pool): Engine['activities'] {
  return {
    list: (q) => activityList.all(pool, [q.lang, q.tags ?? null, q.bySite, q.limit, q.offset]),
    get: (id, lang) => activityOne.one(pool, [lang, id]),
    ofSite: (id, lang) => activitiesOfSite.all(pool, [lang, id]),
    ofPanelist: (id, lang) => activitiesOfPanelist.all(pool, [lang, id]),
    async panelists(ids, lang) {
      return ids.length === 0 ? [] : activityPanelists.all(pool, [lang, ids]);
    },
    attachments: (id) => attachments.all(pool, [id]),
    // Reads all links and speakers once and groups them by activity, rather than querying for each
    // activity. An activity with none gets empty lists.
    async calendar(lang) {
      const linksOf = groupedBy(await linkRows.all(pool), (l) => l.target);
      const speakersOf = groupedBy(await speakerRows.all(pool), (p) => p.fullname);
      return (await calendarRows.all(pool, [lang])).map((a) => ({
        ...a,
        links: linksOf.get(a.id) ?? [],
        speakers: speakersOf.get(a.id) ?? [],
      }));
    },
    // 0 stands for no rating yet.
    async rating(userId, activityId) {
      return (await rating.one(pool, [userId, activityId]))?.rating ?? 0;
    },
    // True only when the stored value changed: sending 4 over a stored 4 updates no row and gives
    // false.
    async rate(userId, activityId, value) {
      return (await rate.run(pool, [userId, activityId, value])) > 0;
    },
    async note(userId, activityId) {
      return (await note.one(pool, [userId, activityId]))?.note ?? '';
    },
    // Empty text deletes the row instead of storing '', and note answers '' for a missing row, so
    // the reader sees the same. Clearing a note that does not exist gives false.
    async writeNote(userId, activityId, text) {
      if (text === '') return (await dropNote.run(pool, [userId, activityId])) > 0;
      return (await writeNote.run(pool, [userId, activityId, text])) > 0;
    },
  };
}

const SPONSOR = `s.id, s.name, s.picture, s.weight, s.website, s.email, s.dsc ->> $1 AS dsc,
  s.instagram, s.twitter, s.facebook, s.linkedin`;
const sponsorOne = statement<SponsorRow>(`SELECT ${SPONSOR} FROM sponsors s WHERE s.id = $2`);
// The ordinality keeps the order of the ids asked for.
const sponsorSome = statement<SponsorRow>(`
  SELECT ${SPONSOR} FROM unnest($2::bigint[]) WITH ORDINALITY j(id, n) JOIN sponsors s ON s.id = j.id ORDER BY j.n`);

export function sponsorsRepo(pool: pg.Pool): Engine['sponsors'] {
  return {
    get: (id, lang) => sponsorOne.one(pool, [lang, id]),
    // Unknown ids are left out of the answer, so it may be shorter than the list asked for, and an
    // id given twice comes back twice: 7, 3, 7 yields three rows in that order.
    async some(ids, lang) {
      return ids.length === 0 ? [] : sponsorSome.all(pool, [lang, ids]);
    },
  };
}

/**
 * responses counts answered questions, not chosen options: three options ticked in one question
 * count as 1, which keeps it comparable with qty. A null $1 means every survey, while an empty
 * list matches none.
 */
const surveyList = statement<SurveySummaryRow>(`
  SELECT s.id, s.name ->> $3 AS name, s.dsc ->> $3 AS dsc,
    (SELECT count(*) FROM questions q WHERE q.survey_id = s.id) AS qty,
    (SELECT count(DISTINCT o.question_id) FROM responses r JOIN options o ON o.id = r.option_id
      JOIN questions q ON q.id = o.question_id WHERE r.user_id = $2 AND q.survey_id = s.id) AS responses,
    (SELECT count(*) FROM question_states st JOIN questions q ON q.id = st.question_id
      WHERE st.user_id = $2 AND q.survey_id = s.id AND st.closed) AS "closedQuestions"
  FROM surveys s
  WHERE $1::bigint[] IS NULL OR s.id = ANY($1::bigint[])
  ORDER BY s.position, s.id`);
const surveyOne = statement<SurveyRow>(
  'SELECT id, name ->> $1 AS name, dsc ->> $1 AS dsc FROM surveys WHERE id = $2',
);
/**
 * The user is tested in the join, not in WHERE, so a question this user has no state for still
 * appears, with closed null.
 */
const questions = statement<Omit<QuestionRow, 'closed' | 'chosen' | 'options'> & { closed: boolean | null }>(`
  SELECT q.id, q.dsc ->> $3 AS dsc, q.type, st.closed
  FROM questions q LEFT JOIN question_states st ON st.question_id = q.id AND st.user_id = $2
  WHERE q.survey_id = $1 ORDER BY q.position, q.id`);
const options = statement<{ question: number; id: number; dsc: string; chosen: boolean }>(`
  SELECT o.question_id AS question, o.id, o.dsc ->> $3 AS dsc,
    EXISTS (SELECT 1 FROM responses r WHERE r.user_id = $2 AND r.option_id = o.id) AS chosen
  FROM options o JOIN questions q ON q.id = o.question_id
  WHERE q.survey_id = $1 ORDER BY o.position, o.id`);
/**
 * Locks the state row it finds until the transaction ends, so another save of that question waits
 * and then sees whether it was closed.
 */
const closedState = statement<{ closed: boolean }>(
  'SELECT closed FROM question_states WHERE user_id = $1 AND question_id = $2 FOR UPDATE',
);
const clearChoices = statement(
  'DELETE FROM responses WHERE user_id = $1 AND option_id IN (SELECT id FROM options WHERE question_id = $2)',
);
/**
 * An option listed twice in one answer is stored once, because the second insert is skipped.
 */
const choose = statement('INSERT INTO responses (user_id, option_id) VALUES ($1, $2) ON CONFLICT DO NOTHING');
const setState = statement(`INSERT INTO question_states (user_id, question_id, closed) VALUES ($1, $2, $3)
  ON CONFLICT (user_id, question_id) DO UPDATE SET closed = excluded.closed`);

export function surveysRepo(pool: pg.Pool): Engine['surveys'] {
  return {
    list: (ids, userId, lang) => surveyList.all(pool, [ids, userId, lang]),
    get: (id, lang) => surveyOne.one(pool, [lang, id]),
    // Builds each question with empty lists, then hands the options out. The Map keeps insertion
    // order, so questions stay in query order, and each question's options and choices follow the
    // order of the option rows.
    async questions(survey, user, lang) {
      const byQuestion = new Map<number, QuestionRow>();
      for (const q of await questions.all(pool, [survey, user, lang])) {
        byQuestion.set(q.id, { ...q, closed: q.closed === true, chosen: [], options: [] });
      }
      for (const o of await options.all(pool, [survey, user, lang])) {
        const q = byQuestion.get(o.question);
        // Questions and options come from separate reads, so an option whose question was not in
        // the first is passed over.
        if (!q) continue;
        q.options.push({ id: o.id, dsc: o.dsc });
        if (o.chosen) q.chosen.push(o.id);
      }
      return [...byQuestion.values()];
    },
    // All questions of a call are saved in one transaction and get the same closed value. A
    // question already closed is skipped without an error, and the rest are still saved.
    async save({ userId, closed, chosen }) {
      await transaction(pool, async (sql) => {
        for (const [question, ids] of chosen) {
          // A sent answer is final: it is neither changed nor reopened.
          if ((await closedState.one(sql, [userId, question]))?.closed) continue;
          // Old choices go first, so the new ids replace them instead of adding to them. An empty
          // list leaves no choices, yet the state is still recorded.
          await clearChoices.run(sql, [userId, question]);
          for (const id of ids) await choose.run(sql, [userId, id]);
          await setState.run(sql, [userId, question, closed]);
        }
      });
    },
  };
}

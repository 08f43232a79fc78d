/*
 * Reads activities from SQLite with their site, panelists and attachments, and keeps each user's
 * ratings and notes on them. The reading statements share one column list and one time order, so
 * an activity looks the same whichever way it is found. The two writes first compare with what is
 * stored, inside a write transaction, and report whether anything changed.
 */
import { groupedBy, jsonList } from '../json';
import type { ActivityPanelistRow, ActivityRow, AttachmentRow, CalendarRow, Lang, Store } from '../types';
import { type Db, writing } from './db';

const COLUMNS = `a.id, json_extract(a.name, '$.' || @lang) AS name, json_extract(a.dsc, '$.' || @lang) AS dsc,
  a.day, coalesce(a.agenda_day, a.day) AS agendaDay, a.time_from AS timeFrom, a.time_to AS timeTo, a.site_id AS siteId,
  json_extract(s.name, '$.' || @lang) AS siteName, a.tags`;
// Conference days first: a talk after midnight comes at the end of the evening it belongs to.
const IN_TIME_ORDER = 'coalesce(a.agenda_day, a.day), a.day, a.time_from, a.position, a.id';

export function activitiesRepo(db: Db): Store['activities'] {
  const list = db.prepare<Record<string, unknown>, ActivityRow>(`
    SELECT ${COLUMNS} FROM activities a JOIN sites s ON s.id = a.site_id
    WHERE @tags IS NULL OR EXISTS (SELECT 1 FROM json_each(@tags) t WHERE instr(a.tags, ',' || t.value || ',') > 0)
    ORDER BY CASE WHEN @bySite THEN json_extract(s.sortkey, '$.' || @lang) END,
      CASE WHEN @bySite THEN s.id END, ${IN_TIME_ORDER}
    LIMIT @limit OFFSET @offset`);
  const one = db.prepare<{ id: number; lang: Lang }, ActivityRow>(
    `SELECT ${COLUMNS} FROM activities a JOIN sites s ON s.id = a.site_id WHERE a.id = @id`,
  );
  const ofSite = db.prepare<{ id: number; lang: Lang }, ActivityRow>(
    `SELECT ${COLUMNS} FROM activities a JOIN sites s ON s.id = a.site_id WHERE a.site_id = @id ORDER BY ${IN_TIME_ORDER}`,
  );
  const ofPanelist = db.prepare<{ id: number; lang: Lang }, ActivityRow>(`
    SELECT ${COLUMNS} FROM activity_panelists ap JOIN activities a ON a.id = ap.activity_id
      JOIN sites s ON s.id = a.site_id
    WHERE ap.panelist_id = @id ORDER BY ${IN_TIME_ORDER}`);
  // The ids come as one JSON array, so a single prepared statement serves lists of different
  // lengths.
  const panelists = db.prepare<{ ids: string; lang: Lang }, ActivityPanelistRow>(`
    SELECT ap.activity_id AS activityId, p.id, p.fullname, json_extract(p.title, '$.' || @lang) AS position,
      p.company, p.picture, json_extract(p.dsc, '$.' || @lang) AS dsc
    FROM activity_panelists ap JOIN panelists p ON p.id = ap.panelist_id
    WHERE ap.activity_id IN (SELECT value FROM json_each(@ids))
    ORDER BY ap.activity_id, ap.position`);
  const attachments = db.prepare<[number], AttachmentRow>(
    'SELECT kind, name, target FROM attachments WHERE activity_id = ? ORDER BY position',
  );
  // substr from 6 cuts off the five characters of 'guid:', so 'guid:ab1' gives 'ab1'. An activity
  // without such a key gets an empty string. Links and speakers are added in calendar().
  const calendar = db.prepare<{ lang: Lang }, Omit<CalendarRow, 'links' | 'speakers'>>(`
    SELECT ${COLUMNS}, a.day_to AS dayTo, a.revised_at AS revisedAt, a.sequence,
      coalesce((SELECT substr(k.key, 6) FROM schedule_keys k
        WHERE k.kind = 'activity' AND k.id = a.id AND k.key LIKE 'guid:%'), '') AS guid
    FROM activities a JOIN sites s ON s.id = a.site_id ORDER BY ${IN_TIME_ORDER}`);
  const speakers = db.prepare<[], { activityId: number; fullname: string }>(`
    SELECT ap.activity_id AS activityId, p.fullname FROM activity_panelists ap
      JOIN panelists p ON p.id = ap.panelist_id ORDER BY ap.activity_id, ap.position`);
  const links = db.prepare<[], { activityId: number; target: string }>(
    `SELECT activity_id AS activityId, target FROM attachments WHERE kind = 'link' ORDER BY activity_id, position`,
  );
  const rating = db.prepare<[number, number], { rating: number }>(
    'SELECT rating FROM ratings WHERE user_id = ? AND activity_id = ?',
  );
  const rate = db.prepare(`INSERT INTO ratings (user_id, activity_id, rating) VALUES (?, ?, ?)
    ON CONFLICT (user_id, activity_id) DO UPDATE SET rating = excluded.rating`);
  const note = db.prepare<[number, number], { note: string }>(
    'SELECT note FROM notes WHERE user_id = ? AND activity_id = ?',
  );
  const writeNote = db.prepare(`INSERT INTO notes (user_id, activity_id, note) VALUES (?, ?, ?)
    ON CONFLICT (user_id, activity_id) DO UPDATE SET note = excluded.note`);
  const dropNote = db.prepare('DELETE FROM notes WHERE user_id = ? AND activity_id = ?');

  // The comparison and the write share one transaction that holds the write lock, so no other
  // writer can come between them. With 4 stored, rating 4 again returns false and writes nothing,
  // while 5 replaces it and returns true.
  const rateOnce = writing(db, (userId: number, activityId: number, value: number) => {
    if (rating.get(userId, activityId)?.rating === value) return false;
    rate.run(userId, activityId, value);
    return true;
  });
  const noteOnce = writing(db, (userId: number, activityId: number, text: string) => {
    // A missing note counts as an empty one, so clearing a note that does not exist is no change.
    if ((note.get(userId, activityId)?.note ?? '') === text) return false;
    // An empty text removes the row instead of storing it, which note() then reads back as an
    // empty string.
    if (text === '') dropNote.run(userId, activityId);
    else writeNote.run(userId, activityId, text);
    return true;
  });

  return {
    async list(q) {
      return list.all({
        lang: q.lang,
        tags: jsonList(q.tags),
        bySite: q.bySite ? 1 : 0,
        limit: q.limit,
        offset: q.offset,
      });
    },
    async get(id, lang) {
      return one.get({ id, lang });
    },
    async ofSite(id, lang) {
      return ofSite.all({ id, lang });
    },
    async ofPanelist(id, lang) {
      return ofPanelist.all({ id, lang });
    },
    async panelists(ids, lang) {
      return ids.length === 0 ? [] : panelists.all({ ids: JSON.stringify(ids), lang });
    },
    async attachments(id) {
      return attachments.all(id);
    },
    async calendar(lang) {
      // Links and speakers are read whole, once each, and grouped by activity id, which avoids two
      // more queries for every activity. Their ORDER BY sets the order inside each group.
      const linksOf = groupedBy(links.all(), (l) => l.target);
      const speakersOf = groupedBy(speakers.all(), (p) => p.fullname);
      return calendar
        .all({ lang })
        .map((a) => ({ ...a, links: linksOf.get(a.id) ?? [], speakers: speakersOf.get(a.id) ?? [] }));
    },
    async rating(userId, activityId) {
      // 0 stands for not rated.
      return rating.get(userId, activityId)?.rating ?? 0;
    },
    async rate(userId, activityId, value) {
      return rateOnce(userId, activityId, value);
    },
    async note(userId, activityId) {
      return note.get(userId, activityId)?.note ?? '';
    },
    async writeNote(userId, activityId, text) {
      return noteOnce(userId, activityId, text);
    },
  };
}

/*
 * Reads sites and their pictures from SQLite, with the texts picked out in the asked language. The
 * statements are prepared once per repo and run with the values of each call.
 */
import type { Db } from './db';
import { jsonList } from './json';
import type { Lang, SiteRow, Store } from './types';

const COLUMNS = `id, json_extract(name, '$.' || @lang) AS name, json_extract(dsc, '$.' || @lang) AS dsc,
  json_extract(place, '$.' || @lang) AS place, lat, lng`;

export function sitesRepo(db: Db): Store['sites'] {
  const list = db.prepare<Record<string, unknown>, SiteRow>(`
    SELECT ${COLUMNS} FROM sites
    WHERE (@filter IS NULL OR instr(json_extract(search, '$.' || @lang), @filter) > 0)
      AND (@tags IS NULL OR EXISTS (SELECT 1 FROM json_each(@tags) t WHERE instr(sites.tags, ',' || t.value || ',') > 0))
    ORDER BY CASE WHEN @byName THEN json_extract(sortkey, '$.' || @lang) END, position, id
    LIMIT @limit OFFSET @offset`);
  const one = db.prepare<{ id: number; lang: Lang }, SiteRow>(`SELECT ${COLUMNS} FROM sites WHERE id = @id`);
  const pictures = db.prepare<[number], { picture: string }>(
    'SELECT picture FROM site_pictures WHERE site_id = ? ORDER BY position',
  );
  return {
    async list(q) {
      return list.all({
        lang: q.lang,
        filter: q.filter ?? null,
        tags: jsonList(q.tags),
        byName: q.byName ? 1 : 0,
        limit: q.limit,
        offset: q.offset,
      });
    },
    async get(id, lang) {
      return one.get({ id, lang });
    },
    async pictures(id) {
      return pictures.all(id).map((p) => p.picture);
    },
  };
}

/*
 * Reads panelists from the SQLite database in one language at a time. Both statements share a
 * column list and are prepared once, when the repository is made; each call then only binds named
 * parameters. The reads run synchronously, and the async methods wrap their rows in a promise.
 */
import type { Db } from './db';
import { jsonList } from './json';
import type { Lang, PanelistRow, Store } from './types';

const COLUMNS = `id, fullname, json_extract(title, '$.' || @lang) AS position, company, email, website,
  instagram, twitter, facebook, linkedin, json_extract(dsc, '$.' || @lang) AS dsc, picture`;

export function panelistsRepo(db: Db): Store['panelists'] {
  // A null filter or tag list switches its test off; tag 'art' is sought as ',art,', so 'smart'
  // does not match.
  const list = db.prepare<Record<string, unknown>, PanelistRow>(`
    SELECT ${COLUMNS} FROM panelists
    WHERE (@filter IS NULL OR instr(json_extract(search, '$.' || @lang), @filter) > 0)
      AND (@tags IS NULL OR EXISTS (SELECT 1 FROM json_each(@tags) t WHERE instr(panelists.tags, ',' || t.value || ',') > 0))
    ORDER BY CASE WHEN @byName THEN json_extract(sortkey, '$.' || @lang) END, position, id
    LIMIT @limit OFFSET @offset`);
  const one = db.prepare<{ id: number; lang: Lang }, PanelistRow>(
    `SELECT ${COLUMNS} FROM panelists WHERE id = @id`,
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
  };
}

import { jsonList } from '../json';
import type { ListQuery } from '../types';

/**
 * The WHERE and ORDER BY of a searchable list (sites, panelists): the folded search text holds
 * the filter, the tags hold any of the tags asked for, and `byName` sorts by the folded name.
 */
export function listClauses(table: string): string {
  return `WHERE (@filter IS NULL OR instr(json_extract(search, '$.' || @lang), @filter) > 0)
      AND (@tags IS NULL OR EXISTS (SELECT 1 FROM json_each(@tags) t WHERE instr(${table}.tags, ',' || t.value || ',') > 0))
    ORDER BY CASE WHEN @byName THEN json_extract(sortkey, '$.' || @lang) END, position, id
    LIMIT @limit OFFSET @offset`;
}

export function listBindings(q: ListQuery): Record<string, string | number | null> {
  return {
    lang: q.lang,
    filter: q.filter ?? null,
    tags: jsonList(q.tags),
    byName: q.byName ? 1 : 0,
    limit: q.limit,
    offset: q.offset,
  };
}

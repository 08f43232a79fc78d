import { fold } from '../content/fold';
import type { Texts } from '../content/types';
import { LANGS, type ListQuery } from './types';

/** Folded texts per language, as stored in the `search` and `sortkey` columns. */
export function foldedTexts(...parts: Texts[]): string {
  const out: Record<string, string> = {};
  for (const lang of LANGS) out[lang] = fold(parts.map((p) => p[lang]).join(' '));
  return JSON.stringify(out);
}

/** Folded tag names as ",a,b,", so that one tag is found with instr(tags, ',a,'). */
export function tagList(tags: string[]): string {
  return tags.length === 0 ? '' : `,${tags.map(fold).join(',')},`;
}

export function texts(value: Texts): string {
  return JSON.stringify(value);
}

/** A JSON list for `json_each`, or null when the filter is not set. */
export function jsonList(values: readonly (string | number)[] | undefined | null): string | null {
  return values ? JSON.stringify(values) : null;
}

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

import { fold } from '../content/fold';
import type { Texts } from '../content/types';
import { LANGS } from './types';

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

/** Rows of `{ activityId }` as one list of values per activity, in the order of the rows. */
export function groupedBy<R extends { activityId: number }, V>(
  rows: R[],
  value: (r: R) => V,
): Map<number, V[]> {
  const out = new Map<number, V[]>();
  for (const r of rows) {
    const list = out.get(r.activityId);
    if (list) list.push(value(r));
    else out.set(r.activityId, [value(r)]);
  }
  return out;
}

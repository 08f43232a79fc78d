import { fold } from '../content/fold';
import { badRequest } from '../http/errors';
import type { Params } from '../http/params';

/** List requests ask for everything from the start: up to 999 records, no paging. */
export const MAX_RECORDS = 999;

export interface ListParams {
  offset: number;
  limit: number;
  order: number;
  filter?: string;
  tags?: string[];
}

/**
 * offset, numofrecords, order, and the optional filter and tags. `tags` is a list of tag names
 * separated by commas; a record matches when it has any of them. Both ignore case and accents.
 */
export function listParams(p: Params): ListParams {
  const offset = p.int('offset', 0, 1_000_000);
  const limit = p.int('numofrecords', 0, MAX_RECORDS);
  const order = p.int('order', 0, 1);
  const filterText = p.optText('filter', 100);
  const filter = filterText === undefined ? undefined : fold(filterText);
  return {
    offset,
    limit,
    order,
    filter: filter === '' ? undefined : filter,
    tags: tagNames(p.optText('tags', 500)),
  };
}

export function tagNames(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const tags = text
    .split(',')
    .map(fold)
    .filter((t) => t !== '');
  if (tags.length > 20) throw badRequest('tags: more than 20 tags');
  return tags.length === 0 ? undefined : tags;
}

/** Ids joined by "-", as sponsor strips and survey buttons carry them; empty text: none. */
export function idList(p: Params, name: string): number[] {
  const text = p.text(name, 2000, true);
  if (text === '') return [];
  if (!/^\d{1,15}(-\d{1,15})*$/.test(text)) throw badRequest(`${name}: not ids joined by "-"`);
  return [...new Set(text.split('-').map(Number))];
}

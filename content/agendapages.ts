import type { Params } from '../shell/types';
import { recordOf, recordsOf } from './read';

// The agenda page by page. The service answers at most PAGE activities per request, counted
// before grouping, so a large event comes in several answers: while an answer is full, the next
// one is asked for from where it ended. Each answer is drawn with those before it, so the
// programme shows at once and grows; a group that one answer ends and the next goes on with is
// one group on the screen.

/** The most activities one `activities/list` answer holds. */
export const PAGE = 999;

interface Group {
  day?: { date?: unknown };
  site?: { id?: unknown; name?: unknown };
  activities?: unknown;
}

/** What tells one group from the next: its day (order 0) or its site (order 1). */
function keyOf(group: Partial<Group>, order: 0 | 1): string {
  const what =
    order === 0 ? recordOf<{ date: unknown }>(group.day).date : recordOf<{ id: unknown }>(group.site).id;
  return JSON.stringify(what ?? null);
}

/** The pages of one order joined: one answer with every group, and what came beside them. */
export type Joined = { records: Group[] } & Record<string, unknown>;

/** The groups of the answers so far, the groups at each seam joined. */
export function joinPages(pages: readonly unknown[], order: 0 | 1): Joined {
  const records: Group[] = [];
  let last = '';
  for (const page of pages) {
    for (const group of recordsOf<Group>(recordOf<{ records: unknown }>(page).records)) {
      const key = keyOf(group, order);
      const rows = Array.isArray(group.activities) ? group.activities : [];
      const previous = records.at(-1);
      if (previous && key === last) previous.activities = [...(previous.activities as unknown[]), ...rows];
      else records.push({ ...group, activities: rows });
      last = key;
    }
  }
  // What an answer carries beside its groups (the event's zone, the speakers' descriptions)
  // comes with every page: records of it are joined, other values taken from the latest page.
  const beside: Record<string, unknown> = {};
  for (const page of pages) {
    for (const [name, value] of Object.entries(recordOf<Record<string, unknown>>(page))) {
      if (name === 'records') continue;
      const had = beside[name];
      beside[name] = isPlainRecord(had) && isPlainRecord(value) ? { ...had, ...value } : value;
    }
  }
  return { ...beside, records };
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The ids of the activities an answer holds, in all its groups. */
export function idsIn(answer: unknown): unknown[] {
  return recordsOf<Group>(recordOf<{ records: unknown }>(answer).records).flatMap((g) =>
    Array.isArray(g.activities) ? g.activities.map((a) => recordOf<{ id: unknown }>(a).id) : [],
  );
}

/**
 * Asks for the whole agenda in one order: `ask` sends one request with the paging parameters
 * added and hands its status-200 answer to the callback it gets; `draw` gets the joined groups
 * after every answer.
 */
export function listAllPages(
  params: Params,
  order: 0 | 1,
  ask: (params: Params, answered: (answer: unknown) => void) => void,
  draw: (answer: Joined) => void,
): void {
  const pages: unknown[] = [];
  const seen = new Set<string>();
  const next = (offset: number) =>
    ask({ ...params, offset, numofrecords: PAGE, order }, (answer) => {
      const ids = idsIn(answer).map((id) => String(id));
      // A page that brings nothing new (a service that does not page) ends the agenda.
      if (pages.length > 0 && ids.every((id) => seen.has(id))) return;
      for (const id of ids) seen.add(id);
      pages.push(answer);
      draw(joinPages(pages, order));
      if (ids.length >= PAGE) next(offset + PAGE);
    });
  next(0);
}

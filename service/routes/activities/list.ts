/*
 * Answers the agenda: activity rows in one language, grouped by day when order is 0 and by site
 * when it is 1, with the time zone and the panelists' descriptions beside the groups. The handler
 * makes a key from the list parameters and the language, and gives publishedAnswer that key with
 * the function that builds the answer. keptKey builds its key through the same agendaKey, so both
 * name one answer alike.
 */
import type { AgendaAnswer, DayGroup, SiteGroup } from '../../../contract/answers';
import { plainFromRich } from '../../content/richtext';
import type { ActivityRow, Lang } from '../../store/types';
import { type ListParams, listParams } from '../lists';
import { contentLanguage, defineService, publishedAnswer, type ServiceContext, signedIn } from '../service';
import { activityLine, byActivity } from './shape';

/** Consecutive rows with the same key form one group; the rows arrive sorted by that key. */
function groups<K, G>(
  rows: ActivityRow[],
  key: (a: ActivityRow) => K,
  open: (a: ActivityRow) => G,
  add: (g: G, a: ActivityRow) => void,
): G[] {
  const out: G[] = [];
  let last: K | undefined;
  let current: G | undefined;
  for (const a of rows) {
    const k = key(a);
    // Only the previous key is compared: site ids 3, 3, 5 give two groups, but 3, 5, 3 would give
    // three.
    if (current === undefined || k !== last) {
      current = open(a);
      out.push(current);
      last = k;
    }
    add(current, a);
  }
  return out;
}

async function agenda(q: ListParams, lang: Lang, ctx: ServiceContext): Promise<AgendaAnswer> {
  // Grouping by site needs rows sorted by site, so the store is told when order is 1.
  const rows = await ctx.store.activities.list({ ...q, lang, bySite: q.order === 1 });
  const people = await ctx.store.activities.panelists(
    rows.map((a) => a.id),
    lang,
  );
  const speakers = byActivity(people);
  const line = (a: ActivityRow) => activityLine(a, speakers.get(a.id));
  const timezone = (await ctx.store.content.event())?.timezone ?? 'UTC';
  // Each description once, in words only, for the app's search.
  const panelists: Record<string, string> = {};
  // A panelist of several activities comes up once for each; the first text is kept, and later
  // ones are not converted.
  for (const p of people) panelists[p.id] ??= plainFromRich(p.dsc ?? '');
  if (q.order === 0) {
    return {
      records: groups<string, DayGroup>(
        rows,
        (a) => a.agendaDay,
        (a) => ({ day: { date: a.agendaDay }, activities: [] }),
        (g, a) => g.activities.push({ ...line(a), site: { id: a.siteId, name: a.siteName } }),
      ),
      timezone,
      panelists,
    };
  }
  return {
    records: groups<number, SiteGroup>(
      rows,
      (a) => a.siteId,
      (a) => ({ site: { id: a.siteId, name: a.siteName }, activities: [] }),
      (g, a) => g.activities.push({ ...line(a), day: { date: a.day } }),
    ),
    timezone,
    panelists,
  };
}

/**
 * JSON.stringify drops undefined fields, so a blank filter and an absent one share a key.
 */
const agendaKey = (lang: Lang, q: ListParams) => `activities/list:${lang}:${JSON.stringify(q)}`;

export default defineService<AgendaAnswer>({
  method: 'GET',
  keptKey: (p, lang) => agendaKey(lang, listParams(p)),
  async handler(ctx) {
    const who = await signedIn(ctx);
    const q = listParams(ctx.params);
    const lang = await contentLanguage(ctx, who);
    // The agenda is the same for everyone who reads it in one language.
    return publishedAnswer(ctx, agendaKey(lang, q), () => agenda(q, lang, ctx));
  },
});

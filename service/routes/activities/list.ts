import type { AgendaAnswer, DayGroup, SiteGroup } from '../../../contract/answers';
import type { ActivityRow, Lang } from '../../store/types';
import { type ListParams, listParams } from '../lists';
import { contentLanguage, defineService, publishedAnswer, type ServiceContext, signedIn } from '../service';
import { activityLine } from './shape';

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
  const rows = await ctx.store.activities.list({ ...q, lang, bySite: q.order === 1 });
  if (q.order === 0) {
    return {
      records: groups<string, DayGroup>(
        rows,
        (a) => a.agendaDay,
        (a) => ({ day: { date: a.agendaDay }, activities: [] }),
        (g, a) => g.activities.push({ ...activityLine(a), site: { id: a.siteId, name: a.siteName } }),
      ),
    };
  }
  return {
    records: groups<number, SiteGroup>(
      rows,
      (a) => a.siteId,
      (a) => ({ site: { id: a.siteId, name: a.siteName }, activities: [] }),
      (g, a) => g.activities.push({ ...activityLine(a), day: { date: a.day } }),
    ),
  };
}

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

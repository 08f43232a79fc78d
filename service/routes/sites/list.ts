/*
 * Answers the site list in the reader's language: the list parameters go to the store together
 * with the language, and each row is reduced to its texts and coordinates.
 */
import type { SitesAnswer } from '../../../contract/answers';
import { coords } from '../formats';
import { listParams } from '../lists';
import { contentLanguage, defineService, signedIn } from '../service';

export default defineService<SitesAnswer>({
  method: 'GET',
  async handler(ctx) {
    const who = await signedIn(ctx);
    const q = listParams(ctx.params);
    const lang = await contentLanguage(ctx, who);
    // Only order 1 asks for name order.
    const rows = await ctx.store.sites.list({ ...q, lang, byName: q.order === 1 });
    return {
      records: rows.map((s) => ({
        id: s.id,
        name: s.name,
        dsc: s.dsc,
        coords: coords(s.place, s.lat, s.lng),
      })),
    };
  },
});

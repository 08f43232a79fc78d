/*
 * Answers the panelist list. The session and the parameters settle the language and the filter of
 * one store query, whose rows are cut down to the fields below, with the picture reference made a
 * full address.
 */
import type { PanelistsAnswer } from '../../../contract/answers';
import { listParams } from '../lists';
import { address, contentLanguage, defineService, signedIn } from '../service';

export default defineService<PanelistsAnswer>({
  method: 'GET',
  async handler(ctx) {
    const who = await signedIn(ctx);
    const q = listParams(ctx.params);
    const lang = await contentLanguage(ctx, who);
    // Only order 1 asks the store for name order; any other value sends false.
    const rows = await ctx.store.panelists.list({ ...q, lang, byName: q.order === 1 });
    return {
      panelists: rows.map((p) => ({
        id: p.id,
        image: address(ctx, p.picture),
        fullname: p.fullname,
        position: p.position,
        company: p.company,
      })),
    };
  },
});

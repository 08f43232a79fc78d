/*
 * Answers the page of one site, with its pictures and the activities held there. The site is
 * looked up before anything else is fetched, so an unknown id ends in a bad request. Activities
 * and their panelists come from separate queries and are joined here by activity id.
 */
import type { SiteAnswer } from '../../../contract/answers';
import { badRequest } from '../../http/errors';
import { byActivity, entryActivity } from '../activities/shape';
import { coords } from '../formats';
import { address, checkScreen, contentLanguage, defineService, signedIn } from '../service';

export default defineService<SiteAnswer>({
  method: 'GET',
  async handler(ctx) {
    const who = await signedIn(ctx);
    const id = ctx.params.id('siteid');
    checkScreen(ctx);
    const lang = await contentLanguage(ctx, who);
    const site = await ctx.store.sites.get(id, lang);
    if (!site) throw badRequest('siteid: no such site');
    const activities = await ctx.store.activities.ofSite(id, lang);
    // One query covers the panelists of all these activities. An activity that is not in the
    // resulting map gets an empty list further down.
    const panelists = byActivity(
      await ctx.store.activities.panelists(
        activities.map((a) => a.id),
        lang,
      ),
    );
    return {
      site: {
        id: site.id,
        name: site.name,
        dsc: site.dsc,
        coords: coords(site.place, site.lat, site.lng),
        images: (await ctx.store.sites.pictures(id)).map((p) => ({ url: address(ctx, p) })),
        activities: activities.map((a) => ({
          ...entryActivity(a),
          panelists: (panelists.get(a.id) ?? []).map((p) => ({ id: p.id, fullname: p.fullname })),
        })),
      },
    };
  },
});

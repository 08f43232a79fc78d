/*
 * Answers one panelist's profile in the reader's content language, with the activities they take
 * part in; a session is optional. The panelist is looked up first, and an unknown id is refused
 * before the activities are read. Each activity is shaped by entryActivity, which gives day and
 * times as text but no site, so the site is added to each here.
 */
import type { PanelistAnswer } from '../../../contract/answers';
import { badRequest } from '../../http/errors';
import { entryActivity } from '../activities/shape';
import { address, checkScreen, contentLanguage, defineService, signedIn } from '../service';

export default defineService<PanelistAnswer>({
  method: 'GET',
  async handler(ctx) {
    const who = await signedIn(ctx);
    const id = ctx.params.id('panelistid');
    checkScreen(ctx);
    const lang = await contentLanguage(ctx, who);
    const p = await ctx.store.panelists.get(id, lang);
    if (!p) throw badRequest('panelistid: no such panelist');
    const activities = await ctx.store.activities.ofPanelist(id, lang);
    return {
      entry: {
        id: p.id,
        image: address(ctx, p.picture),
        fullname: p.fullname,
        position: p.position,
        company: p.company,
        email: p.email,
        website: p.website,
        instagram: p.instagram,
        twitter: p.twitter,
        facebook: p.facebook,
        linkedin: p.linkedin,
        dsc: p.dsc,
        activities: activities.map((a) => ({
          ...entryActivity(a),
          site: { id: a.siteId, name: a.siteName },
        })),
      },
    };
  },
});

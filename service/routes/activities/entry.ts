/*
 * Answers one activity in full: its row in the reader's content language, its panelists and its
 * attachments, with day and times turned into the app's text forms. A session is optional. With
 * one, the reader's own rating and note are looked up by user and activity; without one, they are
 * 0 and empty text, and the rest is built the same way.
 */
import type { ActivityAnswer, AttachmentRecord } from '../../../contract/answers';
import { badRequest } from '../../http/errors';
import { clock12, dayMonthYear } from '../formats';
import { address, checkScreen, contentLanguage, defineService, signedIn } from '../service';

export default defineService<ActivityAnswer>({
  method: 'GET',
  async handler(ctx) {
    const who = await signedIn(ctx);
    const id = ctx.params.id('activityid');
    checkScreen(ctx);
    const lang = await contentLanguage(ctx, who);
    const a = await ctx.store.activities.get(id, lang);
    // Refused before the panelists and attachments are read, so an unknown id costs only the
    // activity lookup.
    if (!a) throw badRequest('activityid: no such activity');
    // The method takes a list of ids, since the agenda asks for many activities at once.
    const panelists = await ctx.store.activities.panelists([id], lang);
    const attachments = await ctx.store.activities.attachments(id);
    return {
      entry: {
        id: a.id,
        date: dayMonthYear(a.day),
        timefrom: clock12(a.timeFrom),
        timeto: clock12(a.timeTo),
        site: { id: a.siteId, name: a.siteName },
        name: a.name,
        dsc: a.dsc,
        panelists: panelists.map((p) => ({
          id: p.id,
          image: address(ctx, p.picture),
          name: p.fullname,
          position: p.position,
          company: p.company,
        })),
        rating: who ? await ctx.store.activities.rating(who.user.id, id) : 0,
        // A link's address is its name: the app opens the name of a link row.
        attachments: attachments.map(
          (t): AttachmentRecord =>
            t.kind === 'file'
              ? { name: t.name, type: 1, file: { url: address(ctx, t.target) } }
              : { name: t.target, type: 2, url: t.target },
        ),
        note: who ? await ctx.store.activities.note(who.user.id, id) : '',
        timezone: (await ctx.store.content.event())?.timezone ?? 'UTC',
      },
    };
  },
});

/*
 * Answers one sponsor, in the signed-in user's language or else the event's. An unknown id is
 * refused here, while the list route leaves such ids out.
 */
import type { SponsorAnswer } from '../../../contract/answers';
import { badRequest } from '../../http/errors';
import { contentLanguage, defineService, signedIn } from '../service';
import { sponsorRecord } from './shape';

export default defineService<SponsorAnswer>({
  method: 'GET',
  async handler(ctx) {
    const who = await signedIn(ctx);
    const id = ctx.params.id('sponsorid');
    const sponsor = await ctx.store.sponsors.get(id, await contentLanguage(ctx, who));
    if (!sponsor) throw badRequest('sponsorid: no such sponsor');
    return { records: sponsorRecord(ctx, sponsor) };
  },
});

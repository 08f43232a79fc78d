import type { SponsorListAnswer } from '../../../contract/answers';
import { idList } from '../lists';
import { contentLanguage, defineService, signedIn } from '../service';
import { sponsorRecord } from './shape';

export default defineService<SponsorListAnswer>({
  method: 'GET',
  async handler(ctx) {
    const who = await signedIn(ctx);
    const ids = idList(ctx.params, 'sponsorids');
    // Ids that name no sponsor (a strip drawn from content older than the last import) are
    // left out rather than refused, so that the rest of the home still loads.
    const sponsors = await ctx.store.sponsors.some(ids, await contentLanguage(ctx, who));
    return { records: sponsors.map((s) => sponsorRecord(ctx, s)) };
  },
});

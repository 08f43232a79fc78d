import type { SavedFeedAnswer } from '../../../contract/answers';
import { newResetToken, secretHash } from '../../auth/secrets';
import { defineService, signedIn } from '../service';

/**
 * The secret address of the calendar feed of the user's saved activities. Only its hash is
 * kept, so the address is given when it is made: at the first asking, and whenever `renew` is 1
 * (which also ends the old address). Asked again without `renew`, an account that has one
 * answers an empty `url`.
 */
export default defineService<SavedFeedAnswer>({
  method: 'POST',
  noStore: true,
  async handler(ctx) {
    const { user } = await signedIn(ctx, true);
    const renew = ctx.params.int('renew', 0, 1) === 1;
    if (!renew && (await ctx.store.saved.hasFeed(user.id))) return { url: '' };
    const secret = newResetToken();
    await ctx.store.saved.setFeed(user.id, secretHash(secret));
    return { url: `${ctx.origin}/cms/api/saved/${secret}.ics` };
  },
});

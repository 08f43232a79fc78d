/*
 * Stores the signed-in user's rating of a known activity and echoes it, or answers NOT_MODIFIED
 * when nothing changed.
 */
import type { RatingAnswer } from '../../../contract/answers';
import { badRequest } from '../../http/errors';
import { defineService, NOT_MODIFIED, signedIn } from '../service';

export default defineService<RatingAnswer>({
  method: 'POST',
  async handler(ctx) {
    const { user } = await signedIn(ctx, true);
    // 0 is out of range here; the activity entry gives it to readers without a session.
    const rating = ctx.params.int('rating', 1, 5);
    const id = ctx.params.id('activityid');
    if (!(await ctx.store.activities.get(id, user.language)))
      throw badRequest('activityid: no such activity');
    const changed = await ctx.store.activities.rate(user.id, id, rating);
    return changed ? { rating } : NOT_MODIFIED;
  },
});

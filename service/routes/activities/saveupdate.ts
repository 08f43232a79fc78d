import type { SavedAnswer } from '../../../contract/answers';
import { idList } from '../lists';
import { defineService, signedIn } from '../service';

/**
 * Saves activities into the user's own agenda (`saved` 1) or takes them out (0). Several ids
 * joined by "-" come at once when a visitor's agenda joins the account at log-in; ids the
 * programme no longer holds are passed over, so such a merge never fails on an old id. The
 * answer is the whole list after the change.
 */
export default defineService<SavedAnswer>({
  method: 'POST',
  async handler(ctx) {
    const { user } = await signedIn(ctx, true);
    const ids = idList(ctx.params, 'activityids');
    const saved = ctx.params.int('saved', 0, 1) === 1;
    return { saved: await ctx.store.saved.change(user.id, ids, saved) };
  },
});

/*
 * Writes the signed-in user's note on an activity; when the store reports no change, the answer is
 * NOT_MODIFIED.
 */
import type { NoteAnswer } from '../../../contract/answers';
import { badRequest } from '../../http/errors';
import { defineService, NOT_MODIFIED, signedIn } from '../service';

export default defineService<NoteAnswer>({
  method: 'POST',
  async handler(ctx) {
    const { user } = await signedIn(ctx, true);
    const note = ctx.params.text('note', 5000, true);
    const id = ctx.params.id('activityid');
    // Checked before the write, so a note for an unknown activity is refused.
    if (!(await ctx.store.activities.get(id, user.language)))
      throw badRequest('activityid: no such activity');
    const changed = await ctx.store.activities.writeNote(user.id, id, note);
    return changed ? { saved: true } : NOT_MODIFIED;
  },
});

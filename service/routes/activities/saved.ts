import type { SavedAnswer } from '../../../contract/answers';
import { defineService, signedIn } from '../service';

/** The activities the signed-in user keeps in their own agenda. */
export default defineService<SavedAnswer>({
  method: 'GET',
  async handler(ctx) {
    const { user } = await signedIn(ctx, true);
    return { saved: await ctx.store.saved.list(user.id) };
  },
});

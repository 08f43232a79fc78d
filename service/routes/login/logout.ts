/*
 * Ends the session the request came with, provided the userid parameter names that session's own
 * user.
 */
import type { LogoutAnswer } from '../../../contract/answers';
import { unauthorized } from '../../http/errors';
import { defineService, signedIn } from '../service';

export default defineService<LogoutAnswer>({
  method: 'GET',
  noStore: true,
  async handler(ctx) {
    const who = await signedIn(ctx, true);
    const userid = ctx.params.int('userid', 0, Number.MAX_SAFE_INTEGER);
    // Thrown before the close, so a mismatch leaves the session open.
    if (userid !== who.user.id) throw unauthorized("userid: not the session's user");
    await ctx.store.sessions.close(who.session);
    return { ended: true };
  },
});

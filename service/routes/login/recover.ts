/*
 * Sets a new password from a reset link; the store is given the token's hash, not the token.
 */
import type { RecoverAnswer } from '../../../contract/answers';
import { hashPassword, RESET_TOKEN, secretHash } from '../../auth/secrets';
import { unauthorized } from '../../http/errors';
import { defineService } from '../service';

export default defineService<RecoverAnswer>({
  method: 'GET',
  noStore: true,
  async handler(ctx) {
    const token = ctx.params.text('hash', 100);
    const pwd = ctx.params.digest('pwd');
    // Text of the wrong form is refused before any password hashing or store call.
    if (!RESET_TOKEN.test(token)) throw unauthorized('hash: not a valid link');
    const ok = await ctx.store.resets.redeem(secretHash(token), Date.now(), await hashPassword(pwd));
    if (!ok) throw unauthorized('hash: link unknown, used or expired');
    return { changed: true };
  },
});

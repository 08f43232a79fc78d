import type { ForgotAnswer } from '../../../contract/answers';
import { newResetToken, secretHash } from '../../auth/secrets';
import { unauthorized } from '../../http/errors';
import { resetMail } from '../../mail/mailer';
import { appAddress, email } from '../accounts';
import { defineService } from '../service';

export default defineService<ForgotAnswer>({
  method: 'GET',
  noStore: true,
  async handler(ctx) {
    const address = email(ctx.params, 'email');
    // The host is checked first, so that the refusal does not depend on whether the address has
    // an account.
    const base = appAddress(ctx);
    const user = await ctx.store.users.byEmail(address);
    if (!user) throw unauthorized('email: no account has this address');
    const minutes = ctx.options.resetTokenMinutes;
    const token = newResetToken();
    await ctx.store.resets.create(secretHash(token), user.id, Date.now() + minutes * 60_000);
    const link = `${base}?sid=pass&hash=${token}&email=${encodeURIComponent(user.email)}`;
    await ctx.mailer(resetMail(user.email, link, user.language, minutes));
    return { sent: true };
  },
});

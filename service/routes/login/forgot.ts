import type { ForgotAnswer } from '../../../contract/answers';
import { newResetToken, secretHash } from '../../auth/secrets';
import { reserveAttempt } from '../../auth/throttle';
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
    const o = ctx.options;
    // Every request counts, for an address with an account or without, so that the limit
    // tells nothing about which addresses have one.
    const reservation = await reserveAttempt(ctx, 'forgot', address, {
      windowMinutes: o.forgotWindowMinutes,
      perAccount: o.forgotMaxPerAccount,
      perAddress: o.forgotMaxPerAddress,
    });
    const user = await ctx.store.users.byEmail(address);
    if (!user) throw unauthorized('email: no account has this address');
    if (!reservation.granted) {
      // Answered as a sent mail: the link mailed before is still the one that works.
      ctx.log.warn({ clientAddress: ctx.clientAddress }, 'reset mail not sent: too many requests');
      return { sent: true };
    }
    const minutes = ctx.options.resetTokenMinutes;
    const token = newResetToken();
    await ctx.store.resets.create(secretHash(token), user.id, Date.now() + minutes * 60_000);
    const link = `${base}?sid=pass&hash=${token}&email=${encodeURIComponent(user.email)}`;
    await ctx.mailer(resetMail(user.email, link, user.language, minutes));
    return { sent: true };
  },
});

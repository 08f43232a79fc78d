import type { LoginAnswer } from '../../../contract/answers';
import { newSessionId, passwordMatches, secretHash } from '../../auth/secrets';
import { loginGate } from '../../auth/throttle';
import { unauthorized } from '../../http/errors';
import type { UserRow } from '../../store/types';
import { sameAddress } from '../accounts';
import { pushToken } from '../push';
import { defineService, type ServiceContext } from '../service';

/** The account a Google sign-in stands for; its e-mail must be the typed user name. */
async function googleAccount(ctx: ServiceContext, token: string, usr: string): Promise<UserRow | undefined> {
  const identity = await ctx.google(token);
  if (!identity || !sameAddress(identity.email, usr)) return undefined;
  const bySub = await ctx.store.users.byGoogleSub(identity.sub);
  if (bySub) return bySub;
  const byEmail = await ctx.store.users.byEmail(identity.email);
  if (!byEmail || (byEmail.googleSub && byEmail.googleSub !== identity.sub)) return undefined;
  await ctx.store.users.linkGoogle(byEmail.id, identity.sub);
  return byEmail;
}

export default defineService<LoginAnswer>({
  method: 'GET',
  noStore: true,
  async handler(ctx) {
    const p = ctx.params;
    const usr = p.text('usr', 254);
    const pwd = p.optDigest('pwd');
    const token = p.optText('tokenid', 4096);
    const push = pushToken(p);

    // Either proof is enough: a password that matches, or a Google sign-in of the same address.
    // The app keeps sending an old token after a failed Google log-in, so a stale token must
    // not spoil a good password. Passwords are limited by failures; a Google token cannot be
    // guessed, so it signs in even while the account's password log-ins are refused.
    const gate = pwd ? await loginGate(ctx, usr) : undefined;
    let user: UserRow | undefined;
    if (pwd && gate && !gate.closed) {
      const found = await ctx.store.users.byEmail(usr);
      if (await passwordMatches(pwd, found?.password)) {
        user = found;
        await gate.passed();
      }
    }
    if (!user && token) user = await googleAccount(ctx, token, usr);
    if (!user) {
      await gate?.hold();
      throw unauthorized('invalid user or password');
    }

    const sessionid = newSessionId();
    const now = Date.now();
    await ctx.store.sessions.open(
      secretHash(sessionid),
      user.id,
      now,
      ctx.options.sessionIdleMinutes * 60_000,
    );
    if (push) await ctx.store.pushTokens.save(push, user.id, null, now);
    return { sessionid, id: user.id };
  },
});

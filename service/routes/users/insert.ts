/*
 * Registers an account with a password, a Google sign-in or both. The fields are read and checked
 * first, then the Google token if there is one, and the user is created only at the end, so a
 * refused request stores nothing.
 */
import type { InsertAnswer } from '../../../contract/answers';
import { appDigest, hashPassword } from '../../auth/secrets';
import { badRequest, unauthorized } from '../../http/errors';
import { email, sameAddress } from '../accounts';
import { pushToken } from '../push';
import { defineService } from '../service';
import { avatarFieldMax, avatarFile } from './profile';

export default defineService<InsertAnswer>({
  method: 'POST',
  async handler(ctx) {
    const p = ctx.params;
    const name = p.text('name', 100);
    const usr = email(p, 'usr');
    const check = p.digest('hash');
    const pwd = p.optDigest('pwd');
    const token = p.optText('tokenid', 4096);
    const push = pushToken(p);
    // The digest covers the address as `email` returned it, directly followed by the name; another
    // order would not match.
    if (appDigest(usr + name) !== check) throw badRequest('hash: does not match usr and name');

    let googleSub: string | null = null;
    // The token must belong to the address being registered, otherwise its `sub` would tie a
    // different Google account to it.
    if (token) {
      const identity = await ctx.google(token);
      if (!identity) throw unauthorized('tokenid: not a valid Google sign-in');
      if (!sameAddress(identity.email, usr)) throw unauthorized('tokenid: signed in with another address');
      googleSub = identity.sub;
    }
    // Without either of the two the account could never be signed in to.
    if (!pwd && !googleSub) throw badRequest('pwd: missing');
    // The app sends a picture only with a Google sign-in (the account's own picture).
    const avatar = token ? avatarFile(ctx, p.optText('avatar', avatarFieldMax(ctx))) : undefined;

    const event = await ctx.store.content.event();
    const id = await ctx.store.users.create({
      email: usr,
      name,
      password: pwd ? await hashPassword(pwd) : null,
      googleSub,
      language: event?.language ?? 'esp',
      avatar,
      pushToken: push,
    });
    if (id === undefined) throw badRequest('usr: already registered');
    return { id };
  },
});

/*
 * Changes the signed-in user's profile. Every field is read and checked first, then only those
 * that differ from the stored user go into one change, which is written in a single update. If
 * nothing differs, the store is not called and the answer is a 304.
 */
import type { UpdateAnswer } from '../../../contract/answers';
import { checkPassword, hashPassword } from '../../auth/secrets';
import { badRequest } from '../../http/errors';
import { LANGS, type Lang, type ProfileChange } from '../../store/types';
import { sameAddress } from '../accounts';
import { defineService, NOT_MODIFIED, signedIn } from '../service';
import { avatarFieldMax, avatarFile } from './profile';

export default defineService<UpdateAnswer>({
  method: 'POST',
  async handler(ctx) {
    const p = ctx.params;
    const { user, session } = await signedIn(ctx, true);
    const pwd = p.optDigest('pwd');
    // Empty text is allowed and keeps the current language.
    const lang = p.text('defaultlangid', 3, true);
    if (lang !== '' && !LANGS.includes(lang as Lang)) throw badRequest('defaultlangid: not a language');
    const receive = p.int('receivemessages', 0, 1) === 1;
    const avatar = avatarFile(ctx, p.optText('avatar', avatarFieldMax(ctx)));
    // The menu sends back the name and address it was given; the address is the account's
    // user name and does not change here.
    const usr = p.text('usr', 254);
    const name = p.text('name', 100);
    if (!sameAddress(usr, user.email)) throw badRequest('usr: not the signed-in account');

    const change: ProfileChange = {};
    if (name !== user.name) change.name = name;
    if (lang !== '' && lang !== user.language) change.language = lang as Lang;
    if (receive !== user.receiveMessages) change.receiveMessages = receive;
    // The stored password is a hash, so sameness is asked of `checkPassword`. Sending the current
    // password again adds no change and is not hashed anew.
    if (pwd && !(await checkPassword(pwd, user.password))) change.password = await hashPassword(pwd);
    // A picture that is sent counts as a change every time, since it is not compared with the
    // stored one.
    if (avatar) change.avatar = avatar;
    if (Object.keys(change).length === 0) return NOT_MODIFIED;
    await ctx.store.users.update(user.id, change, session);
    return { updated: true };
  },
});

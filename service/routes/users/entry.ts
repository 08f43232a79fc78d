/*
 * Answers the signed-in user's own profile. Each language in LANGS is offered, and the one marked
 * default is the user's own choice, not the event's.
 */
import type { UserAnswer } from '../../../contract/answers';
import { LANGS, type Lang } from '../../store/types';
import { address, checkScreen, defineService, signedIn } from '../service';

/**
 * Typed by Lang, so a language added there does not compile until it has a name here.
 */
const LANGUAGE_NAMES: Record<Lang, string> = { esp: 'Español', eng: 'English', por: 'Português' };

export default defineService<UserAnswer>({
  method: 'GET',
  async handler(ctx) {
    const { user } = await signedIn(ctx, true);
    checkScreen(ctx);
    return {
      entry: {
        id: user.id,
        name: user.name,
        usr: user.email,
        receivemessages: user.receiveMessages,
        language: LANGS.map((id) => ({ id, name: LANGUAGE_NAMES[id], default: id === user.language })),
        avatar: address(ctx, user.avatar),
      },
    };
  },
});

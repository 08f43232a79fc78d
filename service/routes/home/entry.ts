import type { HomeAnswer } from '../../../contract/answers';
import { httpError } from '../../http/errors';
import type { Lang } from '../../store/types';
import { databaseUnavailable } from '../../store/unavailable';
import { pushToken } from '../push';
import {
  checkScreen,
  checkScreenParams,
  contentLanguage,
  defineService,
  publishedAnswer,
  type ServiceContext,
  signedIn,
} from '../service';

const homeKey = (lang: Lang) => `home/entry:${lang}`;

export default defineService<HomeAnswer>({
  method: 'GET',
  keptKey(p, lang) {
    checkScreenParams(p);
    p.optInt('platform', -1, 1);
    // A device's token is stored by the handler.
    return pushToken(p) ? undefined : homeKey(lang);
  },
  async handler(ctx) {
    const p = ctx.params;
    const who = await signedIn(ctx);
    checkScreen(ctx);
    const platform = p.optInt('platform', -1, 1) ?? null;
    const token = pushToken(p);
    const lang = await contentLanguage(ctx, who);
    // The home is the same for everyone who reads it in one language; the device's push token
    // is stored once there is an event to send messages about.
    const answer = await publishedAnswer(ctx, homeKey(lang), () => home(ctx, lang));
    if (token) {
      // The app sends its token with every home request: while the database is away the kept
      // home is answered all the same, and the token is stored at a later one.
      await ctx.store.pushTokens.save(token, who?.user.id ?? null, platform, Date.now()).catch((error) => {
        if (!databaseUnavailable(error)) throw error;
        ctx.log.warn(
          { reason: (error as Error).message },
          'push token not stored: the database is unavailable',
        );
      });
    }
    return answer;
  },
});

async function home(ctx: ServiceContext, lang: Lang): Promise<HomeAnswer> {
  const event = await ctx.store.content.event(lang);
  if (!event) throw httpError(503, 'no event is published');
  const blocks = await ctx.store.content.blocks(lang);
  return {
    event: {
      id: event.id,
      name: event.name,
      colors: { first: event.color1, second: event.color2 },
      city: event.city,
      instagram: event.instagram,
      facebook: event.facebook,
      twitter: event.twitter,
      linkedin: event.linkedin,
      language: event.language,
      buttons: blocks.map((b) => ({
        content: { id: b.type },
        width: b.width,
        title: b.title,
        dsc: b.dsc,
        url: b.picture === '' ? '' : `/${b.picture}`,
        options: b.options,
      })),
    },
  };
}

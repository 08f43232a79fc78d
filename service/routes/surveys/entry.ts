/*
 * Answers one survey with its questions, their options and what the reader has chosen so far.
 * Visitors may read it too, since the session is optional here.
 */
import type { SurveyAnswer } from '../../../contract/answers';
import { badRequest } from '../../http/errors';
import { contentLanguage, defineService, signedIn } from '../service';

export default defineService<SurveyAnswer>({
  method: 'GET',
  async handler(ctx) {
    const who = await signedIn(ctx);
    const id = ctx.params.id('id');
    const lang = await contentLanguage(ctx, who);
    const survey = await ctx.store.surveys.get(id, lang);
    if (!survey) throw badRequest('id: no such survey');
    // A visitor has no user id, so 0 is passed instead. Below, a question without chosen options
    // is sent with null, not an empty list.
    const questions = await ctx.store.surveys.questions(id, who?.user.id ?? 0, lang);
    return {
      entry: {
        ...survey,
        questions: questions.map((q) => ({
          id: q.id,
          dsc: q.dsc,
          type: q.type,
          closed: q.closed,
          responses: q.chosen.length ? q.chosen : null,
          options: q.options,
        })),
      },
    };
  },
});

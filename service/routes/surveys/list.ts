import type { SurveysAnswer } from '../../../contract/answers';
import { idList } from '../lists';
import { contentLanguage, defineService, signedIn } from '../service';

export default defineService<SurveysAnswer>({
  method: 'GET',
  async handler(ctx) {
    const who = await signedIn(ctx);
    // Empty text (a button without ids) lists every survey.
    const ids = ctx.params.has('surveyids') ? idList(ctx.params, 'surveyids') : [];
    const lang = await contentLanguage(ctx, who);
    const rows = await ctx.store.surveys.list(ids.length ? ids : null, who?.user.id ?? 0, lang);
    return {
      records: rows.map((s) => ({
        id: s.id,
        name: s.name,
        dsc: s.dsc,
        // A survey counts as sent when every one of its questions was sent.
        questions: { qty: s.qty, responses: s.responses, closed: s.qty > 0 && s.closedQuestions === s.qty },
      })),
    };
  },
});

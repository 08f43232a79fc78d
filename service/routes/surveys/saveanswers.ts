/*
 * Saves a signed-in user's choices for one survey, and with closed=1 sends them. Each open
 * question is checked first and its option ids gathered in a map; the store is written once, at
 * the end, so one bad field leaves nothing half saved.
 */
import type { SaveAnswersAnswer } from '../../../contract/answers';
import { badRequest } from '../../http/errors';
import { defineService, signedIn } from '../service';

const PREFIX = 'responses';

export default defineService<SaveAnswersAnswer>({
  method: 'GET',
  async handler(ctx) {
    const p = ctx.params;
    const { user } = await signedIn(ctx, true);
    const surveyId = p.id('surveyid');
    const closed = p.int('closed', 0, 1) === 1;
    if (!(await ctx.store.surveys.get(surveyId, user.language))) throw badRequest('surveyid: no such survey');
    const questions = await ctx.store.surveys.questions(surveyId, user.id, user.language);

    // Catches fields meant for another survey: with questions 5 to 7, `responses8` is refused
    // rather than ignored.
    const known = new Set(questions.map((q) => `${PREFIX}${q.id}`));
    for (const name of p.names()) {
      if (name.startsWith(PREFIX) && !known.has(name))
        throw badRequest(`${name}: not a question of this survey`);
    }

    const chosen = new Map<number, number[]>();
    for (const q of questions) {
      const name = `${PREFIX}${q.id}`;
      // Sent answers stay as they were sent; the app sends them again with the others.
      if (q.closed) continue;
      const text = p.has(name) ? p.text(name, 2000, true) : '';
      // Fifteen digits stay below 2^53, so Number() keeps each id exact.
      if (text !== '' && !/^\d{1,15}(-\d{1,15})*$/.test(text))
        throw badRequest(`${name}: not option ids joined by "-"`);
      // Repeated ids count once: "12-15-12" gives [12, 15]. A missing field gives an empty list,
      // which is saved as such unless the survey is being sent.
      const ids = text === '' ? [] : [...new Set(text.split('-').map(Number))];
      const options = new Set(q.options.map((o) => o.id));
      if (ids.some((id) => !options.has(id))) throw badRequest(`${name}: not an option of this question`);
      if (q.type === 1 && ids.length > 1) throw badRequest(`${name}: one option only`);
      if (closed && ids.length === 0) throw badRequest(`${name}: every question needs an answer to send`);
      chosen.set(q.id, ids);
    }
    await ctx.store.surveys.save({ userId: user.id, surveyId, closed, chosen });
    return { saved: true, closed };
  },
});

/*
 * Reads surveys with one user's progress and stores that user's answers. Choices are rows per user
 * and option, while a separate state row per user and question tells whether the answer was sent
 * for good. Saving writes both in one transaction, and reading joins them back into questions with
 * their options and choices.
 */
import { jsonList } from '../json';
import type { Lang, QuestionRow, Store, SurveyRow, SurveySummaryRow } from '../types';
import { type Db, writing } from './db';

export function surveysRepo(db: Db): Store['surveys'] {
  const list = db.prepare<{ ids: string | null; user: number; lang: Lang }, SurveySummaryRow>(`
    SELECT s.id, json_extract(s.name, '$.' || @lang) AS name, json_extract(s.dsc, '$.' || @lang) AS dsc,
      (SELECT count(*) FROM questions q WHERE q.survey_id = s.id) AS qty,
      (SELECT count(DISTINCT o.question_id) FROM responses r JOIN options o ON o.id = r.option_id
        JOIN questions q ON q.id = o.question_id WHERE r.user_id = @user AND q.survey_id = s.id) AS responses,
      (SELECT count(*) FROM question_states st JOIN questions q ON q.id = st.question_id
        WHERE st.user_id = @user AND q.survey_id = s.id AND st.closed = 1) AS closedQuestions
    FROM surveys s
    WHERE @ids IS NULL OR s.id IN (SELECT value FROM json_each(@ids))
    ORDER BY s.position, s.id`);
  const one = db.prepare<{ id: number; lang: Lang }, SurveyRow>(`
    SELECT id, json_extract(name, '$.' || @lang) AS name, json_extract(dsc, '$.' || @lang) AS dsc
    FROM surveys WHERE id = @id`);
  // The user test belongs in the join condition: a question this user has no state for then stays
  // in the result with `closed` NULL. In the WHERE clause it would drop such questions.
  const questions = db.prepare<
    { survey: number; user: number; lang: Lang },
    Omit<QuestionRow, 'closed' | 'chosen' | 'options'> & { closed: number | null }
  >(`
    SELECT q.id, json_extract(q.dsc, '$.' || @lang) AS dsc, q.type, st.closed
    FROM questions q LEFT JOIN question_states st ON st.question_id = q.id AND st.user_id = @user
    WHERE q.survey_id = @survey ORDER BY q.position, q.id`);
  // Fetches the options of the whole survey in one query, to be sorted into their questions in
  // memory, rather than running one query per question.
  const options = db.prepare<
    { survey: number; user: number; lang: Lang },
    { question: number; id: number; dsc: string; chosen: number }
  >(`
    SELECT o.question_id AS question, o.id, json_extract(o.dsc, '$.' || @lang) AS dsc,
      EXISTS (SELECT 1 FROM responses r WHERE r.user_id = @user AND r.option_id = o.id) AS chosen
    FROM options o JOIN questions q ON q.id = o.question_id
    WHERE q.survey_id = @survey ORDER BY o.position, o.id`);
  const closedState = db.prepare<[number, number], { closed: number }>(
    'SELECT closed FROM question_states WHERE user_id = ? AND question_id = ?',
  );
  const clearChoices = db.prepare(
    'DELETE FROM responses WHERE user_id = ? AND option_id IN (SELECT id FROM options WHERE question_id = ?)',
  );
  // OR IGNORE lets the same option id appear twice in an answer without failing.
  const choose = db.prepare('INSERT OR IGNORE INTO responses (user_id, option_id) VALUES (?, ?)');
  const setState = db.prepare(`INSERT INTO question_states (user_id, question_id, closed) VALUES (?, ?, ?)
    ON CONFLICT (user_id, question_id) DO UPDATE SET closed = excluded.closed`);

  // Each question is handled on its own: one already closed is skipped, while the others in the
  // same call are still stored. Questions absent from `chosen` keep what they had.
  const save = writing(db, (userId: number, closed: boolean, chosen: Map<number, number[]>) => {
    for (const [question, ids] of chosen) {
      // A sent answer is final: it is neither changed nor reopened.
      if (closedState.get(userId, question)?.closed === 1) continue;
      // Clearing first makes the new list replace the old one: with 11 and 12 stored, an answer of
      // [12, 13] leaves 12 and 13, and an empty list leaves no choice.
      clearChoices.run(userId, question);
      for (const id of ids) choose.run(userId, id);
      // Written even when no option was chosen, so an empty answer can be closed too.
      setState.run(userId, question, closed ? 1 : 0);
    }
  });

  return {
    async list(ids, userId, lang) {
      return list.all({ ids: jsonList(ids), user: userId, lang });
    },
    async get(id, lang) {
      return one.get({ id, lang });
    },
    async questions(survey, user, lang) {
      // A Map iterates in insertion order, so the questions come out in the order the query gave
      // them.
      const byQuestion = new Map<number, QuestionRow>();
      for (const q of questions.all({ survey, user, lang })) {
        // A missing state (NULL) and a stored 0 both read as open.
        byQuestion.set(q.id, { ...q, closed: q.closed === 1, chosen: [], options: [] });
      }
      for (const o of options.all({ survey, user, lang })) {
        const q = byQuestion.get(o.question);
        if (!q) continue;
        q.options.push({ id: o.id, dsc: o.dsc });
        // Choices follow the order of the options, not the order in which the user picked them.
        if (o.chosen) q.chosen.push(o.id);
      }
      return [...byQuestion.values()];
    },
    async save(answers) {
      save(answers.userId, answers.closed, answers.chosen);
    },
  };
}

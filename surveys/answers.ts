// The answers of a survey: which options the service reports as chosen, and the parameters
// that save them.

import type { Params } from '../shell/types';

/** A question as the screen holds it: its id and the ids of its chosen options, in screen order. */
export interface QuestionAnswer {
  id: string;
  chosen: string[];
}

/**
 * The chosen option ids of a question. The service may give them as a list of ids or as one
 * text of ids joined by "-" (the form the answers are saved in); null means none.
 */
export function chosenIds(responses: unknown): string[] {
  if (Array.isArray(responses)) {
    return responses.filter((id) => typeof id === 'string' || typeof id === 'number').map(String);
  }
  if (typeof responses === 'string') return responses.split('-').filter((id) => id !== '');
  if (typeof responses === 'number') return [String(responses)];
  return [];
}

export interface SaveRequest {
  params: Params;
  /** False when some question has no chosen option. */
  complete: boolean;
}

/**
 * The parameters of surveys/saveanswers: the survey, the session when there is one, whether the
 * answers are sent (1) or only saved (0), then one `responses<questionid>` per question with its
 * chosen ids joined by "-" (empty text when none). A survey without questions has nothing left
 * unanswered, so it counts as complete.
 */
export function saveParams(
  surveyid: number | string,
  sessionid: string,
  closed: 0 | 1,
  questions: readonly QuestionAnswer[],
): SaveRequest {
  const params: Params = { surveyid };
  if (sessionid !== '') params.sessionid = sessionid;
  params.closed = closed;
  let complete = true;
  for (const question of questions) {
    if (question.chosen.length === 0) complete = false;
    params[`responses${question.id}`] = question.chosen.join('-');
  }
  return { params, complete };
}

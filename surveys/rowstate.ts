// The state a survey row shows, from the counts the list answer gives for the survey.

import { tr } from '../shell/texts';
import { count, flag } from './read';

/** The counts of one survey in the list answer. */
export interface SurveyCounts {
  /** Number of questions. */
  qty?: unknown;
  /** Number of questions that have an answer. */
  responses?: unknown;
  /** True once the survey has been sent. */
  closed?: unknown;
}

export type SurveyMark = 'none' | 'alert' | 'check';

export interface RowState {
  text: 'Enviada' | 'Sin Enviar' | 'Sin Completar';
  mark: SurveyMark;
  /** Number of questions, as the footer line shows it. */
  qty: number;
}

/**
 * A sent survey reads "Enviada" with a check, whatever its counts. An open one reads
 * "Sin Enviar" once every question has an answer and "Sin Completar" before that; either
 * carries the exclamation mark as soon as one question has an answer.
 */
export function rowState(counts: SurveyCounts | null | undefined): RowState {
  const qty = count(counts?.qty);
  const responses = count(counts?.responses);
  if (flag(counts?.closed)) return { text: 'Enviada', mark: 'check', qty };
  const mark: SurveyMark = responses > 0 ? 'alert' : 'none';
  return { text: responses === qty ? 'Sin Enviar' : 'Sin Completar', mark, qty };
}

/** The key of each state's text in the texts table. */
export const STATE_KEY: Record<RowState['text'], string> = {
  Enviada: 'txtSurveySent',
  'Sin Enviar': 'txtSurveyUnsent',
  'Sin Completar': 'txtSurveyIncomplete',
};

/** The footer line of a row: the number of questions and the state, in the current language. */
export function footerLine(state: RowState): string {
  return tr('txtSurveyFoot', state.qty, tr(STATE_KEY[state.text]));
}

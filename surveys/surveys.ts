// The survey list: every survey that the home button names, with its state, reloaded at every
// opening so that it shows what the last answer says.

import type { Received, SurveysAnswer } from '../contract/answers';
import { backBtn, gotoPage } from '../shell/navigation';
import { offerLogin, popupError } from '../shell/popups';
import { setRich, setText } from '../shell/richtext';
import { app } from '../shell/state';
import { field, text } from '../shell/status';
import { blankList, drawList, onRowTap, part } from '../shell/templates';
import { msg, SESSION_TITLE } from '../shell/texts';
import type { MessageRecord, Pages, Params } from '../shell/types';
import { fitOnFirstStart } from './firststart';
import { records } from './read';
import { surveyRequest } from './request';
import { footerLine, rowState, type SurveyMark } from './rowstate';

/** One survey of the surveys/list answer. */
export type SurveyRecord = Received<SurveysAnswer['records'][number]>;

/** The surveys/list answer. */
export type SurveyListAnswer = Received<SurveysAnswer>;

export const SESSION_MESSAGE: MessageRecord = {
  esp: 'Es necesario iniciar sesión para llenar la encuesta.',
  eng: 'Sign in to fill in the survey.',
  por: 'Faça login para responder à pesquisa.',
};

/** Colour and icon of each state mark; the empty mark keeps the style sheet's look. */
const MARKS: Record<SurveyMark, { color: string; icon: string } | null> = {
  none: null,
  alert: { color: '#FF8997', icon: '<svg><use href="#i-exclamation-mark"></use></svg>' },
  check: { color: '#2869B4', icon: '<svg><use href="#i-check"></use></svg>' },
};

function listElement(): HTMLElement | null {
  return document.getElementById('surveyslist');
}

function showMark(mark: HTMLElement | null, kind: SurveyMark): void {
  if (!mark) return;
  mark.replaceChildren();
  mark.style.backgroundColor = '';
  mark.dataset.mark = kind;
  const look = MARKS[kind];
  if (!look) return;
  mark.innerHTML = look.icon;
  mark.style.backgroundColor = look.color;
}

function fillRow(row: HTMLElement, record: SurveyRecord): void {
  const state = rowState(record.questions);
  showMark(part(row, 'surveyMark'), state.mark);
  setRich(part(row, 'surveyName'), record.name);
  setRich(part(row, 'surveyDsc'), record.dsc);
  setText(part(row, 'surveyFoot'), footerLine(state));
  row.dataset.surveyid = text(record.id);
}

/** The filter of the rows on the screen. */
let drawnIds: string | undefined;

function drawlist(answer: unknown): void {
  drawnIds = surveys.ids;
  drawList(listElement(), records<SurveyRecord>(field(answer, 'records')), fillRow);
}

function list(): void {
  const params: Params = {};
  if (app.user.sessionid !== '') params.sessionid = app.user.sessionid;
  params.surveyids = surveys.ids;
  surveyRequest('surveys/list', params, (answer) => surveys.drawlist(answer));
}

function start(): void {
  fitOnFirstStart(surveys, 'surveysPageCnt');
  // A list of other surveys is emptied before this one loads, so a list that never comes shows
  // no other one; the same list stays while it reloads.
  if (drawnIds !== surveys.ids) blankList(listElement());
  surveys.list();
}

/** A tap on a row opens the survey, for a signed-in user only; the session is read at the tap. */
function openSurvey(row: HTMLElement): void {
  if (app.user.sessionid === '') {
    popupError(msg(SESSION_TITLE), msg(SESSION_MESSAGE));
    offerLogin();
    return;
  }
  backBtn('surveys', 'surveysentry');
  gotoPage('surveysentry', { id: row.dataset.surveyid ?? '' });
}

export const surveys: Pages['surveys'] = {
  load: false,
  ids: '',
  start,
  end: () => {},
  list,
  drawlist,
};

/** The rows are drawn anew at every answer; one delegated tap handler serves all of them. */
export function wireSurveys(): void {
  onRowTap(listElement(), '.surveyRow', openSurvey);
}

// One survey: its questions with their options, answered by the signed-in user and saved for
// later (closed 0) or sent (closed 1, only once every question has an answer).

import { announce } from '../shell/feedback';
import { amendKept, dropKept } from '../shell/keptamend';
import { backBtn, gotoPage } from '../shell/navigation';
import { reflectWrite } from '../shell/outbox';
import { popupError } from '../shell/popups';
import { setRich } from '../shell/richtext';
import { app } from '../shell/state';
import { field, sameValue, text } from '../shell/status';
import { blankList, drawList, part } from '../shell/templates';
import { msg } from '../shell/texts';
import type { MessageRecord, Pages, Params } from '../shell/types';
import { chosenIds, type QuestionAnswer, saveParams } from './answers';
import { fitOnFirstStart } from './firststart';
import { flag, records } from './read';
import { surveyRequest } from './request';

/** One option of a question in the surveys/entry answer. */
export interface OptionRecord {
  id?: number | string;
  dsc?: string;
}

/** One question of the surveys/entry answer. */
export interface QuestionRecord {
  id?: number | string;
  dsc?: string;
  /** 1: single choice; 2: multiple choice. */
  type?: number | string;
  /** True once the question's answer has been sent; it is then read-only. */
  closed?: boolean;
  /** The chosen option ids: a list, or one text of ids joined by "-"; null when none. */
  responses?: Array<number | string> | string | null;
  options?: OptionRecord[];
}

/** The surveys/entry answer. */
export interface SurveyEntryAnswer {
  entry?: { name?: string; dsc?: string; questions?: QuestionRecord[] };
}

export const INCOMPLETE_TITLE: MessageRecord = {
  esp: 'PARÁMETROS OBLIGATORIOS',
  eng: 'ANSWERS REQUIRED',
  por: 'RESPOSTAS OBRIGATÓRIAS',
};

export const INCOMPLETE_MESSAGE: MessageRecord = {
  esp: 'Es necesario responder todas las preguntas para enviar la encuesta.',
  eng: 'You need to answer all the questions to send the survey.',
  por: 'Você precisa responder a todas as perguntas para enviar a pesquisa.',
};

function questionsList(): HTMLElement | null {
  return document.getElementById('surveysQuestions');
}

/**
 * Fills one option row. Every property of the copied row is set anew, since the copy may come
 * from a question of another kind, chosen or closed. The label wraps its input, so a tap on the
 * marker or the text works on this option alone, whatever ids other questions' options carry.
 */
function fillOption(
  row: HTMLElement,
  option: OptionRecord,
  question: QuestionRecord,
  n: number,
  chosen: readonly string[],
): void {
  const multiple = text(question.type) === '2';
  const optionId = text(option.id);
  const input = row.querySelector<HTMLInputElement>('input.optionInp');
  if (input) {
    input.type = multiple ? 'checkbox' : 'radio';
    input.name = `optsquest${n}`;
    input.value = optionId;
    input.id = `optsquest${n}-${optionId}`;
    input.disabled = flag(question.closed);
    input.checked = chosen.includes(optionId);
    if (row instanceof HTMLLabelElement) row.htmlFor = input.id;
  }
  const marker = row.querySelector('.radioItem, .checkItem');
  if (marker) marker.className = multiple ? 'checkItem' : 'radioItem';
  setRich(part(row, 'optionDsc'), option.dsc);
}

function fillQuestion(box: HTMLElement, question: QuestionRecord, index: number): void {
  box.dataset.questionid = text(question.id);
  box.classList.toggle('questionClosed', flag(question.closed));
  const dsc = part(box, 'questionDsc');
  setRich(dsc, question.dsc);
  // The question's text names its group of options for screen readers.
  if (dsc) {
    dsc.id = `questdsc${index + 1}`;
    box.setAttribute('aria-labelledby', dsc.id);
  }
  const chosen = chosenIds(question.responses);
  drawList(part(box, 'questionOpts'), records<OptionRecord>(question.options), (row, option) =>
    fillOption(row, option, question, index + 1, chosen),
  );
}

function drawentry(answer: unknown): void {
  const entry = field(answer, 'entry');
  if (entry === null || typeof entry !== 'object') {
    // an answer without a survey: the screen keeps what it shows
    console.log('ENCUESTA SIN DATOS', answer);
    return;
  }
  const list = questionsList();
  if (list) list.dataset.surveyid = text(surveysentry.id);
  setRich(document.getElementById('surveyTit'), field(entry, 'name'));
  setRich(document.getElementById('surveyTxt'), field(entry, 'dsc'));
  const questions = records<QuestionRecord>(field(entry, 'questions'));
  drawList(list, questions, fillQuestion);
  const buttons = document.getElementById('surveyBtns');
  if (buttons && questions.length > 0) buttons.hidden = questions.every((q) => flag(q.closed));
}

/** The questions on screen, in order, with the ids of their chosen options in the order shown. */
export function readAnswers(list: ParentNode | null): QuestionAnswer[] {
  if (!list) return [];
  const boxes = [...list.children].filter(
    (box): box is HTMLElement =>
      box instanceof HTMLElement && !box.hidden && box.dataset.questionid !== undefined,
  );
  return boxes.map((box) => ({
    id: box.dataset.questionid ?? '',
    chosen: [...box.querySelectorAll<HTMLInputElement>('.optionRow:not([hidden]) input.optionInp')]
      .filter((input) => input.checked)
      .map((input) => input.value),
  }));
}

/**
 * Saves (0) or sends (1) the answers on screen, under the id of the survey they belong to: when
 * the request for another survey fails, the screen keeps the survey shown before, and its
 * answers must not go to the other survey. Until a survey has been drawn there is nothing to
 * save; sending no answers at all would clear the ones the service keeps.
 */
function save(closed: 0 | 1): void {
  const list = questionsList();
  const surveyid = list?.dataset.surveyid;
  if (surveyid === undefined) return;
  const { params, complete } = saveParams(surveyid, app.user.sessionid, closed, readAnswers(list));
  if (!complete && closed === 1) {
    popupError(msg(INCOMPLETE_TITLE), msg(INCOMPLETE_MESSAGE));
    return;
  }
  // Back to the list, which reloads the states; the list is the last history entry, so this
  // step takes it off the history instead of adding the survey.
  const backToList = () => {
    backBtn('main', 'surveys');
    gotoPage('surveys');
  };
  surveyRequest(
    'surveys/saveanswers',
    params,
    () => {
      announce(closed === 1 ? 'txtSurveySentMsg' : 'txtSurveySaved');
      backToList();
    },
    // No network: the answers wait on the device to be sent, and the kept list shows them.
    backToList,
  );
}

function entry(): void {
  const params: Params = { id: surveysentry.id };
  if (app.user.sessionid !== '') params.sessionid = app.user.sessionid;
  surveyRequest('surveys/entry', params, (answer) => surveysentry.drawentry(answer));
}

/**
 * Empties the screen before another survey is asked for: an answer that never comes leaves no
 * other survey's questions to be read or answered.
 */
function blankSurvey(): void {
  const list = questionsList();
  blankList(list);
  if (list) delete list.dataset.surveyid;
  document.getElementById('surveyTit')?.replaceChildren();
  document.getElementById('surveyTxt')?.replaceChildren();
  const buttons = document.getElementById('surveyBtns');
  if (buttons) buttons.hidden = true;
}

function start(): void {
  fitOnFirstStart(surveysentry, 'surveyDscPage');
  if (questionsList()?.dataset.surveyid !== text(surveysentry.id)) blankSurvey();
  surveysentry.entry();
}

/** The kept copies of a survey and of the lists show answers the user saved or sent. */
function keepAnswers(params: Readonly<Record<string, string>>): void {
  const id = params.surveyid ?? '';
  const sent = params.closed === '1';
  const chosen = (questionId: unknown) => params[`responses${text(questionId)}`];
  void amendKept('surveys/entry', { id }, (answer) => {
    for (const question of records<QuestionRecord>(field(field(answer, 'entry'), 'questions'))) {
      const given = chosen(question.id);
      if (given !== undefined) question.responses = given;
      if (sent) question.closed = true;
    }
  });
  const answered = Object.entries(params).filter(
    ([name, value]) => name.startsWith('responses') && value !== '',
  );
  void amendKept('surveys/list', {}, (answer) => {
    for (const record of records<{ id?: unknown; questions?: Record<string, unknown> }>(
      field(answer, 'records'),
    )) {
      if (!sameValue(record.id, id) || record.questions === null || typeof record.questions !== 'object')
        continue;
      record.questions.responses = answered.length;
      if (sent) record.questions.closed = true;
    }
  });
}

export const surveysentry: Pages['surveysentry'] = {
  load: false,
  id: 0,
  start,
  end: () => {},
  entry,
  save,
  drawentry,
};

export function wireSurveysentry(): void {
  reflectWrite('surveys/saveanswers', keepAnswers, (params) => {
    // The list's copies counted the refused answers in too: they go with the survey's.
    void dropKept('surveys/entry', { id: params.surveyid ?? '' });
    void dropKept('surveys/list', {});
  });
  document.getElementById('saveReplys')?.addEventListener('click', () => surveysentry.save(0));
  document.getElementById('sendSurvey')?.addEventListener('click', () => surveysentry.save(1));
}

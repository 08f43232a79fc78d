/*
 * Walks the survey pages as a user does: the list loads, a tap on a row opens the entry page,
 * choices are made there, and saving leads back to a freshly loaded list. Clicks go through the
 * real document, while each service answer is given by hand to the newest request, so a test has
 * to answer one step before taking the next. The session, the page history and the page
 * controllers are shared state on app, and several tests change them between steps to see when
 * they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { flush, sessionEnded, setupApp } from './setup-app';

let app: App;
let fake: FakePlatform;

beforeEach(() => {
  ({ app, fake } = setupApp());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Page main is opened here and between list loads. With its start emptied, the newest request
  // stays the one of the survey page, which last() relies on.
  app.pages.main.start = () => {};
  // the page controllers are module records: clear what an earlier test left in them
  app.pages.surveys.ids = '';
  app.pages.surveysentry.id = 0;
  app.eventos.surveys();
  app.eventos.surveysentry();
  app.utils.gotoPage('main');
});
afterEach(() => vi.restoreAllMocks());

const survey = (id: number, name: string, qty: number, responses: number, closed: boolean) => ({
  id,
  name,
  dsc: `about ${name}`,
  questions: { qty, responses, closed },
});

const rows = () => [...document.querySelectorAll<HTMLElement>('#surveyslist .surveyRow')];
/**
 * Rows that are not needed are hidden and stay in the document, so tests count the visible ones.
 */
const visibleRows = () => rows().filter((r) => !r.hidden);
const shown = () => document.querySelector('.page.pageOn')?.id;

function last(): FakePlatform['requests'][number] {
  return fake.requests[fake.requests.length - 1];
}

/** The path and query of the last request, without the base address. */
function lastSent(): string {
  // Cutting off the base address leaves text such as 'surveys/list.php?surveyids='.
  return last().url.slice(app.defurl.length);
}

/**
 * Answers the newest request only; an older one that is still open stays unanswered.
 */
async function answer(status: number, body?: unknown): Promise<void> {
  last().answer(status, body);
  await flush();
}

async function openList(records: unknown[]): Promise<void> {
  // Puts main on the history before the page opens, as the expectations on afters need: ['main']
  // on the list, ['main', 'surveys'] on the entry page.
  app.utils.backBtn('main', 'surveys');
  app.utils.gotoPage('surveys');
  await answer(200, { records });
}

describe('survey list', () => {
  // The two parameters differ when empty: surveyids is still sent without a value, while sessionid
  // is left out altogether.
  it('asks for the ids of the home button, with the session only when there is one', async () => {
    app.pages.surveys.ids = '';
    app.utils.gotoPage('surveys');
    expect(lastSent()).toBe('surveys/list.php?surveyids=');
    await answer(200, { records: [] });
    app.utils.gotoPage('main');
    app.user.sessionid = 's1';
    app.pages.surveys.ids = '3-4';
    app.utils.gotoPage('surveys');
    expect(lastSent()).toBe('surveys/list.php?sessionid=s1&surveyids=3-4');
  });

  it('sizes the content area once, at the first start, and asks anew at every start', async () => {
    const content = document.getElementById('surveysPageCnt')!;
    // The flag lives in a controller that outlasts the test, so it is put back to make this the
    // first start.
    app.pages.surveys.load = false;
    app.utils.gotoPage('surveys');
    expect(app.pages.surveys.load).toBe(true);
    expect(content.style.height).toBe(`${window.innerHeight - 50}px`);
    // Cleared by hand: if the second start sized the area again, the height would come back.
    content.style.height = '';
    app.utils.gotoPage('main');
    const before = fake.requests.length;
    app.utils.gotoPage('surveys');
    expect(content.style.height).toBe('');
    expect(fake.requests.length).toBe(before + 1);
  });

  // Tres has no answers but is closed, so it counts as sent and gets the check. The colours are
  // expected exactly as they were set; a browser would report them in rgb() form.
  it('draws one row per survey with its state, mark, text and id', async () => {
    await openList([
      survey(1, 'Uno', 3, 1, false),
      survey(2, 'Dos', 2, 2, false),
      survey(3, 'Tres', 2, 0, true),
      survey(4, 'Cuatro', 0, 0, false),
    ]);
    expect(
      visibleRows().map((r) => [
        r.dataset.surveyid,
        r.querySelector('.surveyName')?.textContent,
        r.querySelector('.surveyFoot')?.textContent,
        r.querySelector<HTMLElement>('.surveyMark')?.dataset.mark,
        r.querySelector<HTMLElement>('.surveyMark')?.style.backgroundColor,
      ]),
    ).toEqual([
      ['1', 'Uno', '3 Preguntas - Sin Completar', 'alert', '#FF8997'],
      ['2', 'Dos', '2 Preguntas - Sin Enviar', 'alert', '#FF8997'],
      ['3', 'Tres', '2 Preguntas - Enviada', 'check', '#2869B4'],
      ['4', 'Cuatro', '0 Preguntas - Sin Enviar', 'none', ''],
    ]);
    expect(visibleRows()[3].querySelector('.surveyMark')?.children).toHaveLength(0);
    expect(visibleRows()[0].querySelector('.surveyDsc')?.textContent).toBe('about Uno');
  });

  // New rows are copies of an existing one, so the icon and colour of the sent survey would carry
  // over if drawing did not clear them.
  it('redrawing a row clears the mark of the survey it was copied from', async () => {
    await openList([survey(3, 'Tres', 2, 2, true)]);
    app.utils.gotoPage('main');
    await openList([survey(5, 'Cinco', 2, 0, false)]);
    const mark = visibleRows()[0].querySelector<HTMLElement>('.surveyMark')!;
    expect(mark.children).toHaveLength(0);
    expect(mark.style.backgroundColor).toBe('');
  });

  it('an empty answer leaves no visible row and the next answer draws again', async () => {
    await openList([survey(1, 'Uno', 1, 0, false)]);
    app.utils.gotoPage('main');
    await openList([]);
    // One hidden row has to remain, as it is the pattern the next draw copies.
    expect(rows()).toHaveLength(1);
    expect(visibleRows()).toHaveLength(0);
    app.utils.gotoPage('main');
    await openList([survey(2, 'Dos', 1, 0, false), survey(3, 'Tres', 1, 0, false)]);
    expect(visibleRows().map((r) => r.dataset.surveyid)).toEqual(['2', '3']);
  });

  it.each([
    [500, {}],
    [404, {}],
    [0, {}],
    [200, { records: 'nope' }],
  ])('keeps the rows shown before when a reload answers %i %j', async (status, body) => {
    await openList([survey(1, 'Uno', 1, 0, false)]);
    app.utils.gotoPage('main');
    app.utils.gotoPage('surveys');
    await answer(status, body);
    // Only a failed request keeps the old row. A 200 whose records is not a list counts as an
    // empty list and clears the view.
    expect(visibleRows().map((r) => r.dataset.surveyid)).toEqual(status === 200 ? [] : ['1']);
  });

  it('ends the session on 401', async () => {
    app.user.sessionid = 's1';
    app.utils.gotoPage('surveys');
    await answer(401, {});
    expect(sessionEnded(app)).toBe(true);
  });

  it('tells a visitor to sign in, in the current language, and opens nothing', async () => {
    await openList([survey(7, 'Siete', 1, 0, false)]);
    // Set after the list was drawn, so the popup has to look up the language at the tap. The click
    // lands on the name inside the row and must reach the row by bubbling.
    app.defaultlang = 'eng';
    const before = fake.requests.length;
    visibleRows()[0].querySelector<HTMLElement>('.surveyName')!.click();
    expect(document.getElementById('errorTit')?.textContent).toBe('SIGN-IN REQUIRED');
    expect(document.querySelector('#errorPopup .errorMsg')?.textContent).toBe(
      'Sign in to fill in the survey.',
    );
    expect(shown()).toBe('surveys');
    expect(fake.requests.length).toBe(before);
  });

  // The list was loaded without a session, so a row must not remember that state from drawing
  // time. The id comes back as the text '7' because it is read from the row's data attribute.
  it('reads the session at the tap: a user who signed in meanwhile opens the survey', async () => {
    await openList([survey(7, 'Siete', 1, 0, false)]);
    app.user.sessionid = 's9';
    visibleRows()[0].click();
    expect(shown()).toBe('surveysentry');
    expect(app.pages.surveysentry.id).toBe('7');
    expect(app.utils.afters).toEqual(['main', 'surveys']);
    expect(document.querySelector('#surveysentry .backbtnIc')?.getAttribute('lastpage')).toBe('surveys');
    expect(lastSent()).toBe('surveys/entry.php?id=7&sessionid=s9');
  });
});

/**
 * Builds one question as the service sends it; without extra it is open and has no answer yet.
 */
const question = (
  id: number,
  type: number | string,
  options: number[],
  extra: { closed?: boolean; responses?: unknown } = {},
) => ({
  id,
  dsc: `Pregunta ${id}`,
  type,
  closed: extra.closed ?? false,
  responses: extra.responses ?? null,
  options: options.map((o) => ({ id: o, dsc: `Opción ${o}` })),
});

const boxes = () =>
  [...document.querySelectorAll<HTMLElement>('#surveysQuestions > .questionBox')].filter((b) => !b.hidden);
/**
 * Counts inputs in hidden option rows as well, so the test of a question without options looks at
 * the rows instead.
 */
const inputs = (box: HTMLElement) => [...box.querySelectorAll<HTMLInputElement>('input.optionInp')];
const buttonsHidden = () => document.getElementById('surveyBtns')!.hidden;

/** Opens survey 20 from the list as a signed-in user and answers its entry request. */
async function openSurvey(questions: unknown[]): Promise<void> {
  // The session must be set before the tap, since a visitor gets only the sign-in popup and no
  // entry request.
  app.user.sessionid = 'ses';
  await openList([survey(20, 'Veinte', questions.length, 0, false)]);
  visibleRows()[0].click();
  await answer(200, { entry: { name: 'Encuesta 20', dsc: 'Cuéntenos', questions } });
}

/**
 * Both arguments are positions on the screen, not ids: with options 13, 11, 12 the option 2 is the
 * one with id 12.
 */
function choose(box: number, option: number): void {
  inputs(boxes()[box])[option].click();
}

describe('survey entry', () => {
  // Type 1 gives radio buttons and '2' checkboxes, also as text, and the unknown type 9 falls back
  // to radio. Chosen ids come as a list or joined text: '21-23' ticks 21 and 23 but not 22.
  // Closing disables the inputs of that question only.
  it('draws the card, the questions and their options by kind, chosen and closed', async () => {
    await openSurvey([
      question(1, 1, [11, 12], { responses: [12] }),
      question(2, '2', [21, 22, 23], { responses: '21-23', closed: true }),
      question(3, 9, [31], { responses: null }),
    ]);
    expect(document.getElementById('surveyTit')?.textContent).toBe('Encuesta 20');
    expect(document.getElementById('surveyTxt')?.textContent).toBe('Cuéntenos');
    expect(boxes().map((b) => b.dataset.questionid)).toEqual(['1', '2', '3']);
    expect(
      boxes().map((b) => inputs(b).map((i) => [i.type, i.name, i.value, i.checked, i.disabled])),
    ).toEqual([
      [
        ['radio', 'optsquest1', '11', false, false],
        ['radio', 'optsquest1', '12', true, false],
      ],
      [
        ['checkbox', 'optsquest2', '21', true, true],
        ['checkbox', 'optsquest2', '22', false, true],
        ['checkbox', 'optsquest2', '23', true, true],
      ],
      [['radio', 'optsquest3', '31', false, false]],
    ]);
    expect(boxes().map((b) => b.classList.contains('questionClosed'))).toEqual([false, true, false]);
    expect(boxes()[1].querySelectorAll('.checkItem')).toHaveLength(3);
    expect(boxes()[0].querySelectorAll('.radioItem')).toHaveLength(2);
    expect(boxes()[2].querySelector('.optionDsc')?.textContent).toBe('Opción 31');
    // One closed question does not hide the buttons while others are still open.
    expect(buttonsHidden()).toBe(false);
  });

  // The second survey reuses boxes and options of the first, so input type, tick, disabled state
  // and the closed class must each be set anew. The buttons, hidden because the only question was
  // closed, must come back too.
  it('resets every option copied from a chosen, closed multiple-choice question', async () => {
    await openSurvey([question(1, 2, [11, 12], { responses: [11, 12], closed: true })]);
    expect(buttonsHidden()).toBe(true);
    app.utils.gotoPage('surveys');
    await answer(200, { records: [survey(20, 'Veinte', 1, 0, false)] });
    visibleRows()[0].click();
    await answer(200, { entry: { questions: [question(5, 1, [51, 52])] } });
    expect(inputs(boxes()[0]).map((i) => [i.type, i.checked, i.disabled])).toEqual([
      ['radio', false, false],
      ['radio', false, false],
    ]);
    expect(boxes()[0].querySelectorAll('.checkItem')).toHaveLength(0);
    expect(boxes()[0].classList.contains('questionClosed')).toBe(false);
    expect(buttonsHidden()).toBe(false);
  });

  // The option row is hidden and not removed; without it the next question would have nothing to
  // copy.
  it('a question without options leaves no visible option, and later questions still get theirs', async () => {
    await openSurvey([question(1, 1, [])]);
    expect(boxes()[0].querySelectorAll('.optionRow:not([hidden])')).toHaveLength(0);
    app.pages.surveysentry.drawentry({ entry: { questions: [question(2, 2, [21, 22])] } });
    expect(inputs(boxes()[0]).map((i) => i.value)).toEqual(['21', '22']);
  });

  // The buttons are hidden when all questions are closed. With no question there is nothing to
  // decide from, so the earlier state stays, hidden here and visible in the next test.
  it('a survey without questions keeps the buttons as they were', async () => {
    await openSurvey([question(1, 1, [11], { closed: true, responses: [11] })]);
    expect(buttonsHidden()).toBe(true);
    app.pages.surveysentry.drawentry({ entry: { name: 'Vacía', questions: [] } });
    expect(boxes()).toHaveLength(0);
    expect(buttonsHidden()).toBe(true);
  });

  // With no question nothing counts as unanswered, so sending passes the completeness check and
  // goes out with closed=1.
  it('a survey without questions is sent with no answer parameters', async () => {
    await openSurvey([question(1, 1, [11], { responses: [11] })]);
    app.pages.surveysentry.drawentry({ entry: { name: 'Vacía', questions: [] } });
    expect(buttonsHidden()).toBe(false);
    document.getElementById('sendSurvey')!.click();
    expect(lastSent()).toBe('surveys/saveanswers.php?surveyid=20&sessionid=ses&closed=1');
  });

  // Without an entry record there is nothing to draw, and the check has to come before the old
  // survey is cleared.
  it.each([{}, { entry: null }, { entry: 'x' }])('an answer %j keeps the survey shown', async (body) => {
    await openSurvey([question(1, 1, [11])]);
    expect(() => app.pages.surveysentry.drawentry(body)).not.toThrow();
    expect(boxes().map((b) => b.dataset.questionid)).toEqual(['1']);
    expect(document.getElementById('surveyTit')?.textContent).toBe('Encuesta 20');
  });

  // Opening another id must clear the screen before its answer arrives. Otherwise the choices made
  // for survey 20 would stay on the screen and could be saved under id 21.
  it('after a failed load of another survey, shows and saves nothing of the survey before', async () => {
    await openSurvey([question(1, 1, [11])]);
    choose(0, 0);
    app.utils.gotoPage('surveys');
    await answer(200, { records: [survey(20, 'Veinte', 1, 0, false), survey(21, 'Otra', 1, 0, false)] });
    visibleRows()[1].click();
    expect(lastSent()).toBe('surveys/entry.php?id=21&sessionid=ses');
    await answer(500, {});
    expect(boxes()).toHaveLength(0);
    expect(document.getElementById('surveyTit')?.textContent).toBe('');
    expect(buttonsHidden()).toBe(true);
    const before = fake.requests.length;
    // A scripted click fires even while the button is hidden, so the save itself has to notice
    // that no survey is drawn.
    document.getElementById('saveReplys')!.click();
    expect(fake.requests.length).toBe(before);
  });

  // The second entry request is left unanswered on purpose: the id is the same, so the box must
  // still be there while it is pending.
  it('keeps the survey on the screen while the same survey reloads', async () => {
    await openSurvey([question(1, 1, [11])]);
    app.utils.gotoPage('surveys');
    await answer(200, { records: [survey(20, 'Veinte', 1, 0, false)] });
    visibleRows()[0].click();
    expect(boxes()).toHaveLength(1);
  });

  // Status 0 does not count as a refusal: the answers are stored in the outbox file with the
  // service path and the user id, and the page moves on as after a save.
  it('with no service reached the answers wait on the device and the list opens again', async () => {
    app.user.id = 3;
    await openSurvey([question(1, 2, [11, 12])]);
    choose(0, 1);
    document.getElementById('saveReplys')!.click();
    await answer(0);
    expect(shown()).toBe('surveys');
    expect(document.getElementById('offlineLine')?.textContent).toBe(
      'Sin conexión · se enviará al volver la conexión',
    );
    const outbox = JSON.parse(fake.fileMap.get('outbox') ?? '{}');
    expect(outbox.items).toHaveLength(1);
    expect(outbox.items[0]).toMatchObject({ service: 'surveys/saveanswers', user: 3 });
  });

  it('saves nothing while no survey has been drawn', async () => {
    app.user.sessionid = 'ses';
    await openList([survey(20, 'Veinte', 1, 0, false)]);
    visibleRows()[0].click();
    // The entry request fails, so the page is open and has an id but no questions. Saving now
    // would send an empty set of answers.
    await answer(0, {});
    const before = fake.requests.length;
    document.getElementById('saveReplys')!.click();
    document.getElementById('sendSurvey')!.click();
    expect(fake.requests.length).toBe(before);
  });

  // The taps pick 12 first and then 13, yet the request says 13-12, because the ids are collected
  // in the order of the boxes and not of the taps.
  it('sends the chosen ids of each question in screen order, joined by "-"', async () => {
    await openSurvey([question(1, 2, [13, 11, 12]), question(2, 1, [21, 22])]);
    choose(0, 2);
    choose(0, 0);
    choose(1, 1);
    document.getElementById('saveReplys')!.click();
    expect(lastSent()).toBe(
      'surveys/saveanswers.php?surveyid=20&sessionid=ses&closed=0&responses1=13-12&responses2=22',
    );
  });

  // Each question groups its options under its own input name, so the choice in question 2 stays.
  it('choosing a single-choice option clears the other options of that question only', async () => {
    await openSurvey([
      question(1, 1, [11, 12], { responses: [11] }),
      question(2, 1, [21], { responses: [21] }),
    ]);
    choose(0, 1);
    expect(inputs(boxes()[0]).map((i) => i.checked)).toEqual([false, true]);
    expect(inputs(boxes()[1])[0].checked).toBe(true);
  });

  // Only the final sending demands an answer to each question; saving, tested next, does not.
  it('refuses to send an incomplete survey with the popup and sends nothing', async () => {
    await openSurvey([question(1, 1, [11]), question(2, 1, [21])]);
    choose(0, 0);
    app.defaultlang = 'por';
    const before = fake.requests.length;
    document.getElementById('sendSurvey')!.click();
    expect(fake.requests.length).toBe(before);
    expect(document.getElementById('errorTit')?.textContent).toBe('RESPOSTAS OBRIGATÓRIAS');
    expect(document.querySelector('#errorPopup .errorMsg')?.textContent).toBe(
      'Você precisa responder a todas as perguntas para enviar a pesquisa.',
    );
    expect(shown()).toBe('surveysentry');
  });

  // The empty responses1= is sent and not left out. After the 200 the page goes back and does not
  // open a new step: afters is ['main'] again, and the list is requested anew so that its counts
  // are current.
  it('saves an incomplete survey with empty text and returns to a freshly loaded list', async () => {
    await openSurvey([question(1, 1, [11]), question(2, 1, [21])]);
    choose(1, 0);
    document.getElementById('saveReplys')!.click();
    expect(lastSent()).toBe(
      'surveys/saveanswers.php?surveyid=20&sessionid=ses&closed=0&responses1=&responses2=21',
    );
    await answer(200, {});
    expect(shown()).toBe('surveys');
    expect(app.utils.afters).toEqual(['main']);
    expect(app.utils.lastP).toBe('main');
    expect(lastSent()).toBe('surveys/list.php?sessionid=ses&surveyids=');
  });

  // The inputs of question 1 are disabled, but its stored answer 12 still counts towards
  // completeness and is sent along. Skipping closed questions would drop responses1.
  it('sends a complete survey, closed questions included, with closed 1', async () => {
    await openSurvey([question(1, 1, [11, 12], { closed: true, responses: '12' }), question(2, 2, [21, 22])]);
    expect(buttonsHidden()).toBe(false);
    choose(1, 1);
    document.getElementById('sendSurvey')!.click();
    expect(lastSent()).toBe(
      'surveys/saveanswers.php?surveyid=20&sessionid=ses&closed=1&responses1=12&responses2=22',
    );
  });

  // Here the server did answer and refused, so nothing leads back to the list and the user can try
  // again with the same choices.
  it.each([500, 403])('stays with the choices when the save answers %i', async (status) => {
    await openSurvey([question(1, 2, [11, 12])]);
    choose(0, 1);
    document.getElementById('saveReplys')!.click();
    await answer(status, {});
    expect(shown()).toBe('surveysentry');
    expect(inputs(boxes()[0]).map((i) => i.checked)).toEqual([false, true]);
  });

  // The actions are functions because the table is built before beforeEach has set app; they read
  // it only when the test runs.
  it.each([
    ['entry', () => app.pages.surveysentry.entry()],
    ['save', () => document.getElementById('saveReplys')!.click()],
  ])('ends the session on 401 to the %s request', async (_name, act) => {
    await openSurvey([question(1, 1, [11], { responses: [11] })]);
    act();
    await answer(401, {});
    expect(sessionEnded(app)).toBe(true);
    expect(console.log).toHaveBeenCalledWith('SESSION INVÁLIDA');
  });
});

// The survey screens in Chromium at phone size, with the service answered by fixtures.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, appStarted, type DistServer, type Fixtures, openApp } from './harness';
import { fixtureSuite } from './suite';

/**
 * Both are assigned by the callback given to fixtureSuite, so they are undefined while the module
 * loads. Read them only inside a test or a helper that a test calls.
 */
let browser: Browser;
let server: DistServer;

fixtureSuite((b, s) => {
  browser = b;
  server = s;
});

const option = (id: number | string, dsc: string) => ({ id, dsc });

/**
 * Survey 20 is partly answered and open, 21 is closed, so one answer gives both list states. The
 * order matters: openSurvey clicks the first row and later checks expect id 20. The bold markup in
 * the first description is deliberate, since a test looks for the resulting element.
 */
const listAnswer = {
  records: [
    {
      id: 20,
      name: 'Satisfacción',
      dsc: 'Cuéntenos <b>cómo</b> le fue',
      questions: { qty: 3, responses: 1, closed: false },
    },
    { id: 21, name: 'Cierre', dsc: 'Ya enviada', questions: { qty: 2, responses: 2, closed: true } },
  ],
};

/**
 * The three questions carry saved answers in different forms: null, the string '1' and an empty
 * array. Questions 8 and 9 share the option ids 1 and 2, which the shared-id test depends on, and
 * question 7 uses letters, so its saved answer reads as letters joined by a hyphen.
 */
const entryAnswer = {
  entry: {
    name: 'Satisfacción',
    dsc: 'Sus respuestas nos ayudan. <img src="x" onerror="window.hacked=1">',
    questions: [
      {
        id: 7,
        dsc: '¿Qué charlas le gustaron?',
        type: 2,
        closed: false,
        responses: null,
        options: [option('a', 'La apertura'), option('b', 'El panel'), option('c', 'El cierre')],
      },
      {
        id: 8,
        dsc: '¿Volvería el año próximo?',
        type: 1,
        closed: false,
        responses: '1',
        options: [option(1, 'Sí'), option(2, 'No')],
      },
      {
        id: 9,
        dsc: '¿Cómo supo del evento?',
        type: 1,
        closed: false,
        responses: [],
        options: [option(1, 'Redes'), option(2, 'Un colega')],
      },
    ],
  },
};

/**
 * A multiple-choice answer comes as an array of numbers, a single-choice one as a string. '22'
 * must still match the numeric option id 22, so the second question shows its second option
 * checked.
 */
const closedAnswer = {
  entry: {
    name: 'Cierre',
    dsc: 'Ya enviada',
    questions: [
      {
        id: 1,
        dsc: 'Uno',
        type: 2,
        closed: true,
        responses: [11, 13],
        options: [option(11, 'A'), option(12, 'B'), option(13, 'C')],
      },
      {
        id: 2,
        dsc: 'Dos',
        type: 1,
        closed: true,
        responses: '22',
        options: [option(21, 'D'), option(22, 'E')],
      },
    ],
  },
};

/**
 * The extra entries are spread last, so a test replaces the whole answer of a service by giving
 * the same key, and the other services keep their defaults.
 */
function fixtures(extra: Fixtures = {}): Fixtures {
  return {
    'surveys/list': { body: listAnswer },
    'surveys/entry': { body: entryAnswer },
    'surveys/saveanswers': { body: {} },
    ...extra,
  };
}

/** Opens the app and, as a home button does, the survey list for the ids "20-21". */
async function openList(extra: Fixtures = {}, signedIn = true): Promise<AppSession> {
  const s = await openApp(browser, { url: server.url, fixtures: fixtures(extra) });
  await appStarted(s.page);
  // The function runs inside the page and cannot see the variables of this module, so signedIn is
  // handed over as its argument.
  await s.page.evaluate((session) => {
    const app = window.app;
    if (session) {
      app.user.id = 5;
      app.user.sessionid = 'ses';
    }
    // Must be set before the page is opened: the list request sends this value as surveyids.
    app.pages.surveys.ids = '20-21';
    // Leaves 'main' in utils.afters, where later tests look for it after a save and see it gone
    // after the back button.
    app.utils.backBtn('main', 'surveys');
    app.utils.gotoPage('surveys');
  }, signedIn);
  // Waiting for the request by name comes first, because waiting only for quiet could end before
  // the request has gone out.
  await s.waitFor('surveys/list');
  await s.idle();
  return s;
}

/**
 * Needs the signed-in state that openList sets by default; for a visitor the click opens a popup
 * and no entry is requested.
 */
async function openSurvey(extra: Fixtures = {}): Promise<AppSession> {
  const s = await openList(extra);
  await s.page.locator('#surveyslist .surveyRow').first().click();
  await s.waitFor('surveys/entry');
  await s.idle();
  return s;
}

const shown = (s: AppSession) => s.page.evaluate(() => document.querySelector('.page.pageOn')?.id);
/**
 * Counts from zero over the visible boxes only, so n follows the order of the questions in the
 * fixture: 0 is question 7 and 2 is question 9.
 */
const question = (s: AppSession, n: number) =>
  s.page.locator('#surveysQuestions > .questionBox:not([hidden])').nth(n);
/**
 * Accepts either kind of marker, so a test can tap an option without knowing whether its question
 * is single or multiple choice.
 */
const marker = (s: AppSession, q: number, o: number) =>
  question(s, q).locator('.optionRow').nth(o).locator('.radioItem, .checkItem');
/**
 * Reads the live checked property rather than the attribute, which would not follow taps. The
 * result has one boolean per option input, in page order.
 */
const checked = (s: AppSession, q: number) =>
  question(s, q)
    .locator('input.optionInp')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).checked));

describe('survey list', () => {
  it('lists the surveys with their states, and tells a visitor to sign in', async () => {
    const s = await openList({}, false);
    // The exact comparison also shows that a visitor's list request carries no sessionid.
    expect(s.sent('surveys/list')[0].params).toEqual([['surveyids', '20-21']]);
    const rows = s.page.locator('#surveyslist .surveyRow:not([hidden])');
    expect(await rows.locator('.surveyFoot').allTextContents()).toEqual([
      '3 Preguntas - Sin Completar',
      '2 Preguntas - Enviada',
    ]);
    expect(await rows.first().locator('.surveyDsc b').textContent()).toBe('cómo');
    await s.page.screenshot({ path: '/tmp/surveys-list.png' });
    await rows.first().click();
    await s.page.locator('#errorPopup').waitFor({ state: 'visible' });
    expect(await s.page.locator('#errorTit').textContent()).toBe('SESIÓN REQUERIDA');
    expect(await shown(s)).toBe('surveys');
    // Checked after the popup is visible, when the click has been handled, so the zero means that
    // the popup took the place of the request.
    expect(s.sent('surveys/entry')).toHaveLength(0);
    await s.close();
  });
});

describe('survey entry', () => {
  it('sends the first and third options of a multiple-choice question as "a-c"', async () => {
    const s = await openSurvey();
    expect(s.sent('surveys/entry')[0].params).toEqual([
      ['id', '20'],
      ['sessionid', 'ses'],
    ]);
    // The description in the fixture holds an image whose error handler would set this variable;
    // undefined shows that the handler had not run by now.
    expect(await s.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // The taps turn a and c on, then b on and off again, which leaves true, false, true and is
    // sent as "a-c".
    await marker(s, 0, 0).click();
    await marker(s, 0, 2).click();
    await marker(s, 0, 1).click();
    await marker(s, 0, 1).click(); // a second tap clears a multiple-choice option
    expect(await checked(s, 0)).toEqual([true, false, true]);
    await s.page.screenshot({ path: '/tmp/surveys-entry.png', fullPage: true });
    await s.page.locator('#saveReplys').click();
    await s.waitFor('surveys/saveanswers');
    // Saving sends closed as 0 and includes every question: 8 keeps the '1' it was loaded with,
    // and the untouched question 9 goes out empty instead of being left out.
    expect(s.sent('surveys/saveanswers')[0].params).toEqual([
      ['surveyid', '20'],
      ['sessionid', 'ses'],
      ['closed', '0'],
      ['responses7', 'a-c'],
      ['responses8', '1'],
      ['responses9', ''],
    ]);
    // The count includes the request made by openList, so 2 means that the list was loaded again
    // after the save.
    await s.waitFor('surveys/list', 2);
    await s.idle();
    expect(await shown(s)).toBe('surveys');
    // Returning by way of a save must not add a step to the back history, or the back button would
    // lead to the entry page.
    expect(await s.page.evaluate(() => window.app.utils.afters)).toEqual(['main']);
    await s.close();
  });

  it('options of different questions that share ids answer only their own question', async () => {
    const s = await openSurvey();
    // Question 8 starts with option 1 from its saved answer. Choosing option 1 of question 9 must
    // leave it alone, even though both options have id 1.
    expect(await checked(s, 1)).toEqual([true, false]);
    await marker(s, 2, 0).click();
    expect(await checked(s, 1)).toEqual([true, false]);
    expect(await checked(s, 2)).toEqual([true, false]);
    await question(s, 1).locator('.optionDsc').nth(1).click(); // the option's text is part of its label
    expect(await checked(s, 1)).toEqual([false, true]);
    await s.close();
  });

  it('refuses to send an incomplete survey with the popup and sends nothing', async () => {
    const s = await openSurvey();
    // Question 8 is already answered by the fixture, so after this tap only question 9 is open,
    // and one gap is enough for a refusal.
    await marker(s, 0, 1).click();
    await s.page.locator('#sendSurvey').click();
    await s.page.locator('#errorPopup').waitFor({ state: 'visible' });
    expect(await s.page.locator('#errorTit').textContent()).toBe('PARÁMETROS OBLIGATORIOS');
    expect(await s.page.locator('#errorPopup .errorMsg').textContent()).toBe(
      'Es necesario responder todas las preguntas para enviar la encuesta.',
    );
    await s.page.waitForTimeout(500); // the backdrop fades in
    await s.page.screenshot({ path: '/tmp/surveys-incomplete.png' });
    expect(s.sent('surveys/saveanswers')).toHaveLength(0);
    expect(await shown(s)).toBe('surveysentry');
    await s.close();
  });

  it('sends a complete survey and returns to the list; back then leads to main', async () => {
    const s = await openSurvey();
    // These two taps fill questions 7 and 9; with the saved answer of 8 the survey is complete.
    await marker(s, 0, 1).click();
    await marker(s, 2, 1).click();
    await s.page.locator('#sendSurvey').click();
    await s.waitFor('surveys/saveanswers');
    // The slice skips surveyid and sessionid, which the save test covers. Sending differs from
    // saving in closed being 1.
    expect(s.sent('surveys/saveanswers')[0].params.slice(2)).toEqual([
      ['closed', '1'],
      ['responses7', 'b'],
      ['responses8', '1'],
      ['responses9', '2'],
    ]);
    await s.waitFor('surveys/list', 2);
    await s.idle();
    await s.page.locator('#surveys .backbtnIc').click();
    expect(await shown(s)).toBe('main');
    expect(await s.page.evaluate(() => window.app.utils.afters)).toEqual([]);
    await s.close();
  });

  it('shows a survey whose questions are all closed read-only, without buttons', async () => {
    const s = await openSurvey({ 'surveys/entry': { body: closedAnswer } });
    expect(await checked(s, 0)).toEqual([true, false, true]);
    expect(await checked(s, 1)).toEqual([false, true]);
    const disabled = await s.page
      .locator('#surveysQuestions input.optionInp')
      .evaluateAll((inputs) =>
        inputs.filter((i) => !(i as HTMLInputElement).hidden).map((i) => (i as HTMLInputElement).disabled),
      );
    expect(disabled.every(Boolean)).toBe(true);
    expect(await s.page.locator('#surveyBtns').isVisible()).toBe(false);
    // The inputs are disabled, so the click is forced past Playwright's own checks; otherwise it
    // could wait for an element that never becomes enabled.
    await marker(s, 0, 1).click({ force: true });
    expect(await checked(s, 0)).toEqual([true, false, true]);
    await s.page.screenshot({ path: '/tmp/surveys-closed.png', fullPage: true });
    await s.close();
  });

  const unauthorized = { status: 401, body: {} };
  // Each row holds a function, not a session, because the rows are built while the tests are being
  // collected, before a browser exists.
  it.each([
    ['the list', () => openList({ 'surveys/list': unauthorized })],
    ['the survey', () => openSurvey({ 'surveys/entry': unauthorized })],
    [
      'the save',
      async () => {
        // Saving works with question 9 unanswered, so the request does go out and meets the 401.
        const s = await openSurvey({ 'surveys/saveanswers': unauthorized });
        await s.page.locator('#saveReplys').click();
        await s.waitFor('surveys/saveanswers');
        await s.idle();
        return s;
      },
    ],
  ])('a 401 to %s ends the session', async (_name, play) => {
    const s = await play();
    // One refused request, one session end.
    expect(s.console.filter((l) => l === 'SESSION INVÁLIDA')).toHaveLength(1);
    await appStarted(s.page);
    // openList had set id 5 and session 'ses', so these values show that the refusal cleared the
    // user.
    expect(await s.page.evaluate(() => window.app.user)).toMatchObject({ id: 0, sessionid: '' });
    await s.close();
  });
});

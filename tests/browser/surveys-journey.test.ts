// A signed-in user answers a survey of the sample event against the reference service: saves
// half the answers, comes back to find them, completes and sends the survey.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, appStarted, openApp } from './harness';
import { serviceSuite } from './suite';
import { type RunningService, registerUser, signInThroughPopup } from './with-service';

/**
 * Set by serviceSuite before the test starts; the helpers below take the session as a parameter
 * and do not touch these.
 */
let browser: Browser;
let service: RunningService;

/**
 * The same record registers the account and signs in with it, so the two cannot drift apart.
 */
const USER = { name: 'Ana Encuesta', usr: 'ana.encuesta@example.com', password: 'Clave-1234' };

// serviceSuite waits for this function, so the account exists in the fresh database before the
// test opens the app.
serviceSuite(async (b, s) => {
  browser = b;
  service = s;
  await registerUser(s, USER);
});

/** Taps the home button "Su opinión sobre el foro", which lists surveys 1 and 3. */
async function openSurveysButton(s: AppSession): Promise<void> {
  // The button is tapped twice in the test, so the wait is for one request more than before; a
  // fixed count of 1 would be met at once on the second visit.
  const before = s.sent('surveys/list').length;
  await s.page.locator('#homeScreen [content="surveys"]', { hasText: 'Su opinión sobre el foro' }).click();
  await s.waitFor('surveys/list', before + 1);
  await s.idle();
}

/**
 * A locator is looked up again at each use, so it still finds the row after the list has been
 * redrawn.
 */
const row = (s: AppSession, name: string) =>
  s.page.locator('#surveyslist .surveyRow:not([hidden])', { hasText: name });

async function openRow(s: AppSession, name: string): Promise<void> {
  const before = s.sent('surveys/entry').length;
  await row(s, name).click();
  await s.waitFor('surveys/entry', before + 1);
  await s.idle();
}

/**
 * Counts from 0 among the questions not marked hidden.
 */
const question = (s: AppSession, n: number) =>
  s.page.locator('#surveysQuestions > .questionBox:not([hidden])').nth(n);
/**
 * Single and multiple choice use different controls; the selector accepts either, so the caller
 * gives just the positions.
 */
const tap = (s: AppSession, q: number, o: number) =>
  question(s, q).locator('.optionRow').nth(o).locator('.radioItem, .checkItem').click();
/**
 * Gives, for each visible question, the positions of its ticked options: fourth option in the
 * first and first and third in the second read as [[3], [0, 2], [], []].
 */
const chosen = (s: AppSession) =>
  s.page.$$eval('#surveysQuestions > .questionBox:not([hidden])', (boxes) =>
    boxes.map((box) =>
      [...box.querySelectorAll<HTMLInputElement>('input.optionInp')].flatMap((input, i) =>
        input.checked ? [i] : [],
      ),
    ),
  );

/**
 * Saving and sending both return to the list, which is asked for again, and that request marks the
 * end. A refused send makes no such request, so it cannot go through this helper.
 */
async function press(s: AppSession, button: '#saveReplys' | '#sendSurvey'): Promise<void> {
  const lists = s.sent('surveys/list').length;
  await s.page.locator(button).click();
  await s.waitFor('surveys/list', lists + 1);
  await s.idle();
}

describe('answering a survey', () => {
  it('saves half the answers, finds them again, then completes and sends the survey', async () => {
    const s = await openApp(browser, { url: service.url });
    await appStarted(s.page);
    await s.idle();
    await signInThroughPopup(s, USER);
    // the log-in reopens main, which puts main itself on the history
    const history = await s.page.evaluate(() => [...window.app.utils.afters]);

    await openSurveysButton(s);
    expect(s.sent('surveys/list')[0].params).toEqual([
      ['sessionid', await s.page.evaluate(() => window.app.user.sessionid)],
      ['surveyids', '1-3'],
    ]);
    expect(await s.page.locator('#surveys .headDscCell').textContent()).toBe('Su opinión sobre el foro');
    // Being a locator, it reads the current text each time, so the same constant serves before
    // saving, after saving and after sending.
    const foot = row(s, 'Satisfacción general').locator('.surveyFoot');
    expect(await foot.textContent()).toBe('4 Preguntas - Sin Completar');

    await openRow(s, 'Satisfacción general');
    expect(await chosen(s)).toEqual([[], [], [], []]);
    await tap(s, 0, 3); // single choice: "Muy bien"
    await tap(s, 1, 0); // multiple choice: first and third
    await tap(s, 1, 2);
    await press(s, '#saveReplys');
    expect(await s.page.evaluate(() => document.querySelector('.page.pageOn')?.id)).toBe('surveys');
    // Saving half the answers leaves the survey incomplete, so the text is unchanged and the mark
    // is still the alert.
    expect(await foot.textContent()).toBe('4 Preguntas - Sin Completar');
    expect(await row(s, 'Satisfacción general').locator('.surveyMark').getAttribute('data-mark')).toBe(
      'alert',
    );

    // leave for main and come back: the saved answers are there
    await s.page.locator('#surveys .backbtnIc').click();
    await openSurveysButton(s);
    await openRow(s, 'Satisfacción general');
    expect(await chosen(s)).toEqual([[3], [0, 2], [], []]);

    // Two questions are still open, so the button is clicked directly: a popup is expected and no
    // list follows.
    await s.page.locator('#sendSurvey').click();
    await s.page.locator('#errorPopup').waitFor({ state: 'visible' });
    await s.page.locator('#errorPopup .closePopup').click();
    await s.page.locator('.popupContBg').waitFor({ state: 'hidden' });

    await tap(s, 2, 0);
    await tap(s, 3, 1);
    await press(s, '#sendSurvey');
    const saves = s.sent('surveys/saveanswers');
    // Saving sends closed as 0 and sending as 1. Exactly two requests also prove that the refused
    // attempt sent nothing to the service.
    expect(saves.map((r) => r.params.find(([n]) => n === 'closed')?.[1])).toEqual(['0', '1']);
    expect(await foot.textContent()).toBe('4 Preguntas - Enviada');
    expect(await row(s, 'Satisfacción general').locator('.surveyMark').getAttribute('data-mark')).toBe(
      'check',
    );
    await s.page.screenshot({ path: '/tmp/surveys-journey-list.png' });

    // the sent survey comes back read-only, without buttons
    await openRow(s, 'Satisfacción general');
    // The answers saved earlier and the two added later come back together, in the order of the
    // questions.
    expect(await chosen(s)).toEqual([[3], [0, 2], [0], [1]]);
    expect(await s.page.locator('#surveyBtns').isVisible()).toBe(false);
    await s.page.screenshot({ path: '/tmp/surveys-journey-sent.png', fullPage: true });

    // back leads to the list, then to main
    await s.page.locator('#surveysentry .backbtnIc').click();
    await s.idle();
    await s.page.locator('#surveys .backbtnIc').click();
    expect(await s.page.evaluate(() => document.querySelector('.page.pageOn')?.id)).toBe('main');
    expect(await s.page.evaluate(() => window.app.utils.afters)).toEqual(history);
    expect(s.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await s.close();
  });
});

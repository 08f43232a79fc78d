/*
 * Sends changes through callWS on a fake platform whose requests stay pending until a case answers
 * them, then reads the outbox file, the kept answers and the offline line. The helpers answer one
 * request and let the follow-up work run, so that the next request can be seen. Status 0 stands
 * for no answer and puts a signed-in user's change in the outbox; a later answered request sets
 * the sending off. The kept copies are checked against the same changes, both while they wait and
 * after the service has taken them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRequest } from '../../platform/fake';
import { keepAnswer, keptAnswer } from '../../shell/keptanswers';
import { resetOutbox } from '../../shell/outbox';
import { paramRecord } from './account-support';
import { flush, setupApp } from './setup-app';

// Ratings, notes and survey answers made without a network wait on the device and go, in
// order, once the service answers again.

let env: ReturnType<typeof setupApp>;

beforeEach(() => {
  env = setupApp();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The screens register how their writes change the kept copies when they are wired.
  env.app.eventos.activitiesentry();
  env.app.eventos.surveysentry();
  // Gives session S4, the one entryParams carries, so copies kept with those parameters belong to
  // this user.
  signIn(4);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default session follows the id, so signIn(4) gives S4. Passing another one stands for the
 * same user after a new sign-in, which is how the cases tell user and session apart.
 */
function signIn(id: number, session = `S${id}`): void {
  env.app.user.id = id;
  env.app.user.sessionid = session;
}

const line = () => document.getElementById('offlineLine') as HTMLElement;
/**
 * Reads the file and not the memory of the outbox, so it shows what would survive a restart. A
 * file that does not exist yet counts as an empty list.
 */
const outbox = () =>
  (JSON.parse(env.fake.fileMap.get('outbox') ?? '{"items":[]}') as { items: Array<{ service: string }> })
    .items;
const open = () => env.fake.requests.filter((r) => !answered.has(r));
/**
 * Holds the request objects themselves, so two requests with the same address and parameters are
 * still told apart.
 */
const answered = new Set<FakeRequest>();

async function settle(): Promise<void> {
  // One answer can set off a chain of awaited steps, such as rewriting the outbox and sending the
  // next change, and a single flush may not reach its end.
  for (let i = 0; i < 6; i++) await flush();
}

/** Answers the oldest request not yet answered. */
async function reply(status: number, body: unknown = {}): Promise<FakeRequest> {
  const request = open()[0];
  if (!request) throw new Error('no request waits');
  // Marked before it is answered, so a request sent as a consequence can already be the first one
  // in open().
  answered.add(request);
  request.answer(status, body);
  await settle();
  return request;
}

function rate(activityid: number, rating: number): void {
  env.app.utils.callWS(
    'POST',
    'activities/ratingupdate',
    { sessionid: env.app.user.sessionid, rating, activityid },
    () => {},
  );
}

function note(activityid: number, text: string): void {
  env.app.utils.callWS(
    'POST',
    'activities/noteupdate',
    { sessionid: env.app.user.sessionid, note: text, activityid },
    () => {},
  );
}

/** Answers the oldest waiting request to `service`. */
async function replyTo(service: string, status: number): Promise<FakeRequest> {
  // Picks by address instead of by age, for cases where the screen has requests of its own
  // pending. For activities/noteupdate it looks for /activities/noteupdate.php.
  const request = open().find((r) => r.url.includes(`/${service}.php`));
  if (!request) throw new Error(`no ${service} request waits`);
  answered.add(request);
  request.answer(status, {});
  await settle();
  return request;
}

/** Leaves every other request without an answer from the service. */
async function noServiceForTheRest(): Promise<void> {
  // Answers may lead to new requests, so this goes on until none is left; the limit on rounds
  // stops a screen that keeps asking from hanging the test.
  for (let round = 0; round < 5 && open().length > 0; round++) {
    // Counted before the inner loop, because open() changes with each reply. Requests that appear
    // meanwhile are left to the next round.
    const waiting = open().length;
    for (let i = 0; i < waiting; i++) await reply(0);
  }
}

/** Any request the service answers: the moment the waiting changes go. */
async function serviceAnswers(): Promise<void> {
  env.app.utils.callWS('GET', 'app/version', {}, () => {});
  // Looked up by address because other requests may be pending. They are left unanswered, for the
  // case to deal with.
  const request = open().find((r) => r.url.includes('app/version'));
  if (!request) throw new Error('no version request');
  answered.add(request);
  request.answer(200, {});
  await settle();
}

const entryParams = { sessionid: 'S4', screenwidth: 360, screenheight: 740, activityid: 7 };

describe('changes made without a network', () => {
  it('wait in the outbox, say so, and show in the kept copy of the activity', async () => {
    await keepAnswer('activities/entry', entryParams, { entry: { name: 'Siete', rating: 1, note: '' } }, 50);
    const got: number[] = [];
    env.app.utils.callWS(
      'POST',
      'activities/ratingupdate',
      { sessionid: 'S4', rating: 5, activityid: 7 },
      (_a, s) => got.push(s),
    );
    await reply(0);
    note(7, 'llevar cargador');
    await reply(0);
    // The caller is still told status 0; putting the change in the outbox does not turn the
    // failure into a success.
    expect(got).toEqual([0]);
    expect(outbox().map((i) => i.service)).toEqual(['activities/ratingupdate', 'activities/noteupdate']);
    expect(line().textContent).toBe('Sin conexión · se enviará al volver la conexión');
    // Both waiting changes are laid over the kept entry: the rating goes from 1 to 5 and the empty
    // note gets its text, while the name stays as it was.
    expect((await keptAnswer('activities/entry', entryParams))?.answer).toEqual({
      entry: { name: 'Siete', rating: 5, note: 'llevar cargador' },
    });
  });

  it('go in order with the session held now once the service answers, each once', async () => {
    rate(7, 4);
    await reply(0);
    note(8, 'primera');
    await reply(0);
    rate(9, 2);
    await reply(0);
    // A newer note of the same activity takes the place of the older one.
    note(8, 'segunda');
    await reply(0);
    resetOutbox(); // a new start reads the outbox from its file
    // The changes were made under S4. The parameters checked below carry the new session, so it is
    // filled in at sending and not taken from the stored change.
    signIn(4, 'S4-nueva');
    await serviceAnswers();
    const sent: Array<Record<string, string>> = [];
    for (let i = 0; i < 3; i++) sent.push(paramRecord(await reply(200)));
    // The newer note drops the older one and joins the end of the line. Activity 8 was second at
    // first, and now goes after 7 and 9.
    expect(sent).toEqual([
      { sessionid: 'S4-nueva', rating: '4', activityid: '7' },
      { sessionid: 'S4-nueva', rating: '2', activityid: '9' },
      { sessionid: 'S4-nueva', note: 'segunda', activityid: '8' },
    ]);
    expect(open()).toEqual([]);
    expect(outbox()).toEqual([]);
    expect(document.getElementById('statusLine')?.textContent).toBe('Cambios hechos sin conexión enviados');
    // Nothing is left to send a second time.
    await serviceAnswers();
    expect(open()).toEqual([]);
  });

  it('go when the network comes back', async () => {
    env.app.initialize();
    env.fake.ready();
    await settle();
    // Clears away the requests of the start-up itself; otherwise reply(0) below would answer one
    // of those and not the rating.
    await noServiceForTheRest();
    rate(7, 3);
    await reply(0);
    env.fake.goOnline();
    await settle();
    // No other request was answered in between, so the online event alone set the sending off.
    expect(open().map((r) => new URL(r.url).pathname)).toEqual(['/app/api/activities/ratingupdate.php']);
  });

  it.each([
    ['no answer', 0],
    ['a failing service', 503],
  ])('stay after %s and go at the next round', async (_what, status) => {
    rate(7, 3);
    await reply(0);
    note(7, 'x');
    await reply(0);
    await serviceAnswers();
    await reply(status);
    // An empty list means the note was not even sent. The line stops at the first failure, so a
    // later change does not overtake an earlier one.
    expect(open()).toEqual([]);
    expect(outbox()).toHaveLength(2);
    await serviceAnswers();
    await reply(200);
    await reply(200);
    expect(outbox()).toEqual([]);
  });

  it('a change the service refuses is dropped with a clear line, and the next one still goes', async () => {
    // A copy from the service is needed first, so that the waiting note has something to show in
    // and the refusal has something to withdraw.
    await keepAnswer('activities/entry', entryParams, { entry: { name: 'Siete', note: 'antes' } }, 50);
    note(7, 'no vale');
    await reply(0);
    expect((await keptAnswer('activities/entry', entryParams))?.answer).toEqual({
      entry: { name: 'Siete', note: 'no vale' },
    });
    rate(8, 5);
    await reply(0);
    await serviceAnswers();
    await reply(400);
    expect(line().textContent).toBe('El servicio rechazó una anotación hecha sin conexión; no se guardó');
    // This answers the rating of activity 8, sent after the refusal. Unlike a 0 or a 503, a 400
    // removes its change and lets the line move on.
    expect(paramRecord(await reply(200))).toMatchObject({ rating: '5', activityid: '8' });
    expect(outbox()).toEqual([]);
    // The kept copy that showed the refused note is no longer offered as the service's.
    expect(await keptAnswer('activities/entry', entryParams)).toBeUndefined();
    // The refusal stays to be read until another screen is shown.
    expect(line().hidden).toBe(false);
  });

  it('a refused session ends it and keeps the note for the same user only', async () => {
    env.app.utils.gotoPage('main');
    await settle();
    // Requests made by opening the page are cleared first, so that the note is the one the next
    // reply reaches.
    await noServiceForTheRest();
    note(7, 'mi borrador');
    await reply(0);
    await serviceAnswers();
    // Chosen by name, since the page may have requests of its own pending beside the note.
    const refused = await replyTo('activities/noteupdate', 401);
    expect(paramRecord(refused)).toMatchObject({ note: 'mi borrador' });
    expect(env.app.user.sessionid).toBe('');
    await noServiceForTheRest();
    // The 401 speaks about the session and not about the note, so the note stays, where a 400
    // would have dropped it.
    expect(outbox()).toHaveLength(1);
    // Another user signed in on the device does not send it.
    signIn(5);
    await serviceAnswers();
    // The waiting note belongs to user 4. It is not sent under the session of user 5, which would
    // store it in the wrong account.
    expect(open()).toEqual([]);
    // The same user, signed in again, does.
    signIn(4, 'S4-otra');
    await serviceAnswers();
    expect(paramRecord(await reply(200))).toEqual({
      sessionid: 'S4-otra',
      note: 'mi borrador',
      activityid: '7',
    });
    expect(outbox()).toEqual([]);
  });

  it('a note refused for the session when sent online waits for the user as well', async () => {
    env.app.utils.gotoPage('main');
    await settle();
    await noServiceForTheRest();
    env.app.pages.activitiesentry.activityid = 7;
    env.app.pages.activitiesentry.updateNote('escrita en línea');
    // The first sending itself meets the 401 here, with no status 0 before it, so the note enters
    // the outbox by another path than in the case above.
    await replyTo('activities/noteupdate', 401);
    expect(env.app.user.sessionid).toBe('');
    expect(outbox()).toHaveLength(1);
  });

  it('a visitor has no outbox: nothing is kept for a request without a session', async () => {
    // Without a user there is nobody to send the change for later, so the status 0 that fills the
    // outbox elsewhere leaves it empty.
    signIn(0, '');
    rate(7, 3);
    await reply(0);
    expect(outbox()).toEqual([]);
  });
});

describe('what is kept follows a change the service took', () => {
  it('a rating and a note saved online show in the kept entry, for that user', async () => {
    await keepAnswer(
      'activities/entry',
      entryParams,
      { entry: { name: 'Siete', rating: 1, note: 'vieja' } },
      50,
    );
    rate(7, 3);
    await reply(200);
    note(7, 'nueva');
    await reply(200);
    expect((await keptAnswer('activities/entry', entryParams))?.answer).toEqual({
      entry: { name: 'Siete', rating: 3, note: 'nueva' },
    });
    // Another activity's copy is not touched.
    await keepAnswer('activities/entry', { ...entryParams, activityid: 8 }, { entry: { rating: 1 } }, 50);
    rate(7, 5);
    await reply(200);
    expect((await keptAnswer('activities/entry', { ...entryParams, activityid: 8 }))?.answer).toEqual({
      entry: { rating: 1 },
    });
  });

  it('saved survey answers show in the kept survey and in the kept list', async () => {
    const question = (id: number) => ({ id, type: 1, closed: false, responses: null, options: [] });
    await keepAnswer(
      'surveys/entry',
      { id: 20, sessionid: 'S4' },
      { entry: { questions: [question(1), question(2)] } },
      50,
    );
    await keepAnswer(
      'surveys/list',
      { sessionid: 'S4', surveyids: '20' },
      {
        records: [
          { id: 20, questions: { qty: 2, responses: 0, closed: false } },
          { id: 21, questions: { qty: 1, responses: 0 } },
        ],
      },
      50,
    );
    // The question id is part of the parameter name: responses1 belongs to question 1 and
    // responses2 to question 2. The closed value 1 becomes true on both of them.
    env.app.utils.callWS(
      'GET',
      'surveys/saveanswers',
      { surveyid: 20, sessionid: 'S4', closed: 1, responses1: '11', responses2: '21-22' },
      () => {},
    );
    await reply(200);
    const survey = (await keptAnswer('surveys/entry', { id: 20, sessionid: 'S4' }))?.answer as {
      entry: { questions: Array<{ responses: unknown; closed: unknown }> };
    };
    expect(survey.entry.questions.map((q) => [q.responses, q.closed])).toEqual([
      ['11', true],
      ['21-22', true],
    ]);
    const list = (await keptAnswer('surveys/list', { sessionid: 'S4', surveyids: '20' }))?.answer;
    // The list counts answered questions and not chosen options: '11' and '21-22' make 2. Survey
    // 21 was not part of the request and keeps its figures.
    expect(list).toEqual({
      records: [
        { id: 20, questions: { qty: 2, responses: 2, closed: true } },
        { id: 21, questions: { qty: 1, responses: 0 } },
      ],
    });
  });
});

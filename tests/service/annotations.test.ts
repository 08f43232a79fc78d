/*
 * Runs the rating, note and survey endpoints over HTTP against one service that is started once
 * and shared by every case here. Two accounts are signed up on it: Ana's writes are meant to
 * succeed, while Ben sends only requests that must be refused, so his data has to stay at its
 * defaults throughout. Small helpers read an activity or a survey back as a given user or as a
 * visitor, and a case usually writes, checks the status, then reads back. Stored state carries
 * over between cases, so a new valid write for Ben would break later checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, type Running, SCREEN, signUp, startService } from './helpers';

let s: Running;
let ana: Account;
let ben: Account;
// The service must be up before either sign-up, because both accounts are created on it.
beforeAll(async () => {
  s = await startService();
  ana = await signUp(s, 'Ana');
  ben = await signUp(s, 'Ben');
});
afterAll(() => s.close());

type Rec = Record<string, unknown>;
/**
 * With no account the sessionid key is left out altogether, which makes the request a visitor's.
 * Activity 3 is the default because the successful writes here all target it.
 */
const entry = async (who: Account | undefined, activityid = 3) =>
  (await s.get('activities/entry', { activityid, ...SCREEN, ...(who ? { sessionid: who.sessionid } : {}) }))
    .body.entry as Rec;

describe('ratings and notes', () => {
  it("stores each user's own rating and note, and answers 304 when they do not change", async () => {
    expect(
      (await s.post('activities/ratingupdate', { sessionid: ana.sessionid, rating: 4, activityid: 3 }))
        .status,
    ).toBe(200);
    // The same value sent a second time changes nothing, so the answer is 304 instead of 200.
    expect(
      (await s.post('activities/ratingupdate', { sessionid: ana.sessionid, rating: 4, activityid: 3 }))
        .status,
    ).toBe(304);
    expect(
      (
        await s.post('activities/noteupdate', {
          sessionid: ana.sessionid,
          note: 'Llevar <b>portátil</b> 🙂',
          activityid: 3,
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await s.post('activities/noteupdate', {
          sessionid: ana.sessionid,
          note: 'Llevar <b>portátil</b> 🙂',
          activityid: 3,
        })
      ).status,
    ).toBe(304);

    // Markup and emoji must come back exactly as they were sent. For Ben and for a visitor, rating
    // 0 and an empty note mean that nothing is stored for them.
    expect(await entry(ana)).toMatchObject({ rating: 4, note: 'Llevar <b>portátil</b> 🙂' });
    expect(await entry(ben)).toMatchObject({ rating: 0, note: '' });
    expect(await entry(undefined)).toMatchObject({ rating: 0, note: '' });

    expect(
      (await s.post('activities/ratingupdate', { sessionid: ana.sessionid, rating: 2, activityid: 3 }))
        .status,
    ).toBe(200);
    // An empty note is a valid write that clears the text, unlike rating 0, which the table below
    // expects to be refused.
    expect(
      (await s.post('activities/noteupdate', { sessionid: ana.sessionid, note: '', activityid: 3 })).status,
    ).toBe(200);
    expect(await entry(ana)).toMatchObject({ rating: 2, note: '' });
  });

  // The ratings 0 and 6 lie just outside the range, 2.5 is not whole, 9999 names no activity, and
  // two rows leave out a required field. The long note has 5001 characters.
  it.each([
    ['activities/ratingupdate', { rating: 0, activityid: 3 }, 400],
    ['activities/ratingupdate', { rating: 6, activityid: 3 }, 400],
    ['activities/ratingupdate', { rating: 2.5, activityid: 3 }, 400],
    ['activities/ratingupdate', { rating: 3, activityid: 9999 }, 400],
    ['activities/ratingupdate', { rating: 3 }, 400],
    ['activities/noteupdate', { note: 'x'.repeat(5001), activityid: 3 }, 400],
    ['activities/noteupdate', { activityid: 3 }, 400],
  ])('%s refuses %o with %i', async (service, fields, status) => {
    expect((await s.post(service, { sessionid: ben.sessionid, ...fields })).status).toBe(status);
    // Ben has no accepted write on this activity, so any other value here would mean that a
    // refused request was stored after all.
    expect(await entry(ben)).toMatchObject({ rating: 0, note: '' });
  });

  it.each([
    ['activities/ratingupdate', { rating: 5, activityid: 3 }],
    ['activities/noteupdate', { note: 'hola', activityid: 3 }],
  ])('%s answers 401 without a valid session', async (service, fields) => {
    expect((await s.post(service, fields)).status).toBe(401);
    // The fields are valid in both requests, so only the session can cause the refusal: first it
    // is absent, then it is a made-up id of 32 characters.
    expect((await s.post(service, { ...fields, sessionid: 'f'.repeat(32) })).status).toBe(401);
  });
});

describe('surveys', () => {
  // An empty surveyids asks for every survey; otherwise it holds ids joined by dashes.
  const list = async (who?: Account, surveyids = '') =>
    (await s.get('surveys/list', { surveyids, ...(who ? { sessionid: who.sessionid } : {}) })).body
      .records as Rec[];
  const survey = async (who: Account | undefined, id: number) =>
    (await s.get('surveys/entry', { id, ...(who ? { sessionid: who.sessionid } : {}) })).body.entry as {
      questions: {
        id: number;
        type: number;
        closed: boolean;
        /**
         * Null means the user has not answered the question; otherwise these are the ids of the
         * chosen options.
         */
        responses: number[] | null;
        options: { id: number }[];
      }[];
    };

  it('lists all surveys, or only those named, with counts for the user', async () => {
    expect((await list()).map((r) => r.id)).toEqual([1, 2, 3]);
    // The answer keeps the survey order and not the order of the request: asking for 3-1 gives 1,
    // then 3.
    expect((await list(undefined, '3-1')).map((r) => r.id)).toEqual([1, 3]);
    expect((await list())[0].questions).toEqual({ qty: 4, responses: 0, closed: false });
  });

  it("shows a visitor the questions with no answers and refuses a visitor's answers", async () => {
    const e = await survey(undefined, 1);
    expect(e.questions.map((q) => q.type)).toEqual([1, 2, 1, 1]);
    expect(e.questions.every((q) => q.responses === null && q.closed === false)).toBe(true);
    // Reading a survey is open to visitors, but saving needs a session, so this stops at 401.
    expect((await s.get('surveys/saveanswers', { surveyid: 1, closed: 0, responses1: '10' })).status).toBe(
      401,
    );
  });

  it('saves partial answers, keeps them per user, then sends them once complete', async () => {
    const e = await survey(ana, 1);
    const [q1, q2, q3, q4] = e.questions;
    // Each question has its own field, named responses plus the question id, with option ids
    // joined by dashes. Empty fields leave q3 and q4 unanswered.
    const partial = {
      sessionid: ana.sessionid,
      surveyid: 1,
      closed: 0,
      [`responses${q1.id}`]: String(q1.options[3].id),
      [`responses${q2.id}`]: `${q2.options[0].id}-${q2.options[2].id}`,
      [`responses${q3.id}`]: '',
      [`responses${q4.id}`]: '',
    };
    expect((await s.get('surveys/saveanswers', partial)).status).toBe(200);
    // The count is of answered questions, not of chosen options: q1 has one option and q2 has two,
    // which gives 2 and not 3.
    expect((await list(ana))[0].questions).toEqual({ qty: 4, responses: 2, closed: false });
    expect((await list(ben))[0].questions).toEqual({ qty: 4, responses: 0, closed: false });
    const saved = await survey(ana, 1);
    expect(saved.questions[1].responses).toEqual([q2.options[0].id, q2.options[2].id]);
    expect(saved.questions[2].responses).toBeNull();

    // Sending with closed set to 1 requires an answer to every question. With q3 and q4 blank it
    // is refused, and the survey stays open for Ana.
    const incomplete = await s.get('surveys/saveanswers', { ...partial, closed: 1 });
    expect(incomplete.status).toBe(400);
    expect((await list(ana))[0].questions).toMatchObject({ closed: false });

    // The spread has to come first so that the keys after it replace the blank answers and the
    // closed value of the partial save.
    const complete = {
      ...partial,
      closed: 1,
      [`responses${q3.id}`]: String(q3.options[1].id),
      [`responses${q4.id}`]: String(q4.options[0].id),
    };
    expect((await s.get('surveys/saveanswers', complete)).status).toBe(200);
    expect((await list(ana))[0].questions).toEqual({ qty: 4, responses: 4, closed: true });
    const sent = await survey(ana, 1);
    expect(sent.questions.every((q) => q.closed)).toBe(true);

    // Sent answers are final: a later save does not change them.
    const changed = { ...complete, closed: 0, [`responses${q1.id}`]: String(q1.options[0].id) };
    // The late save still answers 200, so the status alone does not show that it was ignored.
    // Reading back does: q1 keeps options[3] and not options[0].
    expect((await s.get('surveys/saveanswers', changed)).status).toBe(200);
    expect((await survey(ana, 1)).questions[0].responses).toEqual([q1.options[3].id]);
  });

  type Q = { id: number; type: number; options: { id: number }[] };
  // Each function receives the questions of survey 2 as just read and builds one bad field from
  // their real ids, so the rows do not depend on fixed numbers.
  it.each([
    ['an option of another question', (q: Q[]) => ({ [`responses${q[0].id}`]: String(q[1].options[0].id) })],
    [
      'two options for a single-choice question',
      (q: Q[]) => {
        // Type 1 takes a single option. Type 2, as q2 of survey 1 shows, accepts several.
        const single = q.find((x) => x.type === 1)!;
        return { [`responses${single.id}`]: `${single.options[0].id}-${single.options[1].id}` };
      },
    ],
    ['a question of another survey', () => ({ responses999: '1' })],
    ['ids that are not numbers', (q: Q[]) => ({ [`responses${q[0].id}`]: "1' OR '1'='1" })],
  ])('refuses %s with 400 and stores nothing', async (_what, make) => {
    const e = await survey(ben, 2);
    const a = await s.get('surveys/saveanswers', {
      sessionid: ben.sessionid,
      surveyid: 2,
      closed: 0,
      ...make(e.questions),
    });
    expect(a.status).toBe(400);
    // Since no row may store anything, each one starts from an unanswered survey and the rows can
    // run in any order.
    expect((await survey(ben, 2)).questions.every((q) => q.responses === null)).toBe(true);
  });

  it.each([
    ['surveys/entry', { id: 99 }],
    ['surveys/entry', {}],
    ['surveys/list', { surveyids: 'one' }],
  ])('%s refuses %o with 400', async (service, params) => {
    expect((await s.get(service, params)).status).toBe(400);
  });
});

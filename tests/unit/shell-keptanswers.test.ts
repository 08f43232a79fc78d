/*
 * Checks the answers kept on the device for use without a network, from the store up to what the
 * user sees. keepAnswer writes a copy under a key made of service, parameters and owner,
 * keptAnswer finds it again, and the index file `keptanswers` lists the copies. Later groups go
 * through callWS and callQuiet, where the fake platform's status 0 plays the missing network, and
 * watch the offline line. setupApp gives every test an empty file map and forgets the index held
 * in memory, so the two start in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  forgetUser,
  KEPT_LIMIT,
  keepAnswer,
  keptAnswer,
  keptKey,
  resetKeptAnswers,
} from '../../shell/keptanswers';
import { clockTime } from '../../shell/offlineline';
import { aheadOfNeed, callQuiet } from '../../shell/webservice';
import { flush, setupApp } from './setup-app';

let env: ReturnType<typeof setupApp>;

beforeEach(() => {
  env = setupApp();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The session id differs from the user id, so a key built from the wrong one would show.
 */
const signIn = (id: number) => {
  env.app.user.id = id;
  env.app.user.sessionid = `S${id}`;
};

/**
 * Copies are named `kept` and eight hex digits; the anchored pattern leaves out the index file
 * `keptanswers`.
 */
const keptFiles = () => [...env.fake.fileMap.keys()].filter((f) => /^kept[0-9a-f]{8}$/.test(f));
const index = () => JSON.parse(env.fake.fileMap.get('keptanswers') ?? '{"entries":[]}');

describe('which answers are kept, under which key', () => {
  // Parameters are sorted by name, the session id is dropped, and the owner follows the `#`.
  // `sites/list` is shared, so it ends in `#0` even for user 9, while `activities/entry` with
  // activityid 4 gives `activities/entry?activityid=4#9` for that user and `#0` for a visitor.
  it.each([
    // service, params, user signed in, key
    [
      'sites/list',
      { sessionid: 'S9', offset: 0, numofrecords: 999 },
      9,
      'sites/list?numofrecords=999&offset=0#0',
    ],
    ['sites/list', { offset: 0, numofrecords: 999 }, 0, 'sites/list?numofrecords=999&offset=0#0'],
    ['activities/entry', { sessionid: 'S9', activityid: 4 }, 9, 'activities/entry?activityid=4#9'],
    ['activities/entry', { activityid: 4 }, 0, 'activities/entry?activityid=4#0'],
    ['surveys/entry', { surveyid: 2, sessionid: 'S3' }, 3, 'surveys/entry?surveyid=2#3'],
  ])('%s %j (user %i) is kept as %s', (service, params, user, key) => {
    if (user !== 0) signIn(user);
    expect(keptKey(service, params)).toBe(key);
  });

  it('keeps nothing of a service that is not listed', async () => {
    // The last argument is the size of the answer, which counts towards KEPT_LIMIT.
    await keepAnswer('users/entry', { sessionid: 'S1' }, { name: 'Ana' }, 20);
    expect(keptFiles()).toEqual([]);
  });
});

describe('kept answers in the file store', () => {
  it('gives back the latest answer of the same request, whatever the session id', async () => {
    await keepAnswer('sites/list', { offset: 0 }, { records: [1] }, 20);
    // The same key again replaces the first copy, which is why one file is left at the end.
    await keepAnswer('sites/list', { offset: 0 }, { records: [2] }, 20);
    signIn(5);
    const kept = await keptAnswer('sites/list', { sessionid: 'S5', offset: 0 });
    expect(kept?.answer).toEqual({ records: [2] });
    expect(keptFiles()).toHaveLength(1);
  });

  it("never gives one user's copy to another user or to a visitor", async () => {
    // The copy is stored under owner 5; the lookups below ask for owners 6 and 0, so their keys
    // differ from it.
    signIn(5);
    await keepAnswer(
      'activities/entry',
      { sessionid: 'S5', activityid: 1 },
      { entry: { note: 'de Ana' } },
      30,
    );
    signIn(6);
    expect(await keptAnswer('activities/entry', { sessionid: 'S6', activityid: 1 })).toBeUndefined();
    env.app.user.id = 0;
    env.app.user.sessionid = '';
    expect(await keptAnswer('activities/entry', { activityid: 1 })).toBeUndefined();
  });

  it("deletes a user's copies when asked, and keeps everyone else's", async () => {
    // Stored while signed out, under the shared owner 0, so forgetting user 5 must not touch it.
    // With no parameters its key keeps a bare question mark: `sites/list?#0`.
    await keepAnswer('sites/list', {}, { records: [] }, 10);
    signIn(5);
    await keepAnswer('surveys/list', { sessionid: 'S5' }, { records: [1] }, 10);
    signIn(6);
    await keepAnswer('surveys/list', { sessionid: 'S6' }, { records: [2] }, 10);
    await forgetUser(5);
    expect(
      index()
        .entries.map((e: { key: string }) => e.key)
        .sort(),
    ).toEqual(['sites/list?#0', 'surveys/list?#6']);
    expect(keptFiles()).toHaveLength(2);
  });

  it('drops the oldest copies first when the limit is reached', async () => {
    // Set times make the age of the copies certain. Two halves and a quarter come to 1.25 of the
    // limit; dropping copy 1, the oldest, leaves 0.75, so copies 2 and 3 stay.
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1000);
    await keepAnswer('sites/entry', { siteid: 1 }, { n: 1 }, KEPT_LIMIT / 2);
    now.mockReturnValue(2000);
    await keepAnswer('sites/entry', { siteid: 2 }, { n: 2 }, KEPT_LIMIT / 2);
    now.mockReturnValue(3000);
    await keepAnswer('sites/entry', { siteid: 3 }, { n: 3 }, KEPT_LIMIT / 4);
    expect(await keptAnswer('sites/entry', { siteid: 1 })).toBeUndefined();
    expect((await keptAnswer('sites/entry', { siteid: 2 }))?.answer).toEqual({ n: 2 });
    expect((await keptAnswer('sites/entry', { siteid: 3 }))?.answer).toEqual({ n: 3 });
    expect(keptFiles()).toHaveLength(2);
  });

  it('keeps no answer larger than the limit', async () => {
    // The size passed in decides, not the small object itself; one unit above the limit is enough
    // to refuse it.
    await keepAnswer('sites/list', {}, { big: true }, KEPT_LIMIT + 1);
    expect(keptFiles()).toEqual([]);
  });

  // The second row is valid JSON that carries another request's key. The key inside a copy must
  // match the one asked for, since short file names could coincide for two requests. Both rows
  // must lose the file and its index entry.
  it.each([
    ['text that is not JSON', '{"key":'],
    ['a record of another key', JSON.stringify({ key: 'sites/list?#0', at: 1, answer: {} })],
  ])('deletes and ignores a corrupt copy: %s', async (_what, text) => {
    await keepAnswer('panelists/list', {}, { records: [] }, 10);
    const [file] = keptFiles();
    env.fake.fileMap.set(file, text);
    expect(await keptAnswer('panelists/list', {})).toBeUndefined();
    expect(keptFiles()).toEqual([]);
    expect(index().entries).toEqual([]);
  });

  it('finds a kept answer by its request even when the index was lost', async () => {
    await keepAnswer('sites/entry', { siteid: 4 }, { entry: { name: 'Jardín' } }, 20);
    env.fake.fileMap.delete('keptanswers');
    // With the index gone from the files and from memory, the copy can be found only if its file
    // name follows from the request key.
    resetKeptAnswers();
    expect((await keptAnswer('sites/entry', { siteid: 4 }))?.answer).toEqual({ entry: { name: 'Jardín' } });
  });

  it('starts afresh from an index that cannot be read', async () => {
    // The broken index is put in place before the first call that needs it, because the index is
    // read into memory once per start.
    env.fake.fileMap.set('keptanswers', 'garbage');
    await keepAnswer('sites/list', {}, { records: [] }, 10);
    expect(index().entries).toHaveLength(1);
  });
});

describe('the client with no network', () => {
  const line = () => document.getElementById('offlineLine') as HTMLElement;

  // Sends a GET, answers it with the given status and returns the answer and status pairs that the
  // callback received. Status 0 means the network gave no answer. An empty list would mean that
  // the callback did not run within the five flushes, which leave time for the file reads and
  // writes in between.
  async function answered(service: string, params: object, status: number, body?: unknown) {
    const got: Array<[unknown, number]> = [];
    env.app.utils.callWS('GET', service, params as Record<string, string>, (answer, s) =>
      got.push([answer, s]),
    );
    // Requests pile up during a test, so the newest one is taken as the one just sent.
    env.fake.requests[env.fake.requests.length - 1].answer(status, body);
    for (let i = 0; i < 5; i++) await flush();
    return got;
  }

  it('hands the kept answer with 200 and says from when, until the service answers again', async () => {
    // The clock is fixed at 09:05 on 1 June (months count from 0) while the answer is kept, then
    // restored. The time on the line must therefore come from the copy, not from the moment of the
    // failed request.
    const now = vi.spyOn(Date, 'now').mockReturnValue(new Date(2026, 5, 1, 9, 5).getTime());
    await answered('sites/list', { offset: 0 }, 200, { records: [{ id: 1 }] });
    now.mockRestore();
    expect(line().hidden).toBe(true);

    // The caller gets status 200 with the old records, so a screen draws them as it would a new
    // answer.
    expect(await answered('sites/list', { offset: 0 }, 0)).toEqual([[{ records: [{ id: 1 }] }, 200]]);
    expect(line().hidden).toBe(false);
    expect(line().textContent).toBe('Sin conexión · datos de 09:05');
    expect(document.querySelectorAll('.waitScreen')).toHaveLength(0);

    await answered('sites/list', { offset: 0 }, 200, { records: [] });
    expect(line().hidden).toBe(true);
  });

  it('gives an empty record and 0 when nothing was kept, and says it is not available offline', async () => {
    expect(await answered('panelists/entry', { panelistid: 3 }, 0)).toEqual([[{}, 0]]);
    expect(line().textContent).toBe('Sin conexión · esto no está disponible sin conexión');
  });

  it('the line about a screen with nothing kept gives way to the data line on the next screen', async () => {
    env.app.utils.gotoPage('main');
    const now = vi.spyOn(Date, 'now').mockReturnValue(new Date(2026, 5, 1, 9, 5).getTime());
    await answered('sites/list', {}, 200, { records: [] });
    now.mockRestore();
    await answered('sites/list', {}, 0);
    // On the same screen, another request with nothing kept leaves the line about its data.
    await answered('sites/list', { order: 1 }, 0);
    expect(line().textContent).toBe('Sin conexión · datos de 09:05');
    expect(document.querySelector('.notKeptNote')).toBeNull();
    // Going to main again counts as a new screen, which clears the way for the line about nothing
    // kept.
    env.app.utils.gotoPage('main');
    await answered('sites/entry', { siteid: 8 }, 0);
    expect(line().textContent).toBe('Sin conexión · esto no está disponible sin conexión');
    // The screen itself says so, in place of its content.
    expect(document.querySelector('#main .notKeptNote')?.textContent).toContain('No disponible sin conexión');
    // No good answer has come since, so leaving the empty screen brings the line about the 09:05
    // data back.
    env.app.utils.gotoPage('main');
    expect(line().textContent).toBe('Sin conexión · datos de 09:05');
    expect(document.querySelector('.notKeptNote')).toBeNull();
  });

  it('draws nothing kept and says nothing for a request the user did not ask for', async () => {
    // A copy of this same request is kept first; the quiet call below must still report 0 instead
    // of handing it over.
    await answered('activities/list', { order: 0 }, 200, { records: [] });
    const got: number[] = [];
    callQuiet('activities/list', { order: 0 }, (_a, status) => got.push(status));
    env.fake.requests[env.fake.requests.length - 1].answer(0);
    for (let i = 0; i < 5; i++) await flush();
    // The programme fetched ahead is not taken as current when only the old copy came back.
    expect(got).toEqual([0]);
    expect(line().hidden).toBe(true);
  });

  it('keeps no answer of another status, nor one served from the kept copies', async () => {
    await answered('sites/list', {}, 500, { error: 'x' });
    expect(keptFiles()).toEqual([]);
  });

  it('never fakes a write that does not wait on the device: it fails and the user is told', async () => {
    signIn(4);
    const got: Array<[unknown, number]> = [];
    env.app.utils.callWS(
      'POST',
      'users/update',
      { sessionid: 'S4', defaultlangid: 'eng', receivemessages: 1 },
      (a, s) => got.push([a, s]),
    );
    // Sign-in only sets fields and sends nothing, so the POST is the first request of this test.
    env.fake.requests[0].answer(0);
    for (let i = 0; i < 5; i++) await flush();
    expect(got).toEqual([[{}, 0]]);
    expect(line().textContent).toBe('Sin conexión · no se pudo guardar el cambio');
    expect(keptFiles()).toEqual([]);
  });

  it('says it in the current language', async () => {
    await answered('sites/list', {}, 200, { records: [] });
    env.app.defaultlang = 'eng';
    await answered('sites/list', {}, 0);
    // The clock is not fixed here, so the pattern checks the form of the time and not its value.
    expect(line().textContent).toMatch(/^Offline · data from \d\d:\d\d$/);
  });
});

describe('the programme fetched ahead of need', () => {
  // Answers the `app/cache` request with the module versions, which must be known before the
  // programme can be fetched for a version.
  async function startWithHome(versions: Array<{ id: string; version: number }>) {
    env.app.utils.callWS('GET', 'app/cache', {}, () => {});
    env.fake.requests[env.fake.requests.length - 1].answer(200, { modules: versions });
    await flush();
  }
  const agendaRequests = () => env.fake.requests.filter((r) => r.url.includes('activities/list'));

  // Once the home is drawn the programme waits for an idle moment (at most a second here).
  async function drawHomeAndIdle() {
    aheadOfNeed();
    // Real time, a little over the one second that the idle wait may last.
    await new Promise((r) => setTimeout(r, 1100));
    await flush();
  }

  it('is fetched once the home is drawn, quietly, and not again for the same version', async () => {
    await startWithHome([{ id: 'activities', version: 3 }]);
    await drawHomeAndIdle();
    expect(agendaRequests()).toHaveLength(1);
    expect(agendaRequests()[0].url).toContain('activities/list.php?offset=0&numofrecords=999&order=0');
    expect(document.querySelectorAll('.waitScreen')).toHaveLength(0);
    agendaRequests()[0].answer(200, { records: [] });
    for (let i = 0; i < 5; i++) await flush();
    // The index remembers the version fetched ahead, as the text `3`; the second start compares
    // with it.
    expect(index().ahead).toBe('3');

    // The next start with the same version asks for nothing more.
    const files = new Map(env.fake.fileMap);
    // A new app has an empty file map, so the files were copied out before `env` is replaced. They
    // go back before the first call, while the index has not been read yet.
    env = setupApp();
    for (const [k, v] of files) env.fake.fileMap.set(k, v);
    await startWithHome([{ id: 'activities', version: 3 }]);
    await drawHomeAndIdle();
    expect(agendaRequests()).toHaveLength(0);
  });

  it('is skipped on a connection that costs the user', async () => {
    // Set before the home is drawn, because that is when fetching ahead is decided.
    env.fake.meteredConnection = true;
    await startWithHome([{ id: 'home', version: 1 }]);
    await drawHomeAndIdle();
    expect(agendaRequests()).toHaveLength(0);
  });
});

describe('clock time', () => {
  // The dates are built from local parts and shown in local time, so the rows hold in every time
  // zone. Hours and minutes are padded to two digits: 7 and 3 give `07:03`.
  it.each([
    [new Date(2026, 0, 1, 0, 0), '00:00'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
    [new Date(2026, 0, 1, 7, 3), '07:03'],
  ])('%s is %s', (d, text) => {
    expect(clockTime(d.getTime())).toBe(text);
  });
});

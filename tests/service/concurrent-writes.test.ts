// Four worker processes on one database, eight users writing at once: ratings, notes and survey
// answers read the stored value before they write it, so on SQLite they are the transactions
// that collide between processes. Every write is answered (none with a 5xx), and every answered
// write is what the database holds afterwards.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../service/store/index';
import { LIST, md5, type TestDatabase } from './helpers';
import { startWorkerService, type WorkerService } from './primary';

const WRITERS = 8;
/**
 * The writing phase lasts six seconds; the much longer limit on the test leaves room for signing
 * up and for reading everything back.
 */
const RUN_MS = 6000;

describe('concurrent writers on four workers', () => {
  let service: WorkerService;
  let db: TestDatabase;
  let base: string;
  beforeAll(async () => {
    service = await startWorkerService(4);
    // The parentheses are required: without them the opening brace would start a block instead of
    // an assignment to the variables above.
    ({ base, db } = service);
  }, 90_000);
  afterAll(async () => {
    // If the start failed, service is still undefined, and the optional call keeps the clean-up
    // from hiding the first error with another.
    await service?.end();
  });

  const post = async (service: string, fields: Record<string, string | number>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    const res = await fetch(`${base}/app/api/${service}.php`, { method: 'POST', body: form });
    // A body that is not JSON, such as the empty one of a 304, becomes an empty object, so the
    // status can still be counted.
    return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
  };
  const get = async (service: string, params: Record<string, string | number>) => {
    const query = new URLSearchParams(
      Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
    );
    const res = await fetch(`${base}/app/api/${service}.php?${query}`);
    return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
  };

  it('answers every write without a 5xx and keeps every answered one', async () => {
    const agenda = await get('activities/list', { ...LIST, order: 0 });
    const activityIds = (agenda.body.records as { activities: { id: number }[] }[]).flatMap((d) =>
      d.activities.map((a) => a.id),
    );
    // Only the status is used later: survey answers are written only if this survey can be read.
    const survey = await get('surveys/entry', { surveyid: 1, sessionid: '' });
    expect(activityIds.length).toBeGreaterThan(5);

    const users = await Promise.all(
      Array.from({ length: WRITERS }, async (_, i) => {
        // The index keeps the eight addresses apart, and the time keeps them apart from those of
        // other runs.
        const email = `writer${i}.${Date.now()}@example.com`;
        const reg = await post('users/insert', {
          name: 'Escritor',
          usr: email,
          hash: md5(`${email}Escritor`),
          pwd: md5('clave-1'),
          pushtoken: -1,
        });
        expect(reg.status).toBe(200);
        const login = await get('login/login', { usr: email, pwd: md5('clave-1'), pushtoken: -1 });
        expect(login.status).toBe(200);
        return { id: login.body.id as number, sessionid: login.body.sessionid as string };
      }),
    );

    // The last answered value of each (user, activity): each writer writes its own in turn.
    const notes = new Map<string, string>();
    const ratings = new Map<string, number>();
    const statuses = new Map<number, number>();
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const deadline = Date.now() + RUN_MS;
    // Each writer awaits one request before sending the next, so its own writes have a known
    // order, while up to eight requests from different users overlap.
    await Promise.all(
      users.map(async (u, w) => {
        for (let n = 0; Date.now() < deadline; n++) {
          // Writers start at different activities and move on by seven. With 10 activities, writer
          // 2 would visit indexes 2, 9, 6, 3 and so on, returning later to overwrite its earlier
          // values.
          const activity = activityIds[(n * 7 + w) % activityIds.length];
          const key = `${u.id}:${activity}`;
          const text = `nota ${w}-${n}`;
          const note = await post('activities/noteupdate', {
            sessionid: u.sessionid,
            activityid: activity,
            note: text,
          });
          count(note.status);
          // The text contains the writer and the round, so it is new each time and a stored note
          // answers 200. Any other status leaves the previous text as the expected one.
          if (note.status === 200) notes.set(key, text);
          // The result stays within 1 to 5: writer 3 in round 4 sends 1 + (7 % 5) = 3.
          const rating = 1 + ((n + w) % 5);
          const rated = await post('activities/ratingupdate', {
            sessionid: u.sessionid,
            activityid: activity,
            rating,
          });
          count(rated.status);
          // Ratings repeat, so a 304 is also a success: the stored rating already equals the one
          // sent.
          if (rated.status === 200 || rated.status === 304) ratings.set(key, rating);
          if (survey.status === 200 && n % 4 === 0) {
            const saved = await post('surveys/saveanswers', {
              sessionid: u.sessionid,
              surveyid: 1,
              closed: 0,
              responses: '',
            });
            count(saved.status);
          }
        }
      }),
    );

    const failures = [...statuses].filter(([status]) => status >= 500);
    // The second argument prints the count of every status when the check fails.
    expect(failures, JSON.stringify([...statuses])).toEqual([]);
    // Requires more than eight different notes, so that the comparison below cannot pass on next
    // to nothing.
    expect(notes.size).toBeGreaterThan(WRITERS);

    // A separate store is opened on the same database, so the check sees what was really written
    // and not what a worker may hold in memory.
    const store = await openStore(db.settings);
    try {
      const lost: string[] = [];
      for (const [key, text] of notes) {
        const [user, activity] = key.split(':').map(Number);
        if ((await store.activities.note(user, activity)) !== text) lost.push(`note ${key}`);
        // Losses are collected instead of failing at the first one, so a failure names each lost
        // value. A note whose rating never got a 200 or 304 has no expected rating and is listed
        // as well.
        if ((await store.activities.rating(user, activity)) !== ratings.get(key)) lost.push(`rating ${key}`);
      }
      expect(lost).toEqual([]);
    } finally {
      await store.close();
    }
  }, 120_000);
});

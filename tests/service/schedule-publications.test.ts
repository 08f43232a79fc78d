// Publishing a schedule again and again, as an organiser keeps the app in step with the
// planning tool: versions and change lists, what a dry run shows, ratings and notes that outlive
// a removed talk, fetching from the planning tool's address (conditional requests, failures,
// polling), and the push to the attendees of moved and removed talks.

import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaults, type ServiceOptions } from '../../service/options';
import { type ScheduleRequest, scheduleCommand } from '../../service/schedule/command';
import { type FakeFcm, startFakeFcm } from '../../service/testing/fcm';
import { type Account, type Running, SCREEN, signUp, startService } from './helpers';

const FIXTURES = join(import.meta.dirname, 'schedules');
const SCHEDULE = readFileSync(join(FIXTURES, 'conference.json'), 'utf8');
const BASE = join(FIXTURES, 'base.json');

type Talk = Record<string, unknown>;
/**
 * Names just the fields the tests below read or change; the rest of the fixture passes through as
 * it is.
 */
type Doc = { schedule: { version: string; conference: { days: { rooms: Record<string, Talk[]> }[] } } };

/** The fixture schedule changed by `change`, as text. */
function changed(change: (d: Doc) => void): string {
  // Parses the text afresh on each call, so `change` may alter the document in place without
  // touching SCHEDULE or a variant made earlier.
  const doc = JSON.parse(SCHEDULE) as Doc;
  change(doc);
  return JSON.stringify(doc);
}

/** Talk 101 moved to 11:00 in the other room, 103 removed, a new version. */
const MOVED = changed((d) => {
  // The spread carries the talk's id and guid over to the new room, so the import can tell that it
  // is the same talk in another place and not one removed and one added. Emptying the second day's
  // list is what removes 103.
  const [first, second] = d.schedule.conference.days;
  const talk = first.rooms['Sala Norte'].shift() as Talk;
  first.rooms['Sala Sur'].push({ ...talk, room: 'Sala Sur', date: '2027-05-19T11:00:00+02:00' });
  second.rooms['Sala Norte'] = [];
  d.schedule.version = '1.1';
});

/** A planning tool's address on 127.0.0.1: serves `body` with its ETag and Last-Modified. */
interface Planner {
  url: string;
  body: string;
  etag: string;
  /** Answers to give before the next good one (503, say), or 'hang'. */
  failures: (number | 'hang')[];
  /**
   * The headers of each request in order of arrival, including requests that were failed or left
   * hanging, so its length is the number of attempts.
   */
  seen: IncomingHttpHeaders[];
  close(): Promise<void>;
}

async function planner(): Promise<Planner> {
  // The request handler reads this object at the moment of a request, and planner() returns the
  // same object with url and close added. A test that assigns `tool.body` or `tool.etag` therefore
  // changes the next answer without a restart.
  const p = {
    body: SCHEDULE,
    etag: '"v1"',
    failures: [] as (number | 'hang')[],
    seen: [] as IncomingHttpHeaders[],
  };
  const server: Server = createServer((req, res) => {
    p.seen.push(req.headers);
    // Each request uses up one failure. Once the list is empty, shift() gives undefined and the
    // request goes on to the normal answer.
    const failure = p.failures.shift();
    if (failure === 'hang') return; // never answers
    if (failure) {
      res.writeHead(failure).end();
      return;
    }
    // Only the ETag decides on a 304: Last-Modified is the same constant for any body. A test that
    // changes `body` must change `etag` too, or a client that holds the old tag gets 304 and does
    // not see the new body.
    if (req.headers['if-none-match'] === p.etag) {
      res.writeHead(304, { etag: p.etag }).end();
      return;
    }
    res
      .writeHead(200, {
        'content-type': 'application/json',
        etag: p.etag,
        'last-modified': 'Wed, 19 May 2027 07:00:00 GMT',
      })
      .end(p.body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(p, {
    url: `http://127.0.0.1:${port}/foro/schedule/export/schedule.json`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when no connection is left, and a request answered with 'hang'
        // is still open. closeAllConnections() cuts it, so the promise can resolve.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}

/**
 * One service, one planner and one signed-up user serve the whole file, and the tests run in order
 * on the same database. What one test publishes is what the next one is compared with.
 */
let s: Running;
let tool: Planner;
let user: Account;
beforeAll(async () => {
  s = await startService();
  tool = await planner();
  user = await signUp(s);
});
afterAll(async () => {
  await tool.close();
  await s.close();
});
// Puts the planner back but not the database, which still holds the validators of the last fetch.
// That is why the tests that fetch set an ETag not used before: it makes their first request bring
// a full body.
beforeEach(() => {
  tool.body = SCHEDULE;
  tool.etag = '"v1"';
  tool.failures = [];
  tool.seen.length = 0;
});

/** Runs the command in-process; what it printed, and its exit status. */
async function command(
  request: Partial<ScheduleRequest>,
  options: Partial<ServiceOptions> = {},
  signal?: AbortSignal,
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // `request` is spread last, so a test can replace the source or add everyMs, dryRun or notify.
  // The short waits and the 300 ms timeout keep the failure tests quick, and the printed lines are
  // collected instead of reaching the console.
  const code = await scheduleCommand(
    s.store,
    { ...defaults, ...options },
    { source: tool.url, base: BASE, ...request },
    { log: (l) => out.push(l), error: (l) => err.push(l), signal, tries: 3, backoffMs: 10, timeoutMs: 300 },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const ids = async () => {
  const records = (await s.get('activities/list', { offset: 0, numofrecords: 999, order: 0 })).body
    .records as {
    activities: { id: number }[];
  }[];
  // sort() without a comparator compares as text, which is also numeric order for the three-digit
  // ids used here.
  return records.flatMap((g) => g.activities.map((a) => a.id)).sort();
};
const changesJson = async () => {
  const res = await s.fetch('/cms/api/schedule/changes.json');
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('publications of a schedule', () => {
  it('keeps what attendees wrote on a removed talk, shows it in a dry run, and brings it back', async () => {
    expect((await command({})).code).toBe(0);
    const session = { sessionid: user.sessionid };
    expect((await s.post('activities/ratingupdate', { ...session, rating: 4, activityid: 103 })).status).toBe(
      200,
    );
    expect((await s.post('activities/noteupdate', { ...session, note: 'Ir', activityid: 103 })).status).toBe(
      200,
    );
    expect((await s.post('activities/ratingupdate', { ...session, rating: 2, activityid: 101 })).status).toBe(
      200,
    );
    // Taken before the dry run, to prove afterwards that it added no publication.
    const published = await s.store.schedule.publications(10);

    tool.body = MOVED;
    tool.etag = '"v2"';
    const dry = await command({ dryRun: true });
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('Dry run, nothing was written.');
    expect(dry.out).toContain('Version 1.1, after 1.0: 0 added, 1 moved, 0 retitled, 1 removed.');
    expect(dry.out).toContain(
      '  ~ 101 "Ciudades que escuchan" 2027-05-19 09:30–10:15, Sala norte -> 2027-05-19 11:00–11:45, Sala Sur (rated by 1, noted by 0)',
    );
    expect(dry.out).toContain(
      '  - 103 "Agua y barrio" 2027-05-20 10:00–11:00, Sala norte (rated by 1, noted by 1)',
    );
    // Nothing written: the same agenda, no new publication, the address's validators unchanged.
    expect(await ids()).toEqual([101, 102, 103]);
    expect(await s.store.schedule.publications(10)).toEqual(published);

    // The ETag is still "v2", as in the dry run. Had the dry run stored it, this request would get
    // a 304 and nothing would be imported.
    const real = await command({});
    expect(real.code).toBe(0);
    expect(await ids()).toEqual([101, 102]);
    // The app refuses the removed talk, while the rating stays in the store under its id. Both
    // must hold for the talk to come back below with what the user wrote.
    expect((await s.get('activities/entry', { ...SCREEN, activityid: 103 })).status).toBe(400);
    expect(await s.store.activities.rating(user.id, 103)).toBe(4);

    // The talk comes back with its guid: under its id, with the rating and the note.
    tool.body = SCHEDULE;
    tool.etag = '"v3"';
    expect((await command({})).code).toBe(0);
    const entry = (await s.get('activities/entry', { ...SCREEN, ...session, activityid: 103 })).body.entry;
    expect(entry).toMatchObject({ name: 'Agua y barrio', rating: 4, note: 'Ir' });
  });

  it('answers the latest change list as JSON under /cms/api/, with the version before it', async () => {
    // The previous test left the original programme published, so the title is the one difference
    // and the lists of added, moved and cancelled talks stay empty.
    tool.body = changed((d) => {
      d.schedule.conference.days[1].rooms['Sala Norte'][0].title = 'Agua, barrio y ciudad';
      d.schedule.version = '2.0';
    });
    tool.etag = '"v4"';
    const run = await command({});
    expect(run.out).toContain('  ~ 103 "Agua y barrio" is now "Agua, barrio y ciudad"');
    const { status, body } = await changesJson();
    expect(status).toBe(200);
    expect(body).toMatchObject({
      version: '2.0',
      added: [],
      moved: [],
      cancelled: [],
      retitled: [{ id: 103, title: 'Agua, barrio y ciudad', before: { title: 'Agua y barrio' } }],
    });
    expect(typeof body.previousVersion).toBe('string');
    expect(body.previousVersion).not.toBe('2.0');
  });
});

describe('fetching from the planning tool', () => {
  it('asks again with the validators of the last fetch, and a 304 changes nothing', async () => {
    tool.etag = '"v5"';
    expect((await command({})).code).toBe(0);
    const before = await s.store.schedule.publications(100);
    // Nothing about the planner has changed since the run above, so "v5" is sent back and answered
    // with 304.
    const again = await command({});
    expect(again.code).toBe(0);
    expect(again.out).toContain('not modified since the last fetch; nothing changed.');
    expect(tool.seen.at(-1)).toMatchObject({
      'if-none-match': '"v5"',
      'if-modified-since': 'Wed, 19 May 2027 07:00:00 GMT',
    });
    expect(await s.store.schedule.publications(100)).toEqual(before);

    // A changed file publishes a new version with its change list.
    tool.body = MOVED;
    tool.etag = '"v6"';
    expect((await command({})).code).toBe(0);
    const [latest] = await s.store.schedule.publications(1);
    expect(latest.version).toBe('1.1');
    expect(latest.source).toBe(tool.url);
    expect(latest.changes.moved.map((t) => t.id)).toEqual([101]);
    expect(latest.changes.cancelled.map((t) => t.id)).toEqual([103]);
  });

  it('tries a failing address again with growing waits, and keeps the programme when it stays down', async () => {
    tool.etag = '"v7"';
    // The first attempt gets 503, the second runs into the 300 ms timeout and the third succeeds,
    // which makes three requests. The 10 ms wait is printed as 0 s.
    tool.failures = [503, 'hang'];
    const recovered = await command({});
    expect(recovered.code).toBe(0);
    expect(recovered.err).toContain('answered 503; trying again in 0 s (1 of 3)');
    expect(recovered.err).toContain('did not answer (no answer within 300 ms); trying again');
    expect(tool.seen).toHaveLength(3);

    const before = await ids();
    tool.etag = '"v8"';
    tool.body = MOVED;
    // One more failure than the three tries can use, so a fourth attempt would show up in the
    // count of requests. The total of 6 below is 3 from the recovered run and 3 from this one.
    tool.failures = [503, 503, 503, 503];
    const down = await command({});
    expect(down.code).toBe(1);
    expect(down.err).toContain(
      `Nothing was imported: ${tool.url} answered 503. The published programme stays.`,
    );
    expect(tool.seen).toHaveLength(6);
    expect(await ids()).toEqual(before);
    // A refusal that is no outage is not tried again.
    tool.seen.length = 0;
    tool.failures = [404];
    expect((await command({})).err).toContain('answered 404. The published programme stays.');
    expect(tool.seen).toHaveLength(1);
  });

  it('polls every so often until stopped', async () => {
    tool.etag = '"v9"';
    const stop = new AbortController();
    // Looks every 5 ms whether the planner has seen three requests and then aborts. Without the
    // abort the polling command would not return, and the await below would not end.
    const watching = setInterval(() => {
      if (tool.seen.length >= 3) stop.abort();
    }, 5);
    const run = await command({ everyMs: 30 }, {}, stop.signal);
    clearInterval(watching);
    expect(run.code).toBe(0);
    expect(run.out).toContain('Stopped polling.');
    // One fetch of the body, then bodiless 304s.
    expect(tool.seen.length).toBeGreaterThanOrEqual(3);
    // The first request is left out because it still carries the validators stored by an earlier
    // test; "v9" is known only after its answer.
    expect(tool.seen.slice(1).every((h) => h['if-none-match'] === '"v9"')).toBe(true);
    expect((run.out.match(/not modified since the last fetch/g) ?? []).length).toBe(tool.seen.length - 1);
  });
});

describe('polling through faults', () => {
  it('goes on after a round that failed in the database', async () => {
    tool.etag = '"f1"';
    let fault = true;
    // A copy of the store in which the first call of `fetched` throws and later calls go to the
    // real one. The shared store is left untouched for the tests that follow.
    const store = {
      ...s.store,
      schedule: {
        ...s.store.schedule,
        async fetched(address: string) {
          if (fault) {
            fault = false;
            throw new Error('database away');
          }
          return s.store.schedule.fetched(address);
        },
      },
    };
    const stop = new AbortController();
    const watching = setInterval(() => {
      if (tool.seen.length >= 2) stop.abort();
    }, 5);
    const err: string[] = [];
    const out: string[] = [];
    // Called directly because command() is tied to the real store. With `tries: 1` a round makes a
    // single attempt, so going on after the fault is the work of the polling loop.
    const code = await scheduleCommand(
      store,
      { ...defaults },
      { source: tool.url, base: BASE, everyMs: 20 },
      { log: (l) => out.push(l), error: (l) => err.push(l), signal: stop.signal, tries: 1 },
    );
    clearInterval(watching);
    expect(code).toBe(0);
    expect(err[0]).toBe('This round failed: database away. The published programme stays.');
    expect(out.join('\n')).toContain('Imported the schedule');
  });
});

describe('polling a file', () => {
  it('imports it once while its bytes stay the same', async () => {
    const file = join(s.dir, 'polled.json');
    writeFileSync(
      file,
      changed((d) => {
        d.schedule.version = 'file-1';
      }),
    );
    const stop = new AbortController();
    // A file has no request count to watch, so time ends the polling: 200 ms at one round per 20
    // ms leaves room for several rounds after the import.
    setTimeout(() => stop.abort(), 200);
    const run = await command({ source: file, everyMs: 20 }, {}, stop.signal);
    expect(run.out.match(/Imported the schedule/g)).toHaveLength(1);
    expect((run.out.match(/the same as at the last fetch; nothing changed/g) ?? []).length).toBeGreaterThan(
      1,
    );
    expect((await s.store.schedule.publications(1))[0].version).toBe('file-1');
  });
});

describe('telling attendees about moved and removed talks', () => {
  let fcm: FakeFcm;
  beforeAll(async () => {
    fcm = await startFakeFcm(s.dir);
  });
  afterAll(() => fcm.close());
  afterEach(() => {
    fcm.received.length = 0;
  });

  it('sends each attendee of a moved or removed talk one message in their language', async () => {
    // Publishes the original programme again, so that the moves and removals below are measured
    // from it and not from what an earlier test left.
    tool.etag = '"n1"';
    expect((await command({})).code).toBe(0);
    const other = await signUp(s, 'Otro Asistente');
    const saver = await signUp(s, 'Quien Guarda');
    const ANA_DEVICE = `ana:APA91b${'x'.repeat(140)}`;
    const OTHER_DEVICE = `otro:APA91b${'x'.repeat(140)}`;
    const SAVER_DEVICE = `guarda:APA91b${'x'.repeat(140)}`;
    await s.store.pushTokens.save(ANA_DEVICE, user.id, 1, Date.now());
    await s.store.pushTokens.save(OTHER_DEVICE, other.id, 1, Date.now());
    await s.store.pushTokens.save(SAVER_DEVICE, saver.id, 1, Date.now());
    // This attendee only saved the talk that is removed.
    await s.post('activities/saveupdate', { sessionid: saver.sessionid, activityids: '103', saved: 1 });
    await s.post('activities/ratingupdate', { sessionid: user.sessionid, rating: 5, activityid: 101 });
    // With the rating on 101 this user is touched by both changes, the move and the removal, and
    // must still get a single message that names both.
    await s.post('activities/noteupdate', { sessionid: user.sessionid, note: 'Ver', activityid: 103 });
    // The other attendee wrote about a talk that stays where it is.
    await s.post('activities/ratingupdate', { sessionid: other.sessionid, rating: 3, activityid: 102 });

    tool.body = MOVED;
    tool.etag = '"n2"';
    const run = await command(
      { notify: true },
      { fcmKeyFile: fcm.keyFile, fcmUrl: fcm.fcmUrl, fcmTokenUrl: fcm.tokenUrl, fcmBackoffMs: 5 },
    );
    expect(run.code).toBe(0);
    // The device of the attendee who rated 102 is registered too but gets nothing. Both sides are
    // sorted because the order of sending does not matter.
    expect(fcm.received.map((r) => r.message.token).sort()).toEqual([ANA_DEVICE, SAVER_DEVICE].sort());
    const toAna = fcm.received.find((r) => r.message.token === ANA_DEVICE);
    expect(toAna?.message.data).toEqual({
      title: 'Cambios en el programa',
      message: '"Ciudades que escuchan": 2027-05-19 11:00, Sala Sur\n"Agua y barrio": cancelada',
    });
    const toSaver = fcm.received.find((r) => r.message.token === SAVER_DEVICE);
    expect(toSaver?.message.data).toEqual({
      title: 'Cambios en el programa',
      message: '"Agua y barrio": cancelada',
    });
    // The total counts the devices that were to be told, 2, not the 3 registered above. The tokens
    // themselves must stay out of the printed output.
    expect(run.out).toContain('Sent to 2 of 2 devices');
    expect(run.out).not.toContain(SAVER_DEVICE);
    expect(run.out).not.toContain(ANA_DEVICE);
  });
});

// The database going away under a running service and coming back: requests that need it are
// answered 503 with Retry-After (not 500), what is kept from published content is still
// answered, /ready says why in one word (the driver's text goes to the log only), and the
// service answers again once the database does, without a restart. The database is reached
// through a TCP relay on loopback that the test cuts and restores.

import { connect, createServer, type Server, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { databaseUnavailable } from '../../service/store/unavailable';
import { collectLog, ENGINE, SCREEN, startService } from './helpers';

/** Forwards connections on a local port to `target`; `cut` refuses and ends them, `restore` lets them in again. */
async function relay(target: URL) {
  // Holds both ends of each relayed connection while they are open, so that `cut` can end them; a
  // socket removes itself when it closes.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Zero lets the system pick a free port the first time. The number is then kept, so `restore`
  // listens on the same port and the address given to the service stays valid.
  let port = 0;
  const listen = async () => {
    server = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname);
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
        // A socket that emits an error without a listener would bring down the test process, and
        // resets are expected when connections are cut.
        s.on('error', () => {});
      }
      // `pipe` returns its destination, so the second call carries the database's replies back to
      // the client.
      client.pipe(upstream).pipe(client);
      // `pipe` does not pass on an abrupt close, so each side destroys the other; otherwise half
      // of a pair would stay open.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    port = (server!.address() as { port: number }).port;
  };
  await listen();
  return {
    port,
    async cut() {
      await new Promise<void>((resolve) => {
        // Stops new connections first, then the loop ends the open ones. The callback comes only
        // when none is left, so without the loop this would wait on the service's idle
        // connections. On a server already closed the callback gets an error, which is ignored, so
        // `cut` can be called twice.
        server!.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    restore: listen,
  };
}

describe('the database away and back', () => {
  it.runIf(ENGINE === 'postgres')(
    'answers 503 with Retry-After, still answers the kept home, and recovers by itself',
    async () => {
      const { settings, drop } = await (await import('./helpers')).testDatabase('/tmp');
      const direct = new URL((settings as { databaseUrl: string }).databaseUrl);
      const through = await relay(direct);
      const url = new URL(direct);
      url.port = String(through.port);
      const log = collectLog();
      const s = await startService({
        databaseUrl: url.toString(),
        logger: { level: 'info', stream: log.stream },
      });
      try {
        const home = { ...SCREEN, pushtoken: 'dQw4w9WgXcQ:device-token-1', platform: 1 };
        // Asked while the database is up, so that there is an answer to keep; the same request is
        // repeated after the cut.
        const before = await s.get('home/entry', home);
        expect(before.status).toBe(200);
        expect((await s.get('activities/entry', { ...SCREEN, activityid: 1 })).status).toBe(200);

        await through.cut();
        const kept = await s.get('home/entry', home);
        expect([kept.status, kept.body]).toEqual([200, before.body]);
        // Activity 2 has not been asked for yet, unlike activity 1, so the answer has to come from
        // the database.
        const entry = await s.get('activities/entry', { ...SCREEN, activityid: 2 });
        expect(entry.status).toBe(503);
        expect(entry.headers.get('retry-after')).toBe('5');
        expect(JSON.stringify(entry.body)).not.toMatch(/ECONN|127\.0\.0\.1/);
        const ready = await s.fetch('/ready');
        expect(ready.status).toBe(503);
        const said = await ready.text();
        expect(JSON.parse(said)).toEqual({ ready: false, reason: 'unreachable' });
        expect(log.lines.join('')).toMatch(/database unreachable: .*ECONNREFUSED/);

        await through.restore();
        // Recovery need not be immediate, so the request is repeated every 200 ms for up to 15
        // seconds. If time runs out, the check after the loop fails with the last status.
        const deadline = Date.now() + 15_000;
        let again = await s.get('activities/entry', { ...SCREEN, activityid: 2 });
        while (again.status !== 200 && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 200));
          again = await s.get('activities/entry', { ...SCREEN, activityid: 2 });
        }
        expect(again.status).toBe(200);
        expect((await s.fetch('/ready')).status).toBe(200);
        expect((await s.get('home/entry', home)).status).toBe(200);
      } finally {
        // The service goes first, then the relay, so that no connection from this test is left
        // when `drop` runs.
        await s.close();
        await through.cut();
        await drop();
      }
    },
    60_000,
  );

  it.runIf(ENGINE === 'sqlite')(
    'answers a write 503 with Retry-After while another process holds the file locked past the busy timeout',
    async () => {
      const Database = (await import('better-sqlite3')).default;
      const { signUp } = await import('./helpers');
      const s = await startService();
      const other = new Database((s.database as { dbPath: string }).dbPath);
      try {
        // Signing up writes to the database, so it has to come before the lock is taken.
        const u = await signUp(s);
        const home = { ...SCREEN, pushtoken: -1, platform: -1 };
        const before = await s.get('home/entry', home);
        // Takes the write lock at once. A plain BEGIN would take it only at the first write, and
        // the rating would go through.
        other.exec('BEGIN IMMEDIATE');
        const rated = await s.post('activities/ratingupdate', {
          sessionid: u.sessionid,
          activityid: 1,
          rating: 3,
        });
        expect(rated.status).toBe(503);
        expect(rated.headers.get('retry-after')).toBe('5');
        // Readers are not held by a writer in WAL mode: the home is answered meanwhile.
        expect((await s.get('home/entry', home)).body).toEqual(before.body);
        other.exec('ROLLBACK');
        // The same write as before, now accepted: the 503 came from the lock and not from the
        // request.
        expect(
          (await s.post('activities/ratingupdate', { sessionid: u.sessionid, activityid: 1, rating: 3 }))
            .status,
        ).toBe(200);
      } finally {
        other.close();
        await s.close();
      }
    },
    30_000,
  );

  // Most cases are told by the error's code. The two about the pool and the ended connection have
  // none, so only their text can tell them, and the aggregate has its code on the inner error.
  // 42601 and 23505 come from a database that did answer, so they must not count as away.
  it.each([
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      true,
    ],
    ['PostgreSQL shutting down', Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
    ['too many connections', Object.assign(new Error('sorry, too many clients'), { code: '53300' }), true],
    ['a pool that could not connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly'), true],
    [
      'SQLite locked past the busy timeout',
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
      true,
    ],
    [
      'every address of a name refused',
      Object.assign(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), {}),
      true,
    ],
    ['a syntax error', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a broken constraint', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['nothing', undefined, false],
  ])('tells %s as the database away or not', (_what, error, away) => {
    // `toBe` asks for a real boolean, so for undefined the function has to return false, not
    // undefined, and must not throw.
    expect(databaseUnavailable(error)).toBe(away);
  });
});

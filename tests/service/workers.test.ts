// The service as several worker processes on one port: a worker killed while requests are
// running is replaced, and every write that was answered is in the database afterwards.

import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../service/store/index';
import { md5, type TestDatabase } from './helpers';
import { type Primary, startWorkerService, type WorkerService } from './primary';

describe('worker processes', () => {
  let service: WorkerService;
  let db: TestDatabase;
  let primary: Primary;
  let base: string;
  beforeAll(async () => {
    service = await startWorkerService(2);
    ({ primary, base, db } = service);
  }, 90_000);
  afterAll(async () => {
    await service?.end();
  });

  it('replaces a worker killed under load and loses no answered write', async () => {
    const started = () =>
      primary.lines.flatMap((l) => l.match(/^worker (\d+) started$/)?.[1] ?? []).map(Number);
    expect(started()).toHaveLength(2);
    const [victim, other] = started();

    // Registrations from several clients at once; each answered one must be stored.
    const answered: string[] = [];
    let failed = 0;
    let stop = false;
    let n = 0;
    const register = async () => {
      while (!stop) {
        const email = `load${++n}.${Date.now()}@example.com`;
        const form = new FormData();
        for (const [k, v] of Object.entries({
          name: 'Carga',
          usr: email,
          hash: md5(`${email}Carga`),
          pwd: md5('clave-1'),
          pushtoken: '-1',
        }))
          form.append(k, v);
        try {
          const res = await fetch(`${base}/app/api/users/insert.php`, { method: 'POST', body: form });
          const body = (await res.json()) as { id?: number };
          if (res.status === 200 && body.id) answered.push(email);
          else failed++;
        } catch {
          // The connection died with the worker: this write was never answered.
          failed++;
        }
      }
    };
    const read = async () => {
      while (!stop) {
        await fetch(`${base}/app/api/app/cache.php`)
          .then((r) => r.arrayBuffer())
          .catch(() => undefined);
      }
    };
    const clients = [...Array.from({ length: 6 }, register), ...Array.from({ length: 4 }, read)];

    // Registrations hash a password each, so on a busy machine they come slowly.
    const answers = async (n: number) => {
      const deadline = Date.now() + 60_000;
      while (answered.length < n) {
        if (Date.now() > deadline)
          throw new Error(`only ${answered.length} of ${n} writes answered, ${failed} failed`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    let replaced: RegExpMatchArray;
    try {
      await answers(10);
      const printed = primary.lines.length;
      process.kill(victim, 'SIGKILL');
      await primary.waitFor(new RegExp(`^worker ${victim} ended \\(SIGKILL\\); starting another`), printed);
      replaced = await primary.waitFor(/^worker (\d+) started$/, printed);
      await answers(answered.length + 10);
    } finally {
      stop = true;
      await Promise.all(clients);
    }

    expect(started()).toEqual([victim, other, Number(replaced[1])]);
    expect([victim, other]).not.toContain(Number(replaced[1]));
    // Only requests that were on the killed worker may fail.
    expect(failed).toBeLessThan(20);

    const store = await openStore(db.settings);
    try {
      const missing: string[] = [];
      for (const email of answered) if (!(await store.users.byEmail(email))) missing.push(email);
      expect(missing).toEqual([]);
    } finally {
      await store.close();
    }
    expect((await fetch(`${base}/ready`)).status).toBe(200);
  }, 240_000);

  it('leaves no connection hanging when workers die while clients connect', async () => {
    // Each request on a connection of its own, as many clients of a venue come and go.
    const ask = () =>
      new Promise<void>((resolve, reject) => {
        const req = get(`${base}/app/api/app/cache.php`, { agent: false }, (res) => {
          res.resume();
          res.on('end', () => resolve());
          res.on('error', reject);
        });
        req.on('error', reject);
      });
    let stop = false;
    const done: boolean[] = [];
    const clients = Array.from({ length: 20 }, async (_, i) => {
      done[i] = false;
      while (!stop) await ask().catch(() => undefined);
      done[i] = true;
    });
    const alive = () =>
      primary.lines
        .flatMap((l) => l.match(/^worker (\d+) started$/)?.[1] ?? [])
        .map(Number)
        .filter((pid) => {
          try {
            process.kill(pid, 0);
            return true;
          } catch {
            return false;
          }
        });
    try {
      for (let kill = 0; kill < 4; kill++) {
        // A worker that lived a while is replaced at once.
        await new Promise((r) => setTimeout(r, 5500));
        const printed = primary.lines.length;
        process.kill(alive()[0], 'SIGKILL');
        await primary.waitFor(/^worker (\d+) started$/, printed);
      }
    } finally {
      stop = true;
    }
    // Every client ends its last request promptly: none waits on a connection nobody holds.
    await Promise.race([Promise.all(clients), new Promise((r) => setTimeout(r, 5000))]);
    expect(done.filter((d) => !d)).toEqual([]);
  }, 120_000);

  it('ends with its workers on SIGTERM', async () => {
    const pids = primary.lines.flatMap((l) => l.match(/^worker (\d+) started$/)?.[1] ?? []).map(Number);
    const exited = new Promise<number | null>((resolve) =>
      primary.child.once('exit', (code) => resolve(code)),
    );
    primary.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const alive = pids.filter((pid) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  }, 60_000);
});

// `start` that cannot start says why in one line on stderr and exits with 1: no stack trace,
// and no password from the database address.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../service/testing/ports';
import { ENGINE } from './helpers';
import { ROOT } from './primary';

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['service/main.ts', 'start'], {
      cwd: ROOT,
      env: { ...process.env, VELMORA_SERVICE_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

const postgres = process.env.VELMORA_TEST_POSTGRES_URL;

describe.runIf(ENGINE === 'sqlite')('start failures', () => {
  let dir: string;
  let closedPort: number;
  const busy = createServer();
  let busyPort: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    closedPort = await freePort();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => busy.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const roleless = () => {
    const url = new URL(postgres ?? 'postgres://localhost/postgres');
    url.username = 'no_such_role';
    url.password = 'hunter22';
    return url.toString();
  };

  // The role case needs a PostgreSQL server that answers; the others need none.
  const cases: [string, () => Record<string, string>, RegExp, boolean][] = [
    [
      'the database unreachable',
      () => ({ VELMORA_SERVICE_DATABASE_URL: `postgres://velmora:hunter22@127.0.0.1:${closedPort}/velmora` }),
      /^Velmora could not start: the database at 127\.0\.0\.1:\d+\/velmora does not answer/,
      true,
    ],
    [
      'a role the database does not know',
      () => ({ VELMORA_SERVICE_DATABASE_URL: roleless() }),
      /^Velmora could not start: the database at .* refused the log-in: .*no_such_role/,
      postgres !== undefined,
    ],
    [
      'an address not of this machine',
      () => ({ HOST: '192.0.2.1', PORT: '0' }),
      /^Velmora could not start: HOST 192\.0\.2\.1 is not an address of this machine/,
      true,
    ],
    [
      'a port in use',
      () => ({ HOST: '127.0.0.1', PORT: String(busyPort) }),
      /^Velmora could not start: port \d+ is in use on 127\.0\.0\.1/,
      true,
    ],
    [
      'a port that is no number',
      () => ({ PORT: 'http' }),
      /^Velmora could not start: PORT must be a port number/,
      true,
    ],
    [
      'a setting out of range',
      () => ({ VELMORA_SERVICE_WORKERS: 'many' }),
      /^Velmora could not start: VELMORA_SERVICE_WORKERS must be/,
      true,
    ],
  ];
  it.each(cases.filter((c) => c[3]).map(([name, env, line]) => [name, env, line] as const))(
    'with %s: one line, exit 1',
    async (_case, env, line) => {
      const result = await start({
        VELMORA_SERVICE_DB: join(dir, `${Math.random()}.sqlite`),
        VELMORA_SERVICE_STATIC_DIR: join(dir, 'no-dist'),
        PORT: '0',
        ...env(),
      });
      expect(result.code).toBe(1);
      const lines = result.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(result.stderr).not.toContain('hunter22');
    },
    40_000,
  );
});

// The service's command line as a child process (`tsx service/main.ts`), with its printed lines
// kept so that a test can wait for one.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../service/testing/ports';
import { type TestDatabase, testDatabase } from './helpers';

export const ROOT = join(import.meta.dirname, '..', '..');

export interface Primary {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first line printed from line number `from` on that matches. */
  waitFor(pattern: RegExp, from?: number, timeoutMs?: number): Promise<RegExpMatchArray>;
}

export function startPrimary(env: Record<string, string>): Primary {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_SERVICE_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiting: { pattern: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const w of [...waiting]) {
        const m = line.match(w.pattern);
        if (m) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve(m);
        }
      }
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => lines.push(`stderr: ${chunk}`));
  return {
    child,
    lines,
    waitFor(pattern, from = 0, timeoutMs = 30_000) {
      const seen = lines
        .slice(from)
        .map((l) => l.match(pattern))
        .find((m) => m);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no line matching ${pattern} in:\n${lines.join('\n')}`)),
          timeoutMs,
        );
        waiting.push({
          pattern,
          resolve: (m) => {
            clearTimeout(timer);
            resolve(m);
          },
        });
      });
    },
  };
}

export interface WorkerService {
  primary: Primary;
  /** http://127.0.0.1:PORT */
  base: string;
  db: TestDatabase;
  /** Ends the primary (and so its workers) if it still runs, and drops the database. */
  end(): Promise<void>;
}

/** The service with `workers` worker processes on a new database, once it says it runs. */
export async function startWorkerService(workers: number): Promise<WorkerService> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-workers-'));
  const db = await testDatabase(dir);
  const port = await freePort();
  const primary = startPrimary({
    ...db.env,
    VELMORA_SERVICE_WORKERS: String(workers),
    PORT: String(port),
    HOST: '127.0.0.1',
    VELMORA_SERVICE_STATIC_DIR: join(dir, 'no-dist'),
  });
  await primary.waitFor(/^Velmora is running/, 0, 60_000);
  return {
    primary,
    base: `http://127.0.0.1:${port}`,
    db,
    async end() {
      if (primary.child.exitCode === null && primary.child.signalCode === null) {
        const exited = new Promise((resolve) => primary.child.once('exit', resolve));
        primary.child.kill('SIGTERM');
        const late = setTimeout(() => primary.child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(late);
      }
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The service's command line as a child process (`tsx service/main.ts`), with its printed lines
// kept so that a test can wait for one.

import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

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

// Timers the app leaves running (a menu's closing steps, a popup's fade) must not fire after a
// test file's fake page is gone: every timeout and interval started in a file is cleared at its end.
import { afterAll } from 'vitest';

type TimerId = Parameters<typeof clearTimeout>[0];
const started = new Set<TimerId>();
const intervals = new Set<TimerId>();
const realTimeout = globalThis.setTimeout;
const realInterval = globalThis.setInterval;

globalThis.setTimeout = ((handler: () => void, ms?: number, ...rest: unknown[]) => {
  const id = realTimeout(
    (...a: unknown[]) => {
      started.delete(id);
      (handler as (...x: unknown[]) => void)(...a);
    },
    ms,
    ...rest,
  );
  started.add(id);
  return id;
}) as typeof setTimeout;

globalThis.setInterval = ((handler: () => void, ms?: number, ...rest: unknown[]) => {
  const id = realInterval(handler, ms, ...rest);
  intervals.add(id);
  return id;
}) as typeof setInterval;

afterAll(() => {
  for (const id of started) clearTimeout(id);
  for (const id of intervals) clearInterval(id);
  started.clear();
  intervals.clear();
});

import type { PngJob, PngResult } from './pngjob';

// The page's side of the PNG worker (./pngworker.ts). Re-encoding the home's pictures on the
// page's thread costs it a task of several milliseconds per picture just after the home has
// been drawn; the worker does it beside the page. It starts with the first picture and ends a
// moment after the last one, so it holds no memory while the home is only being looked at.
// Where the browser cannot do this off the page (no worker, no off-screen canvas, a worker
// that cannot start, a picture it cannot decode), the answer is null and the caller converts
// the picture on the page as before.

/** How long an idle worker is kept for pictures that follow. */
const IDLE_MS = 2000;

let worker: Worker | null = null;
/** False once a worker could not be started or failed: every later picture goes to the page. */
let usable = typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
let nextId = 1;
const pending = new Map<number, (data: string | null) => void>();
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function settleAll(): void {
  for (const done of pending.values()) done(null);
  pending.clear();
}

function stop(): void {
  worker?.terminate();
  worker = null;
}

function start(): Worker | null {
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./pngworker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    console.log('CONVERSOR NO DISPONIBLE', error);
    usable = false;
    return null;
  }
  worker.onmessage = (event: MessageEvent<PngResult>) => {
    const result = event.data;
    const done = pending.get(result.id);
    pending.delete(result.id);
    done?.('data' in result && result.data.startsWith('data:image/png') ? result.data : null);
    if (pending.size === 0) idleTimer = setTimeout(stop, IDLE_MS);
  };
  worker.onerror = (event) => {
    // A worker that cannot load (a policy, an old web view) or that broke: the page takes over.
    event.preventDefault();
    console.log('CONVERSOR FALLIDO', event.message);
    usable = false;
    stop();
    settleAll();
  };
  return worker;
}

/** The picture's bytes as a PNG data URL made off the page's thread, or null (see above). */
export function pngOffThread(bytes: Blob): Promise<string | null> {
  if (!usable) return Promise.resolve(null);
  const target = start();
  if (!target) return Promise.resolve(null);
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    const job: PngJob = { id, bytes };
    target.postMessage(job);
  });
}

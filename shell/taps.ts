// A change that a tap elsewhere commits (a field saved as it loses focus) is sent once that tap
// has done its work. The field loses focus when the finger or button goes down; a request sent
// then would put its wait overlay between the press and the release, and the tap would land on
// the overlay instead of the control it was aimed at.

/** A press whose release never reaches the page (let go outside the window) holds nothing longer. */
const LONGEST_MS = 1000;

let pressed = false;
let queued: Array<() => void> = [];
let fallback: ReturnType<typeof setTimeout> | undefined;

function flush(): void {
  pressed = false;
  clearTimeout(fallback);
  fallback = undefined;
  const run = queued;
  queued = [];
  for (const job of run) job();
}

function onDown(event: PointerEvent): void {
  if (event.isPrimary) pressed = true;
}

function onUp(event: PointerEvent): void {
  if (!event.isPrimary || !pressed) return;
  // The click of this press is dispatched right after its release, in the same task.
  setTimeout(flush, 0);
}

/** Runs `job` now, or when a press under way has ended and its tap has been handled. */
export function afterTap(job: () => void): void {
  if (!pressed) {
    job();
    return;
  }
  queued.push(job);
  fallback ??= setTimeout(flush, LONGEST_MS);
}

let wired = false;

/** Watches presses once for the whole page. */
export function wireTaps(): void {
  if (wired) return;
  wired = true;
  window.addEventListener('pointerdown', onDown, true);
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', onUp, true);
}

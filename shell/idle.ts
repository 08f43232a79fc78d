// Work that can wait for a moment when the page has nothing else to do.

/**
 * Runs `job` in an idle moment of the page, or after `timeout` ms at the latest; where the
 * browser cannot tell idle moments, after `fallback` ms.
 */
export function whenIdle(job: () => void, timeout = 1000, fallback = 0): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => job(), { timeout });
  else setTimeout(job, fallback);
}

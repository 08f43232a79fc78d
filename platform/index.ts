import type { Platform } from './types';

export type * from './types';

/**
 * The platform layer in use. Chosen once at start (see start/main.ts); tests put a fake in its
 * place with `usePlatform` before the app is built.
 */
export let platform: Platform;

export function usePlatform(p: Platform): void {
  platform = p;
}

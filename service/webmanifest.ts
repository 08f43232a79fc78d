// The built app's web app manifest, served with the published event's first colour as the
// theme colour, so an installed app is tinted like the event (the page itself follows the same
// colour once its home is drawn). The built file gives everything else.

import { readFileSync } from 'node:fs';
import type { Store } from './store/types';

const HEX6 = /^[0-9a-fA-F]{6}$/;

/** The manifest of `file` with the event's colour, or undefined when the build has none. */
export function manifestReader(file: string): (store: Store) => Promise<string | undefined> {
  let base: Record<string, unknown> | undefined;
  try {
    base = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    base = undefined;
  }
  return async (store) => {
    if (!base) return undefined;
    const color = (await store.content.event())?.color1;
    const theme =
      typeof color === 'string' && HEX6.test(color) ? `#${color.toLowerCase()}` : base.theme_color;
    return JSON.stringify({ ...base, theme_color: theme });
  };
}

// The built app's web app manifest, served with what the published event says of itself: its
// language, a description from its own name and text, and its two colours (theme and
// background), so an installed app is named, tinted and described like the event (the page
// itself follows the same colour once its home is drawn). The built file gives everything else
// (id, icons with the maskable one, screenshots) and stands in for an event that lacks a value.

import { readFileSync } from 'node:fs';
import { plainText } from './content/fold';
import type { Lang, Store } from './store/types';

const HEX6 = /^[0-9a-fA-F]{6}$/;
const DOC_LANG: Record<Lang, string> = { esp: 'es', eng: 'en', por: 'pt' };
/** A manifest description is shown in one or two lines of an install prompt. */
const DESCRIPTION_MAX = 200;

function colour(value: unknown, fallback: unknown): unknown {
  return typeof value === 'string' && HEX6.test(value) ? `#${value.toLowerCase()}` : fallback;
}

/** The event's name and text as one plain line, cut at a word near the limit. */
export function describeEvent(name: string, dsc: string): string {
  const words = (text: string) => plainText(text).replace(/\s+/g, ' ').trim();
  const title = words(name);
  const body = words(dsc);
  const whole = title && body ? `${title}: ${body}` : title || body;
  if (whole.length <= DESCRIPTION_MAX) return whole;
  const cut = whole.slice(0, DESCRIPTION_MAX - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > DESCRIPTION_MAX / 2 ? cut.slice(0, space) : cut).replace(/[\s,;:.]+$/, '')}…`;
}

/** The manifest of `file` following the event, or undefined when the build has none. */
export function manifestReader(file: string): (store: Store) => Promise<string | undefined> {
  let base: Record<string, unknown> | undefined;
  try {
    base = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    base = undefined;
  }
  return async (store) => {
    if (!base) return undefined;
    const event = await store.content.event();
    if (!event) return JSON.stringify(base);
    const inOwnLanguage = (await store.content.event(event.language)) ?? event;
    const description = describeEvent(inOwnLanguage.name, inOwnLanguage.dsc);
    return JSON.stringify({
      ...base,
      lang: DOC_LANG[event.language] ?? base.lang,
      description: description === '' ? base.description : description,
      theme_color: colour(event.color1, base.theme_color),
      background_color: colour(event.color2, base.background_color),
    });
  };
}

/*
 * Checks how a built manifest file and the published event are merged into the manifest that is
 * served. One temporary file, written when the module loads, supplies the built values, and a stub
 * store supplies the event, so only the event differs between cases. Usable event values must
 * replace the built ones, and the rest must stay as built. The shortening of long descriptions is
 * tested directly, without file or store.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Lang, Store } from '../../service/store/types';
import { describeEvent, manifestReader } from '../../service/webmanifest';

// The installed app's manifest follows the published event: language, description and colours.

const dir = mkdtempSync(join(tmpdir(), 'velmora-manifest-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const base = {
  id: './',
  name: 'Velmora',
  lang: 'es',
  description: 'Agenda del evento',
  theme_color: '#1f84fe',
  background_color: '#ffffff',
  icons: [{ src: 'img/icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' }],
};
const file = join(dir, 'manifest.webmanifest');
writeFileSync(file, JSON.stringify(base));

interface EventStub {
  language: Lang;
  color1: string;
  color2: string;
  texts: Partial<Record<Lang, { name: string; dsc: string }>>;
}

/** A store whose content answers the event in the language asked (its own when none is). */
function storeWith(event: EventStub | undefined): Store {
  // The cast lets a stub with a single method pass as a Store; a reader that called anything else
  // on it would fail with a TypeError.
  return {
    content: {
      event: async (lang?: Lang) => {
        if (!event) return undefined;
        // A language without texts yields an empty name and description, which the 'por' case
        // below relies on.
        const texts = event.texts[lang ?? 'esp'] ?? { name: '', dsc: '' };
        return { ...event, ...texts };
      },
    },
  } as unknown as Store;
}

/**
 * Each call builds a new reader. A missing answer becomes an empty object, so it shows up as a
 * failed expectation and not as a parse error.
 */
const read = async (event: EventStub | undefined) =>
  JSON.parse((await manifestReader(file)(storeWith(event))) ?? '{}') as Record<string, unknown>;

describe('the manifest of the event', () => {
  it('speaks the event language, describes the event in it and takes both colours', async () => {
    const manifest = await read({
      language: 'eng',
      color1: 'AA3300',
      color2: '003355',
      texts: {
        esp: { name: 'Ciudades', dsc: 'Tres días' },
        eng: { name: 'Cities <b>that listen</b>', dsc: '<p>Three days &amp; nights</p>' },
      },
    });
    // The English texts lose their tags, &amp; turns into &, and name and description are joined
    // by a colon. Colours gain a # and lower case: 'AA3300' gives '#aa3300'.
    expect(manifest).toMatchObject({
      id: './',
      lang: 'en',
      description: 'Cities that listen: Three days & nights',
      theme_color: '#aa3300',
      background_color: '#003355',
    });
    expect(manifest.icons).toEqual(base.icons);
  });

  it.each([
    ['no published event', undefined],
    [
      'colours that are not hex and empty texts',
      { language: 'por' as Lang, color1: 'red', color2: '', texts: {} },
    ],
  ])('keeps the built values for %s', async (_what, event) => {
    const manifest = await read(event);
    expect(manifest.theme_color).toBe('#1f84fe');
    expect(manifest.background_color).toBe('#ffffff');
    expect(manifest.description).toBe('Agenda del evento');
    // The language is taken over even when colours and texts are unusable; without an event the
    // 'es' of the file stays.
    expect(manifest.lang).toBe(event ? 'pt' : 'es');
  });

  it('cuts a long description at a word, with an ellipsis', () => {
    // The input is 480 characters long. With 'Foro: ' in front and the ellipsis behind, 24 whole
    // words make 198 characters and a 25th would pass 200.
    const long = describeEvent('Foro', 'palabra '.repeat(60));
    expect(long.length).toBeLessThanOrEqual(200);
    expect(long).toMatch(/^Foro: palabra( palabra)*…$/);
    // An empty name leaves no colon in front of the text.
    expect(describeEvent('', 'Solo texto')).toBe('Solo texto');
  });
});

/*
 * Checks when the browser map service adds its script to the page and with which address.
 * `mapsWith` imports the service anew under a chosen key and address, and `scripts` reads back
 * what was appended to the head through a spy set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Maps } from '../../platform/types';

// The browser platform's map service: its script address and when it is loaded.

async function mapsWith(key: string, scriptUrl = 'https://maps.googleapis.com/maps/api/js'): Promise<Maps> {
  // Resetting the modules gives each call a service that has not loaded its script yet; the stubs
  // come before the import so that values read at load are these.
  vi.resetModules();
  vi.stubEnv('VELMORA_MAPS_KEY', key);
  vi.stubEnv('VELMORA_MAPS_SCRIPT_URL', scriptUrl);
  return (await import('../../platform/browser/maps')).maps;
}

/** The scripts the page was given (the fake DOM loads none and drops them at once). */
let scripts: () => URL[];

beforeEach(() => {
  const append = vi.spyOn(document.head, 'append');
  scripts = () =>
    append.mock.calls
      .flat()
      .flatMap((node) => (node instanceof HTMLScriptElement ? [new URL(node.src)] : []));
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('browser map service', () => {
  it('preloads one script with the key and the places library, which the first map then uses', async () => {
    const maps = await mapsWith('K'.repeat(39));
    maps.preload();
    maps.preload();
    const box = document.createElement('div');
    void maps.create(box, { lat: 1, lng: 2 }, 15);
    expect(scripts()).toHaveLength(1);
    const [url] = scripts();
    expect(`${url.origin}${url.pathname}`).toBe('https://maps.googleapis.com/maps/api/js');
    expect(url.searchParams.get('key')).toBe('K'.repeat(39));
    expect(url.searchParams.get('libraries')).toBe('places');
  });

  // Each row spoils one thing: the first has a good address, the second a key.
  it.each([
    ['no key', '', 'https://maps.googleapis.com/maps/api/js'],
    ['a script address that is not HTTPS', 'K', 'http://maps.example/api/js'],
  ])('loads nothing with %s', async (_name, key, scriptUrl) => {
    const maps = await mapsWith(key, scriptUrl);
    maps.preload();
    expect(scripts()).toHaveLength(0);
  });
});

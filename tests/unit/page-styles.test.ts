/*
 * Reads the style sheets and screens as plain text from disk and matches them against patterns,
 * with no page rendered; the names are listed at load because it.each needs its table when tests
 * are collected.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// What the style sheets and the screens' markup promise readers that no checker looks at.

const WWW = resolve(import.meta.dirname, '../../www');
const sheets = readdirSync(join(WWW, 'styles')).filter((f) => f.endsWith('.css'));
const screens = readdirSync(join(WWW, 'screens')).filter((f) => f.endsWith('.html'));

describe('the page for every reader', () => {
  it.each(sheets)('%s sizes its text in rem, so the reader’s font size setting applies', (file) => {
    const css = readFileSync(join(WWW, 'styles', file), 'utf8');
    // The shorthand counts too: `font: bold 14px/1.2 serif` puts `font: bold 14px` in the failure
    // message.
    const fixed = [...css.matchAll(/font(?:-size)?\s*:[^;]*\b\d+(?:\.\d+)?px/g)].map((m) => m[0]);
    expect(fixed).toEqual([]);
  });

  it.each(screens)('%s is a main landmark of its own', (file) => {
    const html = readFileSync(join(WWW, 'screens', file), 'utf8');
    expect(html).toMatch(/^<main class="page"[^>]*>/);
    expect(html.trimEnd()).toMatch(/<\/main>$/);
  });
});

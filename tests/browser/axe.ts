// axe-core checks of the page in a real Chromium: the library is evaluated in the page (not
// added as a script tag, so the page's own script policy does not stand in its way), then run
// with the WCAG 2.0–2.2 A and AA rules over the whole document.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  target: string[];
  html: string;
  summary: string;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Colours that the app keeps although they fall short of AA, because they are fixed for the
 * product: the event's second colour as the text of e-mail and web-site lines (#f28f3b in the
 * sample event, 2.40:1 on white), the red of form message lines (#ff5858, 3.09:1) and of a
 * marked field box. Only contrast findings on these elements are set aside.
 */
export const PINNED_COLOURS = '.emailPanelist, .websitePanelist, .errFrm, .boxFrmCnt[style*="color"]';

/** The A and AA violations on the page as it stands now, the pinned colours set aside. */
export async function axeViolations(page: Page, pinned = PINNED_COLOURS): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(source);
  return page.evaluate(
    async ([tags, pinnedSel]) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
        .axe;
      const result = (await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      })) as {
        violations: Array<{
          id: string;
          impact: string | null;
          help: string;
          nodes: Array<{ target: string[]; html: string; failureSummary?: string }>;
        }>;
      };
      const isPinned = (id: string, target: string[]) =>
        id === 'color-contrast' && document.querySelector(target[0])?.closest(pinnedSel) != null;
      return result.violations
        .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !isPinned(v.id, n.target.map(String))) }))
        .filter((v) => v.nodes.length > 0)
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => ({
            target: n.target.map(String),
            html: n.html.slice(0, 160),
            summary: n.failureSummary ?? '',
          })),
        }));
    },
    [TAGS, pinned] as const,
  );
}

/** One line per failing node, for a readable assertion message. */
export function describeViolations(violations: AxeViolation[]): string[] {
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.html}`));
}

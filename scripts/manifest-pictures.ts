// Draws the pictures the web app manifest names: the maskable launcher icon from its SVG, and
// screenshots of the home and the agenda of the sample event at 360 × 740 (device pixel ratio
// 2), taken from the built app against the reference service. Run after `npm run build`:
//   npx tsx scripts/manifest-pictures.ts
// The results are committed under www/public/img/.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launch, openApp, openFromMain, started } from '../tests/browser/harness';
import { startService } from '../tests/browser/with-service';

const img = resolve(import.meta.dirname, '../www/public/img');

async function main(): Promise<void> {
  const browser = await launch();
  try {
    const icon = await browser.newPage({ viewport: { width: 512, height: 512 } });
    const svg = readFileSync(resolve(img, 'icon-maskable.svg'), 'utf8');
    await icon.setContent(
      `<html><body style="margin:0">${svg.replace('<svg ', '<svg width="512" height="512" ')}</body></html>`,
    );
    await icon.screenshot({ path: resolve(img, 'icon-maskable-512.png') });
    await icon.close();

    const service = await startService();
    try {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
      });
      const s = await openApp(browser, { url: service.url, context });
      await started(s);
      await s.page.waitForSelector('#homeScreen .banner');
      await s.page.waitForTimeout(1500);
      await s.page.screenshot({ path: resolve(img, 'screenshot-home.png') });
      await openFromMain(s, 'activities');
      await s.page.waitForTimeout(800);
      await s.page.screenshot({ path: resolve(img, 'screenshot-agenda.png') });
      await s.close();
      await context.close();
    } finally {
      await service.close();
    }
  } finally {
    await browser.close();
  }
}

void main();

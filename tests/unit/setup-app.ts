// Builds the app on a fake platform with a small page, for unit tests of the shell.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { usePlatform } from '../../platform';
import { type FakePlatform, fakePlatform } from '../../platform/fake';
import { resetKeptAnswers } from '../../shell/keptanswers';
import { resetOutbox } from '../../shell/outbox';
import type { App } from '../../shell/types';
import { buildApp } from '../../start/assemble';
import { addLater } from '../../start/later';

const www = resolve(import.meta.dirname, '../../www');

/**
 * The page as the development server assembles it: includes expanded, the screens that the
 * build fetches after the start already in place, no icon sprite.
 */
export function pageHtml(): string {
  const expand = (html: string): string =>
    html.replace(/<!--\s*@(?:include|later)\s+([\w./-]+)\s*-->/g, (_m, file: string) =>
      expand(readFileSync(resolve(www, file), 'utf8')),
    );
  const index = expand(readFileSync(resolve(www, 'index.html'), 'utf8'));
  return /<body>([\s\S]*)<\/body>/.exec(index)?.[1].replace(/<script[\s\S]*?<\/script>/g, '') ?? '';
}

/** `later: false` leaves out the screens that the start fetches after its first frame. */
export function setupApp(options: { later?: boolean } = {}): { app: App; fake: FakePlatform } {
  document.body.innerHTML = pageHtml();
  const fake = fakePlatform();
  usePlatform(fake);
  // Kept answers are read into memory once per start of the app.
  resetKeptAnswers();
  resetOutbox();
  const app = buildApp();
  // The screens that come after the start are in place, as they are once the app has started.
  if (options.later !== false) addLater(app);
  app.utils.afters.length = 0;
  app.user.id = 0;
  app.user.sessionid = '';
  app.defaultlang = 'esp';
  app.platform = -1;
  return { app, fake };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/** The id of the screen shown now, if any. */
export function shownPage(): string | undefined {
  return document.querySelector('.page.pageOn')?.id;
}

/** How a refused session leaves the app: signed out, on main. */
export function sessionEnded(app: App): boolean {
  return app.user.id === 0 && app.user.sessionid === '' && shownPage() === 'main';
}

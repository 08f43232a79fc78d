import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  contentSecurityPolicy,
  cspMeta,
  envLeakGuard,
  readAppSettingNames,
  settingDefines,
} from './scripts/build-env';

const root = resolve(import.meta.dirname, 'www');
const lucide = resolve(import.meta.dirname, 'node_modules/lucide-static/icons');
const ownIcons = join(root, 'icons');

// The page is kept as one file per screen and popup; `<!-- @include path -->` pulls a part in,
// so each screen's markup lives beside the others without one huge file.
function expandIncludes(html: string, depth = 0): string {
  if (depth > 5) throw new Error('includes nested too deep');
  return html.replace(/<!--\s*@include\s+([\w./-]+)\s*-->/g, (_m, file: string) =>
    expandIncludes(readFileSync(join(root, file), 'utf8'), depth + 1),
  );
}

// `<!-- @later path -->` marks a screen that the home does not show. The build leaves it out
// of the page and hands its markup to the part of the app that comes after the first frame
// (`virtual:later-screens`), which puts it in place; the development server keeps it inline.
const LATER = /<!--\s*@later\s+([\w./-]+)\s*-->/g;
const LATER_MODULE = 'virtual:later-screens';

function laterInline(html: string): string {
  return html.replace(LATER, (_m, file: string) => `<!-- @include ${file} -->`);
}

function laterMarkup(): string {
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  return [...page.matchAll(LATER)]
    .map((m) => expandIncludes(readFileSync(join(root, m[1]), 'utf8')).trim())
    .join('\n');
}

// Icons are drawn with `<svg><use href="#i-NAME"/></svg>`. Every name that the page or a
// script mentions becomes one <symbol> of an inline sprite, so the app needs no icon font
// and works offline. Own icons (brands, logos) sit in www/icons/NAME.svg; the rest come
// from the lucide set.
function iconSymbol(name: string): string {
  const own = join(ownIcons, `${name}.svg`);
  let svg: string;
  try {
    svg = readFileSync(own, 'utf8');
  } catch {
    svg = readFileSync(join(lucide, `${name}.svg`), 'utf8');
  }
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24';
  const filled = /data-fill="1"/.test(svg);
  const body = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  const paint = filled
    ? 'fill="currentColor" stroke="none"'
    : 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
  return `<symbol id="i-${name}" viewBox="${viewBox}" ${paint}>${body.trim()}</symbol>`;
}

const SCRIPT_DIRS = ['start', 'shell', 'home', 'content', 'account', 'surveys', 'notify', 'storage'];

function scriptIconNames(dirs: string[]): string[] {
  const names = new Set<string>();
  for (const dir of dirs) {
    const full = resolve(import.meta.dirname, dir);
    let files: string[] = [];
    try {
      files = readdirSync(full, { recursive: true }) as string[];
    } catch {
      continue;
    }
    for (const file of files) {
      if (!file.endsWith('.ts')) continue;
      const text = readFileSync(join(full, file), 'utf8');
      for (const m of text.matchAll(/['"`]#i-([a-z0-9-]+)['"`]/g)) names.add(m[1]);
    }
  }
  return [...names];
}

const pageIconNames = (html: string) => [...html.matchAll(/href="#i-([a-z0-9-]+)"/g)].map((m) => m[1]);

/**
 * The icons the home shows at start: those of its own screen and those the start's scripts
 * (the shell and the home) draw. The first HTML holds only these; every other icon is in a
 * sprite file of the build, which the app fetches once (the browser keeps it) and adds to the
 * page after the first frame, so that every icon id exists once the app has started.
 */
function homeIconNames(): Set<string> {
  return new Set([
    ...scriptIconNames(['shell', 'home']),
    ...pageIconNames(readFileSync(join(root, 'screens/main.html'), 'utf8')),
  ]);
}

function pagePlugin(): Plugin {
  let serving = false;
  let later: { fileName: string; source: string } | undefined;
  return {
    name: 'velmora-page',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const whole = expandIncludes(laterInline(html));
        const full = serving ? whole : expandIncludes(html.replace(LATER, ''));
        const names = new Set<string>([...scriptIconNames(SCRIPT_DIRS), ...pageIconNames(whole)]);
        // The development server keeps them all in the page.
        const home = serving ? names : homeIconNames();
        const first = [...names].filter((n) => home.has(n)).sort();
        const rest = [...names].filter((n) => !home.has(n)).sort();
        let more = '';
        if (rest.length > 0) {
          const source = `<svg xmlns="http://www.w3.org/2000/svg">${rest.map(iconSymbol).join('')}</svg>`;
          const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
          later = { fileName: `assets/icons-${hash}.svg`, source };
          more = ` data-more="./${later.fileName}"`;
        }
        const sprite = `<svg id="iconSprite"${more} xmlns="http://www.w3.org/2000/svg" style="display:none" aria-hidden="true">${first
          .map(iconSymbol)
          .join('')}</svg>`;
        return full.replace('<!-- @icons -->', sprite);
      },
    },
    resolveId(id) {
      return id === LATER_MODULE ? `\0${LATER_MODULE}` : undefined;
    },
    load(id) {
      if (id !== `\0${LATER_MODULE}`) return undefined;
      return `export default ${JSON.stringify(serving ? '' : laterMarkup())};`;
    },
    generateBundle() {
      if (later) this.emitFile({ type: 'asset', fileName: later.fileName, source: later.source });
    },
  };
}

// The browser build is an installable web app: a manifest, and a service worker that keeps the
// app's own files (precached by their hashed names, replaced when a new build is published) so
// the page opens without a network. Answers of the web service and pictures are never cached by
// the worker: the web-service client keeps its own copies of the answers it may show offline.
function offlinePlugin() {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    // The manifest is www/public/manifest.webmanifest, linked from the page; it is left to the
    // network so that the service can fill in the event's own colour.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png}'],
      // The Android side's code is only ever loaded inside the package.
      globIgnores: ['**/cordova-*.js'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/app\/api\//, /\/cms\//],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

// The app's script draws the kept home in its first task, so the page waits for it before it
// paints: the first frame shows the home in the event's colours instead of an empty page in
// the default ones.
function renderBlockingEntry(): Plugin {
  return {
    name: 'velmora-render-blocking-entry',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script type="module"(?![^>]*blocking=)/g, '<script type="module" blocking="render"'),
    },
  };
}

// Only the app settings that shell/settings.ts reads by name reach the page; the build fails when
// its output holds the value of any other variable of its environment.
const settingNames = readAppSettingNames(resolve(import.meta.dirname, 'shell/settings.ts'));

export default defineConfig(({ mode }) => {
  const env = { ...process.env, ...loadEnv(mode, import.meta.dirname, 'VELMORA_') };
  return {
    root,
    base: './',
    // No prefix that any variable has: nothing reaches import.meta.env by itself.
    envPrefix: 'VELMORA_APP_SETTING_ONLY_BY_NAME_',
    define: settingDefines(settingNames, env),
    publicDir: resolve(root, 'public'),
    plugins: [
      pagePlugin(),
      renderBlockingEntry(),
      offlinePlugin(),
      cspMeta(
        contentSecurityPolicy({
          defurl: env.VELMORA_DEFURL || undefined,
          mapsScriptUrl: env.VELMORA_MAPS_SCRIPT_URL || undefined,
          googleIdentityScriptUrl: env.VELMORA_GOOGLE_GSI_URL || undefined,
          contentHosts: env.VELMORA_CONTENT_HOSTS || undefined,
        }),
      ),
      envLeakGuard(settingNames, env),
    ],
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      target: 'es2020',
    },
    server: { fs: { allow: [import.meta.dirname] } },
  };
});

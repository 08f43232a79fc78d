// What the page build takes from its environment, and the two guards around it: only the app
// settings that shell/settings.ts reads by name are put into the page, and a build whose output
// holds the value of any other variable of its environment fails. The same values write the
// page's Content Security Policy.

import { existsSync, readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { settingDefaults } from '../shell/settingdefaults';

/** Values shorter than this are too common ("1", "true", "C.UTF-8") to tell a leak. */
const SHORTEST_SECRET = 8;

/** The build variables that a settings module reads, in the order it names them. */
export function appSettingNames(settingsSource: string): string[] {
  const names = new Set<string>();
  for (const m of settingsSource.matchAll(/import\.meta\.env\.(VELMORA_[A-Z0-9_]+)/g)) names.add(m[1]);
  return [...names];
}

export function readAppSettingNames(settingsFile: string): string[] {
  return appSettingNames(readFileSync(settingsFile, 'utf8'));
}

/**
 * Vite `define` entries that replace each app setting by its value (empty text when unset), so
 * that no reference to `import.meta.env` is left for Vite to fill with the whole environment.
 */
export function settingDefines(
  names: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  return Object.fromEntries(
    names.map((name) => [`import.meta.env.${name}`, JSON.stringify(env[name] ?? '')]),
  );
}

/**
 * Names of the variables of `env` that are not app settings and whose value occurs in `text`.
 * A value that the build's own inputs already hold (`sources`: the app's code and its
 * dependencies, say "127.0.0.1" in the list of local hosts) came from there, not from the
 * environment, and is no leak.
 */
export function leakedNames(
  text: string,
  env: Readonly<Record<string, string | undefined>>,
  settingNames: readonly string[],
  sources = '',
): string[] {
  const allowed = new Set(settingNames);
  const settingValues = new Set(settingNames.map((name) => env[name]).filter((v) => v !== undefined));
  const found: string[] = [];
  for (const [name, value] of Object.entries(env)) {
    if (allowed.has(name) || value === undefined || value.trim().length < SHORTEST_SECRET) continue;
    if (settingValues.has(value)) continue;
    if (text.includes(value) && !sources.includes(value)) found.push(name);
  }
  return found.sort();
}

/** The files the bundle was built from, as they stand on disk, in one text. */
function sourceTexts(ids: Iterable<string>): string {
  const texts: string[] = [];
  for (const id of ids) {
    // Virtual modules (ids starting with a NUL) have no file; a query only marks how a file is loaded.
    if (id.startsWith('\0')) continue;
    const file = id.split('?')[0];
    if (!existsSync(file)) continue;
    try {
      texts.push(readFileSync(file, 'utf8'));
    } catch {
      // a folder or an unreadable file holds no source text
    }
  }
  return texts.join('\n');
}

/** Fails the build before anything is written when an output file holds a non-setting value. */
export function envLeakGuard(
  settingNames: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): Plugin {
  return {
    name: 'velmora-env-leak-guard',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const sources = sourceTexts(this.getModuleIds());
      const problems: string[] = [];
      for (const [file, output] of Object.entries(bundle)) {
        const text =
          output.type === 'chunk'
            ? output.code
            : typeof output.source === 'string'
              ? output.source
              : Buffer.from(output.source).toString('latin1');
        const names = leakedNames(text, env, settingNames, sources);
        if (names.length > 0) problems.push(`${file} holds the value of ${names.join(', ')}`);
      }
      // Only names are reported: the values are what must not be printed.
      if (problems.length > 0) {
        this.error(
          `environment variables that are not app settings leaked into the build:\n  ${problems.join('\n  ')}`,
        );
      }
    },
  };
}

/** The origin of an http(s) address, or undefined. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The hosts the Google Maps JavaScript API loads its code, tiles, fonts and styles from. */
const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com'],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

/** Google Identity Services: its own requests, and the account pictures that sign-in returns. */
const GOOGLE_IDENTITY = {
  connect: ['https://accounts.google.com'],
  pictures: ['https://*.googleusercontent.com'],
};

export interface PolicyInputs {
  /** The service address; unset means the page's own origin. */
  defurl?: string;
  mapsScriptUrl?: string;
  googleIdentityScriptUrl?: string;
  /**
   * Further hosts the event's content may load pictures and files from, separated by commas:
   * https origins (a "*." may start the host name), or "https:" for any HTTPS host.
   */
  contentHosts?: string;
}

/** A source of the content-hosts setting, or an error that names it. */
function contentHost(source: string): string {
  if (source === 'https:') return source;
  const m = /^https:\/\/(\*\.)?([a-z0-9-]+(\.[a-z0-9-]+)*)(:\d+)?$/i.exec(source);
  if (!m) {
    throw new Error(
      `VELMORA_CONTENT_HOSTS: ${source} is not an https origin (https://host, https://*.host or https:)`,
    );
  }
  return source.toLowerCase();
}

export function contentHostList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(contentHost);
}

/**
 * The page's Content Security Policy: scripts only from the app's own origin and the Maps and
 * Google Identity scripts the settings name (with the hosts those scripts load from), never
 * inline or evaluated. Pictures and file fetches come from the event service (its API and its
 * picture origin), the map and sign-in hosts, and the hosts that the content-hosts setting
 * adds for an event whose content places pictures elsewhere; pictures may also be data: and
 * blob:. Styles may be inline: the map and the sign-in button draw with inline styles.
 */
export function contentSecurityPolicy(inputs: PolicyInputs): string {
  const service = originOf(inputs.defurl);
  // Pictures and files come from the service's host with "app" turned into "cms".
  const pictures = originOf(inputs.defurl?.replace('app', 'cms'));
  const maps = originOf(inputs.mapsScriptUrl ?? settingDefaults.mapsScriptUrl);
  const identity = originOf(inputs.googleIdentityScriptUrl ?? settingDefaults.googleIdentityScriptUrl);
  const google = maps !== undefined && /\.googleapis\.com$/.test(new URL(maps).hostname);
  const googleIdentity = identity !== undefined && new URL(identity).hostname === 'accounts.google.com';
  const content = contentHostList(inputs.contentHosts);
  const list = (...sources: Array<string | undefined | false | readonly string[]>) => [
    ...new Set(sources.flat().filter((s): s is string => typeof s === 'string' && s !== '')),
  ];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', list("'self'", maps, google && GOOGLE_MAPS.script, identity)],
    ['style-src', list("'self'", "'unsafe-inline'", google && GOOGLE_MAPS.style, identity)],
    [
      'img-src',
      list(
        "'self'",
        'data:',
        'blob:',
        service,
        pictures,
        google && GOOGLE_MAPS.img,
        googleIdentity && GOOGLE_IDENTITY.pictures,
        content,
      ),
    ],
    [
      'connect-src',
      list(
        "'self'",
        service,
        pictures,
        google && GOOGLE_MAPS.connect,
        identity,
        googleIdentity && [...GOOGLE_IDENTITY.connect, ...GOOGLE_IDENTITY.pictures],
        content,
      ),
    ],
    ['font-src', list("'self'", google && GOOGLE_MAPS.font)],
    ['frame-src', list(identity, google && 'https://*.google.com')],
    ['worker-src', list("'self'", 'blob:')],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives
    .filter(([, sources]) => sources.length > 0)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Puts the policy into the built page as the first element of its head. */
export function cspMeta(policy: string): Plugin {
  return {
    name: 'velmora-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/.exec(html);
        if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
        if (!/<head>/.test(html)) throw new Error('the page has no <head>');
        return html.replace(/<head>/, `<head>\n    ${meta}`);
      },
    },
  };
}

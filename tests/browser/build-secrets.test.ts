/*
 * Checks which parts of the environment reach the built page, in two ways. The helpers of
 * build-env are called directly with small strings, and the real Vite build is run into temporary
 * directories whose output is then searched as text. buildWith changes process.env for the length
 * of a build and puts it back, so builds must run one after another. The directories stay until
 * afterAll, because tests read them after the build has returned. The policy tests at the end
 * parse the string from contentSecurityPolicy directive by directive.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appSettingNames,
  contentHostList,
  contentSecurityPolicy,
  leakedNames,
} from '../../scripts/build-env';

// What the page build takes from its environment: the app settings by name, nothing else, and a
// build that fails when any other variable's value turns up in its output.

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Read as text and not imported: the setting names are taken from the source itself, so this
 * string is the input of appSettingNames throughout.
 */
const settingsSource = readFileSync(join(ROOT, 'shell/settings.ts'), 'utf8');
const outDirs: string[] = [];

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

/** Builds the app with the project's own configuration and `vars` added to the environment. */
async function buildWith(vars: Record<string, string>, plugins: Plugin[] = []): Promise<string> {
  // A fresh directory for each call keeps the output of one build out of the search of the next.
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-build-'));
  outDirs.push(outDir);
  // A spread copy is needed, since process.env itself is live and would change along with the
  // assignment below.
  const saved = { ...process.env };
  Object.assign(process.env, vars);
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      plugins,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Deleting comes before restoring. A name that was not set before is gone afterwards, while
    // one that was, such as HOST, gets its old value back; restoring alone would leave the new
    // names behind. The finally block does this for a failed build too.
    for (const name of Object.keys(vars)) delete process.env[name];
    Object.assign(process.env, saved);
  }
  return outDir;
}

/**
 * Joins the scripts, pages and styles at any depth into one string. Latin-1 maps each byte to one
 * character, so reading cannot fail on odd bytes and ASCII values are still found as they are.
 */
function allOutput(dir: string): string {
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => /\.(js|html|css)$/.test(f))
    .map((f) => readFileSync(join(dir, f), 'latin1'))
    .join('\n');
}

describe('settings read by name', () => {
  it('names every app setting the README documents', () => {
    // The comparison fixes the order of the names as well as the set, so moving a setting in the
    // source changes this result.
    expect(appSettingNames(settingsSource)).toEqual([
      'VELMORA_DEFURL',
      'VELMORA_PUSH_SENDER_ID',
      'VELMORA_GOOGLE_CLIENT_ID',
      'VELMORA_MAPS_KEY',
      'VELMORA_MAPS_SCRIPT_URL',
      'VELMORA_GOOGLE_GSI_URL',
      'VELMORA_INSTAGRAM_URL',
      'VELMORA_TWITTER_URL',
      'VELMORA_FACEBOOK_URL',
      'VELMORA_LINKEDIN_URL',
      'VELMORA_CALENDAR_URL',
      'VELMORA_DOCVIEWER_URL',
      'VELMORA_CONTENT_HOSTS',
      'VELMORA_SHARE_URL',
      'VELMORA_RELEASE_BUILD',
    ]);
    // The whole environment object is never read.
    expect(settingsSource).not.toMatch(/import\.meta\.env(?!\.VELMORA_)/);
  });

  it.each([
    ['a service password', { VELMORA_SERVICE_SMTP_PASS: 'canary-Smtp-7f3a9' }, ['VELMORA_SERVICE_SMTP_PASS']],
    ['any other variable', { DATABASE_URL: 'postgres://u:canary@db/x' }, ['DATABASE_URL']],
    ['an app setting', { VELMORA_MAPS_KEY: 'AIzaCanaryKey000' }, []],
    ['a value too short to tell', { DEBUG: 'true' }, []],
  ])('finds %s in the output only when it is not a setting', (_what, env, found) => {
    // Each row has one variable, and its value is placed in the output as a string literal. The
    // value is therefore present in all four rows; what differs is whether it counts as a leak.
    const output = `const a = ${JSON.stringify(Object.values(env)[0])};`;
    expect(leakedNames(output, env, appSettingNames(settingsSource))).toEqual(found);
  });

  it('passes over a value the sources already hold, and still finds one they do not', () => {
    const env = { HOST: '127.0.0.1', SMTP: 'canary-Smtp-7f3a9' };
    const output = 'const local = ["localhost", "127.0.0.1"]; const p = "canary-Smtp-7f3a9";';
    const sources = "const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);";
    expect(leakedNames(output, env, [], sources)).toEqual(['SMTP']);
    expect(leakedNames(output, env, [])).toEqual(['HOST', 'SMTP']);
  });
});

describe('the page build', () => {
  // Put together at run time, so the complete value stands in no source file and finding it in the
  // output can only mean that it came from the environment.
  const canary = { VELMORA_SERVICE_SMTP_PASS: `canary-${Date.now().toString(36)}-smtp` };

  it('carries the app settings of its environment and no other variable', async () => {
    const out = allOutput(
      await buildWith({
        ...canary,
        VELMORA_MAPS_KEY: 'AIzaSyCanary-maps-key-0000000000000000',
        VELMORA_DEFURL: 'https://events.example.com/app/api/',
      }),
    );
    expect(out).toContain('AIzaSyCanary-maps-key-0000000000000000');
    expect(out).toContain('https://events.example.com/app/api/');
    expect(out).not.toContain(canary.VELMORA_SERVICE_SMTP_PASS);
  });

  it('builds with HOST=127.0.0.1 set, a value the page has in its own code', async () => {
    const out = allOutput(await buildWith({ HOST: '127.0.0.1' }));
    // Two things are shown here: the build did not reject, and the value really is in the output,
    // so it was passed over and not merely absent.
    expect(out).toContain('127.0.0.1');
  });

  it('fails, naming the variable and not its value, when a value of its environment leaks in', async () => {
    // Any way a value could get in (a plugin, a define, a copied file) ends the same way.
    const leak: Plugin = {
      name: 'leak',
      // Appends the value to the entry module only; undefined leaves other modules as they are. A
      // console.log is a side effect, so plain tree shaking does not remove it.
      transform: (code, id) =>
        id.endsWith('start/main.ts')
          ? `${code}\nconsole.log(${JSON.stringify(canary.VELMORA_SERVICE_SMTP_PASS)});`
          : undefined,
    };
    // Both outcomes become an Error. If the build goes through, the next assertion fails with the
    // text "the build succeeded" instead of an undefined message.
    const failure = await buildWith(canary, [leak]).then(
      () => new Error('the build succeeded'),
      (error: unknown) => error as Error,
    );
    expect(failure.message).toContain('VELMORA_SERVICE_SMTP_PASS');
    expect(failure.message).not.toContain(canary.VELMORA_SERVICE_SMTP_PASS);
  });

  it('writes the Content Security Policy of the settings into the page', async () => {
    const settings = {
      VELMORA_DEFURL: 'https://events.example.com/app/api/',
      VELMORA_CONTENT_HOSTS: 'https://pictures.example.org,https://*.wikimedia.org',
    };
    const html = readFileSync(join(await buildWith(settings), 'index.html'), 'utf8');
    // The capture ends at the next double quote, which works because the keywords of a policy are
    // written in single quotes.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta?.[1]).toBe(
      contentSecurityPolicy({
        defurl: settings.VELMORA_DEFURL,
        contentHosts: settings.VELMORA_CONTENT_HOSTS,
      }),
    );
    expect(meta?.[1]).toContain('https://pictures.example.org');
    // A policy in a meta element governs only what comes after it, so it has to stand before the
    // first script.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });
});

describe('Content Security Policy', () => {
  // Returns the sources of one directive: "img-src 'self' blob:" gives 'self' and blob:. The space
  // after the name keeps script-src from matching script-src-elem. A missing directive gives an
  // empty list, so a check that something is absent needs a positive check beside it.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1) ?? [];

  it('allows scripts only from the app, the Maps loader and Google Identity, never inline', () => {
    const policy = contentSecurityPolicy({});
    const scripts = directive(policy, 'script-src');
    expect(scripts).toContain("'self'");
    expect(scripts).toContain('https://maps.googleapis.com');
    expect(scripts).toContain('https://accounts.google.com');
    // The prefix covers 'unsafe-inline' and 'unsafe-eval' alike; the other three would admit
    // scripts from practically anywhere.
    expect(
      scripts.filter((s) => s.startsWith("'unsafe") || s === '*' || s === 'https:' || s === 'data:'),
    ).toEqual([]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it.each([
    [
      'the service and its pictures',
      { defurl: 'https://api.example.com/app/api/' },
      'connect-src',
      'https://api.example.com',
    ],
    ['pictures as data: and blob:', {}, 'img-src', 'blob:'],
    [
      'a service on this machine',
      { defurl: 'http://localhost:8080/app/api/' },
      'connect-src',
      'http://localhost:8080',
    ],
    [
      'a Maps loader on another host',
      { mapsScriptUrl: 'https://maps.example.net/js' },
      'script-src',
      'https://maps.example.net',
    ],
    ['Google Identity frames', {}, 'frame-src', 'https://accounts.google.com'],
    ['a service worker and manifest of the app', {}, 'worker-src', "'self'"],
  ])('allows %s', (_what, inputs, name, source) => {
    expect(directive(contentSecurityPolicy(inputs), name)).toContain(source);
  });

  it('lets pictures and fetches come from the service, the map and sign-in hosts only, by default', () => {
    const policy = contentSecurityPolicy({ defurl: 'https://events.example.com/app/api/' });
    for (const name of ['img-src', 'connect-src']) {
      const sources = directive(policy, name);
      expect(sources).toContain('https://events.example.com');
      expect(sources).toContain('https://*.googleapis.com');
      expect(sources).toContain('https://*.googleusercontent.com');
      expect(sources.filter((s) => s === 'https:' || s === '*' || s === 'http:')).toEqual([]);
    }
    expect(directive(policy, 'connect-src')).toContain('https://accounts.google.com');
  });

  it('adds the content hosts the organiser allows, and any HTTPS host only when told so', () => {
    // The entries are separated by a comma and a space, and the space must not end up in the
    // sources.
    const policy = contentSecurityPolicy({
      contentHosts: 'https://cdn.example.org, https://*.wikimedia.org',
    });
    for (const name of ['img-src', 'connect-src']) {
      expect(directive(policy, name)).toEqual(
        expect.arrayContaining(['https://cdn.example.org', 'https://*.wikimedia.org']),
      );
    }
    expect(directive(policy, 'script-src')).not.toContain('https://cdn.example.org');
    // The bare scheme is accepted as an explicit choice, unlike the star refused in the next test.
    expect(directive(contentSecurityPolicy({ contentHosts: 'https:' }), 'img-src')).toContain('https:');
  });

  // One row for each broken condition: plain HTTP, a keyword, a lone star, a path, and a host
  // without a scheme.
  it.each([
    'http://cdn.example.org',
    "'unsafe-inline'",
    '*',
    'https://cdn.example.org/pictures/',
    'cdn.example.org',
  ])('refuses %s as a content host', (host) => {
    // toThrow with a string looks for it inside the message, so the error has to name the setting
    // to correct.
    expect(() => contentHostList(host)).toThrow('VELMORA_CONTENT_HOSTS');
  });

  it('names no Google Maps host when the Maps loader is elsewhere', () => {
    const policy = contentSecurityPolicy({ mapsScriptUrl: 'https://maps.example.net/js' });
    // Searches the whole policy, so the host must be gone from pictures and fetches too, not just
    // from scripts.
    expect(policy).not.toContain('googleapis');
  });
});

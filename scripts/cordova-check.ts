// Checks of the prepared Android project that the app's safety relies on: nothing of the app is
// backed up or transferred, no link filter of blank values, and a packaged page whose Content
// Security Policy runs no inline or foreign script.
//
//   tsx scripts/cordova-check.ts build/cordova/platforms/android/app/src/main

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The attributes of the manifest's <application> element. */
function applicationAttributes(manifest: string): Map<string, string> {
  const tag = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
  return new Map([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/**
 * Problems of a merged AndroidManifest.xml; `resourceExists` tells whether a resource such as
 * "@xml/rules" is in the project.
 */
export function manifestProblems(manifest: string, resourceExists: (ref: string) => boolean): string[] {
  const problems: string[] = [];
  const app = applicationAttributes(manifest);
  if (app.get('android:allowBackup') !== 'false')
    problems.push('the app allows backups (android:allowBackup)');
  for (const rule of ['android:dataExtractionRules', 'android:fullBackupContent']) {
    const ref = app.get(rule);
    if (!ref) problems.push(`no ${rule} that exclude the app's data`);
    else if (!resourceExists(ref)) problems.push(`${rule} names ${ref}, which the project lacks`);
  }
  for (const filter of manifest.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? []) {
    const datas = filter.match(/<data\b[^>]*>/g) ?? [];
    for (const data of datas) {
      const blank = [...data.matchAll(/android:(scheme|host|pathPrefix|path)="(\s*)"/g)].map((m) => m[1]);
      if (blank.length > 0) problems.push(`an intent filter has blank ${blank.join(', ')}: ${data}`);
    }
    if (/android\.intent\.action\.VIEW/.test(filter) && datas.length === 0) {
      problems.push('an intent filter opens the app for every link (VIEW without data)');
    }
  }
  return problems;
}

/** The sources of one directive of a policy. */
export function directive(policy: string, name: string): string[] | undefined {
  for (const part of policy.split(';')) {
    const [head, ...sources] = part.trim().split(/\s+/);
    if (head === name) return sources;
  }
  return undefined;
}

/** Problems of the packaged page's Content Security Policy. */
export function pageProblems(html: string): string[] {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/
    .exec(html)?.[1]
    ?.replace(/&quot;/g, '"');
  if (!policy) return ['the page has no Content Security Policy'];
  const problems: string[] = [];
  const scripts = directive(policy, 'script-src') ?? directive(policy, 'default-src');
  if (!scripts) problems.push('the policy does not limit scripts');
  else {
    const loose = scripts.filter((s) =>
      ["'unsafe-inline'", "'unsafe-eval'", '*', 'https:', 'http:', 'data:', 'blob:'].includes(s),
    );
    if (loose.length > 0) problems.push(`script-src allows ${loose.join(' ')}`);
    if (!scripts.includes("'self'")) problems.push("script-src lacks 'self' (cordova.js and the app)");
  }
  if (directive(policy, 'object-src')?.join(' ') !== "'none'") problems.push("object-src is not 'none'");
  const at = html.indexOf('Content-Security-Policy');
  const firstScript = html.search(/<script\b/);
  if (firstScript >= 0 && firstScript < at) problems.push('a script comes before the policy');
  return problems;
}

function checkProject(main: string): string[] {
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const exists = (ref: string) => {
    const m = /^@(\w+)\/(\w+)$/.exec(ref);
    return m !== null && existsSync(join(main, 'res', m[1], `${m[2]}.xml`));
  };
  return [
    ...manifestProblems(manifest, exists),
    ...pageProblems(readFileSync(join(main, 'assets', 'www', 'index.html'), 'utf8')),
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const main = process.argv[2];
  if (!main) {
    console.error('usage: cordova-check.ts PLATFORM_MAIN_FOLDER');
    process.exit(2);
  }
  const problems = checkProject(main);
  for (const problem of problems) console.error(`cordova-check: ${problem}`);
  process.exit(problems.length > 0 ? 1 : 0);
}

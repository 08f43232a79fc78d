// Checks of the prepared Android project that the app relies on: every component and
// permission that a plugin declares made it into the merged manifest (or was removed on purpose),
// nothing of the app is backed up or transferred, reset links open the app the way the build
// chose, no link filter of blank values, and a packaged page whose Content Security Policy runs
// no inline or foreign script.
//
//   tsx scripts/cordova-check.ts build/cordova

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import et, { type Element } from 'elementtree';
import {
  type AndroidRules,
  MANIFEST,
  mainActivity,
  REMOVED_PERMISSIONS,
  RULES_FILE,
} from './android-manifest';
import { configPins } from './cordova-stage';

/** The manifest elements a plugin can add whose loss breaks it. */
const COMPONENTS = [
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'permission',
  'uses-permission',
];

export interface Declaration {
  plugin: string;
  kind: string;
  name: string;
}

/** The components and permissions a plugin.xml adds to the Android manifest. */
export function pluginDeclarations(pluginXml: string): Declaration[] {
  const root = et.parse(pluginXml).getroot();
  const plugin = root.get('id') ?? '?';
  const found: Declaration[] = [];
  for (const platform of root.findall('platform').filter((p) => p.get('name') === 'android')) {
    for (const change of platform.findall('config-file')) {
      if (!/(^|\/)AndroidManifest\.xml$/.test(change.get('target') ?? '')) continue;
      for (const kind of COMPONENTS) {
        for (const element of change.findall(`.//${kind}`)) {
          const name = element.get('android:name');
          if (name) found.push({ plugin, kind, name });
        }
      }
    }
  }
  return found;
}

function removedReason(d: Declaration): string | undefined {
  return d.kind === 'uses-permission'
    ? REMOVED_PERMISSIONS.find((r) => r.name === d.name)?.reason
    : undefined;
}

/**
 * What the merged manifest lacks of the plugins' declarations, and removed permissions that are
 * still there. A plugin's component that Cordova dropped (an <edit-config> on the same element
 * does that) fails at run time only: a tapped notification that opens nothing.
 */
export function declarationProblems(manifest: string, declarations: readonly Declaration[]): string[] {
  const root = et.parse(manifest).getroot();
  const present = (kind: string, name: string) =>
    root.findall(`.//${kind}`).some((e) => e.get('android:name') === name);
  const problems: string[] = [];
  for (const d of declarations) {
    const removed = removedReason(d) !== undefined;
    if (!removed && !present(d.kind, d.name)) {
      problems.push(`${d.plugin} declares ${d.kind} ${d.name}, which the manifest lacks`);
    } else if (removed && present(d.kind, d.name)) {
      problems.push(`${d.kind} ${d.name} (from ${d.plugin}) should have been removed: ${removedReason(d)}`);
    }
  }
  return problems;
}

function linkFilters(activity: Element): Array<{ verified: boolean; data: Array<Record<string, string>> }> {
  return activity
    .findall('intent-filter')
    .filter((f) => f.findall('action').some((a) => a.get('android:name') === 'android.intent.action.VIEW'))
    .map((f) => ({
      verified: f.get('android:autoVerify') === 'true',
      data: f.findall('data').map((d) => d.attrib),
    }));
}

/** How links reach the app: the verified reset address, the custom scheme, the launch mode. */
export function linkProblems(manifest: string, rules: AndroidRules): string[] {
  const activity = mainActivity(et.parse(manifest).getroot());
  if (!activity) return ['the manifest has no launcher activity'];
  const problems: string[] = [];
  if (activity.get('android:launchMode') !== 'singleTask') {
    problems.push(
      "links would start a second copy of the app in the caller's task (launchMode is not singleTask)",
    );
  }
  const filters = linkFilters(activity);
  for (const link of [rules.resetLink, rules.shareLink]) {
    if (link === null) continue;
    const url = new URL(link);
    const verified = filters.some(
      (f) =>
        f.verified &&
        f.data.some(
          (d) =>
            d['android:scheme'] === 'https' &&
            d['android:host'] === url.hostname &&
            d['android:path'] === url.pathname,
        ),
    );
    if (!verified) problems.push(`no verified (autoVerify) link filter for ${link}`);
  }
  const custom = filters.some((f) => f.data.some((d) => d['android:scheme'] === rules.customScheme));
  if (rules.customScheme !== null && !custom)
    problems.push(`${rules.customScheme}:// links do not open the app`);
  const anyCustom = filters.some((f) => f.data.some((d) => !/^https?$/.test(d['android:scheme'] ?? '')));
  if (rules.customScheme === null && anyCustom)
    problems.push('a custom-scheme link filter is left though the build turned them off');
  return problems;
}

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

function checkProject(project: string): string[] {
  const main = join(project, MANIFEST, '..');
  const manifest = readFileSync(join(project, MANIFEST), 'utf8');
  const rules = JSON.parse(readFileSync(join(project, RULES_FILE), 'utf8')) as AndroidRules;
  const declarations = [...configPins(readFileSync(join(project, 'config.xml'), 'utf8')).keys()]
    .filter((name) => name !== 'cordova-android')
    .flatMap((name) =>
      pluginDeclarations(readFileSync(join(project, 'plugins', name, 'plugin.xml'), 'utf8')),
    );
  const exists = (ref: string) => {
    const m = /^@(\w+)\/(\w+)$/.exec(ref);
    return m !== null && existsSync(join(main, 'res', m[1], `${m[2]}.xml`));
  };
  return [
    ...declarationProblems(manifest, declarations),
    ...linkProblems(manifest, rules),
    ...manifestProblems(manifest, exists),
    ...pageProblems(readFileSync(join(main, 'assets', 'www', 'index.html'), 'utf8')),
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const project = process.argv[2];
  if (!project) {
    console.error('usage: cordova-check.ts CORDOVA_PROJECT_FOLDER');
    process.exit(2);
  }
  const problems = checkProject(project);
  for (const problem of problems) console.error(`cordova-check: ${problem}`);
  process.exit(problems.length > 0 ? 1 : 0);
}

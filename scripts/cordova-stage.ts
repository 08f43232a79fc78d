// Lays out the Cordova build project under build/cordova/: config.xml, a package.json of its
// own, the Firebase configuration and (after the page is built into build/cordova/www) the
// cordova.js script tag. Cordova only ever writes inside that folder.
//
//   tsx scripts/cordova-stage.ts project [--apk]   check pins, write config and package.json
//   tsx scripts/cordova-stage.ts page               load cordova.js before the app's script

import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appAddress } from '../shell/settingdefaults';
import { type AndroidRules, RULES_FILE } from './android-manifest';

const ROOT = resolve(import.meta.dirname, '..');
export const PROJECT = join(ROOT, 'build', 'cordova');

interface PackageJson {
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

/** The parts of google-services.json that the build checks. */
interface FirebaseConfig {
  project_info?: { project_number?: unknown };
  client?: Array<{ client_info?: { android_client_info?: { package_name?: unknown } } }>;
}

const EXACT = /^\d+\.\d+\.\d+$/;

function fail(message: string): never {
  console.error(`cordova-stage: ${message}`);
  process.exit(1);
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** The platform and plugin versions that config.xml pins, by package name. */
export function configPins(xml: string): Map<string, string> {
  const pins = new Map<string, string>();
  const engine = /<engine\s+name="android"\s+spec="([^"]+)"/.exec(xml);
  if (engine) pins.set('cordova-android', engine[1]);
  for (const m of xml.matchAll(/<plugin\s+name="([^"]+)"\s+spec="([^"]+)"/g)) pins.set(m[1], m[2]);
  return pins;
}

/**
 * Every pin of config.xml must be the exact version that package.json asks for and that
 * node_modules holds, so that Cordova takes the installed package and never fetches another.
 */
export function pinProblems(
  xml: string,
  pkg: PackageJson,
  installedVersion: (name: string) => string | undefined,
): string[] {
  const problems: string[] = [];
  const wanted: Record<string, string> = { ...pkg.dependencies, ...pkg.devDependencies };
  const pins = configPins(xml);
  if (!pins.has('cordova-android')) problems.push('config.xml has no android engine');
  for (const [name, spec] of pins) {
    if (!EXACT.test(spec)) problems.push(`${name}: config.xml spec ${spec} is not an exact version`);
    if (wanted[name] !== spec) {
      problems.push(`${name}: config.xml pins ${spec}, package.json has ${wanted[name] ?? 'nothing'}`);
    }
    const installed = installedVersion(name);
    if (installed !== spec)
      problems.push(`${name}: node_modules holds ${installed ?? 'nothing'}, not ${spec}`);
  }
  if (!EXACT.test(wanted.cordova ?? '')) problems.push('package.json must pin cordova to an exact version');
  return problems;
}

function installedVersion(name: string): string | undefined {
  const path = join(ROOT, 'node_modules', name, 'package.json');
  return existsSync(path) ? readJson<{ version?: string }>(path).version : undefined;
}

/**
 * Checks an organiser's google-services.json against the app: it must describe the app's
 * package, and its project number is the push sender id that the settings name.
 */
export function firebaseProblems(config: FirebaseConfig, appId: string, senderId?: string): string[] {
  const problems: string[] = [];
  const number = config.project_info?.project_number;
  if (typeof number !== 'string' || number === '')
    problems.push('google-services.json has no project_number');
  else if (senderId && senderId !== number) {
    problems.push(`VELMORA_PUSH_SENDER_ID is ${senderId} but google-services.json is for project ${number}`);
  }
  const packages = (config.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
  if (!packages.includes(appId)) problems.push(`google-services.json has no Android client for ${appId}`);
  return problems;
}

const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The service address built into an APK. The page itself is served from https://localhost on
 * the phone, so a local address would point at the app, not at the event service.
 */
export function apkServiceProblem(defurl: string | undefined): string | undefined {
  if (!defurl) return 'an APK needs VELMORA_DEFURL, the HTTPS address of the event service';
  let url: URL;
  try {
    url = new URL(defurl);
  } catch {
    return `VELMORA_DEFURL is not an address: ${defurl}`;
  }
  if (url.protocol !== 'https:') return `VELMORA_DEFURL must use HTTPS: ${defurl}`;
  if (LOCAL_HOSTS.includes(url.hostname)) {
    return `VELMORA_DEFURL must name the event service, not the phone itself: ${defurl}`;
  }
  return undefined;
}

/**
 * The https address that reset links open the app with: the service's own origin, where the
 * service answers /reset with the app's page and publishes /.well-known/assetlinks.json. None
 * without an https service address that is not the phone itself (a prepare for checking only).
 */
export function resetLinkAddress(defurl: string | undefined): string | null {
  if (apkServiceProblem(defurl) !== undefined) return null;
  return new URL('/reset', defurl).href;
}

/**
 * The https address that shared activity links open the app with (they add "#/activity/<id>"):
 * VELMORA_SHARE_URL, else the browser build beside the service, as the app writes the links.
 * None when it is not https or names the phone itself.
 */
export function shareLinkAddress(defurl: string | undefined, shareUrl: string | undefined): string | null {
  if (apkServiceProblem(defurl) !== undefined) return null;
  const url = new URL(shareUrl || appAddress(defurl as string));
  if (url.protocol !== 'https:' || LOCAL_HOSTS.includes(url.hostname)) return null;
  url.hash = '';
  url.search = '';
  return url.href;
}

/** What the after_prepare hook writes into the manifest (scripts/android-manifest.ts). */
export function androidRules(xml: string, env: Readonly<Record<string, string | undefined>>): AndroidRules {
  const scheme = /<variable\s+name="URL_SCHEME"\s+value="([^"]+)"/.exec(xml)?.[1] ?? null;
  return {
    resetLink: resetLinkAddress(env.VELMORA_DEFURL),
    shareLink: shareLinkAddress(env.VELMORA_DEFURL, env.VELMORA_SHARE_URL),
    customScheme: env.VELMORA_CUSTOM_SCHEME_LINKS === '0' ? null : scheme,
  };
}

/** config.xml as the build project gets it; without Firebase the resource entry goes. */
export function stagedConfig(xml: string, withFirebase: boolean): string {
  return withFirebase ? xml : xml.replace(/\s*<resource-file src="google-services.json"[^>]*\/>/, '');
}

/** Inserts the cordova.js tag before the app's own script, which must find `window.cordova`. */
export function withCordovaScript(html: string): string {
  if (html.includes('src="cordova.js"')) return html;
  const at = html.search(/<script\b/);
  if (at < 0) throw new Error('the built page has no script');
  return `${html.slice(0, at)}<script src="cordova.js"></script>\n    ${html.slice(at)}`;
}

function stageProject(apk: boolean): void {
  if (apk) {
    const problem = apkServiceProblem(process.env.VELMORA_DEFURL);
    if (problem) fail(problem);
  }
  const xml = readFileSync(join(ROOT, 'config.xml'), 'utf8');
  const pkg = readJson<PackageJson>(join(ROOT, 'package.json'));
  const problems = pinProblems(xml, pkg, installedVersion);
  if (problems.length > 0) fail(`pinned versions disagree:\n  ${problems.join('\n  ')}`);
  const appId = /<widget\s[^>]*\bid="([^"]+)"/.exec(xml)?.[1];
  if (!appId) fail('config.xml has no widget id');

  // Cordova takes the outermost folder with config.xml and www/ as the project unless one
  // already has platforms/: that folder marks build/cordova, not the sources, as the project.
  mkdirSync(join(PROJECT, 'platforms'), { recursive: true });

  const firebase = process.env.VELMORA_GOOGLE_SERVICES_JSON;
  const target = join(PROJECT, 'google-services.json');
  if (firebase) {
    let config: FirebaseConfig;
    try {
      config = readJson<FirebaseConfig>(firebase);
    } catch (error) {
      fail(`VELMORA_GOOGLE_SERVICES_JSON cannot be read as JSON: ${(error as Error).message}`);
    }
    const wrong = firebaseProblems(config, appId, process.env.VELMORA_PUSH_SENDER_ID);
    if (wrong.length > 0) fail(wrong.join('\n  '));
    copyFileSync(firebase, target);
  } else if (apk) {
    fail(
      'an APK needs the Firebase configuration: set VELMORA_GOOGLE_SERVICES_JSON to its google-services.json',
    );
  } else {
    // Preparing without Firebase lays the project out all the same; it only cannot be compiled.
    rmSync(target, { force: true });
    console.log('cordova-stage: no VELMORA_GOOGLE_SERVICES_JSON; prepared without Firebase configuration');
  }
  writeFileSync(join(PROJECT, 'config.xml'), stagedConfig(xml, Boolean(firebase)));
  const rules = androidRules(xml, process.env);
  writeFileSync(join(PROJECT, RULES_FILE), `${JSON.stringify(rules, null, 2)}\n`);
  if (rules.resetLink === null && rules.customScheme === null) {
    fail('VELMORA_CUSTOM_SCHEME_LINKS=0 leaves no link that opens the app: set an https VELMORA_DEFURL');
  }
  if (rules.resetLink === null) {
    console.log('cordova-stage: no https VELMORA_DEFURL; reset links open the app by its custom scheme only');
  }
  // Icons and resources that config.xml names, relative to the project folder.
  cpSync(join(ROOT, 'res'), join(PROJECT, 'res'), { recursive: true });

  // A package.json of the build project's own keeps Cordova's bookkeeping out of the root one;
  // the plugins resolve from the root node_modules, up the folder tree.
  const own = join(PROJECT, 'package.json');
  if (!existsSync(own)) {
    const record = { name: 'velmora-android', version: pkg.version ?? '1.0.0', private: true };
    writeFileSync(own, `${JSON.stringify(record, null, 2)}\n`);
  }
}

function stagePage(): void {
  const page = join(PROJECT, 'www', 'index.html');
  if (!existsSync(page)) fail('build/cordova/www/index.html is missing: build the page first');
  writeFileSync(page, withCordovaScript(readFileSync(page, 'utf8')));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [step, flag] = process.argv.slice(2);
  if (step === 'project') stageProject(flag === '--apk');
  else if (step === 'page') stagePage();
  else fail('usage: cordova-stage.ts project [--apk] | page');
}

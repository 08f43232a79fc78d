// Cordova's after_prepare step for the Android manifest (scripts/cordova-after-prepare.sh runs
// it on every `cordova prepare`, so also inside `cordova build`). It sets what the app needs on
// elements that plugins declare too, which an <edit-config> in config.xml cannot do without
// Cordova dropping the plugins' own changes to the same element:
//
// - no backup and no device-to-device transfer of the app's data (attributes of <application>);
// - reset links on the service's https address, and the shared links of activities, open the
//   app as verified App Links (android:autoVerify), and the custom scheme's filters go when the
//   build turns it off;
// - permissions a plugin asks for that the app does not need are removed (REMOVED_PERMISSIONS).
//
//   tsx scripts/android-manifest.ts CORDOVA_PROJECT_FOLDER

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import et, { type Element } from 'elementtree';

/** What the build decided for the manifest; written by scripts/cordova-stage.ts. */
export interface AndroidRules {
  /** The https address (no query) of reset links the app opens as verified App Links, or null. */
  resetLink: string | null;
  /** The https address (no fragment) that shared activity links start with, opened the same way. */
  shareLink: string | null;
  /** The custom scheme whose links still open the app, or null when the build turned it off. */
  customScheme: string | null;
}

/** The file in the Cordova project that holds the rules. */
export const RULES_FILE = 'velmora-android.json';

export const MANIFEST = 'platforms/android/app/src/main/AndroidManifest.xml';

/** Application attributes that keep the app's data on the phone that made it. */
export const BACKUP_ATTRIBUTES: Readonly<Record<string, string>> = {
  'android:allowBackup': 'false',
  'android:fullBackupContent': '@xml/velmora_backup_rules',
  'android:dataExtractionRules': '@xml/velmora_data_extraction_rules',
};

/** Permissions that plugins declare and the app removes, each with its reason. */
export const REMOVED_PERMISSIONS: ReadonlyArray<{ name: string; reason: string }> = [
  {
    name: 'android.permission.GET_ACCOUNTS',
    reason:
      'Google sign-in chooses the account inside Google Play services; since Android 8 an app sees no other accounts through it anyway',
  },
  {
    name: 'android.permission.USE_CREDENTIALS',
    reason: 'removed from Android in API 23 (the app runs on API 24 and later): it grants nothing',
  },
];

const VIEW = 'android.intent.action.VIEW';

function dataOf(filter: Element): Element[] {
  return filter.findall('data');
}

function hasAction(filter: Element, action: string): boolean {
  return filter.findall('action').some((a) => a.get('android:name') === action);
}

/** The activity that the launcher starts (the one Cordova's page runs in). */
export function mainActivity(root: Element): Element | undefined {
  return root
    .findall('application/activity')
    .find((activity) =>
      activity
        .findall('intent-filter')
        .some(
          (f) =>
            hasAction(f, 'android.intent.action.MAIN') &&
            f.findall('category').some((c) => c.get('android:name') === 'android.intent.category.LAUNCHER'),
        ),
    );
}

/** The https address of an App Link as filter data: scheme, host and path. */
function linkData(address: string): Record<string, string> {
  const url = new URL(address);
  if (url.protocol !== 'https:') throw new Error(`App Links need an https address: ${address}`);
  return { 'android:scheme': 'https', 'android:host': url.hostname, 'android:path': url.pathname };
}

/** The manifest text with the app's rules applied; applying it twice changes nothing more. */
export function editManifest(xml: string, rules: AndroidRules): string {
  const doc = et.parse(xml);
  const root = doc.getroot();
  const application = root.find('application');
  if (!application) throw new Error('the manifest has no <application>');
  for (const [name, value] of Object.entries(BACKUP_ATTRIBUTES)) application.set(name, value);

  for (const permission of root.findall('uses-permission')) {
    if (REMOVED_PERMISSIONS.some((r) => r.name === permission.get('android:name'))) root.remove(permission);
  }

  const activity = mainActivity(root);
  if (!activity) throw new Error('the manifest has no launcher activity');
  for (const filter of activity.findall('intent-filter')) {
    const datas = dataOf(filter);
    if (!hasAction(filter, VIEW) || datas.length === 0) continue;
    // The verified filter is written anew each time; the custom scheme's go when it is off.
    const verified = filter.get('android:autoVerify') === 'true';
    const custom = datas.every(
      (d) => d.get('android:scheme') !== 'https' && d.get('android:scheme') !== 'http',
    );
    if (verified || (custom && rules.customScheme === null)) activity.remove(filter);
  }
  // One filter per address, so that the hosts and paths of two addresses never combine.
  for (const link of new Set([rules.resetLink, rules.shareLink])) {
    if (link === null) continue;
    const filter = et.SubElement(activity, 'intent-filter', { 'android:autoVerify': 'true' });
    et.SubElement(filter, 'action', { 'android:name': VIEW });
    et.SubElement(filter, 'category', { 'android:name': 'android.intent.category.DEFAULT' });
    et.SubElement(filter, 'category', { 'android:name': 'android.intent.category.BROWSABLE' });
    et.SubElement(filter, 'data', linkData(link));
  }
  return doc.write({ indent: 4 });
}

function readRules(project: string): AndroidRules {
  const file = join(project, RULES_FILE);
  if (!existsSync(file))
    throw new Error(`${file} is missing: stage the project with scripts/cordova-stage.ts`);
  return JSON.parse(readFileSync(file, 'utf8')) as AndroidRules;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const project = process.argv[2];
  if (!project) {
    console.error('usage: android-manifest.ts CORDOVA_PROJECT_FOLDER');
    process.exit(2);
  }
  const manifest = join(project, MANIFEST);
  try {
    writeFileSync(manifest, editManifest(readFileSync(manifest, 'utf8'), readRules(project)));
  } catch (error) {
    console.error(`android-manifest: ${(error as Error).message}`);
    process.exit(1);
  }
}

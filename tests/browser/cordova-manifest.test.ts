/*
 * Exercises the build's Android manifest handling without running Cordova itself. A sample
 * manifest made by prepared() goes through editManifest, and the two checkers, declarationProblems
 * and linkProblems, return lists of messages, where an empty list means the manifest passes. The
 * declarations come from the installed plugins' own plugin.xml files and the rules from config.xml
 * and the build settings, so a changed pin or preference can fail these tests. The shell hook is
 * run for real on throwaway project folders.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_OPTIONS } from '../../platform/cordova/push';
import {
  type AndroidRules,
  editManifest,
  MANIFEST,
  REMOVED_PERMISSIONS,
  RULES_FILE,
} from '../../scripts/android-manifest';
import { declarationProblems, linkProblems, pluginDeclarations } from '../../scripts/cordova-check';
import { androidRules, configPins, resetLinkAddress, shareLinkAddress } from '../../scripts/cordova-stage';

// The manifest step that runs after every `cordova prepare` and the check of the prepared
// manifest against what each pinned plugin's plugin.xml declares.

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Read while the file loads, so a missing config.xml fails the whole suite before any test starts.
 */
const config = readFileSync(join(ROOT, 'config.xml'), 'utf8');
/**
 * Reads the installed package, so the plugins must be present in node_modules.
 */
const pluginXml = (name: string) => readFileSync(join(ROOT, 'node_modules', name, 'plugin.xml'), 'utf8');
/**
 * The pins name the Android platform next to the plugins; it is filtered out because only plugins
 * have a plugin.xml to read. The result is one flat list over all the plugins.
 */
const allDeclarations = [...configPins(config).keys()]
  .filter((name) => name !== 'cordova-android')
  .flatMap((name) => pluginDeclarations(pluginXml(name)));

/**
 * The backslash keeps ${applicationId} as literal text, the placeholder that the Android build
 * fills in later. The element stands apart from the template so that prepared() can leave it out.
 */
const PUSH_ACTIVITY = `<activity android:exported="false" android:name="com.adobe.phonegap.push.PushHandlerActivity" android:permission="\${applicationId}.permission.PushHandlerActivity" />`;

/** A manifest as cordova-android lays it out, with the plugins' additions (or some left out). */
function prepared({ pushActivity = true, launchMode = 'singleTop', custom = true } = {}): string {
  // Both filters belong to the custom scheme, one for any velmora link and one for the reset host,
  // so they come and go together.
  const customFilters = custom
    ? `<intent-filter><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.DEFAULT" /><category android:name="android.intent.category.BROWSABLE" /><data android:scheme="velmora" /></intent-filter>
       <intent-filter><action android:name="android.intent.action.VIEW" /><data android:host="reset" android:pathPrefix="/" android:scheme="velmora" /></intent-filter>`
    : '';
  // The text has no backup attributes and no https filters, which the step must add, and it ends
  // with two sign-in permissions that the step must take out. The launch mode defaults to
  // singleTop, so tests that expect no link problems have to ask for singleTask.
  return `<?xml version='1.0' encoding='utf-8'?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET" />
  <application android:icon="@mipmap/ic_launcher" android:label="@string/app_name">
    <activity android:exported="true" android:launchMode="${launchMode}" android:name="MainActivity">
      <intent-filter android:label="@string/launcher_name"><action android:name="android.intent.action.MAIN" /><category android:name="android.intent.category.LAUNCHER" /></intent-filter>
      ${customFilters}
    </activity>
    ${pushActivity ? PUSH_ACTIVITY : ''}
    <activity android:exported="false" android:name="com.adobe.phonegap.push.BackgroundHandlerActivity" />
    <receiver android:name="com.adobe.phonegap.push.BackgroundActionButtonHandler" />
    <receiver android:name="com.adobe.phonegap.push.PushDismissedHandler" />
    <service android:exported="false" android:name="com.adobe.phonegap.push.FCMService" />
    <provider android:authorities="\${applicationId}.cordova.plugin.camera.provider" android:name="org.apache.cordova.camera.FileProvider" />
    <activity android:exported="false" android:name="de.appplant.cordova.plugin.localnotification.ClickActivity" />
    <receiver android:exported="false" android:name="de.appplant.cordova.plugin.localnotification.receiver.TriggerReceiver" />
    <receiver android:exported="false" android:name="de.appplant.cordova.plugin.localnotification.receiver.ClearReceiver" />
    <receiver android:exported="false" android:name="de.appplant.cordova.plugin.localnotification.receiver.RestoreReceiver" />
    <provider android:authorities="\${applicationId}.localnotifications.provider" android:name="de.appplant.cordova.plugin.localnotification.util.PluginFileProvider" />
    <receiver android:enabled="true" android:exported="false" android:name="nl.xservices.plugins.ShareChooserPendingIntent" />
    <provider android:authorities="\${applicationId}.sharing.provider" android:name="nl.xservices.plugins.FileProvider" />
  </application>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
  <uses-permission android:name="android.permission.WAKE_LOCK" />
  <uses-permission android:name="android.permission.VIBRATE" />
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
  <uses-permission android:name="\${applicationId}.permission.PushHandlerActivity" />
  <permission android:name="\${applicationId}.permission.PushHandlerActivity" android:protectionLevel="signature" />
  <uses-permission android:name="\${applicationId}.permission.BackgroundHandlerActivity" />
  <permission android:name="\${applicationId}.permission.BackgroundHandlerActivity" android:protectionLevel="signature" />
  <uses-permission android:name="android.permission.GET_ACCOUNTS" />
  <uses-permission android:name="android.permission.USE_CREDENTIALS" />
</manifest>`;
}

/**
 * These values must match what androidRules derives from config.xml for the service at
 * events.example.com; a later test compares the two. Both links share one host, and so differ only
 * in their path.
 */
const RULES: AndroidRules = {
  resetLink: 'https://events.example.com/reset',
  shareLink: 'https://events.example.com/',
  customScheme: 'velmora',
};

describe('what the plugins declare for the manifest', () => {
  it('reads the push plugin’s activities, receivers, service and permissions from its plugin.xml', () => {
    const push = pluginDeclarations(pluginXml('@havesource/cordova-plugin-push'));
    // The plugin's name travels with the declaration, so that a problem message can say who needs
    // the missing element.
    expect(push).toContainEqual({
      plugin: '@havesource/cordova-plugin-push',
      kind: 'activity',
      name: 'com.adobe.phonegap.push.PushHandlerActivity',
    });
    expect(push.filter((d) => d.kind === 'receiver').map((d) => d.name)).toEqual([
      'com.adobe.phonegap.push.BackgroundActionButtonHandler',
      'com.adobe.phonegap.push.PushDismissedHandler',
    ]);
    expect(push.filter((d) => d.kind === 'service').map((d) => d.name)).toEqual([
      'com.adobe.phonegap.push.FCMService',
    ]);
    // The camera declares its provider inside <application>; iOS parts count for nothing.
    expect(pluginDeclarations(pluginXml('cordova-plugin-camera')).map((d) => d.kind)).toContain('provider');
    // A plugin that adds none of these elements gives an empty list, not an error.
    expect(pluginDeclarations(pluginXml('cordova-plugin-device'))).toEqual([]);
  });

  it('finds the push activity that an edit-config on <application> made Cordova drop', () => {
    const dropped = prepared({ pushActivity: false });
    // Only this message is looked for, since the unedited manifest also has the sign-in
    // permissions to complain about.
    expect(declarationProblems(dropped, allDeclarations)).toContain(
      '@havesource/cordova-plugin-push declares activity com.adobe.phonegap.push.PushHandlerActivity, which the manifest lacks',
    );
  });

  it('passes the manifest once the app’s step has run, and only then', () => {
    // A permission that the app removes counts as a problem while it is still there, the reverse
    // of the other declarations, which count when they are missing. Comparing the full list shows
    // that the sample manifest lacks nothing else.
    const before = declarationProblems(prepared(), allDeclarations);
    // Before the step the sign-in plugin's permissions are still there.
    expect(before).toEqual(
      REMOVED_PERMISSIONS.map((r) =>
        expect.stringContaining(`uses-permission ${r.name} (from cordova-plugin-googleplus)`),
      ),
    );
    expect(declarationProblems(editManifest(prepared(), RULES), allDeclarations)).toEqual([]);
  });
});

describe('the manifest step after prepare', () => {
  it('switches backups off on the plugins’ own <application>, keeping what they added to it', () => {
    const edited = editManifest(prepared(), RULES);
    // The pattern fixes the order as well: the three new attributes come first, and the icon that
    // Cordova had already set must still follow them.
    expect(edited).toMatch(
      /<application android:allowBackup="false" android:dataExtractionRules="@xml\/velmora_data_extraction_rules" android:fullBackupContent="@xml\/velmora_backup_rules" android:icon="@mipmap\/ic_launcher"/,
    );
    expect(edited).toContain('com.adobe.phonegap.push.PushHandlerActivity');
    // The two removed permissions must go while a neighbouring one stays, so the step can't simply
    // drop the whole block.
    expect(edited).not.toMatch(/GET_ACCOUNTS|USE_CREDENTIALS/);
    expect(edited).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('adds one verified filter for each https address, the reset and the shared links, however often it runs', () => {
    const once = editManifest(prepared({ launchMode: 'singleTask' }), RULES);
    // Feeding the result back in must change nothing, because prepare can run many times on the
    // same project and would otherwise pile up filters.
    expect(editManifest(once, RULES)).toBe(once);
    // Two filters, one for the reset link and one for the shared link, even though both are on the
    // same host.
    expect(once.match(/autoVerify/g)).toHaveLength(2);
    expect(once).toContain(
      '<data android:host="events.example.com" android:path="/reset" android:scheme="https" />',
    );
    // android:path matches the exact path, so "/" does not cover /reset, which is why that link
    // has a filter of its own. It does cover a shared link such as /#/activity/5, because the part
    // after "#" is not in the path.
    expect(once).toContain(
      '<data android:host="events.example.com" android:path="/" android:scheme="https" />',
    );
    expect(linkProblems(once, RULES)).toEqual([]);
    // A new service address replaces the old filters.
    const moved = editManifest(once, {
      ...RULES,
      resetLink: 'https://congress.example.org/reset',
      shareLink: 'https://congress.example.org/',
    });
    expect(moved).not.toContain('events.example.com');
    // The moved manifest still has two verified filters, yet checking it against the old rules
    // reports both links, so the check compares addresses and not just the presence of autoVerify.
    expect(linkProblems(moved, RULES)).toEqual([
      'no verified (autoVerify) link filter for https://events.example.com/reset',
      'no verified (autoVerify) link filter for https://events.example.com/',
    ]);
  });

  it('takes the custom scheme’s filters out when the build turns them off', () => {
    const off: AndroidRules = { ...RULES, customScheme: null };
    const edited = editManifest(prepared({ launchMode: 'singleTask' }), off);
    expect(edited).not.toContain('android:scheme="velmora"');
    // The launcher filter sits in the same activity as the removed ones; without it the app would
    // have no icon to start from.
    expect(edited).toContain('android.intent.category.LAUNCHER');
    expect(linkProblems(edited, off)).toEqual([]);
    // The opposite case: the manifest was edited with the scheme on and is then checked against
    // rules that turn it off.
    expect(linkProblems(editManifest(prepared({ launchMode: 'singleTask' }), RULES), off)).toEqual([
      'a custom-scheme link filter is left though the build turned them off',
    ]);
  });

  it.each([
    [
      'a second copy in the caller’s task',
      prepared(),
      ["links would start a second copy of the app in the caller's task (launchMode is not singleTask)"],
    ],
    [
      'no custom scheme',
      prepared({ launchMode: 'singleTask', custom: false }),
      ['velmora:// links do not open the app'],
    ],
  ])('finds %s', (_what, manifest, problems) => {
    // The problems remain after editManifest has run, so the step neither changes the launch mode
    // nor adds missing custom-scheme filters; both have to come from the prepared manifest.
    expect(linkProblems(editManifest(manifest, RULES), RULES)).toEqual(problems);
  });
});

describe('the after_prepare hook', () => {
  const hook = join(ROOT, 'scripts', 'cordova-after-prepare.sh');
  // Makes a temporary project that holds only the manifest, in the folder where Cordova keeps it.
  // Leaving out the rules means no rules file, which is how a project that was not staged looks to
  // the hook.
  const project = (rules?: AndroidRules) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cordova-'));
    mkdirSync(join(dir, MANIFEST, '..'), { recursive: true });
    writeFileSync(join(dir, MANIFEST), prepared());
    if (rules) writeFileSync(join(dir, RULES_FILE), JSON.stringify(rules));
    return dir;
  };

  it('edits the prepared manifest of the project Cordova names, with the staged rules', () => {
    const dir = project(RULES);
    try {
      // The hook gets the project folder as its argument and is started directly, so the script
      // must be executable. Checking stderr before the status puts the script's own message into a
      // failed test's output.
      const run = spawnSync(hook, [dir], { encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      // The hook must give exactly what the function gives when called directly, so the other
      // tests of editManifest hold for the hook too.
      expect(readFileSync(join(dir, MANIFEST), 'utf8')).toBe(editManifest(prepared(), RULES));
    } finally {
      // In a finally block, so the folder is removed even when an expectation throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails the prepare, leaving the manifest alone, when the project was not staged', () => {
    const dir = project();
    try {
      const run = spawnSync(hook, [dir], { encoding: 'utf8' });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`${RULES_FILE} is missing`);
      // The refusal must come before any writing, so no half-edited manifest is left for the build
      // to pick up.
      expect(readFileSync(join(dir, MANIFEST), 'utf8')).toBe(prepared());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what the build tells the manifest step', () => {
  // Only the origin of the service address is kept, with its port, and "/reset" replaces the path.
  // Plain http, localhost and a missing address give null, meaning no verified reset link.
  it.each([
    ['https://events.example.com/app/api/', 'https://events.example.com/reset'],
    ['https://events.example.com:8443/app/api/', 'https://events.example.com:8443/reset'],
    ['http://events.example.com/app/api/', null],
    ['https://localhost/app/api/', null],
    [undefined, null],
  ])('service %s: reset links at %s', (defurl, link) => {
    expect(resetLinkAddress(defurl)).toBe(link);
  });

  // The share setting wins over the service address and keeps its path but loses its fragment:
  // /app/#/x becomes /app/. An http share setting gives null and does not fall back to the https
  // service.
  it.each([
    ['https://events.example.com/app/api/', undefined, 'https://events.example.com/'],
    [
      'https://events.example.com/app/api/',
      'https://congress.example.org/app/#/x',
      'https://congress.example.org/app/',
    ],
    ['https://events.example.com/app/api/', 'http://congress.example.org/', null],
    ['http://events.example.com/app/api/', undefined, null],
  ])('service %s, share setting %s: shared links at %s', (defurl, share, link) => {
    expect(shareLinkAddress(defurl, share)).toBe(link);
  });

  it('keeps the custom scheme of config.xml unless VELMORA_CUSTOM_SCHEME_LINKS is 0', () => {
    const defurl = 'https://events.example.com/app/api/';
    // The addresses come from the one service setting and the scheme from config.xml: /app/api/ is
    // cut off, leaving /reset and / on the same host.
    expect(androidRules(config, { VELMORA_DEFURL: defurl })).toEqual(RULES);
    expect(androidRules(config, { VELMORA_DEFURL: defurl, VELMORA_CUSTOM_SCHEME_LINKS: '0' })).toEqual({
      ...RULES,
      customScheme: null,
    });
  });

  it('config.xml sets the application attributes through the step, not an edit-config', () => {
    // An edit-config on <application> is what makes Cordova drop the push activity, as tested
    // above, so it must not come back into config.xml.
    expect(config).not.toMatch(/<edit-config[^>]*target="\/manifest\/application"/);
    expect(config).toMatch(/<hook type="after_prepare" src="[^"]*cordova-after-prepare\.sh" \/>/);
    // The link check demands this launch mode and the manifest step does not set it, so the
    // preference has to supply it.
    expect(config).toContain('<preference name="AndroidLaunchMode" value="singleTask" />');
    expect(config).toContain('<preference name="CustomURLSchemePluginClearsAndroidIntent" value="true" />');
  });
});

describe('the notification icon', () => {
  it('is a one-colour drawable that config.xml puts under the name the push options give', () => {
    // The pattern is built from the icon name in the push options, so renaming the icon there
    // without changing config.xml leaves no match. The first group captures the drawable's source
    // path.
    const entry = new RegExp(
      `<resource-file src="([^"]+)" target="app/src/main/res/drawable/${NOTIFICATION_OPTIONS.icon}\\.xml" />`,
    ).exec(config);
    // Fails here with a clear message when the entry is missing; the next line relies on a match.
    expect(entry).not.toBeNull();
    const drawable = readFileSync(join(ROOT, entry![1]), 'utf8');
    // Other text, such as a comment, may stand between the XML declaration and the vector element.
    expect(drawable).toMatch(/^<\?xml[\s\S]*<vector /);
    // Status-bar icons keep the alpha only: every fill is white.
    expect([...drawable.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1])).toEqual(['#FFFFFFFF']);
  });
});

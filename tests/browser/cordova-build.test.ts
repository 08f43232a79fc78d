/*
 * Holds the project's real `config.xml` and `package.json` against the installed packages and the
 * app's own settings, and runs the build's check functions on sound and deliberately spoiled
 * input. Both files are read once at load and shared by the tests, which change copies of the text
 * and never the files. Most checks return a list of problems, where an empty list means a pass;
 * `apkServiceProblem` returns one text or undefined, and `withCordovaScript` throws. Cordova
 * itself is not run here.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../scripts/build-env';
import { manifestProblems, pageProblems } from '../../scripts/cordova-check';
import {
  apkServiceProblem,
  configPins,
  firebaseProblems,
  pinProblems,
  stagedConfig,
  withCordovaScript,
} from '../../scripts/cordova-stage';
import { outsideIds } from '../../shell/settings';

// The Android project's configuration and the checks the build makes before Cordova runs.

const ROOT = resolve(import.meta.dirname, '../..');
const xml = readFileSync(join(ROOT, 'config.xml'), 'utf8');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
/**
 * The lookup handed to `pinProblems`: the version in node_modules, or undefined when the package
 * is absent or its package.json cannot be parsed, so a missing package becomes a reported problem
 * instead of an exception.
 */
const installed = (name: string): string | undefined => {
  try {
    return JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
};

describe('pinned versions', () => {
  it('config.xml, package.json and node_modules agree on every Cordova package', () => {
    // Guards the next check: if no pins were found in the text, an empty problem list would prove
    // nothing.
    expect(configPins(xml).size).toBeGreaterThan(5);
    expect(pinProblems(xml, pkg, installed)).toEqual([]);
  });

  // Each row spoils the real configuration in one place. The first two need a `spec="3.0.0"` in
  // config.xml; once no package has that version, the replacement changes nothing and the rows
  // fail.
  it.each([
    [
      'a spec that differs from package.json',
      (x: string) => x.replace('spec="3.0.0"', 'spec="3.0.1"'),
      '3.0.1',
    ],
    [
      'a range instead of a version',
      (x: string) => x.replace('spec="3.0.0"', 'spec="^3.0.0"'),
      'not an exact',
    ],
    ['no android engine', (x: string) => x.replace(/<engine[^>]*>/, ''), 'no android engine'],
  ])('finds %s', (_what, change, problem) => {
    expect(pinProblems(change(xml), pkg, installed).join('\n')).toContain(problem);
  });

  it('finds a plugin that node_modules does not hold', () => {
    // One package is hidden and the rest are looked up as usual, so exactly one problem must come
    // back. The version in the message has to follow when that plugin is upgraded.
    const problems = pinProblems(xml, pkg, (name) =>
      name === 'cordova-plugin-file' ? undefined : installed(name),
    );
    expect(problems).toEqual(['cordova-plugin-file: node_modules holds nothing, not 8.1.3']);
  });
});

describe('what Android is told about other apps', () => {
  it('lists every package the installed-app check asks about', () => {
    // Both lists are sorted and compared whole, so a package missing on either side fails, and so
    // does one listed twice on one side alone.
    const queried = [...xml.matchAll(/<package android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    const asked = Object.entries(outsideIds)
      .filter(([key]) => key.endsWith('Package'))
      .map(([, id]) => id)
      .sort();
    expect(queried).toEqual(asked);
  });

  it('lets the app links of the social networks leave the web view', () => {
    const schemes = Object.entries(outsideIds)
      .filter(([key]) => key.endsWith('Link'))
      .map(([, link]) => link.slice(0, link.indexOf(':')));
    for (const scheme of new Set(schemes)) expect(xml).toContain(`<allow-intent href="${scheme}:*" />`);
  });

  it('opens the app for velmora:// reset links', () => {
    expect(xml).toMatch(/<variable name="URL_SCHEME" value="velmora" \/>/);
  });
});

describe('Firebase configuration', () => {
  const client = (pkgName: string) => ({ client_info: { android_client_info: { package_name: pkgName } } });
  // The smallest configuration that passes; the failing rows replace or leave out one part of it.
  const good = {
    project_info: { project_number: '123456789012' },
    client: [client('com.velmora.companion')],
  };

  // A sender of undefined skips the comparison with the project number, so the remaining rows test
  // one fault at a time.
  it.each([
    ['a matching file', good, '123456789012', []],
    ['a file without sender check', good, undefined, []],
    ['another project', good, '999999999999', ['VELMORA_PUSH_SENDER_ID is 999999999999']],
    [
      'another app',
      { ...good, client: [client('com.other')] },
      undefined,
      ['no Android client for com.velmora.companion'],
    ],
    ['no project number', { client: [client('com.velmora.companion')] }, undefined, ['no project_number']],
  ])('%s', (_what, config, sender, expected) => {
    const problems = firebaseProblems(config, 'com.velmora.companion', sender);
    // The count is checked first, so an extra problem fails the row even when the expected text is
    // present.
    expect(problems).toHaveLength(expected.length);
    for (const [i, text] of expected.entries()) expect(problems[i]).toContain(text);
  });

  it('drops the Firebase file from the staged configuration only when there is none', () => {
    expect(stagedConfig(xml, true)).toContain('google-services.json');
    expect(stagedConfig(xml, false)).not.toContain('google-services.json');
    // Shows that removing the Firebase entry leaves the rest of the configuration standing.
    expect(stagedConfig(xml, false)).toContain('<queries>');
  });
});

describe('APK settings and page', () => {
  it.each([
    ['https://events.example.com/app/api/', undefined],
    [undefined, 'needs VELMORA_DEFURL'],
    ['http://events.example.com/app/api/', 'must use HTTPS'],
    ['https://localhost/app/api/', 'not the phone itself'],
    ['https://127.0.0.1:8443/app/api/', 'not the phone itself'],
    ['events.example.com', 'not an address'],
  ])('service address %s', (defurl, problem) => {
    const found = apkServiceProblem(defurl);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it('loads cordova.js before the app script, once', () => {
    const page = '<head><title>V</title><script type="module" src="./assets/index.js"></script></head>';
    const staged = withCordovaScript(page);
    expect(staged.indexOf('src="cordova.js"')).toBeLessThan(staged.indexOf('assets/index.js'));
    // A second pass returns the page unchanged, so staging can be repeated without loading
    // cordova.js twice.
    expect(withCordovaScript(staged)).toBe(staged);
    expect(() => withCordovaScript('<head></head>')).toThrow();
  });
});

describe('checks of the prepared Android project', () => {
  const application =
    '<application android:allowBackup="false" android:dataExtractionRules="@xml/rules" android:fullBackupContent="@xml/old">';
  const reset =
    '<intent-filter><action android:name="android.intent.action.VIEW" /><data android:scheme="velmora" /></intent-filter>';
  // `app` is an opening `application` tag alone; the closing tags are added here.
  const manifest = (app: string, filters: string) =>
    `<manifest><application${app.slice('<application'.length)}<activity>${filters}</activity></application></manifest>`;
  // Stands in for the project's resource files: two references exist and any other counts as
  // lacking.
  const present = (ref: string) => ref === '@xml/rules' || ref === '@xml/old';

  // Expected lists are compared in full, so each fault must yield its own message and no other. In
  // the blank filter, scheme and host are reported but the path prefix "/" is not.
  it.each([
    ['the app as configured', manifest(application, reset), []],
    [
      'backups allowed',
      manifest(application.replace('"false"', '"true"'), reset),
      ['the app allows backups (android:allowBackup)'],
    ],
    [
      'no data-extraction rules',
      manifest(application.replace(/ android:dataExtractionRules="[^"]*"/, ''), reset),
      ["no android:dataExtractionRules that exclude the app's data"],
    ],
    [
      'rules the project lacks',
      manifest(application.replace('@xml/rules', '@xml/gone'), reset),
      ['android:dataExtractionRules names @xml/gone, which the project lacks'],
    ],
    [
      'the link plugin’s blank default filter',
      manifest(
        application,
        `${reset}<intent-filter><action android:name="android.intent.action.VIEW" /><data android:scheme=" " android:host=" " android:pathPrefix="/" /></intent-filter>`,
      ),
      [
        'an intent filter has blank scheme, host: <data android:scheme=" " android:host=" " android:pathPrefix="/" />',
      ],
    ],
    [
      'a link filter without data',
      manifest(
        application,
        '<intent-filter><action android:name="android.intent.action.VIEW" /></intent-filter>',
      ),
      ['an intent filter opens the app for every link (VIEW without data)'],
    ],
  ])('%s', (_what, xml, problems) => {
    expect(manifestProblems(xml, present)).toEqual(problems);
  });

  // The policy sits inside a double-quoted attribute, so it may contain single quotes but no
  // double ones.
  const page = (policy: string) =>
    `<head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" /><script src="cordova.js"></script></head>`;
  const strict = "default-src 'self'; script-src 'self' https://maps.googleapis.com; object-src 'none'";

  // The text replaced for the inline row, `'self' https`, occurs in `script-src` but not in
  // `default-src`, so just that directive is loosened. The plugins row shows that `default-src
  // 'self'` does not make up for a missing `object-src 'none'`.
  it.each([
    ['the built policy', page(contentSecurityPolicy({})), []],
    ['a strict policy', page(strict), []],
    [
      'no policy',
      '<head><script src="cordova.js"></script></head>',
      ['the page has no Content Security Policy'],
    ],
    [
      'inline scripts allowed',
      page(strict.replace("'self' https", "'self' 'unsafe-inline' https")),
      ["script-src allows 'unsafe-inline'"],
    ],
    ['any host', page("script-src 'self' *; object-src 'none'"), ['script-src allows *']],
    ['plugins allowed', page("default-src 'self'"), ["object-src is not 'none'"]],
    [
      'a script before the policy',
      `<head><script src="cordova.js"></script><meta http-equiv="Content-Security-Policy" content="${strict}" /></head>`,
      ['a script comes before the policy'],
    ],
  ])('page with %s', (_what, html, problems) => {
    expect(pageProblems(html)).toEqual(problems);
  });

  it('config.xml lets the page reach no plain-HTTP host and navigate nowhere else', () => {
    expect([...xml.matchAll(/<access origin="([^"]+)"/g)].map((m) => m[1])).toEqual(['https://*']);
    expect([...xml.matchAll(/<allow-navigation href="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'https://localhost/*',
    ]);
  });
});

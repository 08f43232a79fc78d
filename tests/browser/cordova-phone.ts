// The app as the Android build runs it, in Chromium: the built page with cordova.js of
// cordova-android loaded before its script, and every plugin of config.xml installed the way
// Cordova installs it (each js-module wrapped in cordova.define and listed in cordova_plugins.js
// with its clobbers, merges and runs, by cordova-android's and cordova-common's own code). Only the
// native side is played, by ./cordova-native.js.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { configPins, withCordovaScript } from '../../scripts/cordova-stage';
import { type AppSession, appStarted, DIST, type DistServer, type Fixtures, openApp } from './harness';
import { fixtureSuite } from './suite';

const ROOT = resolve(import.meta.dirname, '../..');
const MODULES = join(ROOT, 'node_modules');
const require = createRequire(import.meta.url);

export const DATA_DIR = 'file:///data/user/0/com.velmora.companion/files/';
export const EXTERNAL_DIR = 'file:///storage/emulated/0/Android/data/com.velmora.companion/files/';

interface JsModule {
  src: string;
  name?: string;
  clobbers: Array<{ target: string }>;
  merges: Array<{ target: string }>;
  runs: boolean;
}

interface PluginInfo {
  id: string;
  version: string;
  dir: string;
  getJsModules(platform: string): JsModule[];
}

const { PluginInfo } = require('cordova-common') as { PluginInfo: new (dir: string) => PluginInfo };
const { ModuleMetadata } = require('cordova-common/src/PlatformJson') as {
  ModuleMetadata: new (pluginId: string, module: JsModule) => object;
};
const PlatformJson = require('cordova-common/src/PlatformJson') as new (
  file: string | null,
  platform: string,
  root: { modules: object[]; plugin_metadata: Record<string, string> },
) => { generateMetadata(): string };
const handlers = require('cordova-android/lib/pluginHandlers') as {
  getInstaller(type: 'js-module'): (module: JsModule, plugin: PluginInfo, project: { www: string }) => void;
};

/**
 * Lays out the Android page as `cordova prepare android` does in the APK's assets/www: the built
 * page with the cordova.js tag, cordova.js, plugins/<id>/... and cordova_plugins.js.
 */
export function stageAndroidWww(): string {
  const www = mkdtempSync(join(tmpdir(), 'velmora-android-www-'));
  cpSync(DIST, www, { recursive: true });
  const page = join(www, 'index.html');
  writeFileSync(page, withCordovaScript(readFileSync(page, 'utf8')));
  cpSync(join(MODULES, 'cordova-android/templates/project/assets/www/cordova.js'), join(www, 'cordova.js'));
  const install = handlers.getInstaller('js-module');
  const modules: object[] = [];
  const metadata: Record<string, string> = {};
  const pins = configPins(readFileSync(join(ROOT, 'config.xml'), 'utf8'));
  for (const name of pins.keys()) {
    if (name === 'cordova-android') continue;
    const plugin = new PluginInfo(join(MODULES, name));
    for (const module of plugin.getJsModules('android')) {
      install(module, plugin, { www });
      modules.push(new ModuleMetadata(plugin.id, module));
    }
    metadata[plugin.id] = plugin.version;
  }
  const list = new PlatformJson(null, 'android', { modules, plugin_metadata: metadata });
  writeFileSync(join(www, 'cordova_plugins.js'), list.generateMetadata());
  return www;
}

/** How the phone's native side answers; see ./cordova-native.js. */
export interface PhoneOptions {
  /** device.platform; "Android" unless given. */
  platform?: string;
  /** device.version; "14" unless given. */
  androidVersion?: string;
  /** Files present at start, by full address. */
  files?: Record<string, string>;
  failWrites?: boolean;
  failRemoves?: boolean;
  noFileSystem?: boolean;
  /** Package ids that the installed-app check finds. */
  installed?: string[];
  /** Base64 picture data the picker returns; without it the picker fails with `pictureError`. */
  picture?: string;
  pictureError?: string;
  /** What the Google sign-in answers; a cancel (12501) unless given. */
  google?: { result: Record<string, string> } | { error: unknown };
  /** How the Google disconnect ends: it answers, fails with a status code, or never answers. */
  googleDisconnect?: 'ok' | 'fail' | 'silent';
  /** The key store: with a screen lock, without one, or with its keys lost (restored data). */
  keyStore?: 'secure' | 'insecure' | 'lost';
  /** Values in the secure storage at start, by key. */
  secrets?: Record<string, string>;
  /** The link that started the app. */
  launchUrl?: string;
  /** The screen the start ends on (a link that names one opens it over main); main by default. */
  startsOn?: string;
  /** Android 13+ with notifications refused: push init never answers. */
  notifications?: 'granted' | 'refused';
  /** A registration id that push init sends at once. */
  pushToken?: string;
  /**
   * The data of a notification whose tap started the app (what FCMService put into the
   * notification's intent for PushHandlerActivity).
   */
  tappedNotification?: Record<string, string>;
  /** Bodies (Base64) that the file transfer fetches, by source address. */
  downloads?: Record<string, string>;
  /** Milliseconds before each native answer. */
  nativeDelay?: number;
  /** What the share sheet answers; a completed share unless given. */
  shareResult?: { completed: boolean; app: string };
  /** A notification whose tap started the app, with its options as the plugin kept them. */
  launchNotice?: { id: number; title: string; text: string; data: string };
}

export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
  /** The page's clock (`performance.now()`) when the call reached the bridge. */
  at: number;
}

interface NativeSide {
  calls: NativeCall[];
  files: Map<string, Uint8Array>;
  dirs: Set<string>;
  secrets: Map<string, { value: string; readable: boolean }>;
  text(url: string): string | undefined;
  back(): void;
  pause(): void;
  resume(): void;
  push(data: unknown): void;
  pushError(message: string): void;
  tapNotification(data: Record<string, string>): void;
  newIntent(url: string): void;
  notices: Map<number, { id: number; title: string; text: string; trigger: { at: number }; data: string }>;
  tapNotice(id: number): void;
}

declare global {
  interface Window {
    __native: NativeSide;
  }
}

const NATIVE = readFileSync(join(import.meta.dirname, 'cordova-native.js'), 'utf8');

/** Init scripts for `openApp` that put the native side in place before the page loads. */
export function nativeScripts(options: PhoneOptions = {}): string[] {
  // Files present at start were written by the app, so the file store's marks say they exist
  // (set once: what the app marks afterwards stays across reloads).
  const marks = Object.keys(options.files ?? {}).map((path) => `velmora.present:${path}`);
  const mark = `try { for (const k of ${JSON.stringify(marks)}) if (localStorage.getItem(k) === null) localStorage.setItem(k, '1'); } catch {}`;
  return [`window.__nativeOptions = ${JSON.stringify(options)};`, mark, NATIVE];
}

/** The arguments of every call to one plugin action ("Service.action"), in order. */
export async function nativeCalls(page: Page, what?: string): Promise<NativeCall[]> {
  const all = await page.evaluate(() => window.__native.calls);
  return what === undefined ? all : all.filter((c) => `${c.service}.${c.action}` === what);
}

/** Waits until the plugin action has been called `count` times; gives that call. */
export async function waitForCall(page: Page, what: string, count = 1): Promise<NativeCall> {
  await page.waitForFunction(
    ([w, n]) => window.__native.calls.filter((c) => `${c.service}.${c.action}` === w).length >= n,
    [what, count] as const,
  );
  return (await nativeCalls(page, what))[count - 1];
}

/** The text of a file of the phone, or undefined when there is none. */
export function fileText(page: Page, url: string): Promise<string | undefined> {
  return page.evaluate((u) => window.__native.text(u), url);
}

/** Every file address the phone holds. */
export function fileNames(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__native.files.keys()].sort());
}

/** Opens the app on the phone and waits until start-up has shown main. */
export async function openOnPhone(
  browser: Browser,
  url: string,
  options: PhoneOptions = {},
  fixtures: Fixtures = {},
): Promise<AppSession> {
  const session = await openApp(browser, { url, fixtures, initScripts: nativeScripts(options) });
  if (options.startsOn === undefined) await appStarted(session.page);
  else {
    await session.page.waitForFunction(
      (id) => document.querySelector('.page.pageOn')?.id === id && window.app?.pages?.main?.load === true,
      options.startsOn,
    );
  }
  return session;
}

/**
 * One Chromium and one server of the Android page for a test file; `open` starts the app with
 * the given native answers and service fixtures.
 */
export function phoneSuite() {
  let browser: Browser;
  let server: DistServer;
  let www: string | undefined;
  fixtureSuite(
    (b, s) => {
      browser = b;
      server = s;
    },
    () => {
      www = stageAndroidWww();
      return www;
    },
  );
  afterAll(() => {
    if (www) rmSync(www, { recursive: true, force: true });
  });
  return {
    open: (options: PhoneOptions = {}, fixtures: Fixtures = {}) =>
      openOnPhone(browser, server.url, options, fixtures),
    browser: () => browser,
  };
}

/** Ids of the popups shown now. */
export function shownPopups(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.popupCont')]
      .filter((p) => p.style.display === 'block')
      .map((p) => p.id),
  );
}

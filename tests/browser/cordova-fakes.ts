// The page runs on the cordova side of the platform layer when fakes of the plugins' globals
// are installed before its script (shell/main.ts picks that side when window.cordova exists).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type AppSession, type DistServer, type Fixtures, openApp } from './harness';
import { fixtureSuite } from './suite';

export const DATA_DIR = 'file:///data/user/0/com.velmora.companion/files/';
export const EXTERNAL_DIR = 'file:///storage/emulated/0/Android/data/com.velmora.companion/files/';

export interface CordovaFakeOptions {
  /** device.platform; "Android" unless given. */
  platform?: string;
  /** device.version; "12" unless given. */
  androidVersion?: string;
  /** Files present at start, by full address. */
  files?: Record<string, string>;
  failWrites?: boolean;
  failRemoves?: boolean;
  noFileSystem?: boolean;
  /** Package ids that the installed-app check finds. */
  installed?: string[];
  /** Answer of the storage read permission request. */
  permission?: 'granted' | 'refused' | 'error';
  /** Base64 picture data the picker returns; without it the picker fails with `pictureError`. */
  picture?: string;
  pictureError?: string;
  /** What the Google sign-in answers; a cancel (12501) unless given. */
  google?: { result: Record<string, string> } | { error: unknown };
  deviceInsecure?: boolean;
  /** The link that opened the app. */
  launchUrl?: string;
  /** Bodies (Base64) that the file transfer fetches, by source address. */
  downloads?: Record<string, string>;
  /** Milliseconds before each plugin answer. */
  pluginDelay?: number;
  readyDelay?: number;
}

export interface FakeCall {
  what: string;
  args: unknown[];
}

interface CordovaFake {
  calls: FakeCall[];
  files: Map<string, Uint8Array>;
  dirs: Set<string>;
  secrets: Map<string, string>;
  text(url: string): string | undefined;
  back(): void;
  emitPush(event: 'registration' | 'notification' | 'error', data: unknown): void;
}

declare global {
  interface Window {
    __cordovaFake: CordovaFake;
  }
}

const FAKES = readFileSync(join(import.meta.dirname, 'cordova-globals.js'), 'utf8');

/** Init scripts for `openApp` that put the fakes in place before the page loads. */
export function cordovaScripts(options: CordovaFakeOptions = {}): string[] {
  return [`window.__cordovaFakeOptions = ${JSON.stringify(options)};`, FAKES];
}

/** The recorded plugin calls, all or those of one kind. */
export async function pluginCalls(page: Page, what?: string): Promise<FakeCall[]> {
  const all = await page.evaluate(() => window.__cordovaFake.calls);
  return what === undefined ? all : all.filter((c) => c.what === what);
}

/** Waits until a plugin has been called `count` times in the given way. */
export async function waitForCall(page: Page, what: string, count = 1): Promise<FakeCall> {
  await page.waitForFunction(([w, n]) => window.__cordovaFake.calls.filter((c) => c.what === w).length >= n, [
    what,
    count,
  ] as const);
  return (await pluginCalls(page, what))[count - 1];
}

/** The text of a fake file, or undefined when there is none. */
export function fileText(page: Page, url: string): Promise<string | undefined> {
  return page.evaluate((u) => window.__cordovaFake.text(u), url);
}

/** Every file address the fake file system holds. */
export function fileNames(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__cordovaFake.files.keys()].sort());
}

/** Opens the app on the cordova side and waits until start-up has shown main. */
export async function openOnPhone(
  browser: Browser,
  url: string,
  options: CordovaFakeOptions = {},
  fixtures: Fixtures = {},
): Promise<AppSession> {
  const session = await openApp(browser, { url, fixtures, initScripts: cordovaScripts(options) });
  await session.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'main');
  return session;
}

/**
 * One Chromium and one server of the built app for a test file; `open` starts the app on the
 * cordova side with the given fakes and service fixtures.
 */
export function phoneSuite() {
  let browser: Browser;
  let server: DistServer;
  fixtureSuite((b, s) => {
    browser = b;
    server = s;
  });
  return {
    open: (options: CordovaFakeOptions = {}, fixtures: Fixtures = {}) =>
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

import { withMirror } from './mirror';
import type { HttpResult, Platform, PushNotification, Reminder } from './types';

/** The storage keys of the marks of which files exist (see ./mirror.ts). */
const PRESENT = 'velmora.present:';

// A platform made of plain records, for unit tests and previews. Requests wait until the test
// answers them; files live in a Map; every outside call is recorded.

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  fields: ReadonlyArray<readonly [string, string]>;
  /** The deadline the client gave the request; the fake leaves the answering to the test. */
  deadline: number | undefined;
  answer(status: number, body?: unknown): void;
}

export interface FakePlatform extends Platform {
  requests: FakeRequest[];
  fileMap: Map<string, string>;
  /** The synchronous copies of mirrored files, by the storage key the mirror uses. */
  mirrorMap: Map<string, string>;
  /**
   * True (the default): the marks of which files exist follow `fileMap`, as if the app had
   * written every file a test puts there. False: they are what `mirrorMap` holds, so a test can
   * play marks that are missing or wrong.
   */
  marksFollowFiles: boolean;
  /** Set false to act as if the persistent file system cannot be had. */
  filesAvailable: boolean;
  calls: Array<{ what: string; args: unknown[] }>;
  installed: Set<string>;
  ready(): void;
  back(): void;
  /** Acts as the app coming back to the foreground. */
  resume(): void;
  pushHandlers?: {
    registration(id: string): void;
    notification(n: PushNotification): void;
    error(e: unknown): void;
  };
  launchLink: string | Error;
  /** What exit answers: false acts as a browser that keeps the window open. */
  exitLeaves: boolean;
  /** Hands a link to the app as if it reached it while running. */
  openLink(url: string): void;
  deviceName: string;
  /** What `offline.metered()` answers. */
  meteredConnection: boolean;
  /** Acts as the device's network coming back. */
  goOnline(): void;
  /** The screen address: what the page was opened with, then what the app showed last. */
  hash: string;
  /** Acts as a link changing the fragment while the app runs. */
  followLink(hash: string): void;
  /** The reminders the app has set last. */
  reminderList: Reminder[];
  /** Taps a reminder of the activity with this id. */
  tapReminder(id: string): void;
}

export function fakePlatform(): FakePlatform {
  let readyCb: (() => void) | undefined;
  let backCb: (() => void) | undefined;
  let resumeCb: (() => void) | undefined;
  let linkCb: ((url: string) => void) | undefined;
  const onlineCbs: Array<() => void> = [];
  let hashCb: ((hash: string) => void) | undefined;
  let openedWith: string | undefined;
  const fake: FakePlatform = {
    requests: [],
    fileMap: new Map(),
    mirrorMap: new Map(),
    marksFollowFiles: true,
    filesAvailable: true,
    calls: [],
    installed: new Set(),
    launchLink: '',
    exitLeaves: true,
    openLink: (url) => linkCb?.(url),
    deviceName: 'browser',
    meteredConnection: false,
    hash: '',
    followLink: (hash) => {
      fake.hash = hash;
      hashCb?.(hash);
    },
    goOnline: () => {
      for (const cb of onlineCbs) cb();
    },
    ready: () => readyCb?.(),
    back: () => backCb?.(),
    resume: () => resumeCb?.(),
    device: {
      onReady: (cb) => {
        readyCb = cb;
      },
      name: () => fake.deviceName,
      onBack: (cb) => {
        backCb = cb;
      },
      onResume: (cb) => {
        resumeCb = cb;
      },
      exit: () => {
        record('exit');
        return fake.exitLeaves;
      },
      alert: (message) => record('alert', message),
    },
    http: {
      get: (url, options) => request('GET', url, [], options?.deadline),
      postMultipart: (url, fields, options) => request('POST', url, fields, options?.deadline),
      // No bytes: the app then shows and converts pictures by their addresses.
      picture: async () => null,
      asset: async () => null,
    },
    files: withMirror(
      {
        resolve: (name, code) => (code === -1 ? name : `Android/data/velmora/files/${name}`),
        available: async () => fake.filesAvailable,
        create: async (path, text) => {
          if (fake.fileMap.has(path)) return { ok: false, stage: 'exists', code: 12 };
          fake.fileMap.set(path, text);
          return { ok: true };
        },
        read: async (path) => {
          const text = fake.fileMap.get(path);
          return text === undefined ? { found: false } : { found: true, text };
        },
        remove: async (path) => (fake.fileMap.delete(path) ? 'removed' : 'missing'),
      },
      () => ({
        getItem: (key) => {
          if (fake.marksFollowFiles && key.startsWith(PRESENT)) {
            return fake.fileMap.has(key.slice(PRESENT.length)) ? '1' : '0';
          }
          return fake.mirrorMap.get(key) ?? null;
        },
        setItem: (key, value) => void fake.mirrorMap.set(key, value),
        removeItem: (key) => void fake.mirrorMap.delete(key),
        get length() {
          return fake.mirrorMap.size;
        },
        key: (index) => [...fake.mirrorMap.keys()][index] ?? null,
      }),
    ),
    push: {
      register: (senderId, handlers) => {
        record('push.register', senderId);
        fake.pushHandlers = handlers;
      },
    },
    launch: {
      link: async () => {
        if (fake.launchLink instanceof Error) throw fake.launchLink;
        return fake.launchLink;
      },
      onLink: (cb) => {
        linkCb = cb;
      },
    },
    google: {
      signIn: async (options) => {
        record('google.signIn', options);
        throw new Error('cancelled');
      },
      disconnect: async () => record('google.disconnect'),
    },
    keys: {
      encrypt: async (plain) => `enc:${plain}`,
      decrypt: async (cipher) => {
        if (!cipher.startsWith('enc:')) throw new Error('not encrypted');
        return cipher.slice(4);
      },
    },
    pictures: {
      pick: async () => [],
    },
    chrome: {
      setStatusBarColor: (hex) => record('statusBar', hex),
      setTaskSwitcherColor: (hex) => record('taskSwitcher', hex),
    },
    links: {
      isInstalled: async (id) => fake.installed.has(id),
      openWithSystem: (url) => record('openWithSystem', url),
      openWindow: (url) => {
        record('openWindow', url);
        return true;
      },
      openInApp: (url) => record('openInApp', url),
    },
    maps: {
      preload: () => record('maps.preload'),
      create: async (_container, center, zoom) => {
        record('map', center, zoom);
        return { center, zoom };
      },
      marker: (_map, position) => ({ position }),
      setMarkerMap: (marker, map) => record('marker', marker.position, map !== null),
    },
    downloader: {
      setup: (options) => record('downloader.setup', options),
      download: async (url, name) => record('download', url, name),
    },
    offline: {
      keepAppFiles: () => record('keepAppFiles'),
      metered: () => fake.meteredConnection,
      onOnline: (cb) => void onlineCbs.push(cb),
    },
    address: {
      initial: () => {
        openedWith ??= fake.hash;
        return openedWith;
      },
      show: (hash) => {
        fake.hash = hash;
      },
      onChange: (cb) => {
        hashCb = cb;
      },
    },
    reminders: {
      askPermission: async () => {
        record('reminders.askPermission');
        return true;
      },
      set: async (list) => {
        fake.reminderList = [...list];
      },
      onTap: (handler) => {
        fake.tapReminder = handler;
      },
    },
    share: {
      share: async (item) => {
        record('share', item);
        return 'copied';
      },
      copy: async (text) => {
        record('copy', text);
        return true;
      },
    },
    reminderList: [],
    tapReminder: () => {},
  };

  function record(what: string, ...args: unknown[]): void {
    fake.calls.push({ what, args });
  }

  function request(
    method: 'GET' | 'POST',
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    deadline: number | undefined,
  ): Promise<HttpResult> {
    return new Promise((resolve) => {
      fake.requests.push({
        method,
        url,
        fields,
        deadline,
        answer: (status, body) =>
          resolve({
            status,
            body: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
          }),
      });
    });
  }

  return fake;
}

// The one interface between the app and everything outside the page's own DOM and timers.
// Two implementations sit behind it: `browser` (desktop build, real web APIs) and `cordova`
// (Android, Cordova plugins). App modules reach it only through `platform` of ./index.

export interface HttpResult {
  /** HTTP status; 0 when no server answered. */
  status: number;
  /** Response body as text; empty when there was none. */
  body: string;
}

/** How long a request may take, in milliseconds; past it the request ends as no server answering. */
export interface RequestOptions {
  deadline: number;
}

export interface Http {
  get(url: string, options?: RequestOptions): Promise<HttpResult>;
  /** Multipart form POST; fields go in the given order. */
  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: RequestOptions,
  ): Promise<HttpResult>;
  /**
   * The bytes of a picture, fetched without credentials (the browser's cache may answer);
   * null when it cannot be had, or its server does not let the page read it.
   */
  picture(url: string): Promise<Blob | null>;
  /** A file of the app's own build as text, through the browser's cache; null when it cannot be had. */
  asset(url: string): Promise<string | null>;
}

export type CreateResult =
  | { ok: true }
  | { ok: false; stage: 'exists' | 'open'; code: number | string }
  | { ok: false; stage: 'write'; error: string };

export type ReadResult = { found: true; text: string } | { found: false };

/** An implementation of the app's persistent files; `Files` adds the start mirror on top. */
export interface FileStore {
  /**
   * Full path of an app file. `platformCode` -1 (browser build): the bare name at the storage
   * root; any other: inside the app's own private data folder.
   */
  resolve(fileName: string, platformCode: number): string;
  /** Whether the persistent file system can be had at all; when not, no store callback runs. */
  available(): Promise<boolean>;
  /** Creates the file only when none of that path exists, then writes `text` to it. */
  create(path: string, text: string): Promise<CreateResult>;
  read(path: string): Promise<ReadResult>;
  /** 'removed' after a removal, 'missing' when there was no file, 'failed' when removal failed. */
  remove(path: string): Promise<'removed' | 'missing' | 'failed'>;
}

export interface Files extends FileStore {
  /**
   * `mirror`: also keep a synchronous copy of the text (see `mirrored`). A create without it
   * drops any copy the path had.
   */
  create(path: string, text: string, mirror?: boolean): Promise<CreateResult>;
  /**
   * The synchronous copy of a file created with `mirror`, as last written, or null. It lets the
   * start show a file before the file system has answered; the file decides when they differ,
   * and reading the file puts the copy right.
   */
  mirrored(path: string): string | null;
  /**
   * Whether the file exists, as known without asking the file system: from the last write,
   * removal or reading of it, or 'absent' when the app has never kept anything in this origin.
   * 'unknown' when neither says; only the file system can tell then.
   */
  known(path: string): Presence;
}

export type Presence = 'present' | 'absent' | 'unknown';

export interface Device {
  /** Calls back once the platform is ready ("deviceready"). */
  onReady(cb: () => void): void;
  /** "Android", "browser", or another platform name. */
  name(): string;
  /** The hardware back key (Escape and the browser's Back button in the browser build). */
  onBack(cb: () => void): void;
  /**
   * The app comes back to the foreground after the system had put it in the background
   * (Android's "resume"); the browser build has no such moment.
   */
  onResume(cb: () => void): void;
  /**
   * Leaves the app (the browser build closes the window). False when the app is still open: a
   * browser keeps a tab open that no script opened.
   */
  exit(): boolean;
  /** A system alert box. */
  alert(message: string): void;
}

export interface PushNotification {
  message?: string;
  /** true when the app was in the foreground as the message arrived. */
  foreground: boolean;
}

export interface Push {
  register(
    senderId: string,
    handlers: {
      registration(id: string): void;
      notification(n: PushNotification): void;
      error(e: unknown): void;
    },
  ): void;
}

export interface Launch {
  /** The link the app was opened with; empty text when none. Rejects on failure. */
  link(): Promise<string>;
  /**
   * Calls `handler` once for every link that reaches the app while it runs (or waits in the
   * background); the link the app was opened with is not among them.
   */
  onLink(handler: (url: string) => void): void;
}

export interface GoogleAccount {
  email: string;
  idToken: string;
  displayName: string;
  imageUrl: string;
}

export interface GoogleSignIn {
  /** Rejects with an error text when sign-in fails or is cancelled. */
  signIn(options: { scope: string; webClientId: string }): Promise<GoogleAccount>;
  disconnect(): Promise<void>;
}

export interface KeyStore {
  /** Encrypts with a key the platform keeps protected for this app. */
  encrypt(plain: string): Promise<string>;
  /** Rejects when the text was not encrypted with the app's key. */
  decrypt(cipher: string): Promise<string>;
}

export interface Pictures {
  /** Lets the user pick up to `max` pictures; resolves with addresses the page can load. */
  pick(max: number): Promise<string[]>;
}

export interface SystemChrome {
  setStatusBarColor(hex: string): void;
  setTaskSwitcherColor(hex: string): void;
}

export interface Links {
  /** Whether the app with this Android package id is installed. */
  isInstalled(packageId: string): Promise<boolean>;
  /** Hands a link to the system: an app link starts its app, a web address the system browser. */
  openWithSystem(url: string): void;
  /** Opens a new browser window without access to the app's window; false when none could open. */
  openWindow(url: string): boolean;
  /** An in-app browser view without address bar or toolbar; the back key goes back. */
  openInApp(url: string): void;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapView {
  readonly center: LatLng;
  readonly zoom: number;
}

export interface MapMarker {
  readonly position: LatLng;
}

export interface Maps {
  /** Starts loading the map service ahead of the first map; nothing without its key. */
  preload(): void;
  /** Draws a map into `container`; resolves null when the map service cannot load. */
  create(container: HTMLElement, center: LatLng, zoom: number): Promise<MapView | null>;
  marker(map: MapView, position: LatLng): MapMarker;
  /** Puts a marker on a map view, or takes it off with null. */
  setMarkerMap(marker: MapMarker, map: MapView | null): void;
}

export interface Downloader {
  setup(options: { folder: string; unzip: boolean }): void;
  download(url: string, fileName: string): Promise<void>;
}

export interface Offline {
  /**
   * Keeps the app's own files so that the page opens without a network, where the platform
   * needs that (the browser build's service worker); Android has them in its package.
   */
  keepAppFiles(): void;
  /** True when the connection costs the user (metered, or a data saver is on), where it is known. */
  metered(): boolean;
  /** Calls back each time the device's network comes back. */
  onOnline(cb: () => void): void;
}

/** The screen's address in the page's own address (its fragment, "#/agenda"). */
export interface ScreenAddress {
  /** The fragment the page was opened with; empty text when none. */
  initial(): string;
  /** Puts `hash` in the address of the current history entry, adding no entry. */
  show(hash: string): void;
  /** Calls back when the fragment changes by a link or by hand while the page runs. */
  onChange(cb: (hash: string) => void): void;
}

/** A reminder of an activity, shown by the system at `at` (milliseconds since the epoch). */
export interface Reminder {
  /** The activity's id; a tap on the reminder hands it back. */
  id: string;
  at: number;
  title: string;
  text: string;
}

export interface Reminders {
  /** Asks the user whether the app may show reminders (once: a later call only tells). */
  askPermission(): Promise<boolean>;
  /** Replaces every reminder the app has set by these; an empty list leaves none. */
  set(reminders: readonly Reminder[]): Promise<void>;
  /** Calls `handler` with the activity's id when the user taps one of its reminders. */
  onTap(handler: (id: string) => void): void;
}

export interface ShareItem {
  title: string;
  text: string;
  url: string;
}

export interface Share {
  /** The system's share sheet where there is one, else the link copied for pasting. */
  share(item: ShareItem): Promise<'shared' | 'copied' | 'failed'>;
  /** Puts a text on the clipboard; false when that is refused. */
  copy(text: string): Promise<boolean>;
}

export interface Platform {
  device: Device;
  http: Http;
  files: Files;
  push: Push;
  launch: Launch;
  google: GoogleSignIn;
  keys: KeyStore;
  pictures: Pictures;
  chrome: SystemChrome;
  links: Links;
  maps: Maps;
  downloader: Downloader;
  offline: Offline;
  address: ScreenAddress;
  reminders: Reminders;
  share: Share;
}

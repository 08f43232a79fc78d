// The JavaScript side of the Cordova plugins the Android build uses, as far as this app calls
// them. Each plugin puts its API on a global once cordova.js has loaded it; a plugin that is
// missing leaves its global undefined, and the capability then takes its failure path.

/** cordova-plugin-file: errors carry one of the FileError codes. */
export interface FileError {
  code: number;
}

export const FILE_NOT_FOUND = 1;
export const FILE_TYPE_MISMATCH = 11;
export const FILE_PATH_EXISTS = 12;

export const FILE_ENCODING = 5;

export interface FileWriter {
  onwriteend: (() => void) | null;
  onerror: (() => void) | null;
  error?: FileError | null;
  /** Writes text as UTF-8, or bytes as they are, at the writer's position, which then moves on. */
  write(data: string | ArrayBuffer): void;
}

/**
 * The plugin's own File record of a file entry: a name and an address of the native side, not
 * a Blob. Only the plugin's FileReader can read it; `slice` narrows what a read takes.
 */
export interface CordovaFile {
  name: string;
  localURL: string | null;
  size: number;
  start: number;
  end: number;
  slice(start?: number, end?: number): CordovaFile;
}

/** The plugin's FileReader (it takes the place of window.FileReader). */
export interface CordovaFileReader {
  onloadend: (() => void) | null;
  readonly error: FileError | null;
  readonly result: string | ArrayBuffer | null;
  readAsArrayBuffer(file: CordovaFile): void;
}

export interface FileEntry {
  isFile: true;
  isDirectory: false;
  name: string;
  nativeURL: string;
  createWriter(ok: (writer: FileWriter) => void, fail: (e: FileError) => void): void;
  file(ok: (file: CordovaFile) => void, fail: (e: FileError) => void): void;
  remove(ok: () => void, fail: (e: FileError) => void): void;
}

export interface DirectoryEntry {
  isFile: false;
  isDirectory: true;
  name: string;
  nativeURL: string;
  getFile(
    path: string,
    flags: { create?: boolean; exclusive?: boolean },
    ok: (entry: FileEntry) => void,
    fail: (e: FileError) => void,
  ): void;
  getDirectory(
    path: string,
    flags: { create?: boolean; exclusive?: boolean },
    ok: (entry: DirectoryEntry) => void,
    fail: (e: FileError) => void,
  ): void;
}

/** cordova-plugin-secure-storage-echo: one instance per service name. */
export interface SecureStorage {
  get(ok: (value: string) => void, fail: (e: Error) => void, key: string): void;
  set(ok: () => void, fail: (e: Error) => void, key: string, value: string): void;
}

export type SecureStorageConstructor = new (
  ok: () => void,
  fail: (e: Error) => void,
  service: string,
) => SecureStorage;

/** @havesource/cordova-plugin-push */
export interface PushData {
  registrationId?: string;
  message?: string;
  additionalData?: { foreground?: boolean; coldstart?: boolean };
}

export interface PushInstance {
  on(event: 'registration' | 'notification' | 'error', handler: (data: PushData) => void): void;
}

/** cordova-plugin-googleplus: the account record of a successful sign-in. */
export interface GoogleResult {
  email?: string;
  idToken?: string;
  displayName?: string;
  imageUrl?: string;
}

export interface GooglePlus {
  login(
    options: { scopes: string; webClientId: string; offline: boolean },
    ok: (result: GoogleResult) => void,
    fail: (error: unknown) => void,
  ): void;
  disconnect(ok: () => void, fail: (error: unknown) => void): void;
}

/** cordova-plugin-file-transfer */
export interface FileTransfer {
  download(
    source: string,
    target: string,
    ok: (entry: FileEntry) => void,
    fail: (error: unknown) => void,
  ): void;
}

/** cordova-plugin-camera, used as the picker of one picture from the gallery. */
export interface Camera {
  getPicture(
    ok: (data: string) => void,
    fail: (message: unknown) => void,
    options: {
      quality: number;
      destinationType: number;
      sourceType: number;
      encodingType: number;
      mediaType: number;
      targetWidth: number;
      targetHeight: number;
      correctOrientation: boolean;
    },
  ): void;
}

export interface CordovaGlobal {
  file?: { dataDirectory?: string | null; externalDataDirectory?: string | null };
  InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
  plugins?: {
    SecureStorage?: SecureStorageConstructor;
  };
}

/** The globals the plugins and cordova.js define, all absent until they are loaded. */
export interface PluginGlobals {
  cordova?: CordovaGlobal;
  device?: { platform?: string; version?: string };
  resolveLocalFileSystemURL?: (
    url: string,
    ok: (entry: FileEntry | DirectoryEntry) => void,
    fail: (e: FileError) => void,
  ) => void;
  FileTransfer?: new () => FileTransfer;
  /** The file plugin's reader; a native FileReader cannot read the plugin's File records. */
  FileReader?: new () => CordovaFileReader;
  /** cordova-plugin-customurlscheme calls this for every link that reaches the running app. */
  handleOpenURL?: (url: string) => void;
  /** The push plugin's Android options: the small icon's drawable name and its tint. */
  PushNotification?: { init(options: { android: { icon?: string; iconColor?: string } }): PushInstance };
  plugins?: {
    googleplus?: GooglePlus;
    launchmyapp?: { getLastIntent(ok: (url: string) => void, fail: (error: unknown) => void): void };
    /** cordova-plugin-headercolor puts its object here only (its cordova.plugins entry is empty). */
    headerColor?: { tint(color: string, ok: () => void, fail: (e: unknown) => void): void };
  };
  appAvailability?: { check(packageId: string, ok: () => void, fail: () => void): void };
  /** cordova-android's own status bar utility. */
  statusbar?: { setBackgroundColor?: (color: string) => void };
  Camera?: {
    DestinationType: { DATA_URL: number };
    PictureSourceType: { PHOTOLIBRARY: number };
    EncodingType: { JPEG: number };
    MediaType: { PICTURE: number };
  };
}

export interface CordovaNavigator {
  app?: { exitApp(): void };
  camera?: Camera;
}

export function globals(): PluginGlobals {
  return window as unknown as PluginGlobals;
}

export function cordovaNavigator(): CordovaNavigator {
  return navigator as unknown as CordovaNavigator;
}

/** A plugin's error in words: plugins fail with texts, numbers, Error objects or records. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'code' in error) return `code ${String(error.code)}`;
  return String(error);
}

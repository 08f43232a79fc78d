// Settings of the reference service. `buildServer` takes any subset; `fromEnvironment` reads the
// VELMORA_SERVICE_* variables that service/main.ts passes on (see service/README.md).

import { join } from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import type { JSONWebKeySet } from 'jose';
import { fingerprint, packageName } from './applinks';

export interface SmtpOptions {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  /**
   * The server is a relay on this machine or its own network: it may be spoken to without
   * TLS. Otherwise a server that offers no STARTTLS is refused.
   */
  localRelay?: boolean;
}

export interface ServiceOptions {
  /** SQLite database file, or ':memory:'; used when `databaseUrl` is unset. */
  dbPath: string;
  /** postgres:// address of a PostgreSQL database, which then holds all data instead of SQLite. */
  databaseUrl?: string;
  /** Most connections one service process keeps open to PostgreSQL. */
  databasePool: number;
  /**
   * FULL: every SQLite commit is synced to the disk before the write is answered, so no
   * answered write is lost on power loss; NORMAL trades that for speed.
   */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Worker processes that answer on one port (0: the service answers in its own process). */
  workers: number;
  /** The built app served at '/'. */
  staticDir: string;
  /** Seed the sample event into a database that holds no event yet. */
  seed: boolean;
  /** The event file the seed imports. */
  sampleFile: string;
  /**
   * Address of the app used in password-reset links; unset: /reset on the public origin (or on
   * the address the request came to).
   */
  publicAppUrl?: string;
  /** Package name of the Android app that may open this service's reset links. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with; empty: no App Links. */
  androidCertFingerprints: string[];
  /** Origin used in the picture and file addresses of answers; unset: the request's origin. */
  publicUrl?: string;
  /** Host names whose request address may stand in reset links while `publicAppUrl` is unset. */
  allowedHosts: string[];
  /** Origins allowed to call the API from another origin (CORS). */
  corsOrigins: string[];
  /**
   * The Google OAuth web client id that ID tokens must be issued for (several may be given,
   * separated by commas); empty refuses every token log-in.
   */
  googleClientId: string;
  /** Where Google publishes its token signing keys. */
  googleJwksUrl: string;
  /** A key set to verify tokens against instead of fetching `googleJwksUrl` (tests). */
  googleJwks?: JSONWebKeySet;
  /** SMTP server for the reset mail; unset: mails go to the outbox table. */
  smtp?: SmtpOptions;
  mailFrom: string;
  /** How often mails that the SMTP server did not take are tried again. */
  mailRetrySeconds: number;
  /** A session not used for this long ends. */
  sessionIdleMinutes: number;
  /** A reset link stays valid this long. */
  resetTokenMinutes: number;
  /** Largest accepted profile picture, in bytes after decoding. */
  avatarMaxBytes: number;
  /** The sliding window in which failed log-ins are counted. */
  loginWindowMinutes: number;
  /** Failed log-ins of one account in the window after which its password log-ins are refused. */
  loginMaxPerAccount: number;
  /** Failed log-ins from one client address in the window after which its password log-ins are refused. */
  loginMaxPerAddress: number;
  /** Hold of the first slowed failure; it doubles with each further failure of the account. */
  loginDelayMs: number;
  /** The sliding window in which reset-mail requests are counted. */
  forgotWindowMinutes: number;
  /** Reset mails one address gets in the window; further requests mail nothing. */
  forgotMaxPerAccount: number;
  /** Reset-mail requests one client address makes in the window, for any addresses. */
  forgotMaxPerAddress: number;
  /** The request line and headers must arrive within this many seconds. */
  headersTimeoutSeconds: number;
  /** The whole request, body included, must arrive within this many seconds. */
  requestTimeoutSeconds: number;
  /** A connection on which nothing moves for this many seconds is closed. */
  idleTimeoutSeconds: number;
  /** Connections one client address may hold open at once. */
  maxConnectionsPerAddress: number;
  logger: FastifyServerOptions['logger'];
  /** Firebase service-account key file (JSON) for push messages; unset: the push outbox. */
  fcmKeyFile?: string;
  /** Origin of the FCM HTTP v1 API. */
  fcmUrl: string;
  /** Google's OAuth token endpoint, where the signed key assertion is exchanged. */
  fcmTokenUrl: string;
  /** Tries per device when FCM answers 429 or 5xx. */
  fcmTries: number;
  /** Wait before the second try; each later one waits twice as long. */
  fcmBackoffMs: number;
  /** How long one request to FCM may take before it counts as unanswered and is tried again. */
  fcmTimeoutMs: number;
  /** How long FCM keeps a message for a device that is offline (seconds). */
  fcmTtlSeconds: number;
  /** Messages with the same collapse key replace each other while undelivered; '' for none. */
  fcmCollapseKey: string;
  /** Devices in a row that FCM itself fails (429, 5xx, no answer) after which a run stops. */
  fcmOutageFailures: number;
}

const ROOT = join(import.meta.dirname, '..');

export const DEFAULT_CORS_ORIGINS = [
  // The Android web view of cordova-android 10 and later, and of older versions.
  'https://localhost',
  'http://localhost',
  // The Vite development server.
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

export const defaults: ServiceOptions = {
  dbPath: join(ROOT, 'data', 'velmora.sqlite'),
  databasePool: 10,
  sqliteSynchronous: 'FULL',
  workers: 0,
  staticDir: join(ROOT, 'dist'),
  seed: true,
  sampleFile: join(import.meta.dirname, 'sample', 'event.json'),
  allowedHosts: ['localhost', '127.0.0.1', '[::1]'],
  androidPackage: 'com.velmora.companion',
  androidCertFingerprints: [],
  corsOrigins: DEFAULT_CORS_ORIGINS,
  googleClientId: '',
  googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
  mailFrom: 'Velmora <no-reply@velmora.invalid>',
  mailRetrySeconds: 60,
  sessionIdleMinutes: 30 * 24 * 60,
  resetTokenMinutes: 60,
  avatarMaxBytes: 1024 * 1024,
  loginWindowMinutes: 15,
  loginMaxPerAccount: 10,
  loginMaxPerAddress: 100,
  loginDelayMs: 250,
  forgotWindowMinutes: 60,
  forgotMaxPerAccount: 3,
  forgotMaxPerAddress: 20,
  headersTimeoutSeconds: 10,
  requestTimeoutSeconds: 60,
  idleTimeoutSeconds: 30,
  maxConnectionsPerAddress: 256,
  logger: false,
  fcmUrl: 'https://fcm.googleapis.com',
  fcmTokenUrl: 'https://oauth2.googleapis.com/token',
  fcmTries: 5,
  fcmBackoffMs: 1000,
  fcmTimeoutMs: 10_000,
  // A day: announcements about the programme are stale after that.
  fcmTtlSeconds: 86_400,
  fcmCollapseKey: '',
  fcmOutageFailures: 10,
};

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

function number(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

/** Options from VELMORA_SERVICE_* variables; unset variables keep the defaults. */
export function fromEnvironment(env: NodeJS.ProcessEnv): Partial<ServiceOptions> {
  const v = (name: string) => {
    const value = env[`VELMORA_SERVICE_${name}`];
    return value === undefined || value === '' ? undefined : value;
  };
  const out: Partial<ServiceOptions> = {};
  const set = <K extends keyof ServiceOptions>(key: K, value: ServiceOptions[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  set('dbPath', v('DB'));
  set('databaseUrl', v('DATABASE_URL'));
  set('databasePool', number('VELMORA_SERVICE_DATABASE_POOL', v('DATABASE_POOL')));
  const synchronous = v('SQLITE_SYNCHRONOUS')?.toUpperCase();
  if (synchronous !== undefined && synchronous !== 'FULL' && synchronous !== 'NORMAL')
    throw new Error('VELMORA_SERVICE_SQLITE_SYNCHRONOUS must be FULL or NORMAL');
  set('sqliteSynchronous', synchronous);
  set('workers', v('WORKERS') === '0' ? 0 : number('VELMORA_SERVICE_WORKERS', v('WORKERS')));
  set('staticDir', v('STATIC_DIR'));
  set('seed', v('SEED') === undefined ? undefined : v('SEED') !== '0' && v('SEED') !== 'false');
  set('publicAppUrl', v('PUBLIC_APP_URL'));
  set('publicUrl', v('PUBLIC_URL'));
  set('androidPackage', v('ANDROID_PACKAGE'));
  set('androidCertFingerprints', list(v('ANDROID_CERT_SHA256')));
  set('allowedHosts', list(v('ALLOWED_HOSTS')));
  set('corsOrigins', list(v('CORS_ORIGINS')));
  set('googleClientId', v('GOOGLE_CLIENT_ID'));
  set('googleJwksUrl', v('GOOGLE_JWKS_URL'));
  set('mailFrom', v('MAIL_FROM'));
  set('mailRetrySeconds', number('VELMORA_SERVICE_MAIL_RETRY_SECONDS', v('MAIL_RETRY_SECONDS')));
  set('sessionIdleMinutes', number('VELMORA_SERVICE_SESSION_IDLE_MINUTES', v('SESSION_IDLE_MINUTES')));
  set('resetTokenMinutes', number('VELMORA_SERVICE_RESET_MINUTES', v('RESET_MINUTES')));
  set('avatarMaxBytes', number('VELMORA_SERVICE_AVATAR_MAX_BYTES', v('AVATAR_MAX_BYTES')));
  set('loginWindowMinutes', number('VELMORA_SERVICE_LOGIN_WINDOW_MINUTES', v('LOGIN_WINDOW_MINUTES')));
  set('loginMaxPerAccount', number('VELMORA_SERVICE_LOGIN_MAX_PER_ACCOUNT', v('LOGIN_MAX_PER_ACCOUNT')));
  set('loginMaxPerAddress', number('VELMORA_SERVICE_LOGIN_MAX_PER_ADDRESS', v('LOGIN_MAX_PER_ADDRESS')));
  set('loginDelayMs', number('VELMORA_SERVICE_LOGIN_DELAY_MS', v('LOGIN_DELAY_MS')));
  set('forgotWindowMinutes', number('VELMORA_SERVICE_FORGOT_WINDOW_MINUTES', v('FORGOT_WINDOW_MINUTES')));
  set('forgotMaxPerAccount', number('VELMORA_SERVICE_FORGOT_MAX_PER_ACCOUNT', v('FORGOT_MAX_PER_ACCOUNT')));
  set('forgotMaxPerAddress', number('VELMORA_SERVICE_FORGOT_MAX_PER_ADDRESS', v('FORGOT_MAX_PER_ADDRESS')));
  set(
    'headersTimeoutSeconds',
    number('VELMORA_SERVICE_HEADERS_TIMEOUT_SECONDS', v('HEADERS_TIMEOUT_SECONDS')),
  );
  set(
    'requestTimeoutSeconds',
    number('VELMORA_SERVICE_REQUEST_TIMEOUT_SECONDS', v('REQUEST_TIMEOUT_SECONDS')),
  );
  set('idleTimeoutSeconds', number('VELMORA_SERVICE_IDLE_TIMEOUT_SECONDS', v('IDLE_TIMEOUT_SECONDS')));
  set(
    'maxConnectionsPerAddress',
    number('VELMORA_SERVICE_MAX_CONNECTIONS_PER_ADDRESS', v('MAX_CONNECTIONS_PER_ADDRESS')),
  );
  set('fcmKeyFile', v('FCM_KEY_FILE'));
  set('fcmUrl', v('FCM_URL'));
  set('fcmTokenUrl', v('FCM_TOKEN_URL'));
  set('fcmTries', number('VELMORA_SERVICE_FCM_TRIES', v('FCM_TRIES')));
  set('fcmBackoffMs', number('VELMORA_SERVICE_FCM_BACKOFF_MS', v('FCM_BACKOFF_MS')));
  set('fcmTimeoutMs', number('VELMORA_SERVICE_FCM_TIMEOUT_MS', v('FCM_TIMEOUT_MS')));
  set('fcmTtlSeconds', number('VELMORA_SERVICE_FCM_TTL_SECONDS', v('FCM_TTL_SECONDS')));
  set('fcmCollapseKey', v('FCM_COLLAPSE_KEY'));
  set('fcmOutageFailures', number('VELMORA_SERVICE_FCM_OUTAGE_FAILURES', v('FCM_OUTAGE_FAILURES')));
  const host = v('SMTP_HOST');
  if (host) {
    const port = number('VELMORA_SERVICE_SMTP_PORT', v('SMTP_PORT')) ?? 587;
    out.smtp = {
      host,
      port,
      secure:
        v('SMTP_SECURE') === undefined
          ? port === 465
          : v('SMTP_SECURE') === '1' || v('SMTP_SECURE') === 'true',
      user: v('SMTP_USER'),
      pass: v('SMTP_PASSWORD'),
      localRelay: v('SMTP_LOCAL_RELAY') === '1' || v('SMTP_LOCAL_RELAY') === 'true',
    };
  }
  return out;
}

/** A custom scheme of an app, such as "velmora:"; not one that a browser runs or reads itself. */
function appScheme(protocol: string): boolean {
  return (
    /^[a-z][a-z0-9+.-]*:$/.test(protocol) &&
    !['javascript:', 'data:', 'file:', 'blob:', 'vbscript:'].includes(protocol)
  );
}

/** Checks the address settings once, so that a wrong one stops the start with a clear message. */
export function resolveOptions(partial: Partial<ServiceOptions>): ServiceOptions {
  const options = { ...defaults, ...partial };
  if (options.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    // The address may hold a password: the message names only what is wrong.
    throw new Error('VELMORA_SERVICE_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  for (const key of ['databasePool', 'workers'] as const) {
    if (!Number.isInteger(options[key]) || options[key] < (key === 'workers' ? 0 : 1) || options[key] > 256) {
      throw new Error(`${key} must be a whole number from ${key === 'workers' ? 0 : 1} to 256`);
    }
  }
  for (const key of ['publicAppUrl', 'publicUrl', 'fcmUrl', 'fcmTokenUrl'] as const) {
    const value = options[key];
    if (value === undefined) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${key} is not an address: ${value}`);
    }
    // Reset links may also use the app's own scheme (velmora://reset), which only the app opens.
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    if (!web && !(key === 'publicAppUrl' && appScheme(url.protocol))) {
      throw new Error(`${key} must be http(s)${key === 'publicAppUrl' ? " or the app's own scheme" : ''}`);
    }
    if (url.search || url.hash) throw new Error(`${key} must not have a query or fragment`);
    if (key === 'publicUrl' || key === 'fcmUrl') options[key] = url.origin;
  }
  options.androidPackage = packageName(options.androidPackage);
  options.androidCertFingerprints = options.androidCertFingerprints.map(fingerprint);
  if (options.sqliteSynchronous !== 'FULL' && options.sqliteSynchronous !== 'NORMAL') {
    throw new Error('sqliteSynchronous must be FULL or NORMAL');
  }
  if (options.headersTimeoutSeconds > options.requestTimeoutSeconds) {
    throw new Error('headersTimeoutSeconds must not be longer than requestTimeoutSeconds');
  }
  return options;
}

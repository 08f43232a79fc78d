// Firebase Cloud Messaging, HTTP v1 API. The service account's key file gives the project and
// the key that signs a JWT assertion; Google's token endpoint exchanges it for an OAuth access
// token, sent with every message. Each message goes to one device; 429 and 5xx answers are
// tried again after a wait that doubles (or the wait FCM asks for), a device that FCM no
// longer knows is reported so that its token can be dropped.

import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The longest wait honoured from a Retry-After header. */
const MOST_WAIT_MS = 60_000;

/** A push setting or key that cannot be used; its message names the setting and field. */
export interface PushSetupError extends Error {
  pushSetup: true;
}

export function pushSetupError(message: string): PushSetupError {
  return Object.assign(new Error(message), { pushSetup: true as const });
}

export function isPushSetupError(error: unknown): error is PushSetupError {
  return error instanceof Error && (error as Partial<PushSetupError>).pushSetup === true;
}

type SigningKey = Awaited<ReturnType<typeof importPKCS8>>;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  keyId: string;
  privateKey: SigningKey;
}

/** Reads and checks a service-account key file; `setting` names where its path came from. */
export async function readServiceAccount(file: string, setting: string): Promise<ServiceAccount> {
  const fail = (what: string) => pushSetupError(`${setting} (${file}): ${what}`);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw fail(code ? `cannot be read (${code})` : 'is not a JSON key file');
  }
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const field = (name: string) => {
    const v = o[name];
    if (typeof v !== 'string' || v === '') throw fail(`${name}: missing`);
    return v;
  };
  if (o.type !== 'service_account') throw fail('type: must be "service_account"');
  const projectId = field('project_id');
  if (!/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(projectId)) throw fail('project_id: not a project id');
  const clientEmail = field('client_email');
  let privateKey: SigningKey;
  try {
    privateKey = await importPKCS8(field('private_key'), 'RS256');
  } catch (error) {
    if (isPushSetupError(error)) throw error;
    throw fail('private_key: not an RSA private key in PEM form');
  }
  return {
    projectId,
    clientEmail,
    keyId: typeof o.private_key_id === 'string' ? o.private_key_id : '',
    privateKey,
  };
}

export type Outcome =
  | { kind: 'sent'; tries: number }
  /** FCM refuses the token for good (unregistered, invalid, another sender's): drop it. */
  | { kind: 'unregistered'; tries: number; reason: string }
  /**
   * Not delivered. `outage` tells a failure of FCM itself (429, 5xx, no answer in time) from a
   * refusal of this one message.
   */
  | { kind: 'failed'; tries: number; status: number; reason: string; outage: boolean };

export interface FcmSettings {
  account: ServiceAccount;
  fcmUrl: string;
  tokenUrl: string;
  tries: number;
  backoffMs: number;
  /** How long one request may take before it counts as unanswered. */
  timeoutMs: number;
  /** How long FCM keeps the message for an offline device, in seconds. */
  ttlSeconds: number;
  /** Undelivered messages with the same key replace each other; '' for none. */
  collapseKey: string;
  /** Waits; tests may pass a clock of their own. */
  sleep?: (ms: number) => Promise<void>;
}

/** What the app's push handler reads: the message text, and a title for the system bar. */
export type PushData = { message: string; title?: string };

interface FcmError {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string; description?: string }[] }[];
  };
}

/**
 * Whether FCM's answer refuses the device's token for good: unregistered, or another sender's
 * token, or (INVALID_ARGUMENT) a token that is not one, which FCM says by naming the field.
 */
function tokenRefused(status: number, code: string, answer: FcmError): boolean {
  if (status === 404 || code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') return true;
  if (code !== 'INVALID_ARGUMENT') return false;
  const fields = (answer.error?.details ?? []).flatMap((d) => d.fieldViolations ?? []);
  return (
    fields.some((f) => f.field === 'message.token') || /registration token/i.test(answer.error?.message ?? '')
  );
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function fcmClient(s: FcmSettings) {
  const sleep = s.sleep ?? pause;
  let access: Promise<{ token: string; until: number }> | undefined;

  async function fetchAccess(): Promise<{ token: string; until: number }> {
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(s.account.keyId ? { kid: s.account.keyId } : {}) })
      .setIssuer(s.account.clientEmail)
      .setAudience(s.tokenUrl)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(s.account.privateKey);
    let res: Response;
    try {
      res = await fetch(s.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      });
    } catch (error) {
      throw pushSetupError(`the token service at ${s.tokenUrl} did not answer (${(error as Error).message})`);
    }
    const body = (await res.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
      error?: string;
      error_description?: string;
    };
    if (!res.ok || typeof body.access_token !== 'string') {
      const why = [body.error, body.error_description].filter(Boolean).join(': ') || `status ${res.status}`;
      throw pushSetupError(`the token service refused the service account key: ${why}`);
    }
    // Renewed a minute before it runs out.
    return { token: body.access_token, until: Date.now() + ((body.expires_in ?? 3600) - 60) * 1000 };
  }

  async function accessToken(renew = false): Promise<string> {
    const current = access && !renew ? await access : undefined;
    if (current && current.until > Date.now()) return current.token;
    access = fetchAccess();
    access.catch(() => {
      access = undefined;
    });
    return (await access).token;
  }

  return {
    /** Checks the key with the token service before anything is sent. */
    ready: () => accessToken().then(() => undefined),

    async send(device: string, data: PushData): Promise<Outcome> {
      const url = `${s.fcmUrl}/v1/projects/${encodeURIComponent(s.account.projectId)}/messages:send`;
      // A data message: the Android push plugin shows it as a notification when the app is in
      // the background and hands it to the app (foreground flag set) when it is in front.
      const android = {
        priority: 'HIGH',
        ttl: `${s.ttlSeconds}s`,
        ...(s.collapseKey ? { collapse_key: s.collapseKey } : {}),
      };
      const body = JSON.stringify({ message: { token: device, data, android } });
      let renewed = false;
      let last = { status: 0, reason: 'not sent', outage: true };
      for (let tries = 1; tries <= s.tries; tries++) {
        let res: Response | undefined;
        try {
          const authorization = `Bearer ${await accessToken()}`;
          // A hung endpoint counts as no answer, and is tried again.
          res = await fetch(url, {
            method: 'POST',
            headers: { authorization, 'content-type': 'application/json' },
            body,
            signal: AbortSignal.timeout(s.timeoutMs),
          });
        } catch (error) {
          if (isPushSetupError(error)) throw error;
          const timedOut = (error as Error).name === 'TimeoutError';
          last = {
            status: 0,
            reason: timedOut
              ? `no answer within ${s.timeoutMs} ms`
              : `no answer (${(error as Error).message})`,
            outage: true,
          };
        }
        if (res?.ok) {
          await res.body?.cancel();
          return { kind: 'sent', tries };
        }
        let wait = s.backoffMs * 2 ** (tries - 1);
        if (res) {
          const answer = (await res.json().catch(() => ({}))) as FcmError;
          const code =
            answer.error?.details?.find((d) => d.errorCode)?.errorCode ?? answer.error?.status ?? '';
          last = {
            status: res.status,
            reason: code || res.statusText,
            outage: res.status === 429 || res.status >= 500,
          };
          if (tokenRefused(res.status, code, answer))
            return { kind: 'unregistered', tries, reason: code || 'NOT_FOUND' };
          if (res.status === 401 && !renewed) {
            // The access token ran out early: one try with a fresh one.
            renewed = true;
            await accessToken(true);
            wait = 0;
          } else if (res.status !== 429 && res.status < 500) {
            return { kind: 'failed', tries, ...last };
          }
          const after = Number(res.headers.get('retry-after'));
          if (Number.isFinite(after) && after > 0)
            wait = Math.max(wait, Math.min(after * 1000, MOST_WAIT_MS));
        }
        if (tries < s.tries) await sleep(wait);
      }
      return { kind: 'failed', tries: s.tries, ...last };
    },
  };
}

// For tests: a local stand-in for Google's OAuth token endpoint and the FCM HTTP v1 API on
// 127.0.0.1. It writes a service-account key file of its own key pair, checks the signed
// assertion and the bearer token as Google does, records every message, and answers each
// device as the test scripted it (unregistered, busy a few times, ...).

import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { exportPKCS8, generateKeyPair, jwtVerify } from 'jose';

export interface FcmMessage {
  token: string;
  data: Record<string, string>;
  android?: { priority?: string };
}

/**
 * How the fake answers a device: 200, or a status with FCM's error code, `times` times; `field`
 * names the request field an INVALID_ARGUMENT is about (as FCM's BadRequest detail does), and
 * `delayMs` holds the answer back that long (a hung endpoint).
 */
export type Script = {
  status: number;
  code: string;
  times: number;
  retryAfter?: number;
  field?: string;
  delayMs?: number;
}[];

export interface FakeFcm {
  projectId: string;
  /** The key file written into the given folder. */
  keyFile: string;
  fcmUrl: string;
  tokenUrl: string;
  /** Every request to the send address, in order, with the answer it got. */
  received: { message: FcmMessage; status: number }[];
  tokenRequests: number;
  script(device: string, answers: Script): void;
  /** Refuses the next assertions with OAuth's invalid_grant. */
  refuseKeys(): void;
  close(): Promise<void>;
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startFakeFcm(folder: string, projectId = 'velmora-test'): Promise<FakeFcm> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const scripts = new Map<string, Script>();
  const tokens = new Set<string>();
  let refusing = false;
  let tokenUrl = '';
  const fake = {
    received: [] as FakeFcm['received'],
    tokenRequests: 0,
  };

  const server: Server = createServer(async (req, res) => {
    const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(value));
    };
    const text = await body(req);
    if (req.method === 'POST' && req.url === '/token') {
      fake.tokenRequests++;
      const form = new URLSearchParams(text);
      if (refusing || form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return json(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      try {
        const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
          issuer: clientEmail,
          audience: tokenUrl,
        });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
      } catch {
        return json(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      const token = `ya29.test-${tokens.size + 1}`;
      tokens.add(token);
      return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
      const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!tokens.has(bearer)) return json(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(text) as { message: FcmMessage };
      const script = scripts.get(message.token) ?? [];
      const next = script[0];
      if (next) {
        next.times--;
        if (next.times <= 0) script.shift();
        fake.received.push({ message, status: next.status });
        if (next.delayMs) await new Promise((resolve) => setTimeout(resolve, next.delayMs));
        if (next.status === 200)
          return json(200, { name: `projects/${projectId}/messages/${fake.received.length}` });
        const violation = next.field
          ? [
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: next.field }],
              },
            ]
          : [];
        return json(
          next.status,
          {
            error: {
              code: next.status,
              status: STATUS_NAMES[next.status] ?? 'UNKNOWN',
              details: [
                { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: next.code },
                ...violation,
              ],
            },
          },
          next.retryAfter === undefined ? {} : { 'retry-after': String(next.retryAfter) },
        );
      }
      fake.received.push({ message, status: 200 });
      return json(200, { name: `projects/${projectId}/messages/${fake.received.length}` });
    }
    json(404, { error: { code: 404, status: 'NOT_FOUND' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  tokenUrl = `${origin}/token`;

  const keyFile = join(folder, 'service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'test-key',
      private_key: await exportPKCS8(privateKey),
      client_email: clientEmail,
      token_uri: tokenUrl,
    }),
  );

  return {
    projectId,
    keyFile,
    fcmUrl: origin,
    tokenUrl,
    get received() {
      return fake.received;
    },
    get tokenRequests() {
      return fake.tokenRequests;
    },
    script: (device, answers) =>
      scripts.set(
        device,
        answers.map((a) => ({ ...a })),
      ),
    refuseKeys() {
      refusing = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// Journeys run the app against the real reference service: a fresh temporary database seeded
// with the sample event, the built app at '/', everything on 127.0.0.1.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { appDigest } from '../../service/auth/secrets';
import { buildServer, type ServiceOptions } from '../../service/server';
import { closeNow } from '../../service/testing/close';
import { type AppSession, DIST } from './harness';

export interface RunningService {
  /** Address of the app, ending in "/". */
  url: string;
  server: FastifyInstance;
  close(): Promise<void>;
}

export async function startService(options: Partial<ServiceOptions> = {}): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-journey-'));
  const server = await buildServer({
    dbPath: join(dir, 'velmora.sqlite'),
    staticDir: DIST,
    seed: true,
    logger: false,
    ...options,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    async close() {
      await closeNow(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  name: string;
  usr: string;
  password: string;
}

/** Creates an account through the service's own API, as the registration form would send it. */
export async function registerUser(service: RunningService, user: TestUser): Promise<void> {
  const form = new FormData();
  form.append('name', user.name);
  form.append('usr', user.usr);
  form.append('hash', appDigest(user.usr + user.name));
  form.append('pwd', appDigest(user.password));
  const res = await fetch(`${service.url}app/api/users/insert.php`, { method: 'POST', body: form });
  if (res.status !== 200) throw new Error(`registration failed: ${res.status} ${await res.text()}`);
}

/** Signs in through the log-in popup that the main page's user icon opens. */
export async function signInThroughPopup(s: AppSession, user: TestUser): Promise<void> {
  await s.page.locator('#userInfIC').click();
  await s.page.locator('#loginForm').waitFor({ state: 'visible' });
  await s.page.locator('#logUser').fill(user.usr);
  await s.page.locator('#logPwd').fill(user.password);
  await s.page.locator('#loginBtn').click();
  await s.page.waitForFunction(() => window.app.user.sessionid !== '');
  await s.idle();
}

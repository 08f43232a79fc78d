// Journeys run the app against the real reference service: a fresh temporary database seeded
// with the sample event, the built app at '/', everything on 127.0.0.1.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServiceOptions } from '../../service/server';
import { DIST } from './harness';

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
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

import type { FastifyInstance } from 'fastify';

/**
 * Stops a server that tests started. Connections a test left open (an answer whose body it
 * never read, a browser's keep-alive socket) are cut at once instead of being waited for, so a
 * test file never hangs in its last step.
 */
export async function closeNow(app: FastifyInstance): Promise<void> {
  const closing = app.close();
  app.server.closeAllConnections();
  await closing;
}

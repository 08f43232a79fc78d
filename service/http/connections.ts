// Slow and greedy clients: the timeouts that close a connection whose request does not arrive,
// and a cap on the connections one client address may hold open at once.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** The request head (line and headers) must arrive within this many ms. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this many ms. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this many ms is closed. */
  idleTimeoutMs: number;
  /** Connections one client address may hold open at once; more are closed as they come. */
  maxConnectionsPerAddress: number;
}

/**
 * Options for Node's HTTP server. Node checks the head and request timeouts at an interval of
 * its own (30 s by default); a tenth of the head timeout makes them hold near their value.
 */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(limits.headersTimeoutMs / 10))),
    },
    requestTimeout: limits.requestTimeoutMs,
    // Idle inside a request, and idle between the requests of a kept-alive connection.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
  };
}

/**
 * Closes at once each connection beyond the cap of its client address. `refused` hears of the
 * first refusal of an address while it is at its cap, not of every one.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  refused: (address: string) => void,
): void {
  const open = new Map<string, number>();
  const told = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      if (!told.has(address)) refused(address);
      told.add(address);
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      told.delete(address);
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

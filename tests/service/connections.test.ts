// Slow and greedy clients over raw TCP: a request head or body that never finishes, a connection
// left idle, and more connections from one address than the cap allows.

import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectLog, type Running, startService } from './helpers';

let s: Running;
const { lines: logLines, stream } = collectLog();
beforeAll(async () => {
  s = await startService({
    headersTimeoutSeconds: 1,
    requestTimeoutSeconds: 2,
    idleTimeoutSeconds: 1.5,
    maxConnectionsPerAddress: 3,
    logger: { level: 'warn', stream },
  });
});
afterAll(() => s.close());

interface Held {
  socket: Socket;
  /** What the service sent. */
  received: () => string;
  /** Resolves with the ms from opening to the service closing the connection. */
  closed: Promise<number>;
}

function open(): Promise<Held> {
  const url = new URL(s.base);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let data = '';
    const socket = connect(Number(url.port), url.hostname);
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.on('data', (c) => {
      data += c;
    });
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/** Writes `piece` every 300 ms until the connection closes: a client that never finishes. */
function trickle(h: Held, piece: string) {
  const timer = setInterval(() => {
    if (!h.socket.destroyed) h.socket.write(piece);
  }, 300);
  h.closed.then(() => clearInterval(timer));
  return timer;
}

/** Gives up on a connection the service did not close in time. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still open'> {
  return Promise.race([promise, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);
}

describe('slow clients', () => {
  it('closes a connection whose request head never ends', async () => {
    const h = await open();
    h.socket.write('GET /app/api/app/version.php HTTP/1.1\r\nHost: localhost\r\n');
    const timer = trickle(h, 'X-Slow: a\r\n');
    const ms = await within(h.closed, 6000);
    clearInterval(timer);
    expect(ms).not.toBe('still open');
    expect(h.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection whose request body never ends', async () => {
    const h = await open();
    h.socket.write(
      'POST /app/api/activities/noteupdate.php HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n',
    );
    const timer = trickle(h, 'a');
    const ms = await within(h.closed, 8000);
    clearInterval(timer);
    expect(ms).not.toBe('still open');
  });

  it('closes a kept-alive connection on which nothing moves', async () => {
    const h = await open();
    h.socket.write('GET /app/api/app/version.php HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const ms = await within(h.closed, 6000);
    expect(h.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(ms).not.toBe('still open');
    expect(ms).toBeGreaterThanOrEqual(1000);
  });
});

describe('connections per address', () => {
  it('closes connections beyond the cap at once, logs it, and takes new ones once others close', async () => {
    const held = [await open(), await open(), await open()];
    for (const h of held) h.socket.write('GET /app/api/app/version.php HTTP/1.1\r\nHost: localhost\r\n');
    const extra = await open();
    // Closed on arrival, before the head timeout ends the connections that came before it.
    const first = await within(
      Promise.race([extra.closed.then(() => 'extra'), held[0].closed.then(() => 'held')]),
      5000,
    );
    expect(first).toBe('extra');
    expect(extra.received()).toBe('');
    expect(logLines.some((l) => l.includes('too many connections'))).toBe(true);

    held[0].socket.destroy();
    await held[0].closed;
    await new Promise((r) => setTimeout(r, 50));
    const next = await open();
    next.socket.write(
      'GET /app/api/app/version.php HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    await within(next.closed, 3000);
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/);
    for (const h of held) h.socket.destroy();
  });

  it('is healthy after all of it', async () => {
    await new Promise((r) => setTimeout(r, 100));
    expect((await s.get('app/version')).status).toBe(200);
  });
});

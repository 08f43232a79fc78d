// For tests: a small SMTP server on 127.0.0.1 that offers AUTH but not STARTTLS, as a relay on
// the same machine may, records every command it is sent and every message it takes, and can
// refuse messages (as a full or misconfigured server does) or stop listening (a server down).

import type { AddressInfo } from 'node:net';
import { createServer, type Server, type Socket } from 'node:net';

export interface FakeSmtp {
  port: number;
  /** Every command line received, in order (the AUTH lines with their credentials too). */
  commands: string[];
  /** The data of every message taken. */
  messages: string[];
  /** Answers the next messages with a permanent refusal. */
  refuse(refusing: boolean): void;
  close(): Promise<void>;
}

/** Listens on `port` (0: any free one). */
export async function startFakeSmtp(port = 0): Promise<FakeSmtp> {
  const commands: string[] = [];
  const messages: string[] = [];
  const sockets = new Set<Socket>();
  let refusing = false;
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let buffer = '';
    let data: string[] | undefined;
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 fake.invalid ESMTP ready');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          if (line === '.') {
            const text = data.join('\n');
            data = undefined;
            if (refusing) say('554 5.7.1 message refused');
            else {
              messages.push(text);
              say('250 2.0.0 queued');
            }
          } else data.push(line.startsWith('..') ? line.slice(1) : line);
          continue;
        }
        commands.push(line);
        const verb = line.split(' ')[0].toUpperCase();
        if (verb === 'EHLO') say('250-fake.invalid\r\n250-AUTH PLAIN LOGIN\r\n250 8BITMIME');
        else if (verb === 'HELO') say('250 fake.invalid');
        else if (verb === 'AUTH') say('235 2.7.0 accepted');
        else if (verb === 'MAIL' || verb === 'RCPT' || verb === 'RSET' || verb === 'NOOP') say('250 OK');
        else if (verb === 'DATA') {
          data = [];
          say('354 go on');
        } else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else say('502 5.5.2 not implemented');
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    commands,
    messages,
    refuse(value) {
      refusing = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

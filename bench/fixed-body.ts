// The yardstick of bench/service-load.ts: a bare Fastify server, with as many worker processes
// as the service under test, answering GET /fixed/<n> with the n-th recorded answer of the
// service (status, headers, body bytes), as it is.
//   usage: tsx bench/fixed-body.ts ANSWERS.json PORT WORKERS

import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface RecordedAnswer {
  status: number;
  headers: Record<string, string>;
  /** Base64. */
  body: string;
}

const [file, port, workers] = process.argv.slice(2);
const count = Number(workers);

if (count > 0 && cluster.isPrimary) {
  for (let i = 0; i < count; i++) cluster.fork();
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === count) console.log('fixed bodies ready');
  });
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const answers = (JSON.parse(readFileSync(file, 'utf8')) as RecordedAnswer[]).map((a) => ({
    ...a,
    bytes: Buffer.from(a.body, 'base64'),
  }));
  const app = Fastify({ logger: false });
  app.get('/fixed/:n', async (request, reply) => {
    const sent = answers[Number((request.params as { n: string }).n)];
    if (!sent) return reply.code(404).send();
    reply.code(sent.status).headers(sent.headers);
    return sent.status === 304 ? reply.send() : reply.send(sent.bytes);
  });
  await app.listen({ port: Number(port), host: '127.0.0.1' });
  if (count === 0) console.log('fixed bodies ready');
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
}

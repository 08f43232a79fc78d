// Load benchmark of the reference service on loopback: activities/list with 999 activities and
// home/entry, each asked plainly, with brotli and with gzip accepted, and revalidated with the
// ETag of the last answer (the 304 path), beside the same server answering a fixed body: the
// same bytes, encoding and status, sent as they are. Prints the body bytes on the wire, requests
// per second and p50/p99 latency at 50 connections, and the ratio between the real service and
// the fixed body. Run with `npm run bench:service` (BENCH_SECONDS=5 by default).

import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname } from 'node:path';
import autocannon from 'autocannon';
import { readEvent } from '../service/content/import';
import { defaults } from '../service/options';
import { buildServer } from '../service/server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const ACTIVITIES = 999;

type Doc = { activities: Record<string, unknown>[]; [key: string]: unknown };

/** The sample event with its agenda grown to 999 activities over the same days and sites. */
function bigEvent() {
  const doc = JSON.parse(readFileSync(defaults.sampleFile, 'utf8')) as Doc;
  const base = doc.activities;
  doc.activities = Array.from({ length: ACTIVITIES }, (_, i) => {
    const a = base[i % base.length];
    return { ...a, id: i + 1, attachments: i < base.length ? a.attachments : [] };
  });
  return readEvent(doc, dirname(defaults.sampleFile));
}

interface Sent {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One request as sent, without decompressing, so the bytes are those on the wire. */
function once(url: string, headers: Record<string, string>): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const kept: Record<string, string> = {};
        for (const name of ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control']) {
          const value = res.headers[name];
          if (typeof value === 'string') kept[name] = value;
        }
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function run(url: string, headers: Record<string, string>): Promise<autocannon.Result> {
  return autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
}

async function main(): Promise<void> {
  const app = await buildServer({ dbPath: ':memory:', seed: false, logger: false });
  await app.store.content.replace(bigEvent());

  const services = [
    { name: 'activities/list (999)', path: '/app/api/activities/list.php?offset=0&numofrecords=999&order=0' },
    {
      name: 'home/entry',
      path: '/app/api/home/entry.php?screenwidth=400&screenheight=800&pushtoken=-1&platform=-1',
    },
  ];
  const ways: { name: string; headers: Record<string, string> }[] = [
    { name: 'no Accept-Encoding', headers: {} },
    { name: 'brotli', headers: { 'accept-encoding': 'gzip, deflate, br' } },
    { name: 'gzip', headers: { 'accept-encoding': 'gzip, deflate' } },
  ];
  // The fixed bodies are the service's own answers, taken once and sent as they are.
  const fixed = new Map<string, Sent>();
  app.get('/bench/fixed/:n', async (request, reply) => {
    const sent = fixed.get((request.params as { n: string }).n);
    if (!sent) return reply.code(404).send();
    reply.code(sent.status).headers(sent.headers);
    return sent.status === 304 ? reply.send() : reply.send(sent.body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  console.log(
    `Reference service on loopback, ${CONNECTIONS} connections, ${SECONDS} s per run (Node ${process.version})`,
  );
  console.log(
    '| service | asked | status | body bytes on the wire | req/s | p50 ms | p99 ms | fixed body req/s | fixed p50 ms | fixed p99 ms | service/fixed req/s |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  let n = 0;
  for (const service of services) {
    const url = origin + service.path;
    const plain = await once(url, {});
    if (plain.status !== 200) throw new Error(`${service.name} answered ${plain.status}`);
    const cases = [
      ...ways,
      {
        name: 'If-None-Match (304)',
        headers: { 'accept-encoding': 'gzip, deflate, br', 'if-none-match': plain.headers.etag },
      },
    ];
    for (const c of cases) {
      const sent = await once(url, c.headers);
      const key = String(n++);
      fixed.set(key, sent);
      await run(url, c.headers); // warm-up
      const real = await run(url, c.headers);
      const pre = await run(`${origin}/bench/fixed/${key}`, c.headers);
      if (real.non2xx && sent.status === 200)
        throw new Error(`${service.name}: answers other than 2xx during the run`);
      if (real.errors || pre.errors) throw new Error(`${service.name}: connection errors during the run`);
      console.log(
        `| ${service.name} | ${c.name} | ${sent.status} | ${sent.body.length} | ${real.requests.average.toFixed(0)} | ` +
          `${real.latency.p50} | ${real.latency.p99} | ${pre.requests.average.toFixed(0)} | ${pre.latency.p50} | ` +
          `${pre.latency.p99} | ${(real.requests.average / pre.requests.average).toFixed(2)} |`,
      );
    }
  }
  await app.close();
}

await main();

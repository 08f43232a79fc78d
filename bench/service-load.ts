// Load benchmark of the reference service on loopback: activities/list with 999 activities and
// home/entry, each beside the same server answering a pre-serialised body of the same size.
// Prints requests per second and p50/p99 latency at 50 connections, and the ratio between the
// real service and the fixed body. Run with `npm run bench:service` (BENCH_SECONDS=5 by default).

import { readFileSync } from 'node:fs';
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

async function run(url: string): Promise<autocannon.Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
}

async function main(): Promise<void> {
  const app = await buildServer({ dbPath: ':memory:', seed: false, logger: false });
  await app.store.content.replace(bigEvent());

  const cases = [
    {
      name: 'activities/list (order 0, 999 activities)',
      path: '/app/api/activities/list.php?offset=0&numofrecords=999&order=0',
    },
    {
      name: 'home/entry',
      path: '/app/api/home/entry.php?screenwidth=400&screenheight=800&pushtoken=-1&platform=-1',
    },
  ];
  // The fixed bodies are the service's own answers, taken once and sent as they are.
  const fixed = new Map<string, Buffer>();
  app.get('/bench/fixed/:n', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(fixed.get((request.params as { n: string }).n)),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  console.log(
    `Reference service on loopback, ${CONNECTIONS} connections, ${SECONDS} s per run (Node ${process.version})`,
  );
  console.log(
    '| service | body bytes | req/s | p50 ms | p99 ms | fixed body req/s | fixed p50 ms | fixed p99 ms | service/fixed req/s |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const [n, c] of cases.entries()) {
    const res = await fetch(origin + c.path);
    if (res.status !== 200) throw new Error(`${c.name} answered ${res.status}`);
    const body = Buffer.from(await res.arrayBuffer());
    fixed.set(String(n), body);
    await run(origin + c.path); // warm-up
    const real = await run(origin + c.path);
    const pre = await run(`${origin}/bench/fixed/${n}`);
    if (real.non2xx || pre.non2xx) throw new Error(`${c.name}: answers other than 2xx during the run`);
    console.log(
      `| ${c.name} | ${body.length} | ${real.requests.average.toFixed(0)} | ${real.latency.p50} | ${real.latency.p99} | ` +
        `${pre.requests.average.toFixed(0)} | ${pre.latency.p50} | ${pre.latency.p99} | ` +
        `${(real.requests.average / pre.requests.average).toFixed(2)} |`,
    );
  }
  await app.close();
}

await main();

// Load benchmark of the reference service on loopback: activities/list with 999 activities and
// home/entry, each asked plainly, with brotli and with gzip accepted, and revalidated with the
// ETag of the last answer (the 304 path), beside a bare server of as many processes answering a
// fixed body: the same bytes, encoding and status, sent as they are. Prints the body bytes on
// the wire, requests per second and p50/p99 latency, and the ratio between the service and the
// fixed body.
//
//   npm run bench:service                          SQLite, the service in one process, 50 connections
//   npm run bench:service -- --engine postgres     from the database at VELMORA_SERVICE_DATABASE_URL
//                                                  (its published event is replaced)
//   npm run bench:service -- --workers 1,2,4 --connections 50,200 --ways plain
//
// --ways picks among plain, brotli, gzip, 304 and hosts. BENCH_SECONDS (default 5) is the length
// of one run; the load comes from four autocannon threads, so that the load generator is not the
// bottleneck. `hosts` runs home/entry alone and then beside a client that asks for the calendar
// feed under 200 Host names in turn (as a client making names up would), and prints the home's
// rate in both runs: a service that kept an answer per Host would build a feed per request and
// drop the kept home.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { readEvent } from '../service/content/import';
import { defaults } from '../service/options';
import { openStore } from '../service/store/index';
import { freePort } from '../service/testing/ports';
import type { RecordedAnswer } from './fixed-body';

const ROOT = join(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LOAD_THREADS = 4;
const ACTIVITIES = 999;

const { values } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite' },
    workers: { type: 'string', default: '0' },
    connections: { type: 'string', default: '50' },
    ways: { type: 'string', default: 'plain,brotli,gzip,304,hosts' },
  },
});
const engine = values.engine;
if (engine !== 'sqlite' && engine !== 'postgres') throw new Error('--engine is sqlite or postgres');
const counts = (name: string, text: string | undefined, least: number) => {
  const list = (text ?? '').split(',').map(Number);
  if (list.some((n) => !Number.isInteger(n) || n < least))
    throw new Error(`--${name} is a list of whole numbers`);
  return list;
};
const workerCounts = counts('workers', values.workers, 0);
const connectionCounts = counts('connections', values.connections, 1);

const WAYS: Record<string, Record<string, string>> = {
  plain: {},
  brotli: { 'accept-encoding': 'gzip, deflate, br' },
  gzip: { 'accept-encoding': 'gzip, deflate' },
  '304': { 'accept-encoding': 'gzip, deflate, br' },
};
const WAY_NAMES: Record<string, string> = {
  plain: 'no Accept-Encoding',
  brotli: 'brotli',
  gzip: 'gzip',
  '304': 'If-None-Match (304)',
};
const asked = (values.ways ?? '').split(',');
if (asked.some((w) => !(w in WAYS) && w !== 'hosts'))
  throw new Error('--ways picks among plain, brotli, gzip, 304, hosts');
const ways = asked.filter((w) => w !== 'hosts');
const HOST_NAMES = 200;

const SERVICES = [
  { name: 'activities/list (999)', path: '/app/api/activities/list.php?offset=0&numofrecords=999&order=0' },
  {
    name: 'home/entry',
    path: '/app/api/home/entry.php?screenwidth=400&screenheight=800&pushtoken=-1&platform=-1',
  },
];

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

/** Starts a tsx script and waits for its line that says it is ready. */
async function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<ChildProcess> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (ready.test(out)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}):\n${out}`)));
  });
  return child;
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function run(
  url: string,
  headers: Record<string, string>,
  connections: number,
): Promise<autocannon.Result> {
  const result = await autocannon({ url, headers, connections, duration: SECONDS, workers: LOAD_THREADS });
  if (result.errors) throw new Error(`${url}: ${result.errors} connection errors during the run`);
  return result;
}

/**
 * home/entry alone, then beside a client asking for the calendar feed under HOST_NAMES Host
 * names in turn. The feed's client runs on this thread, since a request that changes per call
 * cannot be handed to autocannon's worker threads.
 */
async function besideManyHosts(origin: string, connections: number): Promise<string> {
  const home = origin + SERVICES[1].path;
  const alone = await run(home, {}, connections);
  let n = 0;
  const feedLoad = autocannon({
    url: `${origin}/cms/api/agenda.ics?lang=esp`,
    connections: 10,
    // Each name once a second: a client inventing names, not a flood that would measure no more
    // than two loads sharing the processor.
    overallRate: HOST_NAMES,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, host: `client-${n++ % HOST_NAMES}.example` },
        }),
      },
    ],
  });
  const beside = await run(home, {}, connections);
  const feed = await feedLoad;
  const ratio = beside.requests.average / alone.requests.average;
  return (
    `home/entry, ${connections} connections: ${alone.requests.average.toFixed(0)} req/s alone (p99 ${alone.latency.p99} ms), ` +
    `${beside.requests.average.toFixed(0)} req/s (p99 ${beside.latency.p99} ms) beside the calendar feed asked under ` +
    `${HOST_NAMES} Host names at ${feed.requests.average.toFixed(0)} req/s: ${ratio.toFixed(2)}× its rate alone`
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const database: Record<string, string> =
    engine === 'postgres'
      ? { VELMORA_SERVICE_DATABASE_URL: process.env.VELMORA_SERVICE_DATABASE_URL ?? '' }
      : { VELMORA_SERVICE_DB: join(dir, 'bench.sqlite') };
  if (engine === 'postgres' && !database.VELMORA_SERVICE_DATABASE_URL)
    throw new Error('--engine postgres needs VELMORA_SERVICE_DATABASE_URL (its event is replaced)');
  const store = await openStore({
    dbPath: database.VELMORA_SERVICE_DB,
    databaseUrl: database.VELMORA_SERVICE_DATABASE_URL,
  });
  await store.content.replace(bigEvent());
  await store.close();

  console.log(
    `Reference service on loopback, ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${SECONDS} s per run, ` +
      `${LOAD_THREADS} load threads (Node ${process.version}, ${cpus().length} cores)`,
  );
  console.log(
    '| workers | service | asked | connections | status | body bytes on the wire | req/s | p50 ms | p99 ms | fixed body req/s | fixed p50 ms | fixed p99 ms | service/fixed req/s |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  const homeRate = new Map<string, number>();
  const hostLines: string[] = [];
  try {
    for (const workers of workerCounts) {
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      const service = await startProcess(
        ['service/main.ts'],
        {
          ...database,
          PORT: String(port),
          HOST: '127.0.0.1',
          VELMORA_SERVICE_SEED: '0',
          VELMORA_SERVICE_WORKERS: String(workers),
          VELMORA_SERVICE_LOG_LEVEL: 'warn',
        },
        /Velmora is running/,
      );
      let fixed: ChildProcess | undefined;
      try {
        // The fixed bodies are the service's own answers, taken once and sent as they are.
        const cases: {
          service: string;
          way: string;
          url: string;
          headers: Record<string, string>;
          sent: Sent;
        }[] = [];
        for (const s of SERVICES) {
          const url = origin + s.path;
          const plain = await once(url, {});
          if (plain.status !== 200) throw new Error(`${s.name} answered ${plain.status}`);
          for (const way of ways) {
            const headers = way === '304' ? { ...WAYS[way], 'if-none-match': plain.headers.etag } : WAYS[way];
            cases.push({ service: s.name, way, url, headers, sent: await once(url, headers) });
          }
        }
        const file = join(dir, 'answers.json');
        const recorded: RecordedAnswer[] = cases.map((c) => ({
          ...c.sent,
          body: c.sent.body.toString('base64'),
        }));
        writeFileSync(file, JSON.stringify(recorded));
        const fixedPort = await freePort();
        fixed = await startProcess(
          ['bench/fixed-body.ts', file, String(fixedPort), String(workers)],
          {},
          /fixed bodies ready/,
        );
        if (asked.includes('hosts'))
          for (const connections of connectionCounts)
            hostLines.push(`${workers || 'one process'}: ${await besideManyHosts(origin, connections)}`);
        for (const [n, c] of cases.entries()) {
          for (const connections of connectionCounts) {
            await run(c.url, c.headers, connections); // warm-up
            const real = await run(c.url, c.headers, connections);
            const pre = await run(`http://127.0.0.1:${fixedPort}/fixed/${n}`, c.headers, connections);
            if (real.non2xx && c.sent.status === 200) throw new Error(`${c.service}: answers other than 2xx`);
            if (c.service === 'home/entry')
              homeRate.set(`${c.way} ${connections} ${workers}`, real.requests.average);
            console.log(
              `| ${workers || 'one process'} | ${c.service} | ${WAY_NAMES[c.way]} | ${connections} | ${c.sent.status} | ` +
                `${c.sent.body.length} | ${real.requests.average.toFixed(0)} | ${real.latency.p50} | ${real.latency.p99} | ` +
                `${pre.requests.average.toFixed(0)} | ${pre.latency.p50} | ${pre.latency.p99} | ` +
                `${(real.requests.average / pre.requests.average).toFixed(2)} |`,
            );
          }
        }
      } finally {
        if (fixed) await stopProcess(fixed);
        await stopProcess(service);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  for (const line of hostLines) console.log(line);
  // How home/entry scales with the workers, against one worker.
  for (const [key, rate] of homeRate) {
    const [way, connections, workers] = key.split(' ');
    const one = homeRate.get(`${way} ${connections} 1`);
    if (one && workers !== '1' && workers !== '0')
      console.log(
        `home/entry, ${WAY_NAMES[way]}, ${connections} connections: ${workers} workers ${(rate / one).toFixed(2)}× one worker`,
      );
  }
}

await main();

// Importing a planning tool's schedule: the largest published schedule of ../shared/schedules
// (38C3, 1,007 talks, 2.2 MB of XML) and a generated one of 20,000 talks (frab JSON), each into a
// fresh SQLite database file, once as a first import and once more as a re-import of the same
// file. Prints, per case, the time of reading and checking the file, of making the event, of
// writing it, and the process's peak memory. Each case runs in a process of its own, so that
// one's memory does not count in the next. Run with `npx tsx bench/schedule-import.ts`
// (BENCH_TALKS sets the size of the generated schedule).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(import.meta.dirname, '..');
const SHARED = join(ROOT, '..', 'shared', 'schedules');
const BASE = join(ROOT, 'tests', 'service', 'schedules', 'base.json');
const TALKS = Number(process.env.BENCH_TALKS ?? 20_000);

interface Figures {
  talks: number;
  bytes: number;
  readMs: number;
  makeMs: number;
  writeMs: number;
  reimportMs: number;
  peakRssMb: number;
  heapMb: number;
}

/** A frab JSON schedule of `count` talks over five days and 40 rooms, with Markdown descriptions. */
function generated(count: number): string {
  const days = Array.from({ length: 5 }, (_, d) => ({
    index: d + 1,
    date: `2027-05-${String(17 + d).padStart(2, '0')}`,
    day_start: `2027-05-${String(17 + d).padStart(2, '0')}T06:00:00+02:00`,
    day_end: `2027-05-${String(18 + d).padStart(2, '0')}T05:59:00+02:00`,
    rooms: {} as Record<string, object[]>,
  }));
  for (let i = 0; i < count; i++) {
    const day = days[i % 5];
    const room = `Sala ${(Math.floor(i / 5) % 40) + 1}`;
    const slot = Math.floor(i / 200);
    const hour = 8 + (slot % 18);
    const date = `${day.date}T${String(hour % 24).padStart(2, '0')}:${slot % 2 ? '30' : '00'}:00+02:00`;
    day.rooms[room] ??= [];
    day.rooms[room].push({
      id: i + 1,
      guid: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
      date,
      start: date.slice(11, 16),
      duration: '00:45',
      room,
      title: `Charla ${i + 1}: ciudades, datos & vecinos`,
      subtitle: 'Una sesión del programa',
      track: `Eje ${(i % 12) + 1}`,
      type: i % 7 ? 'Talk' : 'Workshop',
      abstract: `Resumen **breve** de la charla ${i + 1}.`,
      description: `${`Descripción larga con [un enlace](https://example.org/t/${i + 1}) y *énfasis*. `.repeat(8)}\n\n- uno\n- dos`,
      persons: [
        { code: `P${i % 8000}`, public_name: `Persona ${i % 8000}`, biography: 'Investigadora.' },
        { code: `Q${(i * 7) % 8000}`, public_name: `Ponente ${(i * 7) % 8000}` },
      ],
      links: [{ url: `https://example.org/slides/${i + 1}`, title: 'Slides' }],
    });
  }
  return JSON.stringify({
    schedule: {
      version: 'bench',
      base_url: 'https://cfp.example.org/bench/',
      conference: { acronym: 'bench', title: 'Bench', time_zone_name: 'Europe/Madrid', days },
    },
  });
}

/** One case, in this process: prints its figures as JSON. */
async function runCase(file: string, dir: string): Promise<void> {
  const { openStore } = await import('../service/store/index');
  const { prepareSchedule } = await import('../service/schedule/import');
  const { readSchedule } = await import('../service/schedule/read');
  const store = await openStore({ dbPath: join(dir, 'bench.sqlite') });
  const bytes = readFileSync(file);
  let t = performance.now();
  const { schedule, problems } = readSchedule(bytes, 'Europe/Madrid');
  if (problems.length) throw new Error(problems.slice(0, 3).join('\n'));
  const readMs = performance.now() - t;
  t = performance.now();
  const prepared = await prepareSchedule(store, { bytes, name: file }, BASE);
  // prepareSchedule reads the file again; what it adds to reading is making the event.
  const makeMs = performance.now() - t - readMs;
  t = performance.now();
  await store.content.replace(prepared.content);
  const writeMs = performance.now() - t;
  t = performance.now();
  await store.content.replace((await prepareSchedule(store, { bytes, name: file }, BASE)).content);
  const reimportMs = performance.now() - t;
  const figures: Figures = {
    talks: schedule.talks.length,
    bytes: bytes.length,
    readMs,
    makeMs,
    writeMs,
    reimportMs,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    heapMb: process.memoryUsage().heapUsed / 1024 / 1024,
  };
  await store.close();
  console.log(JSON.stringify(figures));
}

async function main(): Promise<void> {
  const [, , flag, file, dir] = process.argv;
  if (flag === '--case') return runCase(file, dir);
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-import-'));
  try {
    const big = join(work, `generated-${TALKS}.json`);
    writeFileSync(big, generated(TALKS));
    const cases = [
      { name: '38C3 hub XML (largest shared)', file: join(SHARED, '38c3-hub.xml') },
      { name: `generated frab JSON`, file: big },
    ];
    const rows: string[] = [];
    for (const c of cases) {
      const dir = mkdtempSync(join(work, 'db-'));
      const out = execFileSync(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), '--case', c.file, dir],
        { encoding: 'utf8', cwd: ROOT, maxBuffer: 1 << 24 },
      );
      const f = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Figures;
      const ms = (n: number) => Math.round(n).toString();
      rows.push(
        `| ${c.name} | ${f.talks} | ${(f.bytes / 1e6).toFixed(1)} | ${ms(f.readMs)} | ${ms(f.makeMs)} | ` +
          `${ms(f.writeMs)} | ${ms(f.readMs + f.makeMs + f.writeMs)} | ${ms(f.reimportMs)} | ${Math.round(f.peakRssMb)} | ${Math.round(f.heapMb)} |`,
      );
    }
    console.log(
      '| schedule | talks | MB | read and check ms | make event ms | write ms | first import ms | re-import ms | peak RSS MB | heap after MB |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    for (const r of rows) console.log(r);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

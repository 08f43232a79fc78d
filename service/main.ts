// Command line of the reference service.
//   tsx service/main.ts               start with the sample event on PORT (8080) and HOST (127.0.0.1);
//                                     with VELMORA_SERVICE_WORKERS=N, as N worker processes
//   tsx service/main.ts import FILE   replace the published event with an organiser's JSON file
//   tsx service/main.ts outbox EMAIL  print the latest mail kept for EMAIL (when no SMTP is set)

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { importEventFile, isImportError } from './content/import';
import { fromEnvironment, resolveOptions, type ServiceOptions } from './options';
import { buildServer, seedIfEmpty } from './server';
import { openStore } from './store/index';
import { isPrimary, startWorkers } from './workers';

async function importCommand(file: string | undefined): Promise<number> {
  if (!file) {
    console.error('usage: tsx service/main.ts import FILE.json');
    return 2;
  }
  const options = resolveOptions(fromEnvironment(process.env));
  const store = await openStore(options);
  try {
    const c = await importEventFile(store, resolve(file));
    console.log(
      `Imported event ${c.event.id} into ${options.dbPath}: ${c.blocks.length} home blocks, ${c.sites.length} sites, ` +
        `${c.panelists.length} panelists, ${c.activities.length} activities, ${c.sponsors.length} sponsors, ` +
        `${c.surveys.length} surveys, ${c.files.length} files.`,
    );
    return 0;
  } catch (error) {
    if (!isImportError(error)) throw error;
    console.error(`Nothing was imported: ${error.message}`);
    return 1;
  } finally {
    await store.close();
  }
}

/** Prints the newest outbox mail of an address: the way to read reset links without SMTP. */
async function outboxCommand(email: string | undefined): Promise<number> {
  if (!email) {
    console.error('usage: tsx service/main.ts outbox EMAIL');
    return 2;
  }
  const options = resolveOptions(fromEnvironment(process.env));
  const store = await openStore(options);
  try {
    const mail = await store.outbox.latestFor(email);
    if (!mail) {
      console.error(`No mail for ${email} in the outbox of ${options.dbPath}.`);
      return 1;
    }
    console.log(
      `To: ${mail.recipient}\nSubject: ${mail.subject}\nDate: ${new Date(mail.createdAt).toISOString()}\n`,
    );
    console.log(mail.body);
    return 0;
  } finally {
    await store.close();
  }
}

async function startCommand(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const settings = fromEnvironment(process.env);
  const options = resolveOptions(settings);
  if (options.workers > 0 && isPrimary()) return startPrimary(options, port, host);
  const app = await buildServer({
    ...settings,
    logger: { level: process.env.VELMORA_SERVICE_LOG_LEVEL ?? 'info' },
  });
  await app.listen({ port, host });
  const stop = () => {
    app.close().then(() => process.exit(0));
  };
  if (options.workers > 0) {
    // A worker ends when the primary asks; Ctrl-C in a terminal reaches the primary too.
    process.on('SIGINT', () => {});
    process.once('SIGTERM', stop);
    return;
  }
  announce(options, port, host);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
}

/** Prepares the database once, then runs the workers until SIGINT or SIGTERM. */
async function startPrimary(options: ServiceOptions, port: number, host: string): Promise<void> {
  const store = await openStore(options);
  try {
    if (await seedIfEmpty(store, options)) console.log('Sample event imported into an empty database.');
  } finally {
    await store.close();
  }
  const workers = await startWorkers(options.workers, (line) => console.log(line));
  announce(options, port, host);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      workers.stop().then(() => process.exit(0));
    });
  }
}

function announce(options: ServiceOptions, port: number, host: string): void {
  const shown = host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host;
  if (!existsSync(join(options.staticDir, 'index.html')))
    console.log('The app is not built (no dist/index.html): run npm run build, or npm start.');
  const data = options.databaseUrl ? 'PostgreSQL' : `SQLite ${options.dbPath}`;
  const workers = options.workers > 0 ? ` in ${options.workers} worker processes` : '';
  console.log(`Answering from ${data}${workers}.`);
  console.log(`Velmora is running: open http://${shown}:${port}/`);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'import') {
  process.exitCode = await importCommand(rest[0]);
} else if (command === 'outbox') {
  process.exitCode = await outboxCommand(rest[0]);
} else if (command === undefined || command === 'start') {
  await startCommand();
} else {
  console.error(
    `unknown command ${command}; use: tsx service/main.ts [start | import FILE.json | outbox EMAIL]`,
  );
  process.exitCode = 2;
}

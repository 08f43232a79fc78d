// Command line of the reference service.
//   tsx service/main.ts               start with the sample event on PORT (8080) and HOST (127.0.0.1)
//   tsx service/main.ts import FILE   replace the published event with an organiser's JSON file
//   tsx service/main.ts outbox EMAIL  print the latest mail kept for EMAIL (when no SMTP is set)

import { resolve } from 'node:path';
import { importEventFile, isImportError } from './content/import';
import { fromEnvironment, resolveOptions } from './options';
import { buildServer } from './server';
import { openStore } from './store/index';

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
  const app = await buildServer({
    ...fromEnvironment(process.env),
    logger: { level: process.env.VELMORA_SERVICE_LOG_LEVEL ?? 'info' },
  });
  await app.listen({ port, host });
  const shown = host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host;
  const address = `http://${shown}:${port}/`;
  if (!app.appBuilt)
    console.log('The app is not built (no dist/index.html): run npm run build, or npm start.');
  console.log(`Velmora is running: open ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0));
    });
  }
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

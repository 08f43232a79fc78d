// Command line of the reference service: `tsx service/main.ts [COMMAND] [ARGUMENTS]`, also as
// `npm run service -- COMMAND ...`. Without a command it starts the service. Every command
// explains itself with --help; a refused command changes nothing and exits with 1 (2 when it
// was called wrongly).

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isImportError } from './content/import';
import { fromEnvironment, resolveOptions, type ServiceOptions } from './options';
import { openStore } from './store/index';
import type { Store } from './store/types';

// Each command loads what it needs when it runs, so that a short one starts quickly.

interface Command {
  /**
   * The arguments after the script name. `usageOf` puts the script in front, and `overview` prints
   * this line alone.
   */
  usage: string;
  help: string;
  /**
   * Handed to `parseArgs` together with a `help` flag that `main` adds, so a command never
   * declares its own.
   */
  options?: Record<string, { type: 'string' | 'boolean' }>;
  /** The least and most positional arguments. */
  positionals: [number, number];
  /**
   * Called by `main` only after the options parsed and the positional count was within range, so a
   * command with `[1, 1]` can read `positionals[0]` without checking. The number it resolves to
   * becomes the exit status.
   */
  run(args: { positionals: string[]; values: Record<string, string | boolean | undefined> }): Promise<number>;
}

/** Runs `work` on the store the settings name, and closes it after. */
async function withStore<T>(work: (store: Store, dbPath: string) => Promise<T>): Promise<T> {
  // Settings that cannot be resolved throw here, before a store is open, so there is nothing to
  // close.
  const options = resolveOptions(fromEnvironment(process.env));
  const store = await openStore(options);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // store while `work` still uses it.
    return await work(store, options.databaseUrl ? 'PostgreSQL' : options.dbPath);
  } finally {
    await store.close();
  }
}

/** Prints a refused import's problems; other errors are faults and go on up. */
function refused(error: unknown): number {
  // Only an import error becomes a short message and status 1. Anything else is rethrown, passes
  // through `withStore`, which still closes the store, and rejects out of `main`.
  if (!isImportError(error)) throw error;
  console.error(`Nothing was imported: ${error.message}`);
  return 1;
}

const commands: Record<string, Command> = {
  start: {
    usage: 'start',
    help:
      'Starts the service on PORT (8080) and HOST (127.0.0.1); an empty database gets the sample event.\n' +
      'With VELMORA_SERVICE_WORKERS=N it answers from N worker processes.',
    positionals: [0, 0],
    // Resolves 0 once the service is listening, not when it ends; the open server or the workers
    // keep the process going after that.
    async run() {
      try {
        await startCommand();
        return 0;
      } catch (error) {
        const { startFailure } = await import('./start-errors');
        // The settings may be the very thing that failed, so resolving them again can throw too.
        // That second error is swallowed and the original one is still reported, with an undefined
        // `databaseUrl` and an empty `dbPath`.
        const options = (() => {
          try {
            return resolveOptions(fromEnvironment(process.env));
          } catch {
            return undefined;
          }
        })();
        console.error(
          `Velmora could not start: ${startFailure(error, {
            port: Number(process.env.PORT ?? 8080),
            host: process.env.HOST ?? '127.0.0.1',
            databaseUrl: options?.databaseUrl,
            dbPath: options?.dbPath ?? '',
          })}`,
        );
        return 1;
      }
    },
  },
  import: {
    usage: 'import FILE.json',
    help:
      "Replaces the published event with an organiser's event file (format in service/README.md).\n" +
      'The whole file is checked first; a file with a problem changes nothing.',
    positionals: [1, 1],
    run: ({ positionals }) =>
      withStore(async (store, dbPath) => {
        // The catch sits inside the store callback, so a refused file comes back as status 1 and
        // the store is closed in the ordinary way.
        try {
          const { importEventFile } = await import('./content/import');
          const c = await importEventFile(store, resolve(positionals[0]));
          console.log(
            `Imported event ${c.event.id} into ${dbPath}: ${c.blocks.length} home blocks, ${c.sites.length} sites, ` +
              `${c.panelists.length} panelists, ${c.activities.length} activities, ${c.sponsors.length} sponsors, ` +
              `${c.surveys.length} surveys, ${c.files.length} files.`,
          );
          return 0;
        } catch (error) {
          return refused(error);
        }
      }),
  },
  'import-schedule': {
    usage: 'import-schedule SCHEDULE|URL [--base EVENT.json] [--dry-run] [--notify] [--every 10m]',
    help:
      "Publishes a planning tool's schedule (frab or pretalx, JSON or XML), from a file or its http(s)\n" +
      'address: rooms become sites, talks activities, persons panelists. The event record, home,\n' +
      'sponsors, surveys and the places and pictures of sites and panelists come from --base (an event\n' +
      'file, as for import), else stay as published. Optional fields that are wrong are mended or left\n' +
      'out with a warning; required ones refuse the schedule. Prints the version and what changed\n' +
      '(talks added, moved, retitled, removed, with how many attendees rated or noted each moved or\n' +
      'removed one); ratings and notes are never deleted.\n' +
      '  --dry-run   print what would change, write nothing\n' +
      '  --notify    send a push to the attendees who rated or noted a moved or removed talk\n' +
      '  --every 10m keep fetching (s, m or h) until stopped; an address is asked with the\n' +
      '              validators of its last fetch, and the last good programme stays published',
    options: {
      base: { type: 'string' },
      'dry-run': { type: 'boolean' },
      notify: { type: 'boolean' },
      every: { type: 'string' },
    },
    positionals: [1, 1],
    async run({ positionals, values }) {
      const { parseEvery, scheduleCommand } = await import('./schedule/command');
      // Undefined stands both for "not given" and for "not understood". The next test tells them
      // apart by looking at `values.every`, and refuses with 2 before any store is opened.
      const every = typeof values.every === 'string' ? parseEvery(values.every) : undefined;
      if (values.every !== undefined && every === undefined) {
        console.error(
          `--every: must be a number with s, m or h, such as 10m\n\n${usageOf('import-schedule')}`,
        );
        return 2;
      }
      // An http or https address, in either letter case, goes on untouched. Anything else is a
      // file path made absolute from the working directory: `plan.xml` run in `/srv` becomes
      // `/srv/plan.xml`.
      const source = /^https?:\/\//i.test(positionals[0]) ? positionals[0] : resolve(positionals[0]);
      const stop = new AbortController();
      // A listener replaces Node's default of ending at once, so `scheduleCommand` learns of the
      // stop through the abort signal and `withStore` can close the store when it returns. `once`
      // drops the listener after use, so a second signal of the same kind ends the process
      // directly.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop.abort());
      return withStore((store) =>
        scheduleCommand(
          store,
          resolveOptions(fromEnvironment(process.env)),
          {
            source,
            base: typeof values.base === 'string' ? resolve(values.base) : undefined,
            dryRun: values['dry-run'] === true,
            notify: values.notify === true,
            everyMs: every,
          },
          { log: (line) => console.log(line), error: (line) => console.error(line), signal: stop.signal },
        ),
      );
    },
  },
  outbox: {
    usage: 'outbox EMAIL',
    help: 'Prints the latest mail kept for EMAIL in the outbox (mails are kept there when no SMTP is set).',
    positionals: [1, 1],
    run: ({ positionals }) =>
      withStore(async (store, dbPath) => {
        const mail = await store.outbox.latestFor(positionals[0]);
        if (!mail) {
          // Goes to stderr with status 1, so a script that reads the mail from stdout gets nothing
          // rather than this sentence.
          console.error(`No mail for ${positionals[0]} in the outbox of ${dbPath}.`);
          return 1;
        }
        console.log(
          `To: ${mail.recipient}\nSubject: ${mail.subject}\nDate: ${new Date(mail.createdAt).toISOString()}\n`,
        );
        // For a reset mail this text includes the link that the mailer keeps out of its log lines.
        console.log(mail.body);
        return 0;
      }),
  },
  push: {
    usage: 'push --message TEXT [--title TEXT] [--lang esp|eng|por] [--user EMAIL]',
    help:
      'Sends a push message to every stored device, or to those of one user or of one language, through\n' +
      'Firebase Cloud Messaging (VELMORA_SERVICE_FCM_KEY_FILE); without it the message goes to the push\n' +
      'outbox. Devices whose users turned messages off are left out; prints one line per device.',
    options: {
      message: { type: 'string' },
      title: { type: 'string' },
      lang: { type: 'string' },
      user: { type: 'string' },
    },
    positionals: [0, 0],
    run: ({ values }) =>
      withStore(async (store) => {
        const { pushCommand } = await import('./push/command');
        // The casts hold because all four options are declared as strings. `parseArgs` knows no
        // required options, so without `--message` the message arrives here as undefined.
        return pushCommand(store, resolveOptions(fromEnvironment(process.env)), {
          message: values.message as string | undefined,
          title: values.title as string | undefined,
          lang: values.lang as string | undefined,
          user: values.user as string | undefined,
        });
      }),
  },
  'push-outbox': {
    usage: 'push-outbox [COUNT]',
    help: 'Prints the latest push messages kept in the push outbox (10 unless COUNT says).',
    positionals: [0, 1],
    // COUNT is passed on as typed, as text, or undefined when left out.
    run: ({ positionals }) =>
      withStore(async (store) => (await import('./push/command')).pushOutboxCommand(store, positionals[0])),
  },
};

/**
 * `name` must be a key of `commands`: `main` calls this only after its lookup succeeded, and
 * `import-schedule` passes its own name.
 */
function usageOf(name: string): string {
  const c = commands[name];
  return `usage: tsx service/main.ts ${c.usage}\n\n${c.help}`;
}

function overview(): string {
  return [
    'usage: tsx service/main.ts [COMMAND] (or npm run service -- COMMAND)',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage}`),
    '',
    'Each command explains itself with --help.',
  ].join('\n');
}

async function startCommand(): Promise<void> {
  const { buildServer } = await import('./server');
  const { isPrimary } = await import('./workers');
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  // The raw text is tested because `Number` accepts more than plain digits: `0x50` would give 80,
  // yet is refused here. Five digits can still be too large, so 70000 passes the pattern and fails
  // the second test.
  if (!/^\d{1,5}$/.test(process.env.PORT ?? '8080') || port > 65535)
    throw new Error(`PORT must be a port number from 0 to 65535, not ${process.env.PORT}`);
  // `buildServer` gets these unresolved settings plus the logger; the resolved `options` serve the
  // worker decision and the announcement.
  const settings = fromEnvironment(process.env);
  const options = resolveOptions(settings);
  // With workers configured, the primary never builds a server itself. Only a worker, or a service
  // without workers, goes past this line.
  if (options.workers > 0 && isPrimary()) return startPrimary(options, port, host);
  const app = await buildServer({
    ...settings,
    logger: { level: process.env.VELMORA_SERVICE_LOG_LEVEL ?? 'info' },
  });
  try {
    await app.listen({ port, host });
  } catch (error) {
    // Releases what `buildServer` opened before the listen error, such as a port in use, goes up
    // to the `start` command to be worded.
    await app.close();
    throw error;
  }
  const stop = () => {
    app.close().then(() => process.exit(0));
  };
  if (options.workers > 0) {
    // A worker ends when the primary asks; Ctrl-C in a terminal reaches the primary too.
    process.on('SIGINT', () => {});
    // Returning right after this keeps workers from announcing; the primary does so once for all
    // of them.
    process.once('SIGTERM', stop);
    return;
  }
  announce(options, port, host);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
}

/** Prepares the database once, then runs the workers until SIGINT or SIGTERM. */
async function startPrimary(options: ServiceOptions, port: number, host: string): Promise<void> {
  const { seedIfEmpty } = await import('./server');
  const { startWorkers } = await import('./workers');
  const store = await openStore(options);
  try {
    // Done before any worker exists, so that several processes do not find the same empty database
    // and each try to fill it.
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
  // Only a hint: the service runs on without the built app.
  if (!existsSync(join(options.staticDir, 'index.html')))
    console.log('The app is not built (no dist/index.html): run npm run build, or npm start.');
  const data = options.databaseUrl ? 'PostgreSQL' : `SQLite ${options.dbPath}`;
  const workers = options.workers > 0 ? ` in ${options.workers} worker processes` : '';
  console.log(`Answering from ${data}${workers}.`);
  console.log(`Velmora is running: open http://${shown}:${port}/`);
}

async function main(argv: string[]): Promise<number> {
  // With no arguments the name falls back to `start` and `rest` is empty.
  const [name = 'start', ...rest] = argv;
  if (name === '--help' || name === 'help') {
    console.log(overview());
    return 0;
  }
  const command = commands[name];
  if (!command) {
    console.error(`unknown command ${name}\n\n${overview()}`);
    return 2;
  }
  let args: ReturnType<typeof parseArgs>;
  try {
    // `strict` makes an unknown option, or a string option without its value, throw; the catch
    // turns that into the usage text and status 2.
    args = parseArgs({
      args: rest,
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usageOf(name)}`);
    return 2;
  }
  // Tested before the positional count, so `import --help` explains itself with status 0 instead
  // of failing for want of a file.
  if (args.values.help) {
    console.log(usageOf(name));
    return 0;
  }
  const [least, most] = command.positionals;
  // For `import` the range is 1 to 1, so two files give 2 > 1 and status 2, before the command has
  // run at all.
  if (args.positionals.length < least || args.positionals.length > most) {
    console.error(usageOf(name));
    return 2;
  }
  return command.run({
    positionals: args.positionals,
    values: args.values as Record<string, string | boolean | undefined>,
  });
}

// Sets the status without calling `process.exit`, which would cut off the server that `start` has
// just left listening.
process.exitCode = await main(process.argv.slice(2));

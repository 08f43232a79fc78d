// The reference event service: the app's 24 services under /app/api/<module>/<op>.php, the
// pictures and files under /cms/api/..., and the built app at '/'.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, relative, sep } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { assetLinks } from './applinks';
import { googleVerifier } from './auth/google';
import { secretHash } from './auth/secrets';
import { agendaFeed } from './calendar/feed';
import { importEventFile } from './content/import';
import { compressAll, jsonRepresentation, representation, sendRepresentation } from './http/cacheable';
import { capConnectionsPerAddress, serverTimeouts } from './http/connections';
import { badRequest, installErrorHandlers } from './http/errors';
import { answerFromKept, type KeyOf } from './http/kept';
import { requestSerializer } from './http/logging';
import { formFields, largestField, multipartLimits } from './http/multipart';
import { params, type RawParams } from './http/params';
import { mailRetry, outboxMailer, smtpMailer, smtpSender } from './mail/mailer';
import { resolveOptions, type ServiceOptions } from './options';
import { isStoredPath } from './pictures';
import { RESET_PATH } from './routes/accounts';
import { services } from './routes/index';
import { answerText, NOT_MODIFIED, type ServiceContext, type ServiceDef } from './routes/service';
import { openStore } from './store/index';
import { LANGS, type Lang, type Store } from './store/types';
import { databaseUnavailable } from './store/unavailable';
import { manifestReader } from './webmanifest';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data layer, for tests and tools that run the service in-process. */
    store: Store;
    /** Whether the built app was found at start. */
    appBuilt: boolean;
  }
}

export type { ServiceOptions };

const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]{1,253})(?::(\d{1,5}))?$/;

function loggerOption(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? { level: 'info' } : logger;
  return { ...base, serializers: { req: requestSerializer } };
}

/** Where the request came to, from its Host header (checked, since it goes into answers). */
function requestOrigin(
  request: FastifyRequest,
  options: ServiceOptions,
): { origin: string; hostname: string } {
  const m = HOST.exec(request.headers.host ?? '');
  if (!m) throw badRequest('Host header is not a host name');
  return { origin: options.publicUrl ?? `${request.protocol}://${m[0]}`, hostname: m[1].toLowerCase() };
}

/**
 * How caches may keep an answer. GET answers are revalidated on every use (their ETag makes that
 * a bodiless 304 when nothing changed); one that answers for a session is the client's own.
 * POST answers and those that open or end sessions are not kept at all.
 */
function answerCacheControl(service: ServiceDef<object>, raw: RawParams): string {
  if (service.method !== 'GET' || service.noStore) return 'no-store';
  const session = raw.sessionid;
  return typeof session === 'string' && session !== '' ? 'private, no-cache' : 'no-cache';
}

/**
 * The build names every file under assets/ after a hash of its content, so a name never
 * changes meaning and the browser keeps it for a year without asking again. Everything else
 * (index.html, which names the current assets, and the files kept under their own names) is
 * revalidated on each load.
 */
export function staticCacheControl(root: string, path: string): string {
  const inside = relative(root, path).split(sep);
  return inside.length > 1 && inside[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Imports the sample event into a database without one, when the settings ask for it. */
export async function seedIfEmpty(store: Store, options: ServiceOptions): Promise<boolean> {
  if (!options.seed || (await store.content.event())) return false;
  await importEventFile(store, options.sampleFile);
  return true;
}

export async function buildServer(partial: Partial<ServiceOptions> = {}): Promise<FastifyInstance> {
  const options = resolveOptions(partial);
  const store = await openStore(options);
  const limits = {
    headersTimeoutMs: options.headersTimeoutSeconds * 1000,
    requestTimeoutMs: options.requestTimeoutSeconds * 1000,
    idleTimeoutMs: options.idleTimeoutSeconds * 1000,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress,
  };
  // Visitors' requests for kept answers (and their revalidations) are answered before the
  // framework sees them.
  const keys = new Map<string, KeyOf>();
  for (const [path, service] of Object.entries(services)) {
    const keyOf = service.keptKey;
    if (keyOf) keys.set(`/app/api/${path}.php`, (p, lang) => keyOf(p, lang as Lang));
  }
  const shortcut = answerFromKept(
    keys,
    {
      refresh: () => store.content.refresh(),
      visitorLanguage: async () => (await store.content.event())?.language ?? 'esp',
      kept: (key) => store.content.kept<object>(key)?.then(answerText),
    },
    (host) => HOST.test(host ?? ''),
  );
  const timeouts = serverTimeouts(limits);
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: 64 * 1024,
    trustProxy: false,
    serverFactory(handler) {
      const server = createServer(
        {
          ...timeouts.http,
          requestTimeout: timeouts.requestTimeout,
          keepAliveTimeout: timeouts.keepAliveTimeout,
        },
        (req, res) => {
          const answered = shortcut(req, res);
          if (answered === false) handler(req, res);
          else
            answered.then((done) => {
              if (!done) handler(req, res);
            });
        },
      );
      server.setTimeout(timeouts.connectionTimeout);
      return server;
    },
  });
  app.decorate('store', store);
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, (address) =>
    app.log.warn({ remoteAddress: address }, 'connection refused: the address holds too many connections'),
  );
  app.addHook('onClose', async () => store.close());
  installErrorHandlers(app);

  if (await seedIfEmpty(store, options)) app.log.info('sample event imported into an empty database');

  await app.register(multipart, { limits: multipartLimits(options.avatarMaxBytes) });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && options.corsOrigins.includes(origin)),
    methods: ['GET', 'POST'],
    maxAge: 600,
  });

  const google = googleVerifier(options, (reason) => app.log.info({ reason }, 'Google ID token refused'));
  let mailer = outboxMailer(store, app.log);
  if (options.smtp) {
    const send = smtpSender(options.smtp, options.mailFrom);
    const retryMs = options.mailRetrySeconds * 1000;
    mailer = smtpMailer(send, store, app.log, retryMs);
    const retry = mailRetry(send, store, app.log, retryMs, options.resetTokenMinutes);
    app.addHook('onClose', async () => retry.stop());
  }

  for (const [path, service] of Object.entries(services)) {
    const url = `/app/api/${path}.php`;
    app.route({
      method: service.method,
      url,
      async handler(request, reply) {
        const raw =
          service.method === 'GET'
            ? (request.query as RawParams)
            : await formFields(request, largestField(options.avatarMaxBytes) + 64 * 1024);
        // While the database is away, what is kept from published content is still answered;
        // whatever needs the database is answered 503 by the error handler.
        await store.content.refresh().catch((error) => {
          if (!databaseUnavailable(error)) throw error;
        });
        const ctx: ServiceContext = {
          params: params(raw),
          store,
          options,
          log: request.log,
          google,
          mailer,
          clientAddress: request.ip,
          ...requestOrigin(request, options),
        };
        const answer = await service.handler(ctx);
        if (answer === NOT_MODIFIED) return reply.header('cache-control', 'no-store').code(304).send();
        return sendRepresentation(
          request,
          reply,
          answerText(answer) ?? jsonRepresentation(answer),
          answerCacheControl(service, raw),
        );
      },
    });
    const others = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'].filter((m) => m !== service.method);
    app.route({
      method: others,
      url,
      handler: async (_request, reply) =>
        reply
          .code(405)
          .header('allow', service.method)
          .send({ error: `use ${service.method}` }),
    });
  }

  // For load balancers and orchestrators: the process answers; the database answers and holds
  // every migration this code needs.
  app.get('/health', async (_request, reply) => reply.header('cache-control', 'no-store').send({ up: true }));
  app.get('/ready', async (request, reply) => {
    const readiness = await store.ready();
    reply.header('cache-control', 'no-store');
    if (readiness.ready) return reply.send(readiness);
    request.log.warn({ reason: readiness.reason, detail: readiness.detail }, 'not ready');
    return reply.code(503).send({ ready: false, reason: readiness.reason });
  });

  // Android asks for this before it lets the app open the reset links of this origin.
  const links = assetLinks(options.androidPackage, options.androidCertFingerprints);
  app.get('/.well-known/assetlinks.json', async (request, reply) => {
    if (!links) return reply.code(404).send({ error: 'no Android app is configured for this service' });
    return sendRepresentation(request, reply, jsonRepresentation(links), 'public, max-age=3600');
  });

  // The agenda as a calendar feed, in the language asked for (else the event's). Calendar apps
  // poll it; the entity tag lets them keep their copy until an import changes it.
  app.get('/cms/api/agenda.ics', async (request, reply) => {
    const asked = (request.query as RawParams).lang;
    if (asked !== undefined && (typeof asked !== 'string' || !(LANGS as readonly string[]).includes(asked)))
      throw badRequest('lang: must be one of esp, eng, por');
    const lang = (asked as Lang | undefined) ?? (await store.content.event())?.language ?? 'esp';
    // The feed depends on the language only: no part of the request enters it.
    const feed = await store.content.derived(`agenda.ics:${lang}`, async () =>
      compressAll(representation(Buffer.from(await agendaFeed(store, lang)), 'text/calendar; charset=utf-8')),
    );
    reply.header('access-control-allow-origin', '*');
    return sendRepresentation(request, reply, feed, 'public, max-age=300');
  });

  // What the latest publication of the planning tool's schedule changed: talks added, moved,
  // retitled and removed, with the schedule's version and the one before.
  app.get('/cms/api/schedule/changes.json', async (request, reply) => {
    const latest = await store.content.derived('schedule/changes.json', async () => {
      const [publication] = await store.schedule.publications(1);
      return publication ? compressAll(jsonRepresentation(publication.changes)) : undefined;
    });
    reply.header('access-control-allow-origin', '*');
    if (!latest)
      return reply.code(404).header('cache-control', 'no-store').send({ error: 'no schedule is published' });
    return sendRepresentation(request, reply, latest, 'public, no-cache');
  });

  // The feed of one user's saved activities, at an address whose secret only that user was
  // given, in their language. It changes with each save, so calendar apps revalidate it.
  app.get('/cms/api/saved/:file', async (request, reply) => {
    const m = /^([A-Za-z0-9_-]{43})\.ics$/.exec((request.params as { file: string }).file);
    const userId = m ? await store.saved.feedOwner(secretHash(m[1])) : undefined;
    const user = userId === undefined ? undefined : await store.users.byId(userId);
    if (!user) return reply.code(404).send({ error: 'not found' });
    const text = await agendaFeed(store, user.language, await store.saved.list(user.id));
    reply.header('access-control-allow-origin', '*');
    return sendRepresentation(
      request,
      reply,
      representation(Buffer.from(text), 'text/calendar; charset=utf-8'),
      'private, no-cache',
    );
  });

  // Pictures and files. Stored paths are plain segments; anything else is simply not there.
  app.get('/cms/api/*', async (request, reply) => {
    const wanted = ((request.params as { '*': string })['*'] ?? '')
      .split('/')
      .filter((s) => s !== '' && s !== '.')
      .join('/');
    const file = isStoredPath(wanted) ? await store.files.get(wanted) : undefined;
    if (!file) return reply.code(404).send({ error: 'not found' });
    reply
      .header('access-control-allow-origin', '*')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('x-content-type-options', 'nosniff');
    // An import may put new bytes under the same path, so caches keep a file for a few minutes
    // and then ask again; the ETag makes asking cheap.
    return sendRepresentation(
      request,
      reply,
      representation(file.bytes, file.type, file.etag),
      'public, max-age=300',
    );
  });

  app.decorate('appBuilt', existsSync(join(options.staticDir, 'index.html')));
  if (app.appBuilt) {
    const manifest = manifestReader(join(options.staticDir, 'manifest.webmanifest'));
    app.get('/manifest.webmanifest', async (request, reply) => {
      const text = await manifest(store);
      if (text === undefined) return reply.code(404).send({ error: 'not found' });
      return sendRepresentation(
        request,
        reply,
        representation(Buffer.from(text), 'application/manifest+json; charset=utf-8'),
        'no-cache',
      );
    });
    // The app's own files go out compressed too; @fastify/static answers their ETags with 304.
    await app.register(async (site) => {
      await site.register(compress, {
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
      });
      await site.register(fastifyStatic, {
        root: options.staticDir,
        prefix: '/',
        index: 'index.html',
        setHeaders: (reply, path) =>
          reply.header('cache-control', staticCacheControl(options.staticDir, path)),
      });
      // Reset links (<origin>/reset?sid=pass&hash=...) open the app's page: on a phone without
      // the app, or in a desktop browser, the page itself reads the link. The address carries
      // the reset secret, so the page is not kept and names no referrer.
      site.get(RESET_PATH, async (_request, reply) =>
        reply
          .header('cache-control', 'no-store')
          .header('referrer-policy', 'no-referrer')
          .type('text/html; charset=utf-8')
          .send(await readFile(join(options.staticDir, 'index.html'))),
      );
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Velmora</title><h1>The app is not built</h1>' +
            '<p>The service is running, but there is no built app to serve. Run <code>npm run build</code> ' +
            '(or start with <code>npm start</code>, which builds first) and open this page again.</p>',
        ),
    );
  }
  return app;
}

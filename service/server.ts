// The reference event service: the app's 24 services under /app/api/<module>/<op>.php, the
// pictures and files under /cms/api/..., and the built app at '/'.

import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { googleVerifier } from './auth/google';
import { secretHash } from './auth/secrets';
import { agendaFeed } from './calendar/feed';
import { importEventFile } from './content/import';
import { compressAll, jsonRepresentation, representation, sendRepresentation } from './http/cacheable';
import { capConnectionsPerAddress, serverTimeouts } from './http/connections';
import { badRequest, installErrorHandlers } from './http/errors';
import { requestSerializer } from './http/logging';
import { formFields, largestField, multipartLimits } from './http/multipart';
import { params, type RawParams } from './http/params';
import { outboxMailer, smtpMailer } from './mail/mailer';
import { resolveOptions, type ServiceOptions } from './options';
import { isStoredPath } from './pictures';
import { services } from './routes/index';
import { answerText, NOT_MODIFIED, type ServiceContext, type ServiceDef } from './routes/service';
import { openStore } from './store/index';
import { LANGS, type Lang, type Store } from './store/types';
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
  const app = Fastify({
    ...serverTimeouts(limits),
    logger: loggerOption(options.logger),
    bodyLimit: 64 * 1024,
    trustProxy: false,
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
  const mailer = options.smtp ? smtpMailer(options.smtp, options.mailFrom) : outboxMailer(store, app.log);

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
        await store.content.refresh();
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
  app.get('/ready', async (_request, reply) => {
    const readiness = await store.ready();
    return reply
      .code(readiness.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(readiness);
  });

  // The agenda as a calendar feed, in the language asked for (else the event's). Calendar apps
  // poll it; the entity tag lets them keep their copy until an import changes it.
  app.get('/cms/api/agenda.ics', async (request, reply) => {
    const asked = (request.query as RawParams).lang;
    if (asked !== undefined && (typeof asked !== 'string' || !(LANGS as readonly string[]).includes(asked)))
      throw badRequest('lang: must be one of esp, eng, por');
    const lang = (asked as Lang | undefined) ?? (await store.content.event())?.language ?? 'esp';
    const { hostname } = requestOrigin(request, options);
    const host = options.publicUrl ? new URL(options.publicUrl).hostname : hostname;
    const feed = await store.content.derived(`agenda.ics:${lang}:${host}`, async () =>
      compressAll(
        representation(Buffer.from(await agendaFeed(store, lang, host)), 'text/calendar; charset=utf-8'),
      ),
    );
    reply.header('access-control-allow-origin', '*');
    return sendRepresentation(request, reply, feed, 'public, max-age=300');
  });

  // The feed of one user's saved activities, at an address whose secret only that user was
  // given, in their language. It changes with each save, so calendar apps revalidate it.
  app.get('/cms/api/saved/:file', async (request, reply) => {
    const m = /^([A-Za-z0-9_-]{43})\.ics$/.exec((request.params as { file: string }).file);
    const userId = m ? await store.saved.feedOwner(secretHash(m[1])) : undefined;
    const user = userId === undefined ? undefined : await store.users.byId(userId);
    if (!user) return reply.code(404).send({ error: 'not found' });
    const { hostname } = requestOrigin(request, options);
    const host = options.publicUrl ? new URL(options.publicUrl).hostname : hostname;
    const text = await agendaFeed(store, user.language, host, await store.saved.list(user.id));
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

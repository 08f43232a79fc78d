import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose status and message are meant for the caller (statuses below 500). */
export interface HttpError extends Error {
  statusCode: number;
  expose: true;
}

export function httpError(statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode, expose: true as const });
}

export function badRequest(message: string): HttpError {
  return httpError(400, message);
}

export function unauthorized(message = 'session is not valid'): HttpError {
  return httpError(401, message);
}

/** Error answers: the caller's own mistakes are named; a server fault is logged and not told. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { expose?: boolean }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) {
      // Our own refusals carry a message for the caller; Fastify's and its plugins' 4xx errors
      // (size limits, bad media types, malformed bodies) keep their status with a plain text.
      const message = error.expose ? error.message : (error.code ?? 'bad request');
      request.log.info({ route: request.routeOptions.url, status, reason: message }, 'request refused');
      return reply.status(status).send({ error: message });
    }
    request.log.error(
      { err: error, route: request.routeOptions.url, method: request.method },
      'request failed',
    );
    return reply.status(status === 503 ? 503 : 500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'not found' }));
}

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseUnavailable, RETRY_AFTER_SECONDS } from '../store/unavailable';
import { jsonRepresentation, sendRepresentation } from './cacheable';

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

/** An error answer, sent like every other answer and kept by no cache. */
function refuse(request: FastifyRequest, reply: FastifyReply, message: string) {
  return sendRepresentation(request, reply, jsonRepresentation({ error: message }), 'no-store');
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
      return refuse(request, reply.status(status), message);
    }
    if (databaseUnavailable(error)) {
      // Not a fault of the service: the client is asked to come back shortly.
      request.log.warn(
        { route: request.routeOptions.url, reason: error.message },
        'request not answered: the database is unavailable',
      );
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return refuse(request, reply.status(503), 'service unavailable, try again shortly');
    }
    request.log.error(
      { err: error, route: request.routeOptions.url, method: request.method },
      'request failed',
    );
    return refuse(request, reply.status(status === 503 ? 503 : 500), 'internal error');
  });
  app.setNotFoundHandler((request, reply) => refuse(request, reply.status(404), 'not found'));
}

// Sending a body the way every answer and file goes out: compressed by what the client accepts
// (brotli, else gzip), with an ETag, and as a bodiless 304 when the client already holds it.
// A body that is kept between requests is compressed once when it is made (`compressAll`), so
// sending it costs no compression; any other body is compressed when it is sent.

import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Preferred first: brotli is smaller, gzip is understood by everything. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** Types worth compressing; pictures and archives are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(([a-z.-]+\+)?json|javascript|xml|pdf)|image\/svg\+xml)/i;

export interface Representation {
  /** Content-Type header. */
  type: string;
  /** The body as it is, uncompressed. */
  bytes: Buffer;
  /** The ETag header, quoted (weak, since the bytes on the wire depend on the encoding). */
  etag: string;
  /** Compressed forms made so far. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * A body ready to be sent; `tag` is a stable name of its content when one is stored (a file's),
 * else the body is hashed.
 */
export function representation(bytes: Buffer, type: string, tag?: string): Representation {
  const name = tag ?? createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  return { type, bytes, etag: `W/"${name}"`, encoded: {} };
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** An answer record as the body sent: its JSON in UTF-8. */
export function jsonRepresentation(answer: object): Representation {
  return representation(Buffer.from(JSON.stringify(answer)), JSON_TYPE);
}

export function compressible(type: string): boolean {
  return COMPRESSIBLE.test(type);
}

/**
 * `thorough` spends more time for a smaller body, for one compressed once and sent many times
 * (brotli's quality 11 would take about 25 times as long as 10 for no gain on answers like the
 * agenda); otherwise a quick setting that costs little per request.
 */
function compress(bytes: Buffer, encoding: Encoding, thorough: boolean): Promise<Buffer> {
  if (encoding === 'br') {
    return brotliAsync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: thorough ? 10 : 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return gzipAsync(bytes, { level: thorough ? 9 : 6 });
}

/** Fills every compressed form at the thorough setting: for bodies kept until their content changes. */
export async function compressAll(rep: Representation): Promise<Representation> {
  if (compressible(rep.type)) {
    const [br, gz] = await Promise.all([compress(rep.bytes, 'br', true), compress(rep.bytes, 'gzip', true)]);
    rep.encoded.br = br;
    rep.encoded.gzip = gz;
  }
  return rep;
}

/** Whether an If-None-Match header names this ETag (weak comparison, lists and "*"). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const mine = opaque(etag);
  return header.split(',').some((tag) => opaque(tag) === mine);
}

/** Adds a name to the Vary header, keeping what other parts of the service put there. */
function vary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = typeof current === 'string' && current !== '' ? current.split(/\s*,\s*/) : [];
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('vary', names.join(', '));
}

/** The encoding to send `rep` in for a request's Accept-Encoding header, or null for none. */
export function chosenEncoding(rep: Representation, accepted: string | undefined): Encoding | null {
  return compressible(rep.type) && accepted ? negotiate(accepted, ENCODINGS) : null;
}

/**
 * Sends `rep` as the answer: 304 without a body when the request's If-None-Match names it,
 * else the body in the best encoding the request accepts. `cacheControl` goes out with both.
 */
export async function sendRepresentation(
  request: FastifyRequest,
  reply: FastifyReply,
  rep: Representation,
  cacheControl: string,
): Promise<FastifyReply> {
  reply.header('cache-control', cacheControl).header('etag', rep.etag);
  const canCompress = compressible(rep.type);
  if (canCompress) vary(reply, 'Accept-Encoding');
  // Only a success can be "not modified"; a refusal is told whatever the client holds.
  const conditional = reply.statusCode === 200 && (request.method === 'GET' || request.method === 'HEAD');
  if (conditional && etagMatches(request.headers['if-none-match'], rep.etag)) {
    return reply.code(304).send();
  }
  const encoding = chosenEncoding(rep, request.headers['accept-encoding']);
  reply.type(rep.type);
  if (encoding === null) return reply.send(rep.bytes);
  let body = rep.encoded[encoding];
  if (!body) body = await compress(rep.bytes, encoding, false);
  return reply.header('content-encoding', encoding).send(body);
}

import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { badRequest, httpError } from './errors';
import type { RawParams } from './params';

/** Room for the largest field, a profile picture as a Base64 data URL. */
export function largestField(avatarMaxBytes: number): number {
  return Math.ceil((avatarMaxBytes * 4) / 3) + 1024;
}

/** Limits of a POST body: a few fields, one of which may be a picture. */
export function multipartLimits(avatarMaxBytes: number) {
  return {
    fieldNameSize: 100,
    fieldSize: largestField(avatarMaxBytes),
    fields: 20,
    files: 1,
    parts: 21,
    headerPairs: 50,
  };
}

/** The text fields of a multipart form; file parts and other bodies are refused. */
export async function formFields(request: FastifyRequest, maxBytes: number): Promise<RawParams> {
  if (!request.isMultipart()) throw httpError(415, 'multipart/form-data expected');
  const fields: Record<string, string | string[]> = Object.create(null);
  let total = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        part.file.resume();
        throw badRequest(`${part.fieldname}: files are not accepted`);
      }
      if (part.valueTruncated) throw httpError(413, `${part.fieldname}: too large`);
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      total += value.length;
      if (total > maxBytes) throw httpError(413, 'form too large');
      const old = fields[part.fieldname];
      fields[part.fieldname] = old === undefined ? value : ([] as string[]).concat(old, value);
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status < 500) throw error;
    // The parser's own faults (a cut body, a broken boundary) are the caller's mistake.
    throw badRequest('malformed multipart body');
  }
  return fields;
}

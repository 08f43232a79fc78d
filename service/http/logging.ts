import type { FastifyRequest } from 'fastify';

/** Parameters whose values never reach the log: passwords, digests, sessions and tokens. */
const SECRET = new Set(['sessionid', 'pwd', 'hash', 'tokenid', 'pushtoken', 'avatar']);

/** The secret segment of a saved-activities feed address, which is all its access check. */
const FEED_SECRET = /^(\/cms\/api\/saved\/)[^/?#]+/;

export function redactUrl(url: string): string {
  url = url.replace(FEED_SECRET, '$1[redacted]');
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        return `${rawName}=[redacted]`;
      }
      return SECRET.has(name.toLowerCase()) && eq >= 0 ? `${rawName}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: redactUrl(request.url),
  remoteAddress: request.ip,
});

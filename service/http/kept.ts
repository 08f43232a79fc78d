// The quick answer from what is kept. A visitor's request for an answer kept until the next
// import (the home, the agenda) is answered straight from the kept bytes as soon as the content
// version is read: 304 when its If-None-Match names them (a client revalidating what it holds,
// mostly unchanged), else the kept body in the encoding it accepts; without the framework's
// request handling, the session and the handler. Whatever this cannot decide alone goes the
// usual way: a signed-in caller, a request from another origin, a parameter the service would
// refuse, an answer not kept yet.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { chosenEncoding, etagMatches, type Representation } from './cacheable';
import { params, type RawParams } from './params';

export interface KeptAnswers {
  /** Reads the stored content version, dropping kept answers when it moved. */
  refresh(): Promise<void>;
  /** The language a visitor reads in. */
  visitorLanguage(): Promise<string>;
  /** The kept answer under `key`, if one is kept. */
  kept(key: string): Promise<Representation | undefined> | undefined;
}

/** Per service path, the key its answer for a visitor is kept under (see `keptKey`). */
export type KeyOf = (p: ReturnType<typeof params>, lang: string) => string | undefined;

/** Addresses whose keys are remembered; the oldest goes first. */
const SEEN_MOST = 1000;

function query(text: string): RawParams {
  const raw: RawParams = {};
  for (const [name, value] of new URLSearchParams(text)) {
    const before = raw[name];
    raw[name] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
  }
  return raw;
}

/**
 * A handler to run before the framework's: it resolves true when it answered the request,
 * false when the framework must. `hostOk` checks the Host header as the service does.
 */
export function answerFromKept(
  keys: Map<string, KeyOf>,
  answers: KeptAnswers,
  hostOk: (host: string | undefined) => boolean,
): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | false {
  // Addresses asked lately, with the key of their kept answer (null: the usual way).
  const seen = new Map<string, string | null>();
  return (req, res) => {
    const tag = req.headers['if-none-match'];
    if (req.method !== 'GET' || req.headers.origin !== undefined) return false;
    const url = req.url ?? '';
    const mark = url.indexOf('?');
    const keyOf = keys.get(mark < 0 ? url : url.slice(0, mark));
    if (!keyOf || !hostOk(req.headers.host)) return false;
    return (async () => {
      let rep: Representation | undefined;
      try {
        await answers.refresh();
        const lang = await answers.visitorLanguage();
        // The address and the language decide the key: worked out once per address asked.
        const asked = `${lang} ${url}`;
        let key = seen.get(asked);
        if (key === undefined) {
          const raw = query(mark < 0 ? '' : url.slice(mark + 1));
          if (raw.sessionid !== undefined && raw.sessionid !== '') return false;
          key = keyOf(params(raw), lang) ?? null;
          if (seen.size >= SEEN_MOST) seen.delete(seen.keys().next().value as string);
          seen.set(asked, key);
        }
        rep = key === null ? undefined : await answers.kept(key);
      } catch {
        // Refused parameters, the database away: the usual way says so.
        return false;
      }
      if (!rep) return false;
      // The headers the usual way sends with this answer.
      const headers: Record<string, string | number> = {
        vary: 'Origin, Accept-Encoding',
        'cache-control': 'no-cache',
        etag: rep.etag,
      };
      if (tag !== undefined && etagMatches(tag, rep.etag)) {
        res.writeHead(304, headers);
        res.end();
        return true;
      }
      const encoding = chosenEncoding(rep, req.headers['accept-encoding']);
      const body = encoding === null ? rep.bytes : rep.encoded[encoding];
      if (!body) return false;
      headers['content-type'] = rep.type;
      headers['content-length'] = body.length;
      if (encoding !== null) headers['content-encoding'] = encoding;
      res.writeHead(200, headers);
      res.end(body);
      return true;
    })();
  };
}

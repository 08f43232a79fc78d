// What stopped the service from starting, said in one line for the person who started it: the
// setting to look at and what is wrong with it, never a stack trace, and never a password from
// the database address.

import { databaseUnavailable } from './store/unavailable';

export interface StartPlace {
  port: number;
  host: string;
  databaseUrl?: string;
  dbPath: string;
}

/** Where the database address points, without its user name and password. */
function databaseAt(url: string | undefined): string {
  if (!url) return 'the database';
  try {
    const u = new URL(url);
    return `the database at ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'the database';
  }
}

export function startFailure(error: unknown, at: StartPlace): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    syscall?: unknown;
  };
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message.split('\n')[0] : String(error);
  const where = `${at.host}:${at.port}`;
  if (e.syscall === 'listen' || e.syscall === 'bind' || e.syscall === 'getaddrinfo') {
    if (code === 'EADDRINUSE')
      return `port ${at.port} is in use on ${at.host}: another program listens there (PORT)`;
    if (code === 'EADDRNOTAVAIL') return `HOST ${at.host} is not an address of this machine (HOST)`;
    if (code === 'EACCES') return `port ${at.port} may not be used by this user (PORT)`;
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
      return `HOST ${at.host} is not a known host name (HOST)`;
    return `cannot listen on ${where}: ${message}`;
  }
  if (at.databaseUrl) {
    const db = databaseAt(at.databaseUrl);
    if (code === '28000' || code === '28P01')
      return `${db} refused the log-in: ${message} (VELMORA_SERVICE_DATABASE_URL)`;
    if (code === '3D000') return `${db} does not exist: ${message} (VELMORA_SERVICE_DATABASE_URL)`;
    if (code === '42501') return `${db} refused a right this service needs: ${message}`;
    if (databaseUnavailable(error)) return `${db} does not answer (VELMORA_SERVICE_DATABASE_URL)`;
  } else if (code.startsWith('SQLITE_') || code === 'EACCES' || code === 'ENOENT' || code === 'EROFS') {
    return `the SQLite database ${at.dbPath} cannot be opened: ${message} (VELMORA_SERVICE_DB)`;
  }
  return message;
}

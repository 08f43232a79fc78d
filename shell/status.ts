import { app } from './state';
import type { Handler } from './types';

type Branch = (answer: unknown) => void;

export interface StatusOptions {
  /** What the console line of an unexpected status starts with. */
  unknown: 'DESCONOCIDO' | 'ERROR NRO ';
  /** The request carries a session when one is held: a 401 without its own branch ends it. */
  session?: boolean;
}

let endSession: () => void = () => {};

/** What a refused session leads to; set once by the start-up root (the account's session end). */
export function onSessionRefused(end: () => void): void {
  endSession = end;
}

/**
 * Builds a service handler from branches by status. Statuses without a branch follow the
 * house rule: 401 on a session request ends the session, 500 and anything else go to the
 * console only and nothing is shown.
 */
export function onStatus(branches: Partial<Record<number, Branch>>, options: StatusOptions): Handler {
  return (answer, status) => {
    const branch = branches[status];
    if (branch) {
      branch(answer);
      return;
    }
    // A visitor's request carries no session, so its 401 has none to end: ending it would
    // reopen main and load the home again, whose requests would be refused again, round after
    // round.
    if (status === 401 && options.session && app.user.sessionid !== '') {
      console.log('SESSION INVÁLIDA');
      endSession();
      return;
    }
    if (status === 500) {
      console.log(`ERROR INTERNO${status}`, answer);
      return;
    }
    console.log(`${options.unknown}${status}`, answer);
  };
}

/** The rule of most requests that may carry the session: 401 ends it, others are logged as "ERROR NRO ". */
export const SESSION_REQUEST: StatusOptions = { unknown: 'ERROR NRO ', session: true };

/** Ids and versions from the service compare by value: 3 and "3" are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** Reads a member of an answer that may not be a record. */
export function field(answer: unknown, key: string): unknown {
  return answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : undefined;
}

/** A list member of an answer, or an empty list when it is missing or not a list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A text for display: absent values show as empty text, numbers in decimal. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

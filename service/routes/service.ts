// What every service handler gets, and how a handler is declared. A handler returns the answer
// record; it throws an HttpError to refuse, or returns NOT_MODIFIED for a 304.

import type { FastifyBaseLogger } from 'fastify';
import type { GoogleVerifier } from '../auth/google';
import { SESSION_ID, secretHash } from '../auth/secrets';
import { compressAll, jsonRepresentation, type Representation } from '../http/cacheable';
import { unauthorized } from '../http/errors';
import type { Params } from '../http/params';
import type { Mailer } from '../mail/mailer';
import type { ServiceOptions } from '../options';
import type { Lang, PictureRef, Store, UserRow } from '../store/types';

export const NOT_MODIFIED = Symbol('not modified');

const ANSWER_TEXT = Symbol('answer text');

/** An answer already written as JSON and compressed; `answer` only carries its type. */
export interface AnswerText<Answer extends object> {
  readonly [ANSWER_TEXT]: Representation;
  readonly answer?: Answer;
}

export function answerText(value: unknown): Representation | undefined {
  return typeof value === 'object' && value !== null && ANSWER_TEXT in value
    ? (value as AnswerText<object>)[ANSWER_TEXT]
    : undefined;
}

/**
 * An answer that depends only on published content and on what `key` names (the language and
 * the list parameters, say): built, written as JSON and compressed once, then sent as those
 * bytes until the content changes.
 */
export function publishedAnswer<Answer extends object>(
  ctx: ServiceContext,
  key: string,
  build: () => Promise<Answer>,
): Promise<AnswerText<Answer>> {
  return ctx.store.content.derived(key, async () => ({
    [ANSWER_TEXT]: await compressAll(jsonRepresentation(await build())),
  }));
}

export interface SignedIn {
  user: UserRow;
  /** The stored hash of the session id the request carried. */
  session: string;
}

export interface ServiceContext {
  params: Params;
  store: Store;
  options: ServiceOptions;
  log: FastifyBaseLogger;
  google: GoogleVerifier;
  mailer: Mailer;
  /** Origin of the addresses in answers, e.g. "http://localhost:8080". */
  origin: string;
  /** Host name of the request, without port. */
  hostname: string;
  /** The client's IP address. */
  clientAddress: string;
}

export interface ServiceDef<Answer extends object> {
  method: 'GET' | 'POST';
  /**
   * The answer must not be kept by any cache, not even the client's own: it opens or ends a
   * session, or spends a link.
   */
  noStore?: boolean;
  handler(ctx: ServiceContext): Promise<Answer | AnswerText<Answer> | typeof NOT_MODIFIED>;
  /**
   * For an answer kept as a `publishedAnswer`: the key it is kept under for a visitor's request
   * with these parameters read in `lang`, or undefined when the request must go through the
   * handler (it stores something, say). Lets such a request, and above all its revalidation, be
   * answered from what is kept without the handler; it must check the parameters as the
   * handler does.
   */
  keptKey?(p: Params, lang: Lang): string | undefined;
}

export function defineService<Answer extends object>(def: ServiceDef<Answer>): ServiceDef<Answer> {
  return def;
}

/** Full address of a stored picture or file; addresses that came from outside stay as they are. */
export function address(ctx: ServiceContext, ref: PictureRef): string {
  if (ref === '') return '';
  if (/^https?:\/\//i.test(ref)) return ref;
  return `${ctx.origin}/cms/api/${ref}`;
}

/**
 * The user of the request's `sessionid`. Absent or empty: a visitor (undefined), unless the
 * service acts for a user. Present but unknown, ended or idle too long: 401.
 */
export async function signedIn(ctx: ServiceContext, required: true): Promise<SignedIn>;
export async function signedIn(ctx: ServiceContext, required?: false): Promise<SignedIn | undefined>;
export async function signedIn(ctx: ServiceContext, required = false): Promise<SignedIn | undefined> {
  const raw = ctx.params.has('sessionid') ? ctx.params.text('sessionid', 64, true) : '';
  if (raw === '') {
    if (required) throw unauthorized('sessionid: missing');
    return undefined;
  }
  if (!SESSION_ID.test(raw)) throw unauthorized();
  const session = secretHash(raw);
  const userId = await ctx.store.sessions.touch(session, Date.now(), ctx.options.sessionIdleMinutes * 60_000);
  const user = userId === undefined ? undefined : await ctx.store.users.byId(userId);
  if (!user) throw unauthorized();
  return { user, session };
}

/** The content language: the signed-in user's preferred one, else the event's. */
export async function contentLanguage(ctx: ServiceContext, who: SignedIn | undefined): Promise<Lang> {
  if (who) return who.user.language;
  return (await ctx.store.content.event())?.language ?? 'esp';
}

/** The screen size that entry requests send; checked, though no answer depends on it. */
export function checkScreen(ctx: ServiceContext): void {
  checkScreenParams(ctx.params);
}

export function checkScreenParams(p: Params): void {
  p.int('screenwidth', 0, 100_000);
  p.int('screenheight', 0, 100_000);
}

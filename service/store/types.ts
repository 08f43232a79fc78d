// The data layer as the routes see it, one implementation per database engine (sqlite/,
// postgres/). Every method is asynchronous, since one of the engines answers over the network;
// every write that must be atomic is one method, a transaction in each engine.

import type { Contacts, Lang, SocialLinks } from '../../contract/answers';
import type { EventContent } from '../content/types';
import type { ScheduleChanges } from '../schedule/changes';
import type { StoredFile } from './storedfile';

export type { Lang, StoredFile };
export const LANGS: readonly Lang[] = ['esp', 'eng', 'por'];

/** A stored picture or file: a path under the picture base, or a full http(s) address. */
export type PictureRef = string;

export interface EventRow extends SocialLinks {
  id: number;
  name: string;
  dsc: string;
  language: Lang;
  /** IANA time-zone name of the event's dates and times. */
  timezone: string;
  color1: string;
  color2: string;
  city: string;
}

export interface BlockRow {
  position: number;
  type: number;
  width: number;
  title: string;
  dsc: string;
  picture: PictureRef;
  options: string[];
}

export interface ModuleVersion {
  id: string;
  version: number;
}

/** Filters shared by the list services. `tags` are folded tag names, `filter` a folded text. */
export interface ListQuery {
  lang: Lang;
  filter?: string;
  tags?: string[];
  offset: number;
  limit: number;
  byName: boolean;
}

export interface SiteRow {
  id: number;
  name: string;
  dsc: string;
  place: string;
  lat: number | null;
  lng: number | null;
}

export interface PanelistRow extends Contacts {
  id: number;
  fullname: string;
  position: string;
  company: string;
  dsc: string;
  picture: PictureRef;
}

export interface ActivityRow {
  id: number;
  name: string;
  dsc: string;
  day: string;
  /** The conference day the agenda lists it under (its `day` unless a schedule said another). */
  agendaDay: string;
  timeFrom: string;
  timeTo: string;
  siteId: number;
  siteName: string;
  /** Folded tag names as ",a,b," (empty: none). */
  tags: string;
}

/** An activity as the calendar feed describes it. */
export interface CalendarRow extends ActivityRow {
  dayTo: string;
  /** Unix seconds of the last import that changed what the activity says. */
  revisedAt: number;
  /** How many imports changed what the activity says since it was first published. */
  sequence: number;
  /** The planning tool's guid of the talk it was made of, when it had one ('' otherwise). */
  guid: string;
  /** Its panelists' names, in order. */
  speakers: string[];
  /** Addresses of its link attachments, in order. */
  links: string[];
}

export interface ActivityPanelistRow {
  activityId: number;
  id: number;
  fullname: string;
  position: string;
  company: string;
  picture: PictureRef;
  /** The panelist's description (rich text). */
  dsc: string;
}

export interface AttachmentRow {
  kind: 'file' | 'link';
  name: string;
  target: PictureRef;
}

export interface SponsorRow {
  id: number;
  name: string;
  picture: PictureRef;
  weight: number;
  website: string;
  email: string;
  dsc: string;
  instagram: string;
  twitter: string;
  facebook: string;
  linkedin: string;
}

export interface SurveySummaryRow {
  id: number;
  name: string;
  dsc: string;
  qty: number;
  responses: number;
  closedQuestions: number;
}

export interface SurveyRow {
  id: number;
  name: string;
  dsc: string;
}

export interface QuestionRow {
  id: number;
  dsc: string;
  type: 1 | 2;
  closed: boolean;
  chosen: number[];
  options: { id: number; dsc: string }[];
}

/** The answers to store for one survey: chosen option ids per question id. */
export interface SurveyAnswers {
  userId: number;
  surveyId: number;
  closed: boolean;
  chosen: Map<number, number[]>;
}

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password: string | null;
  googleSub: string | null;
  language: Lang;
  receiveMessages: boolean;
  avatar: PictureRef;
}

export interface NewUser {
  email: string;
  name: string;
  password: string | null;
  googleSub: string | null;
  language: Lang;
  avatar?: StoredFile;
  pushToken?: string;
}

export interface ProfileChange {
  name?: string;
  password?: string;
  language?: Lang;
  receiveMessages?: boolean;
  avatar?: StoredFile;
}

export interface FileRow {
  type: string;
  bytes: Buffer;
  etag: string;
}

export interface OutboxMail {
  recipient: string;
  subject: string;
  body: string;
  link: string;
  createdAt: number;
}

/** A mail waiting in the outbox for another try at the SMTP server. */
export interface PendingMail extends OutboxMail {
  id: number;
  /** Tries made before this one. */
  tries: number;
}

/** A push message kept while no FCM settings are given. */
export interface PushOutboxMessage {
  title: string;
  message: string;
  /** Who it was for, as the push command was told. */
  audience: string;
  devices: number;
  createdAt: number;
  /** Why it was kept rather than delivered ('' for messages kept before reasons were). */
  reason?: string;
}

/** One publication of a planning tool's schedule, with its change list. */
export interface SchedulePublication {
  version: string;
  /** The file or address it was read from. */
  source: string;
  /** Unix milliseconds. */
  publishedAt: number;
  changes: ScheduleChanges;
}

export interface ScheduleFetch {
  address: string;
  etag: string;
  lastModified: string;
  /** Unix milliseconds. */
  fetchedAt: number;
}

/** What the attempts are: password log-ins, or requests for a password-reset mail. */
export type AttemptKind = 'login' | 'forgot';

export interface Store {
  content: {
    event(lang?: Lang): Promise<EventRow | undefined>;
    blocks(lang: Lang): Promise<BlockRow[]>;
    modules(): Promise<ModuleVersion[]>;
    /**
     * The whole published event as the importer wrote it (every language, the stored files, the
     * schedule keys), for an import that replaces only part of it; undefined when none is.
     */
    published(): Promise<Omit<EventContent, 'fingerprints'> | undefined>;
    /**
     * Replaces the published event with `content`, in one transaction; a schedule import also
     * records its publication there.
     */
    replace(content: EventContent, publication?: SchedulePublication): Promise<void>;
    /**
     * A value built only from published content (an answer's text, say), kept under `key` until
     * the content changes. `build` must not depend on the user beyond what the key names.
     */
    derived<R>(key: string, build: () => Promise<R>): Promise<R>;
    /** The value `derived` keeps under `key` now, if any, without building one. */
    kept<R>(key: string): Promise<R> | undefined;
    /**
     * Drops what is kept from published content when the content version stored in the
     * database moved (an import through any instance or the import command). The server calls
     * it once per request, before the handler reads anything.
     */
    refresh(): Promise<void>;
  };
  sites: {
    list(query: ListQuery): Promise<SiteRow[]>;
    get(id: number, lang: Lang): Promise<SiteRow | undefined>;
    pictures(id: number): Promise<PictureRef[]>;
  };
  panelists: {
    list(query: ListQuery): Promise<PanelistRow[]>;
    get(id: number, lang: Lang): Promise<PanelistRow | undefined>;
  };
  activities: {
    /** Activities in day order (or by site name, then day, with `bySite`), then sliced. */
    list(query: Omit<ListQuery, 'byName' | 'filter'> & { bySite: boolean }): Promise<ActivityRow[]>;
    get(id: number, lang: Lang): Promise<ActivityRow | undefined>;
    ofSite(siteId: number, lang: Lang): Promise<ActivityRow[]>;
    ofPanelist(panelistId: number, lang: Lang): Promise<ActivityRow[]>;
    panelists(activityIds: number[], lang: Lang): Promise<ActivityPanelistRow[]>;
    attachments(id: number): Promise<AttachmentRow[]>;
    /** Every activity in time order, with what the calendar feed needs. */
    calendar(lang: Lang): Promise<CalendarRow[]>;
    rating(userId: number, activityId: number): Promise<number>;
    /** Stores a rating; false when it equals the stored one. */
    rate(userId: number, activityId: number, rating: number): Promise<boolean>;
    note(userId: number, activityId: number): Promise<string>;
    /** Stores a note (an empty text removes it); false when it equals the stored one. */
    writeNote(userId: number, activityId: number, note: string): Promise<boolean>;
  };
  /** The activities each user keeps in their own agenda, and the secret of its calendar feed. */
  saved: {
    /** The user's saved activity ids, in time order of the activities. */
    list(userId: number): Promise<number[]>;
    /**
     * Saves (or takes out) the activities in one transaction; ids of activities the event does
     * not hold are passed over. Answers the user's list after the change.
     */
    change(userId: number, activityIds: number[], saved: boolean): Promise<number[]>;
    /** Whether the user has a feed secret. */
    hasFeed(userId: number): Promise<boolean>;
    /** Stores the hash of the user's feed secret, in place of any earlier one. */
    setFeed(userId: number, hash: string): Promise<void>;
    /** The user whose feed secret has this hash. */
    feedOwner(hash: string): Promise<number | undefined>;
  };
  sponsors: {
    get(id: number, lang: Lang): Promise<SponsorRow | undefined>;
    /** The sponsors with these ids, in the order of `ids`; unknown ids are left out. */
    some(ids: number[], lang: Lang): Promise<SponsorRow[]>;
  };
  surveys: {
    /** All surveys, or those of `ids` (in survey order), with the user's counts. */
    list(ids: number[] | null, userId: number, lang: Lang): Promise<SurveySummaryRow[]>;
    get(id: number, lang: Lang): Promise<SurveyRow | undefined>;
    questions(surveyId: number, userId: number, lang: Lang): Promise<QuestionRow[]>;
    save(answers: SurveyAnswers): Promise<void>;
  };
  users: {
    byEmail(email: string): Promise<UserRow | undefined>;
    byId(id: number): Promise<UserRow | undefined>;
    byGoogleSub(sub: string): Promise<UserRow | undefined>;
    /** Creates the account; undefined when the e-mail is taken. */
    create(user: NewUser): Promise<number | undefined>;
    /**
     * Applies the change; a new password also ends every session of the account except
     * `keepSession` (the hash of the session making the change).
     */
    update(id: number, change: ProfileChange, keepSession?: string): Promise<void>;
    linkGoogle(id: number, sub: string): Promise<void>;
  };
  sessions: {
    /** Stores a session under the hash of its id; sessions idle longer than `idleMs` go. */
    open(hash: string, userId: number, now: number, idleMs: number): Promise<void>;
    /** The user of a live session, refreshing its idle clock; expired sessions are removed. */
    touch(hash: string, now: number, idleMs: number): Promise<number | undefined>;
    close(hash: string): Promise<void>;
  };
  resets: {
    /** Stores a new reset token; it replaces the user's open ones, so at most one link works. */
    create(hash: string, userId: number, expiresAt: number): Promise<void>;
    /**
     * Uses a live, unused token once, sets the password, ends every session of the account and
     * forgets its failed log-ins; false when none fits.
     */
    redeem(hash: string, now: number, password: string): Promise<boolean>;
  };
  /**
   * Limited attempts (password log-ins, reset-mail requests), counted in a sliding window per
   * account and per client address.
   */
  attempts: {
    /**
     * Counts the attempts of `kind` after `since` for the account (a lower-case e-mail) and the
     * address and, when both counts are below their `most`, records this one at `now`: one step,
     * so that requests running at once are counted one after the other. `recorded` tells whether
     * it was; the counts are those before it.
     */
    reserve(
      kind: AttemptKind,
      at: { account: string; address: string; now: number; since: number },
      most: { account: number; address: number },
    ): Promise<{ account: number; address: number; recorded: boolean }>;
    /** Records an attempt at `at` whatever the counts (tools and tests). */
    add(kind: AttemptKind, account: string, address: string, at: number): Promise<void>;
    /** Drops the account's attempts of `kind` (its owner proved who they are). */
    forget(kind: AttemptKind, account: string): Promise<void>;
  };
  outbox: {
    add(mail: OutboxMail): Promise<void>;
    /** Keeps a mail that the SMTP server did not take, to be tried again from `nextTryAt` on. */
    keepPending(mail: OutboxMail, nextTryAt: number): Promise<void>;
    /**
     * Claims at most `most` pending mails due at `now`: each one is due again only from `retryAt`
     * on, so that another process does not send it meanwhile.
     */
    due(now: number, retryAt: number, most: number): Promise<PendingMail[]>;
    /** Drops a pending mail: it was sent, or its link expired before it could be. */
    settle(id: number): Promise<void>;
    latestFor(recipient: string): Promise<OutboxMail | undefined>;
  };
  pushTokens: {
    save(token: string, userId: number | null, platform: number | null, now: number): Promise<void>;
    forUser(userId: number): Promise<string[]>;
    /**
     * The devices a push message goes to: every one, or those of one account, or those that
     * read in one language (their user's, a visitor's the event's); never those of users who
     * turned messages off.
     */
    recipients(to: { userId?: number; lang?: Lang }): Promise<string[]>;
    remove(token: string): Promise<void>;
  };
  pushOutbox: {
    add(message: PushOutboxMessage): Promise<void>;
    /** The newest `count` messages, newest first. */
    latest(count: number): Promise<PushOutboxMessage[]>;
  };
  files: {
    get(path: string): Promise<FileRow | undefined>;
  };
  schedule: {
    /** The newest `count` publications of a planning tool's schedule, newest first. */
    publications(count: number): Promise<SchedulePublication[]>;
    /** The validators of the last good fetch of a schedule address. */
    fetched(address: string): Promise<ScheduleFetch | undefined>;
    rememberFetch(fetch: ScheduleFetch): Promise<void>;
    /** How many attendees rated and how many noted each of the activities (those with any). */
    attendees(activityIds: number[]): Promise<{ activityId: number; rated: number; noted: number }[]>;
    /**
     * Whom to tell about a change of the activities: each user who rated or noted one of them,
     * with that activity. (Users who saved one belong here too, once saving exists.)
     */
    audience(activityIds: number[]): Promise<{ userId: number; activityId: number }[]>;
  };
  /** The engine's name, for messages. */
  engine: 'sqlite' | 'postgres';
  /** Whether the database answers and holds every migration this code knows. */
  ready(): Promise<Readiness>;
  close(): Promise<void>;
}

export type Readiness =
  | { ready: true }
  | {
      ready: false;
      /** unreachable: the database does not answer; outdated: it lacks migrations this code needs. */
      reason: 'unreachable' | 'outdated';
      /** What exactly failed, for the log. */
      detail: string;
    };

/**
 * What an engine implements: the store without the kept values of published content, plus the
 * read of the content version that `replace` raises in its transaction.
 */
export interface Engine extends Omit<Store, 'content'> {
  content: Omit<Store['content'], 'derived' | 'kept' | 'refresh'>;
  /** The content version now stored in the database; synchronous where the engine can. */
  contentVersion(): number | Promise<number>;
}

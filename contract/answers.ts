// What each service of the event web service answers with status 200, as the reference service
// builds it. The service declares its answers with these types; the app reads the same names
// through `Received`, which keeps every field optional: an answer from another implementation
// may lack any of them, and the app handles a missing field as it always has.

/** Interface and content language codes. */
export type Lang = 'esp' | 'eng' | 'por';

/**
 * A record as the app receives it: every field, at every depth, may be missing, and a number
 * may come as its text (the app compares ids and versions by value).
 */
export type Received<T> = T extends number
  ? number | string
  : T extends (infer E)[]
    ? Received<E>[]
    : T extends object
      ? { [K in keyof T]?: Received<T[K]> }
      : T;

/** An event's, a panelist's or a sponsor's profiles on the social networks. */
export interface SocialLinks {
  instagram: string;
  twitter: string;
  facebook: string;
  linkedin: string;
}

/** How a panelist or a sponsor is reached: e-mail, web site and the social networks. */
export interface Contacts extends SocialLinks {
  email: string;
  website: string;
}

export type AttachmentRecord =
  { name: string; type: 1; file: { url: string } } | { name: string; type: 2; url: string };

export interface ActivityAnswer {
  entry: {
    id: number;
    date: string;
    timefrom: string;
    timeto: string;
    site: { id: number; name: string };
    name: string;
    dsc: string;
    panelists: { id: number; image: string; name: string; position: string; company: string }[];
    rating: number;
    attachments: AttachmentRecord[];
    note: string;
    /** IANA name of the event's time zone, in which `date` and the times are given. */
    timezone: string;
  };
}

export type DayGroup = {
  day: { date: string };
  activities: (ActivityLine & { site: { id: number; name: string } })[];
};

export type SiteGroup = {
  site: { id: number; name: string };
  activities: (ActivityLine & { day: { date: string } })[];
};

export interface AgendaAnswer {
  records: DayGroup[] | SiteGroup[];
  /** IANA name of the event's time zone, in which every date and time of the agenda is given. */
  timezone: string;
  /** The description of each panelist who takes part, as plain text, by panelist id. */
  panelists: Record<string, string>;
}

/** The activities a signed-in user keeps in their own agenda, in time order. */
export interface SavedAnswer {
  saved: number[];
}

/** The secret address of the calendar feed of the user's saved activities. */
export interface SavedFeedAnswer {
  /** Empty when the account has an address already that was not renewed (only its hash is kept). */
  url: string;
}

export interface NoteAnswer {
  saved: boolean;
}

export interface RatingAnswer {
  rating: number;
}

export interface ActivityLine {
  id: number;
  name: string;
  timefrom: string;
  timeto: string;
  dsc: string;
  /** Tag names, folded (lower case, no accents). */
  tags: string[];
  /** Who takes part, as their cards name them. */
  speakers: { id: number; name: string; position: string; company: string }[];
}

/** The form of the site and panelist entries: dates as DD/MM/YYYY under `from`. */
export interface EntryActivity {
  id: number;
  name: string;
  from: { date: string; timefrom: string };
  to: { timeto: string };
}

export interface CacheAnswer {
  modules: { id: string; version: number }[];
}

export interface VersionAnswer {
  api: { version: { numeric: number } };
}

export interface EventAnswer {
  entry: { id: number; name: string; dsc: string };
}

export interface HomeBlock {
  content: { id: number };
  width: number;
  title: string;
  dsc: string;
  /** The block's picture as a path under the picture base, beginning with "/"; or empty. */
  url: string;
  options: string[];
}

export interface HomeAnswer {
  event: SocialLinks & {
    id: number;
    name: string;
    colors: { first: string; second: string };
    city: string;
    language: string;
    buttons: HomeBlock[];
  };
}

export interface ForgotAnswer {
  sent: boolean;
}

export interface LoginAnswer {
  sessionid: string;
  id: number;
}

export interface LogoutAnswer {
  ended: boolean;
}

export interface RecoverAnswer {
  changed: boolean;
}

export interface PanelistAnswer {
  entry: Contacts & {
    id: number;
    image: string;
    fullname: string;
    position: string;
    company: string;
    dsc: string;
    activities: (EntryActivity & { site: { id: number; name: string } })[];
  };
}

export interface PanelistsAnswer {
  panelists: { id: number; image: string; fullname: string; position: string; company: string }[];
}

export interface SiteAnswer {
  site: {
    id: number;
    name: string;
    dsc: string;
    coords: string;
    images: { url: string }[];
    activities: (EntryActivity & { panelists: { id: number; fullname: string }[] })[];
  };
}

export interface SitesAnswer {
  records: { id: number; name: string; dsc: string; coords: string }[];
}

export interface SponsorAnswer {
  records: SponsorRecord;
}

export interface SponsorListAnswer {
  records: SponsorRecord[];
}

export interface SponsorRecord extends Contacts {
  id: number;
  name: string;
  image: string;
  weight: number;
  dsc: string;
}

export interface SurveyAnswer {
  entry: {
    id: number;
    name: string;
    dsc: string;
    questions: {
      id: number;
      dsc: string;
      type: number;
      closed: boolean;
      responses: number[] | null;
      options: { id: number; dsc: string }[];
    }[];
  };
}

export interface SurveysAnswer {
  records: {
    id: number;
    name: string;
    dsc: string;
    questions: { qty: number; responses: number; closed: boolean };
  }[];
}

export interface SaveAnswersAnswer {
  saved: boolean;
  closed: boolean;
}

export interface UserAnswer {
  entry: {
    id: number;
    name: string;
    usr: string;
    receivemessages: boolean;
    language: { id: Lang; name: string; default: boolean }[];
    avatar: string;
  };
}

export interface InsertAnswer {
  id: number;
}

export interface UpdateAnswer {
  updated: boolean;
}

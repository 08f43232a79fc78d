// An event as the importer hands it to the data layer: validated, with every translatable text
// filled for the three languages and every local picture read into `files`.

import type { Contacts, Lang, SocialLinks } from '../../contract/answers';
import type { StoredFile } from '../store/storedfile';

export type Texts = Record<Lang, string>;

export interface EventContent {
  event: SocialLinks & {
    id: number;
    name: Texts;
    dsc: Texts;
    language: Lang;
    /** IANA time-zone name; activity dates and times are wall-clock times there. */
    timezone: string;
    color1: string;
    color2: string;
    city: string;
  };
  blocks: { type: number; width: number; title: Texts; dsc: Texts; picture: string; options: string[] }[];
  sites: {
    id: number;
    name: Texts;
    dsc: Texts;
    place: Texts;
    lat: number | null;
    lng: number | null;
    tags: string[];
    pictures: string[];
  }[];
  panelists: (Contacts & {
    id: number;
    fullname: string;
    position: Texts;
    company: string;
    dsc: Texts;
    picture: string;
    tags: string[];
  })[];
  activities: {
    id: number;
    name: Texts;
    dsc: Texts;
    day: string;
    from: string;
    to: string;
    /** The day the activity ends: `day`, or a later one for one that runs past midnight. */
    dayTo: string;
    /**
     * The conference day the agenda lists the activity under, when it is not `day`: a schedule's
     * talk after midnight belongs to the evening before.
     */
    agendaDay?: string;
    site: number;
    panelists: number[];
    tags: string[];
    attachments: { kind: 'file' | 'link'; name: string; target: string }[];
  }[];
  sponsors: (Contacts & {
    id: number;
    name: string;
    picture: string;
    weight: number;
    dsc: Texts;
  })[];
  surveys: {
    id: number;
    name: Texts;
    dsc: Texts;
    questions: { id: number; dsc: Texts; type: 1 | 2; options: { id: number; dsc: Texts }[] }[];
  }[];
  /** Local pictures and attachment files, stored under the picture base. */
  files: StoredFile[];
  /**
   * The records that a schedule import made of the planning tool's rooms, talks and persons
   * (empty for an import of an event file), so that the next schedule import keeps their ids.
   */
  scheduleKeys: ScheduleKey[];
  /** Digests of what each cached module shows; a module's version moves when its digest does. */
  fingerprints: { home: string; event: string };
}

export interface ScheduleKey {
  kind: 'site' | 'activity' | 'panelist';
  /** The schedule's guid of the item, else its id, with a prefix that tells which. */
  key: string;
  id: number;
}

// Types of the application object and of the records that pass between its modules.
// The service's answers are typed once, in contract/answers.ts, for the app and the service.

import type { Lang } from '../contract/answers';

/** A JSON value as the service sends it. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export type { Lang };

/** One text per interface language. */
export interface MessageRecord {
  esp: string;
  eng: string;
  por: string;
}

/** A row of the interface texts table: a control id and its text in each language. */
export interface TextRow extends MessageRecord {
  id: string;
}

/** Request parameters: sent in the record's order, each value in its text form. */
export type Params = Record<string, string | number>;

/** Called once with the parsed answer (an empty record for an empty body) and the HTTP status. */
export type Handler = (answer: unknown, status: number) => void;

export interface CacheRecord {
  version?: string | number;
  content?: unknown;
}

export interface User {
  id: number;
  sessionid: string;
  tokenid: string;
  avatar: string;
}

export interface EventState {
  id: number | string;
  evc1: string;
  evc2: string;
  twtr: string;
  fb: string;
  ig: string;
  linkedin: string;
  city: string;
}

export interface PageController {
  load: boolean;
  start(): void;
  end(): void;
}

export interface ListPage extends PageController {
  tags: string;
  list(): void;
  drawlist(answer: unknown): void;
}

export interface EntryPage extends PageController {
  id: number | string;
  entry(): void;
  drawentry(answer: unknown): void;
}

export interface Pages {
  surveys: PageController & { ids: string; list(): void; drawlist(answer: unknown): void };
  surveysentry: PageController & {
    id: number | string;
    entry(): void;
    save(closed: 0 | 1): void;
    drawentry(answer: unknown): void;
  };
  panelists: ListPage;
  panelistsentry: EntryPage;
  sites: ListPage;
  sitesentry: EntryPage;
  evdescription: PageController & { evento: { entry(): void } };
  main: PageController & {
    sponsors: {
      entry(sponsorid: number | string): void;
      draw(answer: unknown): void;
      listload: SponsorQueueEntry[];
    };
    homeload(): void;
    homedraw(buttons: unknown[]): void;
    seguridad: {
      googleLog(): void;
      login(): void;
      googleReg(): void;
      registro(): void;
      forgot(): void;
      cambiopw(): void;
      logout(): void;
    };
  };
  activities: PageController & {
    tags: string;
    list(order: 0 | 1): void;
    date: { drawlist(answer: unknown): void };
    site: { drawlist(answer: unknown): void };
  };
  activitiesentry: PageController & {
    activityid: number | string;
    entry(id: number | string): void;
    drawentry(answer: unknown): void;
    updateStars(stars: number): void;
    updateNote(note: string): void;
  };
}

export type PageId = keyof Pages;

/** What an opening hands to the screen it opens: a list's filter or ids, an entry's item. */
export interface OpenArgs {
  surveys: { ids: string };
  surveysentry: { id: number | string };
  panelists: { tags: string };
  panelistsentry: { id: number | string };
  sites: { tags: string };
  sitesentry: { id: number | string };
  activities: { tags: string };
}

export type PageArgs<P extends PageId> = P extends keyof OpenArgs ? OpenArgs[P] : undefined;

/** One sponsor strip waiting for its sponsor list. */
export interface SponsorQueueEntry {
  imgids: string;
  btn: { sponsors?: unknown[] } & Record<string, unknown>;
}

export interface Eventos {
  usermenu(): void;
  main(): void;
  evdescription(): void;
  sites(): void;
  sitesentry(): void;
  panelists(): void;
  panelistsentry(): void;
  surveys(): void;
  surveysentry(): void;
  activities(): void;
  activitiesentry(): void;
}

export interface Utils {
  loaded: { size: number; count: number; last: number; valid(success: () => void): void };
  notificaciones: { id_fcm: string | -1; time: ReturnType<typeof setInterval> | ''; init(): void };
  map: {
    mymap: unknown;
    markers: unknown[];
    addMarker(position: { lat: number; lng: number }): void;
    setMapOnAll(map: unknown): void;
    showMarkers(): void;
    deleteMarkers(): void;
    initmap(lat: number, lng: number): void;
  };
  popup: { open(form: string): void; close(form: string): void };
  bannerpop: { open(button: HTMLElement): void; close(button?: HTMLElement): void };
  cache: {
    load(
      file: string,
      id: string,
      succes: (record: CacheRecord) => void,
      error: (version?: string | number) => void,
    ): void;
  };
  usermenu: { entry(): void; save(): void; open(): void; close(then?: () => void): void };
  textFile: {
    create(fileName: string, object: unknown): void;
    /** `onUnreadable`: called after content that could not be read or used was deleted. */
    test(
      fileName: string,
      onRead: (content: unknown, text: string) => void,
      onFail: () => void,
      onUnreadable?: () => void,
    ): void;
    read(
      fileEntry: FileEntry,
      onRead: (content: unknown, text: string) => void,
      onUnreadable?: () => void,
    ): void;
    delete(fileName: string, onSuccess?: () => void): void;
  };
  wait: { on(id: string): void; off(id: string): void };
  blank: { list(id: string): void; panelist(): void; site(): void };
  loadEvents(): void;
  popupError(tit: string, msg: string): void;
  sponsorsTransition(cnt: HTMLElement): void;
  drawImg(
    rsp: unknown[],
    cnt: HTMLElement,
    imgids: string | undefined,
    format?: string,
    time?: string | number,
  ): void;
  imgList(entry: SponsorQueueEntry): void;
  loadTexts(): void;
  backBtn(last: string, page: string): void;
  lastP: string;
  backEvent(): void;
  afters: string[];
  gotoPage<P extends PageId>(page: P, args?: PageArgs<P>): void;
  cerrarSession(): void;
  drawColorevent(color1: string, color2: string): void;
  aclararColor(color: string, cant: number): string;
  oscurecerColor(color: string, cant: number): string;
  checkpwd(first: HTMLInputElement, second: HTMLInputElement): boolean;
  checkemail(field: HTMLInputElement): boolean;
  version(): void;
  callWS(type: 'GET' | 'POST', service: string, params: Params, response: Handler): void;
  MD5(text: string): string;
  clocks: Record<string, ReturnType<typeof setInterval>>;
  createcountd(element: HTMLElement): void;
  inpterror(field: string): void;
  msgerror(box: string, msg: MessageRecord): void;
  handleURLAndroid(): void;
  /** `onError` runs when the picture cannot be loaded or encoded; without it the caller is never called back. */
  convertImgToBase64(
    url: string,
    callback: (dataUrl: string, id?: string) => void,
    id?: string,
    outputFormat?: string,
    onError?: (id?: string) => void,
  ): void;
  drawSelect(
    list: HTMLSelectElement,
    labelMember: string,
    records: Array<Record<string, unknown>>,
    selected: string | number | undefined,
    firstLabel: string,
    attributes: Array<Record<string, string>>,
  ): void;
}

/** A file that `test` found, handed to `read`. */
export interface FileEntry {
  name: string;
  path: string;
  /** The content, when the test that found the file has read it already. */
  text?: string;
}

export interface App {
  defurl: string;
  pwdhash: string;
  platform: -1 | 0 | 1;
  screen: { width: number; height: number };
  user: User;
  event: EventState;
  defaultlang: Lang | string;
  texts: TextRow[];
  cache: CacheRecord | null;
  initialize(): void;
  onDeviceReady(): void;
  receivedEvent(id: string): void;
  eventos: Eventos;
  pages: Pages;
  utils: Utils;
}

import type { EventAnswer, Received } from '../contract/answers';
import { cacheCheck } from '../shell/cachecheck';
import { fitContent } from '../shell/layout';
import { setRich } from '../shell/richtext';
import { app } from '../shell/state';
import { field, onStatus, SESSION_REQUEST } from '../shell/status';
import type { CacheRecord, Pages, Params } from '../shell/types';
import { callWS } from '../shell/webservice';
import { writeFile } from '../storage/write';
import { stampedRecord } from './cacherecord';

// The event description: the event's name and description, kept in eventcache while its
// version is the service's. The screen loads once per run; later openings show what it holds.

const EVENT_FILE = 'eventcache';
/** Height of the page header above the body. */

/** The entry of an events/entry answer. */
export type EventEntry = Received<EventAnswer['entry']>;

/** The description's own cache record, never mixed with the home's. */
let eventRecord: CacheRecord | null = null;

function show(answer: unknown): void {
  const entry = field(answer, 'entry') as EventEntry | undefined;
  setRich(document.getElementById('titevntDsc'), field(entry, 'name'));
  setRich(document.getElementById('eventDsc'), field(entry, 'dsc'));
}

function entry(): void {
  const params: Params = {};
  if (app.user.sessionid !== '') params.sessionid = app.user.sessionid;
  params.eventid = app.event.id;
  callWS(
    'GET',
    'events/entry',
    params,
    onStatus(
      {
        200: (answer) => {
          show(answer);
          const record = eventRecord ?? {};
          eventRecord = record;
          record.content = answer;
          writeFile(EVENT_FILE, record);
        },
      },
      SESSION_REQUEST,
    ),
  );
}

export const evdescription: Pages['evdescription'] = {
  load: false,
  start() {
    const page = evdescription;
    if (!page.load) {
      fitContent('dscPageCnt');
      cacheCheck.load(
        EVENT_FILE,
        'event',
        (record) => {
          eventRecord = record;
          show(record.content);
        },
        (version) => {
          eventRecord = stampedRecord(version);
          page.evento.entry();
        },
      );
    }
    page.load = true;
  },
  end() {},
  evento: { entry },
};

/** The description screen has no controls of its own to wire. */
export function wireEvdescription(): void {}

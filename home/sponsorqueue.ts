import { app } from '../shell/state';
import { field, listOf, onStatus, SESSION_REQUEST } from '../shell/status';
import type { Params, SponsorQueueEntry, Utils } from '../shell/types';
import { callWS } from '../shell/webservice';
import { sponsors } from './sponsors';

// The sponsor lists of a fresh home are fetched through a queue, strictly one request at a
// time; when the last list has arrived the home load goes on to its finishing step. A load that
// starts while the queue runs appends its strips to it, and the finishing step then runs once,
// for the latest load.

/** What runs when every queued list has arrived: the finishing step of the latest load. */
let finishing: () => void = () => {};

export const loaded: Utils['loaded'] = {
  size: 0,
  count: 0,
  last: 0,
  /** Starts the next request only when every started one has been answered. */
  valid(success) {
    const l = loaded;
    if (l.count < l.size && l.count === l.last) {
      l.last += 1;
      success();
    }
  },
};

function queue(): SponsorQueueEntry[] {
  return sponsors.listload;
}

function startNext(): void {
  const entry = queue()[loaded.count];
  if (entry) imgList(entry);
}

function reset(): void {
  const l = loaded;
  l.count = 0;
  l.size = 0;
  l.last = 0;
  queue().length = 0;
}

/** Whether lists of an earlier load are still being fetched. */
export function queueRunning(): boolean {
  return queue().length > 0;
}

/** Appends strips to the queue and starts it; `finish` runs once every queued list is in. */
export function enqueue(entries: SponsorQueueEntry[], finish: () => void): void {
  finishing = finish;
  queue().push(...entries);
  loaded.size = queue().length;
  loaded.valid(startNext);
}

export const imgList: Utils['imgList'] = (entry) => {
  const params: Params = {};
  if (app.user.sessionid !== '') params.sessionid = app.user.sessionid;
  params.sponsorids = entry.imgids;
  const handle = onStatus(
    {
      200: (answer) => {
        const l = loaded;
        l.count += 1;
        entry.btn.sponsors = listOf(field(answer, 'records'));
        if (l.count >= l.size) {
          finishing();
          reset();
        } else {
          l.valid(startNext);
        }
      },
    },
    SESSION_REQUEST,
  );
  callWS('GET', 'sponsors/list', params, (answer, status) => {
    // A list that fails leaves its load without the finishing step. The queue is emptied at
    // once so that the next home load in this run can fill and run it again; the unanswered
    // request would otherwise hold it shut for the rest of the run.
    if (status !== 200) reset();
    handle(answer, status);
  });
};

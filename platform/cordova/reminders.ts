import type { Reminder, Reminders } from '../types';

// Reminders on Android through cordova-plugin-local-notification: the system shows them at
// their time whether the app runs or not, and a tap opens the app with the reminder's data.
// Each reminder's notification id is a number made from the activity's id, so setting the
// list again cancels exactly the app's earlier reminders before it schedules the new ones.

interface LocalNotice {
  id: number;
  title: string;
  text: string;
  trigger: { at: number };
  data: { activity: string };
}

interface LocalNotification {
  requestPermission(callback: (granted: boolean) => void): void;
  schedule(
    notices: LocalNotice[],
    callback?: (ok?: boolean) => void,
    scope?: unknown,
    args?: { skipPermission: boolean },
  ): void;
  cancel(ids: number[], callback?: () => void): void;
  getScheduledIds(callback: (ids: number[]) => void): void;
  on(event: 'click', callback: (notice: { data?: { activity?: unknown } }) => void): void;
  fireQueuedEvents(): void;
}

// The plugin hands on the tap that started the app once the app says it listens (below),
// not at deviceready, when the part of the app that opens activities may not be there yet.
(window as unknown as { skipLocalNotificationReady?: boolean }).skipLocalNotificationReady = true;

function plugin(): LocalNotification | undefined {
  return (window as unknown as { cordova?: { plugins?: { notification?: { local?: LocalNotification } } } })
    .cordova?.plugins?.notification?.local;
}

/** A notification id for an activity id: the number itself, or a hash of a text id. */
export function noticeId(activity: string): number {
  if (/^\d{1,9}$/.test(activity)) return Number(activity);
  let h = 0;
  for (const c of activity) h = (h * 31 + (c.codePointAt(0) ?? 0)) | 0;
  return 1_000_000_000 + (Math.abs(h) % 1_000_000_000);
}

function notice(r: Reminder): LocalNotice {
  return {
    id: noticeId(r.id),
    title: r.title,
    text: r.text,
    trigger: { at: r.at },
    data: { activity: r.id },
  };
}

export const reminders: Reminders = {
  askPermission() {
    const local = plugin();
    if (!local) return Promise.resolve(false);
    return new Promise((resolve) => local.requestPermission((granted) => resolve(granted === true)));
  },
  set(list) {
    const local = plugin();
    if (!local) return Promise.resolve();
    return new Promise((resolve) => {
      local.getScheduledIds((ids) => {
        const schedule = () => {
          const future = list.filter((r) => r.at > Date.now());
          // Permission is asked at the user's first save, not each time the list is set.
          if (future.length === 0) resolve();
          else local.schedule(future.map(notice), () => resolve(), null, { skipPermission: true });
        };
        if (Array.isArray(ids) && ids.length > 0) local.cancel(ids, schedule);
        else schedule();
      });
    });
  },
  onTap(handler) {
    const local = plugin();
    if (!local) return;
    local.on('click', (n) => {
      const id = n?.data?.activity;
      if (typeof id === 'string' || typeof id === 'number') handler(String(id));
    });
    local.fireQueuedEvents();
  },
};

import type { Reminder, Reminders } from '../types';

// Reminders of the browser build: the Notifications API, while the app is open. Each
// reminder waits on a timer of the page; a reminder due while the page was closed is not
// shown late. A tap brings the app's window forward and opens the activity.

/** Longest wait of one timer (a browser's timers hold about 24.8 days). */
const LONGEST_WAIT = 2 ** 31 - 1;

let timers: Array<ReturnType<typeof setTimeout>> = [];
let tapped: (id: string) => void = () => {};

function granted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function show(r: Reminder): void {
  if (!granted()) return;
  try {
    const n = new Notification(r.title, { body: r.text, tag: `activity-${r.id}` });
    n.onclick = () => {
      window.focus();
      n.close();
      tapped(r.id);
    };
  } catch (error) {
    console.log('RECORDATORIO NO MOSTRADO', error);
  }
}

export const reminders: Reminders = {
  async askPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return granted();
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  async set(list) {
    for (const t of timers) clearTimeout(t);
    timers = [];
    const now = Date.now();
    for (const r of list) {
      const wait = r.at - now;
      if (wait < 0 || wait > LONGEST_WAIT) continue;
      timers.push(setTimeout(() => show(r), wait));
    }
  },
  onTap(handler) {
    tapped = handler;
  },
};

import type { Utils } from '../shell/types';

// Countdowns of the home screen: days, hours, minutes and seconds to a moment set by the
// service, updated once a second; past the moment they show zeros and stop.

export const clocks: Utils['clocks'] = {};

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const NO_DATE = '0000-00-00';
const NO_TIME = '00:00';

/**
 * The moment a countdown runs to: the local date and time at second 59 of that minute. With
 * neither date nor time set, or with a value that is not a date and a time, it is `now`, so
 * the countdown shows zeros at its first tick and stops.
 */
export function targetMoment(date: string, time: string, now: number): number {
  if (date === NO_DATE && time === NO_TIME) return now;
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return now;
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 59).getTime();
}

/** The four numbers of a distance in milliseconds, each with two digits at least. */
export function countdownCells(distance: number): [string, string, string, string] {
  const pad = (n: number) => String(n).padStart(2, '0');
  return [
    pad(Math.floor(distance / DAY)),
    pad(Math.floor((distance % DAY) / HOUR)),
    pad(Math.floor((distance % HOUR) / MINUTE)),
    pad(Math.floor((distance % MINUTE) / SECOND)),
  ];
}

function showCells(parent: HTMLElement, cells: readonly string[]): void {
  const numbers = parent.querySelectorAll<HTMLElement>('.cdNum');
  cells.forEach((value, i) => {
    const cell = numbers[i];
    if (cell) cell.textContent = value;
  });
}

function stopClock(clockid: string): void {
  const timer = clocks[clockid];
  if (timer !== undefined) clearInterval(timer);
  delete clocks[clockid];
}

/** Stops every countdown; a redraw of the home calls it before it removes their blocks. */
export function stopClocks(): void {
  for (const id of Object.keys(clocks)) stopClock(id);
}

export function createcountd(parent: HTMLElement): void {
  const date = parent.getAttribute('date') || NO_DATE;
  const time = parent.getAttribute('time') || NO_TIME;
  const target = targetMoment(date, time, Date.now());
  if (!parent.getAttribute('clockid')) {
    const drawn = document.getElementById('homeScreen')?.querySelectorAll('.countdown').length ?? 0;
    parent.setAttribute('clockid', `time${drawn}`);
  }
  const clockid = parent.getAttribute('clockid') ?? '';
  // A timer already under this id belongs to a block that is gone or redrawn.
  stopClock(clockid);
  clocks[clockid] = setInterval(() => {
    const distance = target - Date.now();
    if (distance < 0) {
      stopClock(clockid);
      showCells(parent, ['00', '00', '00', '00']);
      return;
    }
    showCells(parent, countdownCells(distance));
  }, SECOND);
}

import { agendaItem, agendaItems, eventZone } from './agendaindex';
import { dayIn } from './eventtime';

// Now and next: rows of activities running now carry a "now" mark, moved by a timer set to the
// next start or end, which stops once the programme is over. During the event the agenda by
// day opens at the first activity that has not ended.

const PANELS = ['dateActsList', 'siteActsList', 'savedActsList'];
/** Longest wait of one timer: a wait past it is taken again in steps. */
const LONGEST_WAIT = 3600_000;

let timer: ReturnType<typeof setTimeout> | undefined;

/** Whether an activity runs at `now`. */
export function runningAt(id: string, now: number): boolean {
  const span = agendaItem(id)?.span;
  return !!span && span.start <= now && now < span.end;
}

/** Marks the rows within `root` that run at `now`. */
export function markNow(root: ParentNode | null, now = Date.now()): void {
  for (const row of root?.querySelectorAll<HTMLElement>('.actRow[actid]') ?? []) {
    const on = runningAt(row.getAttribute('actid') ?? '', now);
    row.classList.toggle('actNow', on);
    const badge = row.querySelector<HTMLElement>('.actRowNow');
    if (badge) badge.hidden = !on;
  }
}

/** The next start or end after `now` in the loaded agenda, or null when all have passed. */
export function nextChange(now: number): number | null {
  let next: number | null = null;
  for (const a of agendaItems()) {
    if (!a.span) continue;
    for (const t of [a.span.start, a.span.end]) if (t > now && (next === null || t < next)) next = t;
  }
  return next;
}

/** Marks every view now, and again at each start and end to come. */
export function followClock(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const now = Date.now();
  for (const id of PANELS) markNow(document.getElementById(id), now);
  const next = nextChange(now);
  if (next === null) return;
  timer = setTimeout(followClock, Math.min(next - now + 250, LONGEST_WAIT));
}

/**
 * The first row of the by-day view whose activity has not ended at `now`, when `now` falls on
 * a day of the programme (in the event's zone) or an activity runs; null otherwise.
 */
export function firstNotEnded(panel: HTMLElement | null, now: number): HTMLElement | null {
  if (!panel) return null;
  const today = dayIn(eventZone(), now);
  let during = false;
  for (const a of agendaItems()) if (a.day === today || runningAt(a.id, now)) during = true;
  if (!during) return null;
  for (const row of panel.querySelectorAll<HTMLElement>('.actRow[actid]')) {
    if (row.hidden || row.classList.contains('actOut')) continue;
    const span = agendaItem(row.getAttribute('actid') ?? '')?.span;
    // A talk of the day before that runs past midnight is still on.
    if (span && span.end > now) return row;
  }
  return null;
}

/** Scrolls the by-day view so that the first activity not ended stands at its top. */
export function scrollToNow(now = Date.now()): void {
  const panel = document.getElementById('dateActsList');
  const row = firstNotEnded(panel, now);
  if (!panel || !row) return;
  const place = () => {
    const head = row.closest('.actGroup')?.querySelector<HTMLElement>('.actGroupHead');
    // The day's header stays visible above the row when it is the day's first one.
    const first = row.parentElement?.firstElementChild === row;
    const above = first && head ? head.getBoundingClientRect().height : 0;
    panel.scrollTop += row.getBoundingClientRect().top - panel.getBoundingClientRect().top - above;
  };
  place();
  // Rows above are laid out as they come into view; a second pass puts the row right.
  requestAnimationFrame(place);
}

import { setTr } from '../shell/texts';
import { agendaItems, eventZone } from './agendaindex';
import { deviceDiffers, offsetAt, utcLabel, zoneCity } from './eventtime';

// Which clock the times are on: the event's own. Where the device's clock differs from it,
// the agenda and the entry say so ("Hora de Madrid (UTC+2)").

/** Shows `line` with the event zone's name and offset at `instant` when the device differs. */
export function showZone(line: HTMLElement | null, zone: string, instant: number): boolean {
  if (!line) return false;
  const differs = deviceDiffers(zone, instant);
  line.hidden = !differs;
  if (differs) setTr(line, 'text', 'txtZoneShown', zoneCity(zone), utcLabel(offsetAt(zone, instant)));
  return differs;
}

/**
 * The agenda's line: the zone's offset when the programme runs (from now on, else its first
 * activity), not today's, which may be on the other side of a change of the clocks.
 */
export function showAgendaZone(): void {
  const now = Date.now();
  let first: number | undefined;
  let next: number | undefined;
  for (const item of agendaItems()) {
    const start = item.span?.start;
    if (start === undefined) continue;
    if (first === undefined || start < first) first = start;
    if (start >= now && (next === undefined || start < next)) next = start;
  }
  showZone(document.getElementById('agendaZone'), eventZone(), next ?? first ?? now);
}

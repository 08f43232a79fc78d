import { setTr } from '../shell/texts';
import { eventZone } from './agendaindex';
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

/** The agenda's line, for the present moment. */
export function showAgendaZone(): void {
  showZone(document.getElementById('agendaZone'), eventZone(), Date.now());
}

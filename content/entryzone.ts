import { settings } from '../shell/settings';
import { app } from '../shell/state';
import { setTr } from '../shell/texts';
import { deviceClock, spanOf } from './eventtime';
import { showZone } from './zoneline';

// The activity entry's times are the event's; where the device's clock differs, the entry
// names the zone and gives the times on the device's clock as well.

/** DD/MM/YYYY as YYYY-MM-DD; empty when unreadable. */
function isoDay(date: string): string {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(date.trim());
  return m ? `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}` : '';
}

export function drawEntryZone(date: string, timefrom: string, timeto: string, zone: string): void {
  const zoneLine = document.getElementById('zoneAct');
  const localLine = document.getElementById('localAct');
  const span = zone === '' ? null : spanOf(zone, isoDay(date), timefrom, timeto);
  const differs = span !== null && showZone(zoneLine, zone, span.start);
  if (!differs && zoneLine) zoneLine.hidden = true;
  if (!localLine) return;
  localLine.hidden = !differs;
  if (differs && span) {
    const lang = app.defaultlang;
    setTr(
      localLine,
      'text',
      'txtZoneDevice',
      `${deviceClock(span.start, lang)} - ${deviceClock(span.end, lang)}`,
    );
  }
}

/** The address that opens the app (or the browser build) at an activity's entry. */
export function activityLink(id: string): string {
  return `${settings.shareUrl}#/activity/${encodeURIComponent(id)}`;
}

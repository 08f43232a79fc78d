// The text forms in which the app reads dates, times and places.

/** "2027-05-20" → "20/05/2027". */
export function dayMonthYear(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

/** "18:30" → "06:30 PM", "00:05" → "12:05 AM", "12:15" → "12:15 PM". */
export function clock12(time: string): string {
  const [h, m] = time.split(':').map(Number);
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${String(hour).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "Place [lat,lng]", the place alone, or "lat,lng" when there is no place name. */
export function coords(place: string, lat: number | null, lng: number | null): string {
  if (lat === null || lng === null) return place;
  return place === '' ? `${lat},${lng}` : `${place} [${lat},${lng}]`;
}

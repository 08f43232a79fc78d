// Reading values of the survey answers defensively: a field that is missing or of another
// type than expected gives a neutral value instead of breaking the drawing.

import { listOf } from '../shell/status';

/** A count from the service: a whole number or its text; anything else counts as 0. */
export function count(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** A flag from the service: true, or 1 / "1" / "true" as some services write it. */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The records of a list member; entries that are not records are left out. */
export function records<T>(value: unknown): T[] {
  return listOf<T | null>(value).filter((item): item is T => item !== null && typeof item === 'object');
}

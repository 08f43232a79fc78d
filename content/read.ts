// Reading answers defensively: a member that is missing or of another kind than expected reads
// as an empty record or an empty list, so a short answer draws an emptier screen, never a
// broken one.

/** A record member of an answer, or an empty record. */
export function recordOf<T extends object>(value: unknown): Partial<T> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {};
}

/** A list of records; entries that are not records read as empty records. */
export function recordsOf<T extends object>(value: unknown): Array<Partial<T>> {
  return Array.isArray(value) ? value.map((item) => recordOf<T>(item)) : [];
}

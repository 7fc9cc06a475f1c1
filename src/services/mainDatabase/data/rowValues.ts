// Column values as a repository's mapping function reads them. SQLite keeps
// the type of each value, not of its column, so a mapping states what it
// accepts instead of trusting the column's declared type.
import type { SqlValue } from '../../db';

export function textOf(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** A finite number, or 0 for a value that is none (NULL, text that is no number). */
export function numberOf(value: SqlValue | undefined): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

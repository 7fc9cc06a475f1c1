// Pages of agent answers: a limit clamped to 1-100 (25 by default) and an
// opaque cursor that is the base64url of the next row offset ("MjU" is 25).
export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 100;

export function clampLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0) return DEFAULT_LIMIT;
  return Math.max(1, Math.min(MAX_LIMIT, Math.floor(limit)));
}

export function encodeCursor(offset: number): string {
  return Buffer.from(String(offset), 'utf8').toString('base64url');
}

export function decodeCursor(cursor: unknown): number {
  if (typeof cursor !== 'string' || cursor === '') return 0;
  const match = /^\d+/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  const offset = match ? Number(match[0]) : 0;
  return Number.isSafeInteger(offset) ? offset : 0;
}

export interface Page<T> {
  items: T[];
  nextCursor: string | null;
  totalEstimate: number;
}

export function paginate<T>(all: readonly T[], limit: unknown, cursor: unknown): Page<T> {
  const size = clampLimit(limit);
  const offset = decodeCursor(cursor);
  const next = offset + size;
  return { items: all.slice(offset, next), nextCursor: next < all.length ? encodeCursor(next) : null, totalEstimate: all.length };
}

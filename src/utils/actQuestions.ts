// The stored question history of a session (`actQuestions`): reading it
// leniently and merging the questions a live capture asked into it. Pure;
// shared by the main process and the page's save.
import type { ActQuestion } from '../types/session';

/** The readable entries of a stored list: records with a text id; anything else is skipped. */
export function readableActQuestions(stored: unknown): ActQuestion[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry): entry is ActQuestion => typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string');
}

/**
 * Stored entries first, in their order, then the live ones: a live entry
 * whose id is already there replaces it in its place, new ids follow in live
 * order. Two stored entries of one id keep one, at the first place, holding the later.
 */
export function mergeActQuestionsForPersist<T extends { id: string }>(stored: readonly T[], live: readonly T[]): T[] {
  const merged = new Map<string, T>();
  for (const entry of stored) merged.set(entry.id, entry);
  for (const entry of live) merged.set(entry.id, entry);
  return [...merged.values()];
}

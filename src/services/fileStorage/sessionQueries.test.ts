/*
 * Runs one mixed list through the sort and checks both the resulting order and that the caller's
 * own array is reordered.
 */
import { describe, expect, it } from 'vitest';
import type { FileSession } from '../../types/session';
import { sortNewestFirst } from './sessionQueries';

/**
 * The cast allows sessions with only an id and dates, the sort reading nothing but the dates.
 */
const session = (id: string, dates: Partial<Pick<FileSession, 'date_iso' | 'date'>>) => ({ id, ...dates }) as FileSession;

describe('sortNewestFirst', () => {
  it('orders by date_iso, else date, newest first; ties and dateless sessions keep their order, the dateless last', () => {
    const sessions = [
      session('undated-1', { date: 'someday' }),
      session('old', { date_iso: '2024-01-01T00:00:00.000Z' }),
      session('tie-1', { date_iso: '2024-06-01T00:00:00.000Z' }),
      session('by-date', { date: '2024-03-01T00:00:00.000Z' }),
      session('undated-2', {}),
      session('tie-2', { date_iso: '2024-06-01T00:00:00.000Z' }),
      session('newest', { date_iso: '2025-01-01T00:00:00.000Z' }),
    ];
    const sorted = sortNewestFirst(sessions);
    // `toBe` compares references, so returning a sorted copy would fail here.
    expect(sorted).toBe(sessions);
    // Both ties subtract to 0, so input order decides.
    expect(sorted.map((entry) => entry.id)).toEqual(['newest', 'tie-1', 'tie-2', 'by-date', 'old', 'undated-1', 'undated-2']);
  });
});

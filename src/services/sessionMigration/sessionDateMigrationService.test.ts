// Filling an empty `date_iso` from the display date: which texts are read and
// how a missing year is chosen, and the preview and migration over a store.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import { needsDateMigration, parseDisplayDate } from './displayDate';
import { FILE_STORAGE_NOT_INITIALIZED_MESSAGE, SessionDateMigrationService, UPDATE_RETURNED_NO_SESSION_MESSAGE } from './sessionDateMigrationService';
import type { SessionDateStore } from './sessionDateMigrationService';

/** Local wall-clock times, as the display dates are written. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * A fixed "now" in local time, so the expected values below hold in whatever time zone the tests
 * run.
 */
const SEPT_1 = local(2025, 9, 1, 12);

describe('reading a display date', () => {
  // The rows where the text has no year show how one is chosen: the latest year that doesn't put
  // the moment after `now`. Aug 25 read on Sept 1 2025 gives 2025, but read on Aug 1 2025 it would
  // lie ahead, so it gives 2024; Dec 31 read on Jan 5 2026 gives 2025. A `Date` in the last column
  // is a local wall-clock time, while a string is exact UTC: a bare `2023-08-25` is midnight UTC,
  // yet the same day with a time and no offset is local. Null marks text that must be refused,
  // such as Feb 30, which must not roll over into March.
  it.each<[string, Date, Date | string | null]>([
    ['Aug 25 6:25 PM', SEPT_1, local(2025, 8, 25, 18, 25)],
    ['Aug 25 6:25 PM', local(2025, 8, 1, 12), local(2024, 8, 25, 18, 25)],
    ['Dec 31 11:00 PM', local(2026, 1, 5), local(2025, 12, 31, 23)],
    ['Aug 25 2023 6:25 PM', SEPT_1, local(2023, 8, 25, 18, 25)],
    ['Aug 25, 2023, 6:25 PM', SEPT_1, local(2023, 8, 25, 18, 25)],
    ['Aug 25 6:25 PM 2023', SEPT_1, local(2023, 8, 25, 18, 25)],
    ['August 25 2023 6:25 pm', SEPT_1, local(2023, 8, 25, 18, 25)],
    ['Sept. 3 2023', SEPT_1, local(2023, 9, 3)],
    ['Jun 1, 10:00 AM', SEPT_1, local(2025, 6, 1, 10)],
    ['Jan 1 12:05 AM 2024', SEPT_1, local(2024, 1, 1, 0, 5)],
    ['Jan 1 12:05 PM 2024', SEPT_1, local(2024, 1, 1, 12, 5)],
    ['Aug 25 6:25\u202fPM 2023', SEPT_1, local(2023, 8, 25, 18, 25)],
    ['  Aug 25 18:25 2023  ', SEPT_1, local(2023, 8, 25, 18, 25)],
    ['2023-08-25', SEPT_1, '2023-08-25T00:00:00.000Z'],
    ['2023-08-25T18:25:00', SEPT_1, local(2023, 8, 25, 18, 25)],
    ['2023-08-25T18:25:00.5Z', SEPT_1, '2023-08-25T18:25:00.500Z'],
    ['2023-08-25T18:25:00+02:00', SEPT_1, '2023-08-25T16:25:00.000Z'],
    ['tomorrow', SEPT_1, null],
    ['', SEPT_1, null],
    ['   ', SEPT_1, null],
    ['Feb 30 2023', SEPT_1, null],
    ['2023-02-30', SEPT_1, null],
    ['Aug 25 13:00 PM 2023', SEPT_1, null],
    ['Aug 25 6:25 PM 20234', SEPT_1, null],
    ['Aug 25 2023 6:25 PM extra', SEPT_1, null],
  ])('reads %j on %s as %s', (text, now, expected) => {
    const moment = parseDisplayDate(text, now);
    // Both kinds of expected value are compared as ISO text. If the parser wrongly returns null,
    // `moment?.` yields undefined and the comparison fails with a readable message instead of a
    // TypeError.
    if (expected === null) expect(moment).toBeNull();
    else expect(moment?.toISOString()).toBe(typeof expected === 'string' ? expected : expected.toISOString());
  });

  // Only a `date_iso` that is present but blank asks for migration. A missing one is left alone,
  // and any other text counts as done, even when it is not a date.
  it.each<[string | undefined, boolean]>([
    ['', true],
    ['  ', true],
    [undefined, false],
    ['2023-08-25T18:25:00.000Z', false],
    ['not a date', false],
  ])('a date_iso of %j needs migration: %s', (dateIso, expected) => {
    expect(needsDateMigration({ date_iso: dateIso })).toBe(expected);
  });
});

function session(id: string, date: string, dateIso?: string): FileSession {
  const value: FileSession = {
    id,
    title: id,
    type: 'manual',
    category: 'MEETING',
    duration: '0 minutes',
    date,
    color: 'c',
    status: 'completed',
    created_at: '2025-01-01T00:00:00.000Z',
    updated_at: '2025-01-01T00:00:00.000Z',
  };
  // The key is left off entirely when no value is given, so a session without `date_iso` stays
  // distinct from one whose `date_iso` is empty; the migration treats the two differently.
  if (dateIso !== undefined) value.date_iso = dateIso;
  return value;
}

/** Sessions held in memory; `updateSession` merges like the file storage service and can be made to fail. */
class MemoryStore implements SessionDateStore {
  readonly updates: Array<[string, Partial<FileSession>]> = [];
  readonly failing = new Map<string, 'null' | 'throw'>();
  constructor(readonly sessions: FileSession[]) {}

  async getAllSessions(): Promise<FileSession[]> {
    // Each listing hands out shallow copies, so the store's own sessions change only through
    // `updateSession`.
    return this.sessions.map((s) => ({ ...s }));
  }

  async updateSession(sessionId: string, updates: Partial<FileSession>): Promise<FileSession | null> {
    // The failure is looked up before anything is recorded, so `updates` holds only the writes
    // that went through.
    const failure = this.failing.get(sessionId);
    if (failure === 'throw') throw new Error('disk full');
    if (failure === 'null') return null;
    this.updates.push([sessionId, updates]);
    const index = this.sessions.findIndex((s) => s.id === sessionId);
    // The merged session replaces the stored one, so a later listing shows the new `date_iso`; the
    // second-run test depends on this.
    this.sessions[index] = { ...this.sessions[index], ...updates };
    return this.sessions[index];
  }
}

describe('SessionDateMigrationService', () => {
  let store: MemoryStore;
  let service: SessionDateMigrationService;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One session for each outcome: `empty` and `blank` can be filled, `absent` and `done` are
    // skipped, and `word` needs a date but its text cannot be read.
    store = new MemoryStore([
      session('empty', 'Aug 25 6:25 PM', ''),
      session('blank', '2023-08-25', '   '),
      session('absent', 'Aug 25 6:25 PM'),
      session('done', 'Aug 25 6:25 PM', '2024-08-25T18:25:00.000Z'),
      session('word', 'someday', ''),
    ]);
    // With the clock fixed, the yearless "Aug 25 6:25 PM" always resolves to 2025.
    service = new SessionDateMigrationService({ now: () => SEPT_1 });
    service.setFileStorageService(store);
  });

  afterEach(() => vi.restoreAllMocks());

  it('previews without writing', async () => {
    // `needsMigration` counts only sessions whose date can be read, so `word` appears under
    // `unparseable` instead and the three groups add up to the total: 2 + 2 + 1 = 5.
    expect(await service.previewMigration()).toEqual({
      totalSessions: 5,
      needsMigration: 2,
      alreadyMigrated: 2,
      unparseable: [{ sessionId: 'word', date: 'someday' }],
    });
    expect(store.updates).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[SessionMigration] Could not parse date: "someday"');
  });

  it('gives each session that needs it a date_iso alone, and reports the rest', async () => {
    expect(await service.migrateAllSessions()).toEqual({
      totalSessions: 5,
      migratedSessions: 2,
      skippedSessions: 2,
      errors: [{ sessionId: 'word', error: 'Could not parse display date: "someday"' }],
    });
    // Comparing whole update objects proves that `date_iso` is the only field sent, and that the
    // writes follow the listing order.
    expect(store.updates).toEqual([
      ['empty', { date_iso: local(2025, 8, 25, 18, 25).toISOString() }],
      ['blank', { date_iso: '2023-08-25T00:00:00.000Z' }],
    ]);
  });

  it('writes nothing on a second run and reports the unreadable date again', async () => {
    await service.migrateAllSessions();
    // Emptied in place because the field is readonly; what is recorded from here on belongs to the
    // second run.
    store.updates.length = 0;
    // The two sessions filled by the first run now count as skipped, 2 + 2 = 4, while `word` still
    // has an empty `date_iso` and is tried again.
    expect(await service.migrateAllSessions()).toEqual({
      totalSessions: 5,
      migratedSessions: 0,
      skippedSessions: 4,
      errors: [{ sessionId: 'word', error: 'Could not parse display date: "someday"' }],
    });
    expect(store.updates).toEqual([]);
  });

  it('turns a failed update into an error record and carries on', async () => {
    // The two failures take different paths: a throw is caught and its own message recorded, while
    // a null result gets the fixed message.
    store.failing.set('empty', 'throw');
    store.failing.set('blank', 'null');
    const result = await service.migrateAllSessions();
    // The errors stand in session order, and `word` comes last, which shows that the loop went on
    // after both failed updates.
    expect(result.errors).toEqual([
      { sessionId: 'empty', error: 'disk full' },
      { sessionId: 'blank', error: UPDATE_RETURNED_NO_SESSION_MESSAGE },
      { sessionId: 'word', error: 'Could not parse display date: "someday"' },
    ]);
    expect(result.migratedSessions).toBe(0);
  });

  it('raises without a file storage service, and when listing fails outright', async () => {
    // No store is ever bound here, so both entry points must reject before listing anything.
    const bare = new SessionDateMigrationService();
    await expect(bare.previewMigration()).rejects.toThrow(FILE_STORAGE_NOT_INITIALIZED_MESSAGE);
    await expect(bare.migrateAllSessions()).rejects.toThrow(FILE_STORAGE_NOT_INITIALIZED_MESSAGE);

    // A failed listing leaves nothing to iterate over, so it is logged and rethrown rather than
    // turned into an error record.
    vi.spyOn(store, 'getAllSessions').mockRejectedValue(new Error('unlistable'));
    await expect(service.migrateAllSessions()).rejects.toThrow('unlistable');
    expect(console.error).toHaveBeenCalledWith('[SessionMigration] Failed to start session migration:', {
      error: expect.objectContaining({ message: 'unlistable' }),
    });
  });

  it('gives ISO text for a readable display date and null for an unreadable one', () => {
    expect(service.parseDisplayDateToISO('2023-08-25')).toBe('2023-08-25T00:00:00.000Z');
    expect(service.parseDisplayDateToISO('soon')).toBeNull();
    // A missing display date gives null before the parser is reached.
    expect(service.parseDisplayDateToISO(undefined)).toBeNull();
  });
});

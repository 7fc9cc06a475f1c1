/*
 * Pins the exact wording a user sees for each kind of start-up failure. Errors are built by name,
 * passed to describeStartupFailure and compared with the full text, so any change of wording has
 * to be made here too. The last table covers the errors that must fall back to the generic text
 * without leaking a path.
 */
import { describe, expect, it } from 'vitest';
import { describeStartupFailure, genericStartupFailure } from './startupFailure';

// Stand-ins shaped like the storage layer's errors, which are recognised by name.
function storageError(name: string, message: string, extra: Record<string, unknown> = {}): Error {
  // Assigning name puts an own property over the inherited "Error", and that property is what the
  // failure text is chosen by; extra adds fields such as path.
  return Object.assign(new Error(message), { name }, extra);
}

const DB_PATH = '/home/ana/.config/tulko/data.db';
const GENERIC = 'Vorn could not finish starting. Restart the app or check the main process logs for details.';

describe('describeStartupFailure', () => {
  it('names the database file for an integrity failure', () => {
    const error = storageError('DatabaseIntegrityError', 'quick_check failed', { path: DB_PATH });
    expect(describeStartupFailure(error, 'Vorn')).toBe(
      'Vorn stopped before changing your database, because it did not pass an integrity check. ' +
        `Restarting will not fix this. Your database is at ${DB_PATH} — replace it with the copy from ` +
        'a recent backup folder (databases/data.db) and start Vorn again.',
    );
  });

  it('explains a durability setting that would not take effect', () => {
    // The path sits in the message here, and the expected text omits it: the message is not
    // quoted.
    const error = storageError('PragmaVerificationError', `journal_mode is delete for ${DB_PATH}`);
    expect(describeStartupFailure(error, 'Vorn')).toBe(
      'Vorn could not open your database safely: a required durability setting would not take effect. ' +
        'This usually means the database is on a network drive or a filesystem that does not support it. ' +
        'Move it to a local disk and try again.',
    );
  });

  // Each path is hidden in a different place: a message, a property, a thrown string. The
  // integrity error has the right name but no path property, so it skips its own text and ends in
  // the generic one.
  it.each<[string, unknown]>([
    ['an error whose message holds a path', new Error(`EACCES: permission denied, open '${DB_PATH}'`)],
    ['an error with a path property', Object.assign(new Error('x'), { path: DB_PATH })],
    ['an integrity error without a path', storageError('DatabaseIntegrityError', DB_PATH)],
    ['a thrown text', `failed at ${DB_PATH}`],
    ['nothing', undefined],
  ])('gives the generic text for %s, with no path in it', (_case, error) => {
    const text = describeStartupFailure(error, 'Vorn');
    expect(text).toBe(GENERIC);
    expect(text).toBe(genericStartupFailure('Vorn'));
    expect(text).not.toContain('/home');
  });
});

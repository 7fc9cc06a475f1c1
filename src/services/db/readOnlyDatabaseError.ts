// The one failure of a write to a database that is open read-only on purpose
// (a file this build must not change). It crosses the bridge as
// `{ name, message, code }`, carrying the words the owner of the connection
// gave it, so the page tells the user why nothing was saved instead of
// showing SQLite's own "attempt to write a readonly database".

export const READ_ONLY_DATABASE_CODE = 'DATABASE_READ_ONLY';

export class ReadOnlyDatabaseError extends Error {
  override readonly name = 'ReadOnlyDatabaseError';
  readonly code = READ_ONLY_DATABASE_CODE;
}

/** Whether SQLite refused a statement because the connection or file is read-only. */
export function isSqliteReadOnlyError(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_READONLY');
}

// The one failure of an operation that needs the main database while it is
// not open: before the open, after the close, or after a failed open. It
// crosses the bridge as `{ name, message, code }` with the same code and text
// as the database area's refusal, so the page sees one answer for "not open"
// whether the area gate or a repository noticed it.

export const DATABASE_NOT_OPEN_CODE = 'DATABASE_NOT_READY';
export const DATABASE_NOT_OPEN_MESSAGE = 'The database is not open yet';

export class DatabaseNotOpenError extends Error {
  override readonly name = 'DatabaseNotOpenError';
  readonly code = DATABASE_NOT_OPEN_CODE;

  constructor() {
    super(DATABASE_NOT_OPEN_MESSAGE);
  }
}

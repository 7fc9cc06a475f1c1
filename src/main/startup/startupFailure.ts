// The text a user sees when start-up fails. Only failures that are safe to
// describe and that the user can act on get their own text; any other error's
// message may carry internals or paths, so it is never shown.

function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

export function genericStartupFailure(productName: string): string {
  return `${productName} could not finish starting. Restart the app or check the main process logs for details.`;
}

/**
 * Storage errors are recognised by name, so this module does not depend on
 * the storage layer. The integrity text names the database file on purpose:
 * the application cannot start, so replacing the file is the only way back.
 */
export function describeStartupFailure(error: unknown, productName: string): string {
  const name = errorName(error);
  if (name === 'DatabaseIntegrityError') {
    const dbPath = (error as { path?: unknown }).path;
    if (typeof dbPath === 'string' && dbPath !== '') {
      return (
        `${productName} stopped before changing your database, because it did not pass an integrity check. ` +
        `Restarting will not fix this. Your database is at ${dbPath} — replace it with the copy from a recent ` +
        `backup folder (databases/data.db) and start ${productName} again.`
      );
    }
  }
  if (name === 'PragmaVerificationError') {
    return (
      `${productName} could not open your database safely: a required durability setting would not take effect. ` +
      'This usually means the database is on a network drive or a filesystem that does not support it. ' +
      'Move it to a local disk and try again.'
    );
  }
  return genericStartupFailure(productName);
}

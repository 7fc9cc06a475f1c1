// The main database service as the channels reach it. The channels are
// registered before the main window exists, so that no page can call one that
// is missing, but the database opens only after the window has painted its
// start-up screen: until then every database channel fails with one clear error.
import type { DatabaseService } from '../../services/mainDatabase';

export const DATABASE_NOT_OPEN_MESSAGE = 'The database is not open yet';
export const DATABASE_NOT_OPEN_CODE = 'DATABASE_NOT_READY';

export class DatabaseNotOpenError extends Error {
  readonly code = DATABASE_NOT_OPEN_CODE;

  constructor() {
    super(DATABASE_NOT_OPEN_MESSAGE);
    this.name = 'DatabaseNotOpenError';
  }
}

export class DatabaseAccess {
  private service: DatabaseService | null = null;

  /** Called once start-up has opened the database; from then on the channels use it. */
  setOpened(service: DatabaseService): void {
    this.service = service;
  }

  /** The service, or null while it is not open yet; never throws. */
  getDatabaseServiceIfReady(): DatabaseService | null {
    return this.service;
  }

  /**
   * The service for a channel call. After a close it is still handed out: the
   * channels then answer as the service answers without a connection.
   */
  requireDatabaseService(): DatabaseService {
    if (!this.service) throw new DatabaseNotOpenError();
    return this.service;
  }
}

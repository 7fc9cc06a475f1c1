// The one seam through which the search repositories reach the main database.
// It asks the bound service for its connection on every call and keeps no
// copy, so a service that closes or reopens its file is followed at once, and
// a service bound later reaches every holder of the context at its next call.
import type { Database } from '../db';
import { LateBound } from '../../utils/lateBound';

/** What the context needs of the main database service. */
export interface SearchDatabaseServicePort {
  getDatabase(): Database | null;
}

export const DATABASE_SERVICE_NOT_AVAILABLE = 'Database service not available';
export const DATABASE_INSTANCE_NOT_AVAILABLE = 'Database instance not available';

export class SearchDatabaseContext {
  private readonly service = new LateBound<SearchDatabaseServicePort>();

  constructor(service?: SearchDatabaseServicePort | null) {
    this.setDatabaseService(service ?? null);
  }

  /** Every holder of this context sees the new service from its next call. */
  setDatabaseService(service: SearchDatabaseServicePort | null): void {
    this.service.bind(service);
  }

  hasService(): boolean {
    return this.service.current !== null;
  }

  /** For operations that must have the database. */
  requireDb(): Database {
    const service = this.service.current;
    if (!service) throw new Error(DATABASE_SERVICE_NOT_AVAILABLE);
    const db = service.getDatabase();
    if (!db) throw new Error(DATABASE_INSTANCE_NOT_AVAILABLE);
    return db;
  }

  /** For operations whose answer may be empty; never fails. */
  optionalDb(): Database | null {
    return this.service.current?.getDatabase() ?? null;
  }
}

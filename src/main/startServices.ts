import type { DatabaseService } from '../services/mainDatabase';
import { openMainDatabase } from '../services/mainDatabase';
import type { StartupGate } from './startup/startupGate';

export interface ServiceStartContext {
  gate: StartupGate;
  userDataPath: string;
  /** Opens the main database; the real one unless a test hands in another. */
  openDatabase?: (userDataPath: string) => Promise<DatabaseService>;
  /** Hands the open database to the channels before start-up reports ready. */
  onDatabaseOpened?: (database: DatabaseService) => void;
}

export interface StartedServices {
  database: DatabaseService;
}

/**
 * Brings the main process's services up after the main window exists: the
 * main database first, then start-up is ready once the window is shown. A
 * failed open marks start-up failed with the text for the user; a file that
 * failed its integrity check has had nothing written to it.
 */
export async function startServices(context: ServiceStartContext): Promise<StartedServices | null> {
  const { gate, userDataPath, openDatabase = openMainDatabase, onDatabaseOpened } = context;
  let database: DatabaseService;
  try {
    gate.setBootstrapPhase('Opening database…');
    database = await openDatabase(userDataPath);
  } catch (error) {
    console.error('[Startup] The main database could not be opened:', error);
    gate.markBootstrapFailed(error);
    return null;
  }
  // The page calls the database channels once start-up is ready, so they get it first.
  onDatabaseOpened?.(database);
  await gate.mainWindowShown;
  gate.markBootstrapReady();
  return { database };
}

// The phased service bootstrap: everything that would keep the main window
// from appearing runs here, after the window exists, in five phases run one
// after another. Each phase tells the start-up gate its text, and the event
// loop is handed back between heavy steps so the window keeps painting.
// The phases hold the steps of the areas that exist; each area adds its own.
import type { BusyEvent } from '../../services/db';
import { setBusyReporter } from '../../services/db';
import type { DatabaseService } from '../../services/mainDatabase';
import { openMainDatabase } from '../../services/mainDatabase';
import type { StartupGate } from '../startup/startupGate';
import type { LibraryServices } from './libraryServices';
import { mainTelemetry } from '../telemetry/mainTelemetry';

export const PHASE_TEXTS = {
  database: 'Opening database…',
  files: 'Preparing files…',
  search: 'Preparing search…',
  filters: 'Preparing filters…',
  integrations: 'Starting integrations…',
  finishing: 'Finishing up…',
} as const;

export interface BootstrapContext {
  gate: StartupGate;
  userDataPath: string;
  /** Opens the main database; the real one unless a test hands in another. */
  openDatabase?: (userDataPath: string) => Promise<DatabaseService>;
  /** Hands the open database to the channels that were registered before it opened. */
  onDatabaseOpened?: (database: DatabaseService) => void;
  /** Applies the saved zoom factor to every window once the database is open. */
  applySavedZoom?: () => void;
  /** Builds the session library over the open database. */
  wireLibrary?: (database: DatabaseService) => LibraryServices;
  /** Registers the channels of the integrations phase (standalone session windows). */
  registerIntegrations?: () => void;
}

export interface CoreServices {
  database: DatabaseService;
  library: LibraryServices | null;
}

/** Resolves on the next turn of the event loop, after the input and output already pending. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

async function bootstrapStorage(context: BootstrapContext): Promise<CoreServices> {
  const { gate, userDataPath, openDatabase = openMainDatabase } = context;
  gate.setBootstrapPhase(PHASE_TEXTS.database);
  const database = await openDatabase(userDataPath);
  context.onDatabaseOpened?.(database);
  await yieldToEventLoop();
  gate.setBootstrapPhase(PHASE_TEXTS.files);
  const library = context.wireLibrary?.(database) ?? null;
  return { database, library };
}

async function bootstrapSearchAndFilters({ gate }: BootstrapContext): Promise<void> {
  gate.setBootstrapPhase(PHASE_TEXTS.search);
  await yieldToEventLoop();
  gate.setBootstrapPhase(PHASE_TEXTS.filters);
  await yieldToEventLoop();
}

/** Reports busy database statements through telemetry: retries exhausted as a warning, a recovery as information. */
export function reportBusyEvent(event: BusyEvent): void {
  const attributes = {
    component: 'database',
    flow: 'contention',
    operation: event.operation,
    attempts: String(event.attempts),
    statement: event.sql,
    message: event.message,
  };
  if (event.surfaced) mainTelemetry.warn('Database busy — retries exhausted', attributes);
  else mainTelemetry.info('Database busy — recovered after retry', attributes);
}

async function bootstrapIntegrations({ gate, registerIntegrations }: BootstrapContext): Promise<void> {
  gate.setBootstrapPhase(PHASE_TEXTS.integrations);
  setBusyReporter(reportBusyEvent);
  registerIntegrations?.();
}

async function finishBootstrap(context: BootstrapContext, core: CoreServices): Promise<void> {
  const { gate } = context;
  gate.setBootstrapPhase(PHASE_TEXTS.finishing);
  context.applySavedZoom?.();
  await gate.mainWindowShown;
  gate.markBootstrapReady();
  void core.database.initializeCacheServices().catch((error: unknown) => {
    console.error('Background cache validation failed:', error);
  });
}

/**
 * Runs the phases in order. The first error a step does not handle itself ends
 * the bootstrap and marks start-up failed with the text for the user; it
 * never rejects.
 */
export async function bootstrapServices(context: BootstrapContext): Promise<CoreServices | null> {
  try {
    const core = await bootstrapStorage(context);
    await bootstrapSearchAndFilters(context);
    await bootstrapIntegrations(context);
    await finishBootstrap(context, core);
    return core;
  } catch (error) {
    console.error('Failed to bootstrap services:', error);
    context.gate.markBootstrapFailed(error);
    return null;
  }
}

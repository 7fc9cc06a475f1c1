// The once-per-project re-stamping of stored enrichment hashes, started at
// start-up for the project active then, after the search database is up. It
// is not awaited: it reads every session. It reads the sessions through a
// listing that fails on an unreadable folder, so such a run leaves the
// project's flag unset and the next start-up tries again.
import type { DatabaseService } from '../../../services/mainDatabase';
import { type EnrichmentHashReconcileResult, reconcileEnrichmentContentHashesV2, type StoredEnrichment } from '../../../services/sessionCache';
import type { FileSession } from '../../../types/session';
import type { Area } from '../../lifecycle/area';
import { type AreaService, needs } from '../../lifecycle/areaService';
import { listSessionsOrFail } from '../dateMigration/strictSessionListing';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { AreaRefusal } from '../../ipc/channelError';
import type { KeywordSearch } from '../search/keywordSearch';
import { log } from '../../../utils/log';

const enrichmentHashV2Log = log('enrichment-hash-v2');

/** What the area's channels answer while it is not serving. */
export const ENRICHMENT_RECONCILE_REFUSAL: AreaRefusal = { code: 'ENRICHMENT_RECONCILE_NOT_READY', message: 'Enrichment reconcile has not run' };

/** What the reconcile needs of the search database. */
export interface EnrichmentHashStore {
  getEnrichment(sessionId: string): Promise<StoredEnrichment | null> | StoredEnrichment | null;
  computeContentHash(session: FileSession): Promise<string> | string;
  updateEnrichmentContentHash(sessionId: string, contentHash: string): Promise<void> | void;
  getEnrichedSessionCount?(): number;
}

/** The enrichment operations of the running search area: its search database. */
export function searchEnrichments(search: KeywordSearch): EnrichmentHashStore {
  return search.searchDatabase;
}

export interface EnrichmentReconcileDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  /** The search area's service: the reconcile runs only once it serves. */
  search: AreaService<KeywordSearch>;
  /** The enrichment operations the reconcile re-stamps through, of the running search area. */
  enrichmentsOf(search: KeywordSearch): EnrichmentHashStore;
}

export class EnrichmentReconcileArea implements Area {
  readonly name = 'enrichmentReconcile';
  readonly phase = 'search';
  readonly refusal = ENRICHMENT_RECONCILE_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly optional = true;
  /** The run started at start-up, for whoever waits on it (tests, the quit). */
  running: Promise<EnrichmentHashReconcileResult | null> = Promise.resolve(null);

  constructor(private readonly deps: EnrichmentReconcileDeps) {
    this.requires = needs(deps.database, deps.files, deps.search);
  }

  async start(): Promise<void> {
    this.running = this.reconcile().catch((error: unknown) => {
      enrichmentHashV2Log.error('reconciliation failed (non-fatal):', { error });
      return null;
    });
  }

  private async reconcile(): Promise<EnrichmentHashReconcileResult | null> {
    const database = this.deps.database.get();
    const project = database.repositories.projects.getCurrentProject();
    if (!project?.path) return null;
    // Without a search database the area is not started: no enrichment could
    // be read, and marking the project done would skip it for good.
    const store = this.deps.enrichmentsOf(this.deps.search.get());
    const { fileStorage } = this.deps.files.get();
    const projectId = project.id || 'default';
    const result = await reconcileEnrichmentContentHashesV2(
      {
        getAllSessions: () => listSessionsOrFail(fileStorage),
        countEnrichedSessions: store.getEnrichedSessionCount ? () => store.getEnrichedSessionCount!() : undefined,
        getEnrichment: (sessionId) => store.getEnrichment(sessionId),
        computeContentHash: (session) => store.computeContentHash(session),
        updateEnrichmentContentHash: (sessionId, hash) => store.updateEnrichmentContentHash(sessionId, hash),
        getSetting: (key) => database.repositories.settings.getSetting(key),
        setSetting: (key, value) => database.repositories.settings.setSetting(key, value),
      },
      projectId,
    );
    if (result.ran) {
      enrichmentHashV2Log.info(`reconciled project ${projectId}: re-stamped ${result.updated}/${result.scanned} sessions`);
    }
    return result;
  }

  async stop(): Promise<void> {
    await this.running;
  }
}

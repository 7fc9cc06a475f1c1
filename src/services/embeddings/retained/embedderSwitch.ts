// Keeps exactly one vector set, the active embedder's, in the hot store and
// the index, and every other set in its retained file. A switch parks the
// outgoing set and restores the incoming one, write first and delete second,
// so an interruption leaves a set in both stores and never in neither;
// start-up reconciliation then restores the one-set state before the index
// is built. The generation, raised as a switch begins, fences off embeds
// started before it.
import { embedderKey, isEmbedderComplete } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { EmbeddingDbConnection } from '../embeddingDbConnection';
import type { EmbedStateStore } from '../embedStateStore';
import type { HotSetStore } from '../hotSetStore';
import { loadActiveVectorSet } from '../vectorIndex/loadActiveVectorSet';
import type { VectorIndex } from '../vectorIndex/vectorIndex';
import type { ColdVectorStore } from './coldVectorStore';
import type { RetainedSetSummary } from './retainedSetFormat';
import { planReconciliation } from './reconciliationPlan';
import type { SetTransfer } from './setTransfer';
import { log } from '../../../utils/log';

const embeddingServiceLog = log('EmbeddingService');

export const NOT_INITIALIZED = 'EmbeddingService not initialized';
export const ACTIVE_SET_REMOVAL_REFUSED = 'Cannot remove the active embedder\u2019s set';

export interface EmbedderSwitchResult {
  retainedVectors: number;
  restoredVectors: number;
}

export type RemoveVectorSetResult = { ok: true } | { ok: false; error: string };

/** The numbered steps of a switch, announced to `beforeStep` as each begins. */
export const SWITCH_STEPS = [
  'raise-generation',
  'park-and-verify',
  'delete-hot-and-vacuum',
  'restore',
  'publish',
  'reload-index',
  'rebuild-manifest',
  'checkpoint',
] as const;
export type SwitchStep = (typeof SWITCH_STEPS)[number];

export interface EmbedderSwitchDeps {
  /** Read at each use; the switch holds no active embedder of its own. */
  config: { readonly activeEmbedder: EmbedderIdentity };
  publish(identity: EmbedderIdentity): void;
  connection: Pick<EmbeddingDbConnection, 'db'>;
  hot: HotSetStore;
  embedStates: Pick<EmbedStateStore, 'clearEmbedStateForEmbedderKey'>;
  index: VectorIndex;
  cold: ColdVectorStore;
  /** Started on first use, once the database is open. */
  transfer(): SetTransfer;
  /** The project's session ids; null when they cannot be read (then only the deleted-session list filters). */
  projectSessionIds?: () => ReadonlySet<string> | null;
  /** Announces each step before it runs; crash tests stop the process there. */
  beforeStep?: (step: SwitchStep, index: number) => void | Promise<void>;
}

function refuseIncomplete(identity: EmbedderIdentity): void {
  if (typeof identity?.provider !== 'string' || !isEmbedderComplete(identity)) {
    throw new Error(`Refusing to switch embedder: ${JSON.stringify(identity)} names no model or no positive number of dimensions`);
  }
}

export class EmbedderSwitch {
  private generationValue = 0;
  private backfill = false;

  constructor(private readonly deps: EmbedderSwitchDeps) {}

  get generation(): number {
    return this.generationValue;
  }

  /** The barrier the corpus writer reads. */
  get switchGeneration(): number {
    return this.generationValue;
  }

  get needsActiveBackfill(): boolean {
    return this.backfill;
  }

  clearActiveBackfillFlag(): void {
    this.backfill = false;
  }

  private get activeKey(): string {
    return embedderKey(this.deps.config.activeEmbedder);
  }

  async setActiveEmbedder(identity: EmbedderIdentity): Promise<EmbedderSwitchResult> {
    refuseIncomplete(identity);
    if (this.deps.connection.db === null) throw new Error(NOT_INITIALIZED);
    const outgoing = this.activeKey;
    const incoming = embedderKey(identity);
    if (outgoing === incoming) return { retainedVectors: 0, restoredVectors: 0 };
    const transfer = this.deps.transfer();

    await this.step('raise-generation');
    // Before a single row moves: every embed started earlier is refused at its write.
    this.generationValue += 1;

    await this.step('park-and-verify');
    const parked = await transfer.park(outgoing);
    if (parked.vectorCount > 0 && !parked.verified) {
      throw new Error(`Refusing to switch embedder: retained set ${outgoing} failed verification`);
    }

    await this.step('delete-hot-and-vacuum');
    if (parked.vectorCount > 0) {
      // The key's embed-state rows stay: they describe the set now in its file.
      await transfer.deleteHot(outgoing);
      await transfer.vacuum();
    }

    await this.step('restore');
    const restored = await transfer.restore(incoming, this.projectSessionIdList());

    await this.step('publish');
    this.deps.publish({ ...identity });

    await this.step('reload-index');
    await this.reloadIndex();

    await this.step('rebuild-manifest');
    try {
      this.deps.cold.rebuildManifest();
    } catch (error) {
      // The switch has taken effect; the manifest is derived from the files and rebuilt at the next start.
      embeddingServiceLog.warn('Manifest rebuild after switch failed; it is rebuilt at the next start:', {
        detail: error instanceof Error ? error.message : String(error),
      });
    }

    await this.step('checkpoint');
    await transfer.checkpoint();

    const restoredVectors = restored?.stored ?? 0;
    embeddingServiceLog.info(`Active embedder → ${incoming} (retained ${parked.vectorCount} vectors, restored ${restoredVectors})`);
    return { retainedVectors: parked.vectorCount, restoredVectors };
  }

  /** The manifest's entries other than the active key's; opens no set file. */
  retainedSets(): RetainedSetSummary[] {
    const active = this.activeKey;
    return this.deps.cold.readManifest().filter((entry) => entry.embedderKey !== active);
  }

  /**
   * Deletes a retained set: its file (named from the key, inside the
   * retained folder), its temporary file, its manifest entry, and the key's
   * embed-state rows, which would otherwise make a later switch back skip
   * sessions whose vectors are gone. Hot rows of the key are not touched.
   */
  removeVectorSet(key: string): RemoveVectorSetResult {
    if (key === this.activeKey) return { ok: false, error: ACTIVE_SET_REMOVAL_REFUSED };
    this.deps.cold.deleteSet(key);
    this.deps.embedStates.clearEmbedStateForEmbedderKey(key);
    return { ok: true };
  }

  async reconcileStores(): Promise<void> {
    if (this.deps.connection.db === null) return;
    const { cold, hot } = this.deps;
    cold.clearTemporaryFiles();
    const transfer = this.deps.transfer();
    let deleted = (await transfer.dropOrphans(this.projectSessionIdList())) > 0;
    if (deleted) embeddingServiceLog.info('Reconciled: discarded vectors of sessions no longer in the project');
    const active = this.activeKey;
    for (const action of planReconciliation(active, hot.distinctHotEmbedderKeys())) {
      if (action.kind === 'drop-redundant-sidecar') {
        // The hot copy wins: it is the one the index serves, and mixing two copies could mix two generations of one set.
        if (cold.hasSet(action.key)) {
          cold.deleteSet(action.key);
          embeddingServiceLog.info(`Reconciled: discarded redundant sidecar for active ${action.key}`);
        }
      } else if (action.kind === 'park') {
        if (await this.parkNonActiveSet(transfer, action.key)) deleted = true;
      } else {
        await this.restoreActiveSetFromCold(transfer, action.key);
      }
    }
    if (deleted) await transfer.vacuum();
    cold.rebuildManifest();
  }

  /** Empties the active set's hot rows and records; retained sets stay. */
  async clearActiveEmbedderHotCorpus(): Promise<void> {
    if (this.deps.connection.db === null) return;
    const key = this.activeKey;
    this.deps.hot.deleteHotSet(key);
    this.deps.embedStates.clearEmbedStateForEmbedderKey(key);
    await this.reloadIndex();
  }

  /** The index becomes exactly the active key's hot rows, loaded in pages; untouched without a database. */
  async reloadIndex(): Promise<void> {
    await loadActiveVectorSet(this.deps.hot, this.deps.index, this.deps.config.activeEmbedder);
  }

  private async parkNonActiveSet(transfer: SetTransfer, key: string): Promise<boolean> {
    // An existing file is overwritten, never trusted: it can predate rows embedded later.
    const parked = await transfer.park(key, true);
    if (!parked.verified) {
      embeddingServiceLog.warn(`Reconcile: retained ${key} failed verification, leaving it hot`);
      return false;
    }
    await transfer.deleteHot(key);
    embeddingServiceLog.info(`Reconciled: retained ${key} to cold`);
    return true;
  }

  private async restoreActiveSetFromCold(transfer: SetTransfer, key: string): Promise<void> {
    const restored = await transfer.restore(key, this.projectSessionIdList());
    if (restored === null) {
      // Only the indexing layer can queue the re-embeds; the lifecycle reads the flag after start-up.
      this.backfill = true;
      return;
    }
    embeddingServiceLog.info(`Reconciled: restored active ${key} from cold (${restored.stored} vectors)`);
  }

  private projectSessionIdList(): string[] | null {
    let ids: ReadonlySet<string> | null = null;
    try {
      ids = this.deps.projectSessionIds?.() ?? null;
    } catch (error) {
      embeddingServiceLog.warn('Project sessions could not be read; only deleted sessions are filtered:', {
        detail: error instanceof Error ? error.message : String(error),
      });
      return null;
    }
    // An empty answer for a project that holds vectors is more likely a lookup that is not ready than a project without sessions.
    return ids === null || ids.size === 0 ? null : [...ids];
  }

  private async step(step: SwitchStep): Promise<void> {
    await this.deps.beforeStep?.(step, SWITCH_STEPS.indexOf(step) + 1);
  }
}

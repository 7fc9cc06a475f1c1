// The Labs and AI-search settings' own state and rules: the page-wide switches
// kept in page storage, the enrichment configuration pushed to the main
// process whenever a value it names changes, following the enrichment runs
// (progress events, statistics polled while AI search is on) and the bulk and
// destructive enrichment actions. Its side effects go through injected ports
// (the bridge's enrichment methods, the confirm question, an interval timer,
// the page event of the auto-enrich switch), so the rules run without React.
//
// The pushed configuration and the run requests name providers only: the
// main process reads the keys from its own key store, so no key travels from
// the page over the bridge.
import type { AppBridge } from '../../../types/appBridge';
import type { BulkEnrichmentOptions, BulkEnrichmentProgress, EnrichmentStats } from '../../../types/searchRecords';
import { ChangeListeners } from '../../platform/changeListeners';
import { isMissingHandler } from '../panels/missingHandler';
import { writeStoredText } from '../storedValues';
import { LABS_FLAG_KEYS, LABS_SWITCHES, LABS_SWITCH_BY_NAME, readLabsState, storedFormOf, type LabsSwitches } from './labsSwitches';
import { log } from '../../../utils/log';

const aiSearchLog = log('AI Search');
const labsLog = log('Settings');

export const STATS_POLL_MS = 30_000;

export type EnrichmentStatus = 'idle' | 'running' | 'paused' | 'complete' | 'error';
export interface EnrichmentProgressRecord extends Omit<BulkEnrichmentProgress, 'status'> {
  status: EnrichmentStatus;
}

/** What the model holds: the switches and the enrichment's state. A new object after every change. */
export interface LabsModelView extends LabsSwitches {
  enrichmentProgress: EnrichmentProgressRecord | null;
  enrichmentStats: EnrichmentStats | null;
  enrichmentRunning: boolean;
  error: string | null;
}

/** The bridge's enrichment methods the model calls. */
export type EnrichmentMethod =
  | 'getEnrichmentProgress'
  | 'getEnrichmentStats'
  | 'onEnrichmentProgress'
  | 'setAutoEnrichConfig'
  | 'startBulkEnrichment'
  | 'stopBulkEnrichment'
  | 'clearAllEnrichments'
  | 'resetRegistryAndEnrichments';

export interface LabsPorts {
  /** The bridge method of that name, looked up at each use; undefined where the shell has none. */
  method<K extends EnrichmentMethod>(name: K): AppBridge[K] | undefined;
  /** Runs a callback every `ms`; returns a way to stop it. */
  every(callback: () => void, ms: number): () => void;
  /** Tells the rest of the page the auto-enrich switch changed. */
  tellAutoEnrichChanged(enabled: boolean): void;
}

/** What the model reads from its host at each use; setting them notifies nobody. */
export interface LabsLinks {
  storage: Storage | null;
  confirm: (question: string) => boolean;
}

/** A feature's model choice as the enrichment configuration and the runs name it. */
export interface ModelChoice {
  activeModelId: string;
  activeProvider: string;
}

export interface EnrichmentModels {
  enrichment: ModelChoice;
  aiSearch: ModelChoice;
}

/** The configuration the main process's enrichment runs with. */
export function enrichConfig(switches: LabsSwitches, models: EnrichmentModels): Record<string, unknown> {
  const { aiSearchEnabled, aiSearchAutoEnrichOnReturn, linkedSessionsEnabled, aiSearchLinkRerankMode } = switches;
  const config: Record<string, unknown> = {
    model: models.enrichment.activeModelId,
    provider: models.enrichment.activeProvider,
    embeddingProvider: 'openai',
    linkedSessionsEnabled,
    rerankModel: models.aiSearch.activeModelId,
    rerankProvider: models.aiSearch.activeProvider,
    aiSearchEnabled,
    autoEnrichOnReturn: aiSearchAutoEnrichOnReturn,
  };
  if (linkedSessionsEnabled) config.rerankMode = aiSearchEnabled ? aiSearchLinkRerankMode : 'off';
  return config;
}

/** Whether a run is going on after a progress event, or undefined when the event leaves it as it was. */
export function runningAfter(status: string): boolean | undefined {
  if (status === 'running') return true;
  return TERMINAL.has(status) ? false : undefined;
}

const TERMINAL: ReadonlySet<string> = new Set(['complete', 'paused', 'error', 'idle']);

export type RunKind = 'pending' | 'latest' | 'all';

const RUN_TEXTS: Record<RunKind, { refused: string; failed: string }> = {
  pending: { refused: '[AI Search] Bulk enrichment failed:', failed: '[AI Search] Failed to start bulk enrichment:' },
  latest: { refused: '[AI Search] Latest-N enrichment failed:', failed: '[AI Search] Failed to start latest-N enrichment:' },
  all: { refused: '[AI Search] Full enrichment rerun failed:', failed: '[AI Search] Failed to rerun all enrichment:' },
};

const replyError = (reply: unknown): unknown => (typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : undefined);

const succeeded = (reply: unknown): boolean => typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true;

export class LabsSettingsModel {
  private state: LabsModelView;
  private links: LabsLinks;
  private models: EnrichmentModels | null = null;
  /** The values of the configuration last pushed; a push goes only when one of them changed. */
  private pushedKey: string | null = null;
  private started = false;
  private defaultsWritten = false;
  /** Stops following the enrichment; null while nothing is followed. */
  private stopFollowing: (() => void) | null = null;
  private readonly changes = new ChangeListeners();

  /** The switches are read from the storage the host starts with. */
  constructor(
    private readonly ports: LabsPorts,
    links: LabsLinks,
  ) {
    this.links = links;
    this.state = { ...readLabsState(links.storage), enrichmentProgress: null, enrichmentStats: null, enrichmentRunning: false, error: null };
  }

  readonly subscribe = this.changes.subscribe;

  readonly snapshot = (): LabsModelView => this.state;

  link(links: LabsLinks): void {
    this.links = links;
  }

  /** Writes absent defaults (once), follows the enrichment while AI search is on, and pushes the configuration. */
  start(): void {
    this.started = true;
    this.writeDefaults();
    this.follow();
    this.pushConfig();
  }

  stop(): void {
    this.started = false;
    this.unfollow();
  }

  /** The model choices the configuration and the runs name; a change pushes the configuration again. */
  chooseModels(models: EnrichmentModels): void {
    this.models = models;
    this.pushConfig();
  }

  /** Saves a switch in page storage; a failed save shows its reason and the switch still moves. */
  readonly save = <K extends keyof LabsSwitches>(name: K, value: LabsSwitches[K]): void => {
    const changed = this.state[name] !== value;
    this.patch({ error: null, ...(changed ? { [name]: value } : {}) });
    const entry = LABS_SWITCH_BY_NAME[name];
    if (!writeStoredText(LABS_FLAG_KEYS[name], storedFormOf(value), entry.failure, this.links.storage)) this.patch({ error: entry.failure });
    if (name === 'aiSearchAutoEnrichOnReturn') this.ports.tellAutoEnrichChanged(value as boolean);
    if (!changed) return;
    if (name === 'aiSearchEnabled' && this.started) this.follow();
    this.pushConfig();
  };

  /** A bulk run with the enrichment's model; rerank on bulk only with linked sessions. */
  readonly startRun = async (kind: RunKind, extra: BulkEnrichmentOptions): Promise<void> => {
    const start = this.ports.method('startBulkEnrichment');
    const options: BulkEnrichmentOptions = { ...extra, rerankOnBulk: this.state.linkedSessionsEnabled && this.state.aiSearchRerankOnBulk };
    this.patch({ enrichmentRunning: true });
    try {
      if (!start) throw new Error('Search service not available');
      const model = this.models?.enrichment ?? { activeModelId: '', activeProvider: '' };
      const reply = await start(model.activeModelId, model.activeProvider, options, 'openai');
      if (!succeeded(reply)) labsLog.warn(RUN_TEXTS[kind].refused, { detail: replyError(reply) });
    } catch (failure) {
      labsLog.error(RUN_TEXTS[kind].failed, { failure });
    } finally {
      this.patch({ enrichmentRunning: false });
    }
  };

  readonly stopRun = async (): Promise<void> => {
    try {
      const stop = this.ports.method('stopBulkEnrichment');
      if (!stop) throw new Error('Search service not available');
      await stop();
    } catch (failure) {
      aiSearchLog.error('Failed to stop enrichment:', { failure });
    }
  };

  /** Clears or resets after the user confirms; refused while a run goes on. */
  readonly runDestructive = async (question: string, method: 'clearAllEnrichments' | 'resetRegistryAndEnrichments', failureText: string): Promise<void> => {
    if (this.state.enrichmentRunning) return;
    if (!this.links.confirm(question)) return;
    this.patch({ enrichmentRunning: true });
    try {
      const call = this.ports.method(method);
      if (!call) throw new Error('Search service not available');
      const reply = await call();
      if (!succeeded(reply)) {
        labsLog.warn(failureText, { detail: replyError(reply) });
        return;
      }
      this.patch({ enrichmentProgress: null });
      await this.refreshStats();
    } catch (failure) {
      labsLog.error(failureText, { failure });
    } finally {
      this.patch({ enrichmentRunning: false });
    }
  };

  // The defaults land in page storage on the first start; a value already
  // there, malformed ones included, stays until the user changes it.
  private writeDefaults(): void {
    if (this.defaultsWritten) return;
    this.defaultsWritten = true;
    const store = this.links.storage;
    for (const entry of LABS_SWITCHES) {
      let present = false;
      try {
        present = store?.getItem(LABS_FLAG_KEYS[entry.name]) != null;
      } catch {
        present = false;
      }
      if (!present) writeStoredText(LABS_FLAG_KEYS[entry.name], storedFormOf(this.state[entry.name]), entry.failure, store);
    }
  }

  /** Follows the enrichment while AI search is on; with it off, no progress or statistics show. */
  private follow(): void {
    this.unfollow();
    if (!this.state.aiSearchEnabled) {
      this.patch({ enrichmentProgress: null, enrichmentStats: null });
      return;
    }
    let alive = true;
    const getProgress = this.ports.method('getEnrichmentProgress');
    getProgress?.()
      .then((progress) => {
        if (alive && progress && progress.total > 0) this.patch({ enrichmentProgress: progress as EnrichmentProgressRecord });
      })
      .catch(() => {});
    void this.refreshStats();
    const stopPolling = this.ports.every(() => void this.refreshStats(), STATS_POLL_MS);
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = this.ports.method('onEnrichmentProgress')?.((progress) => {
        if (alive) this.progressArrived(progress as EnrichmentProgressRecord);
      });
    } catch {
      unsubscribe = undefined;
    }
    this.stopFollowing = () => {
      alive = false;
      stopPolling();
      unsubscribe?.();
    };
  }

  private unfollow(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  private progressArrived(record: EnrichmentProgressRecord): void {
    const running = runningAfter(record.status);
    this.patch({ enrichmentProgress: record, ...(running === undefined ? {} : { enrichmentRunning: running }) });
    if (record.status === 'complete') void this.refreshStats();
  }

  private async refreshStats(): Promise<void> {
    const getStats = this.ports.method('getEnrichmentStats');
    if (!getStats) return;
    try {
      const stats = await getStats();
      if (stats) this.patch({ enrichmentStats: stats });
    } catch {
      // Statistics that cannot be fetched keep their previous value.
    }
  }

  /** Pushes the configuration once started and whenever a value it is made of changed. */
  private pushConfig(): void {
    const models = this.models;
    if (!this.started || !models) return;
    const { aiSearchEnabled, aiSearchAutoEnrichOnReturn, linkedSessionsEnabled, aiSearchLinkRerankMode } = this.state;
    const key = JSON.stringify([aiSearchEnabled, aiSearchAutoEnrichOnReturn, linkedSessionsEnabled, aiSearchLinkRerankMode, models]);
    if (key === this.pushedKey) return;
    const push = this.ports.method('setAutoEnrichConfig');
    if (!push) return;
    this.pushedKey = key;
    const config = enrichConfig(this.state, models);
    Promise.resolve()
      .then(() => push(config))
      .catch((failure: unknown) => {
        // Until the enrichment service handles the channel there is nothing to tell.
        if (!isMissingHandler(failure)) aiSearchLog.error('Failed to push enrichment config:', { failure });
      });
  }

  private patch(change: Partial<LabsModelView>): void {
    const keys = Object.keys(change) as (keyof LabsModelView)[];
    if (keys.every((key) => Object.is(this.state[key], change[key]))) return;
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}

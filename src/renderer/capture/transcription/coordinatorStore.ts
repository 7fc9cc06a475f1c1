// The window's one transcription coordinator: created on first need from a
// lazily loaded chunk, made canonical when a capture starts, watched by two
// window-wide listeners that keep the capture owner honest, and released when
// its last screen goes away unless it still captures or holds unsaved lines.
import type { Telemetry, TelemetryAttributes } from '../../telemetry/rendererTelemetry';
import type { CaptureCoordinator, CoordinatorConstructor, CoordinatorListener, CoordinatorState } from './captureCoordinator';
import type { VadLogger } from './dualstream/pipelinePorts';
import type { TranscriptionSessionStateService } from './transcriptionSessionState';
import { log } from '../../../utils/log';

const coordinatorStoreLog = log('coordinatorStore');

/**
 * Both names serve as component and as flow of their events, so telemetry can be filtered by
 * either attribute.
 */
const STALE_FLOW = 'capture-state-stale';
const CONTINUITY_FLOW = 'capture-continuity';

export type CoordinatorChunkLoader = () => Promise<{ TranscriptionCoordinator: CoordinatorConstructor }>;

export interface CoordinatorStoreDeps {
  sessionState: Pick<TranscriptionSessionStateService, 'getActiveSession' | 'getRecordingStartTime' | 'setActiveSession'>;
  telemetry: Telemetry;
  /** Loads the coordinator's code; the default is a dynamic import of the capture module. */
  loadChunk?: CoordinatorChunkLoader;
}

interface ListenerPair {
  stopped: CoordinatorListener<'transcription_stopped'>;
  received: CoordinatorListener<'transcript_received'>;
}

// The capture module is its own entry of the build (/assets/capture.js), so
// this import loads it on first use and shares its instances with the page.
const loadCaptureModule: CoordinatorChunkLoader = () => import('../captureModule');

/**
 * toISOString throws a RangeError on an invalid Date, so such a date is reported as 'none', just
 * as null is.
 */
function isoOrNone(value: Date | null): string {
  return value && !Number.isNaN(value.getTime()) ? value.toISOString() : 'none';
}

/**
 * The two fields together tell the state: nothing yet, a load under way, or a coordinator held.
 * The canonical field is consulted first, since an adoption can fill it while a load is still
 * pending. A release of the held coordinator resets both.
 */
export class CoordinatorStore {
  private canonical: CaptureCoordinator | null = null;
  /**
   * Stays set after a successful load; a failed load or a release sets it back to null.
   */
  private loading: Promise<CaptureCoordinator> | null = null;
  // Held weakly, so a dropped coordinator takes its pair with it.
  private readonly listenerPairs = new WeakMap<CaptureCoordinator, ListenerPair>();
  private readonly loadChunk: CoordinatorChunkLoader;

  constructor(private readonly deps: CoordinatorStoreDeps) {
    this.loadChunk = deps.loadChunk ?? loadCaptureModule;
  }

  getCanonicalCoordinator(): CaptureCoordinator | null {
    return this.canonical;
  }

  isCanonicalCoordinatorActive(): boolean {
    return this.canonical?.isActive() ?? false;
  }

  getCanonicalCoordinatorState(): CoordinatorState | null {
    return this.canonical?.getState() ?? null;
  }

  /**
   * Not an async function, so concurrent callers receive the very same promise and share its
   * failure. Once a coordinator is held, the loader is not asked again.
   */
  loadCanonicalCoordinator(): Promise<CaptureCoordinator> {
    if (this.canonical) {
      this.attachGlobalCoordinatorListeners(this.canonical);
      return Promise.resolve(this.canonical);
    }
    // Assigned before anything is awaited, which is why two calls in a row start a single load.
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<CaptureCoordinator> {
    try {
      const chunk = await this.loadChunk();
      // A coordinator adopted while the chunk loaded stays canonical.
      this.canonical ??= new chunk.TranscriptionCoordinator(this.vadLogger());
      // Attached before the promise resolves, so no waiter receives a coordinator that lacks the
      // window-wide listeners.
      this.attachGlobalCoordinatorListeners(this.canonical);
      return this.canonical;
    } catch (error) {
      // Without this reset the rejected promise would be handed to later callers and the chunk
      // could not be tried again.
      this.loading = null;
      throw error;
    }
  }

  /**
   * The first coordinator offered wins. A different one offered later is not taken and leads to a
   * warning, so callers must go on with the returned object and not with the one they passed in.
   */
  adoptCanonicalCoordinator(coordinator: CaptureCoordinator): CaptureCoordinator {
    if (!this.canonical) this.canonical = coordinator;
    else if (this.canonical !== coordinator) {
      this.warn('Capture start on non-canonical coordinator', {
        trigger: 'prepare-mismatch',
        coordinatorActive: String(this.canonical.isActive()),
      });
    }
    // On a mismatch this concerns the coordinator that was kept; the refused one gets no listeners
    // here.
    this.attachGlobalCoordinatorListeners(this.canonical);
    return this.canonical;
  }

  /**
   * Builds one pair of handlers for a coordinator and reuses it on later calls. The stable
   * function references let an event source that ignores duplicates keep one listener each; fresh
   * closures would add a listener per call.
   */
  attachGlobalCoordinatorListeners(coordinator: CaptureCoordinator): void {
    let pair = this.listenerPairs.get(coordinator);
    if (!pair) {
      pair = {
        stopped: (payload) => this.onStopped(coordinator, payload?.reason),
        received: () =>
          this.deps.telemetry.info('Capture transcript received', {
            component: CONTINUITY_FLOW,
            flow: CONTINUITY_FLOW,
            captureStartedAt: this.captureStartedAt(),
            historyLength: String(coordinator.getTranscriptHistory().length),
            isActive: String(coordinator.isActive()),
          }),
      };
      this.listenerPairs.set(coordinator, pair);
    }
    coordinator.on('transcription_stopped', pair.stopped);
    coordinator.on('transcript_received', pair.received);
  }

  /**
   * Releases without asking whether a capture runs or lines wait; disposeIdleCoordinator makes
   * those checks before it comes here. The owner is read first because the closing warning reports
   * it after it has been cleared.
   */
  releaseCanonicalCoordinator(reason: string): void {
    const coordinator = this.canonical;
    if (!coordinator) return;
    const previousOwner = this.deps.sessionState.getActiveSession();
    this.deps.sessionState.setActiveSession(null);
    this.listenerPairs.delete(coordinator);
    try {
      // A throw is logged and goes no further, so the resets below still run and the next load
      // builds a new coordinator.
      coordinator.dispose();
    } catch (error) {
      coordinatorStoreLog.error('Coordinator dispose failed:', { error });
    }
    this.canonical = null;
    this.loading = null;
    this.warn('Coordinator released', { trigger: `release:${reason}`, previousOwnerId: previousOwner ?? 'none' });
  }

  /**
   * Refuses while a capture runs, then while lines wait, and releases otherwise. The count is
   * turned into text once for the warnings, which is why it is compared with '0'.
   */
  disposeIdleCoordinator(): void {
    const coordinator = this.canonical;
    if (!coordinator) return;
    const historyCount = String(coordinator.getTranscriptHistory().length);
    if (coordinator.isActive()) {
      this.warn('Coordinator dispose skipped: still active', { trigger: 'dispose-skipped-active', coordinatorActive: 'true', historyCount });
      return;
    }
    if (historyCount !== '0') {
      this.warn('Coordinator dispose skipped: pending history', { trigger: 'dispose-skipped-history', historyCount, coordinatorActive: 'false' });
      return;
    }
    this.releaseCanonicalCoordinator('idle-dispose');
  }

  /**
   * Clears the owner but keeps the coordinator, so its history can still be read after the stop.
   * The warning goes out first because it reports the owner that the last step removes. A reason
   * of 'silence' gives the trigger 'global-stop:silence'.
   */
  private onStopped(coordinator: CaptureCoordinator, reason: string | undefined): void {
    this.warn('Global coordinator transcription_stopped', {
      trigger: `global-stop:${reason}`,
      captureStartedAt: this.captureStartedAt(),
      activeOwnerId: this.deps.sessionState.getActiveSession() ?? 'none',
      coordinatorActive: String(coordinator.isActive()),
      historyCount: String(coordinator.getTranscriptHistory()?.length ?? 0),
    });
    this.deps.sessionState.setActiveSession(null);
  }

  /** The detector's warnings reach telemetry with their attributes as text. */
  private vadLogger(): VadLogger {
    // String() is applied to each value: 0.5 arrives as '0.5' and true as 'true'.
    return {
      warn: (message, attributes) =>
        this.deps.telemetry.warn(message, Object.fromEntries(Object.entries(attributes).map(([key, value]) => [key, String(value)]))),
    };
  }

  private captureStartedAt(): string {
    return isoOrNone(this.deps.sessionState.getRecordingStartTime());
  }

  private warn(message: string, attributes: TelemetryAttributes): void {
    // The given attributes are spread last, so a component or flow among them would replace the
    // default.
    this.deps.telemetry.warn(message, { component: STALE_FLOW, flow: STALE_FLOW, ...attributes });
  }
}

// Page-wide telemetry watch on the capture state. It reports who owns the
// recording whenever that changes, and every status change or stop of the
// window's transcription coordinator, each with a full snapshot, so a capture
// indicator that disagrees with the coordinator can be diagnosed afterwards.
import { rendererTelemetry, type TelemetryAttributes } from '../telemetry/rendererTelemetry';

/** The page's global recording state, as the watch reads it. */
export interface RecordingStateSource {
  getActiveSession(): string | null;
  isActive(): boolean;
  isPassive(): boolean;
  getRecordingStartTime(): Date | number | null;
  /** Calls the listener at once with the current id, then on every change. */
  subscribe(listener: (activeSessionId: string | null) => void): () => void;
}

/** The part of the window's transcription coordinator the watch reads. */
export interface WatchedCoordinator {
  isActive(): boolean;
  isPassiveActive(): boolean;
  getHistoryOwnerSession(): string | null | undefined;
  getTranscriptHistory(): readonly unknown[];
  /** Registering the same handler twice keeps one. */
  on(event: 'status_changed', handler: () => void): unknown;
  on(event: 'transcription_stopped', handler: (payload: { reason?: string }) => void): unknown;
}

/** The coordinator store of the page. */
export interface CoordinatorStoreSource {
  getCanonicalCoordinator(): WatchedCoordinator | null | undefined;
  getCanonicalCoordinatorState(): { status: string } | null;
  isCanonicalCoordinatorActive(): boolean;
}

export interface CaptureWatchSources {
  recordingState: RecordingStateSource;
  coordinatorStore: CoordinatorStoreSource;
}

export interface CaptureViewContext {
  currentView: string;
  viewingOwnerId: string | null;
}

export interface CaptureStateSnapshot {
  activeOwnerId: string | null;
  globalStateActive: string;
  isPassiveMode: string;
  recordingStartedAt: string;
  coordinatorExists: string;
  coordinatorActive: string;
  coordinatorPassiveActive: string;
  coordinatorStatus: string;
  historyOwnerId: string;
  historyCount: string;
  coordinatorStoreActive: string;
  currentView: string;
  viewingOwnerId: string;
  pillWouldShow: string;
  mismatchDetected: string;
}

const FLOW = 'capture-state-stale';

let sources: CaptureWatchSources | null = null;
let installed = false;
let viewContext: CaptureViewContext = { currentView: 'unknown', viewingOwnerId: null };
// One listener pair per coordinator instance; a released coordinator is not kept alive.
const listenerPairs = new WeakMap<WatchedCoordinator, { status: () => void; stopped: (payload: { reason?: string }) => void }>();

export function setCaptureViewContext(partial: Partial<CaptureViewContext>): void {
  viewContext = { ...viewContext, ...partial };
}

function toIsoTime(value: Date | number | null): string {
  if (value === null || value === undefined) return 'none';
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? 'none' : date.toISOString();
}

export function buildCaptureStateSnapshot(from: CaptureWatchSources | null = sources): CaptureStateSnapshot {
  const recording = from?.recordingState;
  const store = from?.coordinatorStore;
  const coordinator = store?.getCanonicalCoordinator() ?? null;
  const status = store?.getCanonicalCoordinatorState()?.status ?? null;
  const globalActive = recording?.isActive() ?? false;
  const coordinatorActive = coordinator?.isActive() ?? false;
  const coordinatorPassive = coordinator?.isPassiveActive() ?? false;
  const mismatch = globalActive && !coordinatorActive && !coordinatorPassive && (status === null || status === 'idle');
  return {
    activeOwnerId: recording?.getActiveSession() ?? null,
    globalStateActive: String(globalActive),
    isPassiveMode: String(recording?.isPassive() ?? false),
    recordingStartedAt: toIsoTime(recording?.getRecordingStartTime() ?? null),
    coordinatorExists: String(coordinator !== null),
    coordinatorActive: String(coordinatorActive),
    coordinatorPassiveActive: String(coordinatorPassive),
    coordinatorStatus: status ?? 'none',
    historyOwnerId: coordinator?.getHistoryOwnerSession() ?? 'none',
    historyCount: String(coordinator?.getTranscriptHistory().length ?? 0),
    coordinatorStoreActive: String(store?.isCanonicalCoordinatorActive() ?? false),
    currentView: viewContext.currentView,
    viewingOwnerId: viewContext.viewingOwnerId ?? 'none',
    pillWouldShow: String(globalActive),
    mismatchDetected: String(mismatch),
  };
}

function snapshotAttributes(snapshot: CaptureStateSnapshot): TelemetryAttributes {
  const { activeOwnerId, ...rest } = snapshot;
  // Telemetry attributes are text; a missing owner travels as "none".
  return { activeOwnerId: activeOwnerId ?? 'none', ...rest };
}

export function reportCaptureState(message: string, trigger: string, level: 'warn' | 'info' = 'warn'): void {
  const attributes: TelemetryAttributes = {
    component: FLOW,
    flow: FLOW,
    trigger,
    reportId: crypto.randomUUID(),
    ...snapshotAttributes(buildCaptureStateSnapshot()),
  };
  if (level === 'info') rendererTelemetry.info(message, attributes);
  else rendererTelemetry.warn(message, attributes);
}

export function attachCoordinatorStateListeners(): void {
  const coordinator = sources?.coordinatorStore.getCanonicalCoordinator();
  if (!coordinator) return;
  let pair = listenerPairs.get(coordinator);
  if (!pair) {
    pair = {
      status: () => reportCaptureState('Coordinator status changed', 'coordinator-status-changed', 'info'),
      stopped: (payload) => reportCaptureState('Coordinator transcription_stopped received', `coordinator-stopped:${payload?.reason}`, 'warn'),
    };
    listenerPairs.set(coordinator, pair);
  }
  // The coordinator's event bus keeps one copy of a handler registered again.
  coordinator.on('status_changed', pair.status);
  coordinator.on('transcription_stopped', pair.stopped);
}

/** Installs the watch once per page; later calls do nothing. */
export function installCaptureStateWatch(watchSources: CaptureWatchSources): void {
  if (installed) return;
  installed = true;
  sources = watchSources;
  let ownerId = watchSources.recordingState.getActiveSession();
  watchSources.recordingState.subscribe((activeSessionId) => {
    if (activeSessionId !== ownerId) {
      ownerId = activeSessionId;
      rendererTelemetry.warn('Capture owner state changed', {
        component: FLOW,
        flow: FLOW,
        trigger: 'owner-changed',
        newOwnerId: activeSessionId ?? 'none',
        ...snapshotAttributes(buildCaptureStateSnapshot()),
      });
    }
    attachCoordinatorStateListeners();
  });
  attachCoordinatorStateListeners();
}

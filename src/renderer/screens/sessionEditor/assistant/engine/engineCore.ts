// What every job of the assistant engine shares: the dependencies, the
// latest inputs, the visible state with its publication, the values derived
// from both, and the one way a request is streamed.
import type { AssistantStreamRequest } from '../../../../../types/streamRecords';
import { LIVE_TRANSCRIPTION_OWNER } from '../../../../capture/transcription/transcriptionSessionState';
import { assistantLimitNoticeOf, isBackgroundWorkAllowed, type CloudProviderId } from '../rules/limitPause';
import type { AssistantChat } from './assistantChat';
import type { CaptureFollower } from './captureFollower';
import { randomId, systemClock, type AssistantEnginePort, type EngineClock } from './enginePort';
import type { LimitControl } from './limitControl';
import type { ModelAndCosts } from './modelAndCosts';
import type { OverallSummary } from './overallSummary';
import type { SavedStateSync } from './savedStateSync';
import type { SegmentRunner } from './segmentRunner';
import type { TopicSuggestions } from './topicSuggestions';
import type {
  AssistantSummaryState,
  CaptureOwnerSource,
  EngineLog,
  MeetingAssistantEngineDeps,
  MeetingAssistantInputs,
  MeetingAssistantView,
} from './engineTypes';
import { consoleLike } from '../../../../../utils/log';

/**
 * Holds the inputs and the visible state that the engine's jobs work on, and carries their
 * requests to the port. A job changes the view by publishing a patch, which swaps in a new view
 * object, runs the listeners and then the follow-up hook. The derived checks read inputs and view
 * afresh on each call, so their answer can change between two steps of a job. Once disposed,
 * publications and incoming stream events are dropped.
 */
const CLOUD_IDS: ReadonlySet<string> = new Set(['openai', 'anthropic', 'google']);
/**
 * Token counts from the port are not taken on faith: undefined, NaN or -5 becomes 0, while 120
 * stays 120.
 */
const usageCount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

export interface StreamHandlers {
  onToken(token: string): void;
  onDone(usage: { promptTokens: number; completionTokens: number }): void;
  onError(error: unknown): void;
}

export class EngineCore {
  readonly port: AssistantEnginePort;
  readonly captureOwner: CaptureOwnerSource;
  readonly clock: EngineClock;
  readonly newId: () => string;
  readonly log: EngineLog;

  inputs: MeetingAssistantInputs;
  /** Visible state, replaced on each change. */
  view: MeetingAssistantView;
  disposed = false;

  private readonly listeners = new Set<() => void>();
  /** Told of every published change, after the listeners. */
  afterPublish: (previous: MeetingAssistantView, next: MeetingAssistantView) => void = () => undefined;

  constructor(deps: MeetingAssistantEngineDeps, inputs: MeetingAssistantInputs, view: MeetingAssistantView) {
    this.port = deps.port;
    this.captureOwner = deps.captureOwner;
    this.clock = deps.clock ?? systemClock;
    this.newId = deps.newId ?? randomId;
    this.log = deps.log ?? consoleLike('SessionEditor');
    this.inputs = inputs;
    this.view = view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Running streams are not aborted here; their later events are stopped by the disposed checks in
   * the stream callbacks.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /**
   * The patch is shallow, but a summary given separately is merged over the previous summary
   * state, so its other fields survive. That merge starts from the previous view and overrides a
   * summary state inside the patch.
   */
  publish(patch: Partial<MeetingAssistantView>, summary?: Partial<AssistantSummaryState>): void {
    if (this.disposed) return;
    const previous = this.view;
    const next: MeetingAssistantView = { ...previous, ...patch };
    if (summary) next.summaryState = { ...previous.summaryState, ...summary };
    // Recomputed from the pause and the current time on each publication, so a notice passed in
    // the patch has no effect.
    next.assistantLimitNotice = assistantLimitNoticeOf(next.limitPause, this.clock.now());
    this.view = next;
    // The view is already replaced when listeners run. They are walked over a copy, so one that
    // subscribes or unsubscribes during the round does not change who is called in it.
    for (const listener of [...this.listeners]) listener();
    this.afterPublish(previous, next);
  }

  // ---- derived values ---------------------------------------------------

  provider(): string {
    return this.inputs.provider || 'ollama';
  }
  isCloud(): boolean {
    return this.provider() !== 'ollama';
  }
  /**
   * Narrower than the cloud check: a provider that is neither "ollama" nor in the set counts as
   * cloud, yet has no id here.
   */
  cloudProviderId(): CloudProviderId | undefined {
    const provider = this.provider();
    return CLOUD_IDS.has(provider) ? (provider as CloudProviderId) : undefined;
  }
  /**
   * The last two inputs block work only when they are exactly false; left undefined, they allow
   * it.
   */
  runnable(): boolean {
    return this.inputs.enabled && this.inputs.sessionActive !== false && this.inputs.canDispatch !== false;
  }
  /**
   * Adds a chosen model and the "ready" status to the conditions above. The status is required for
   * cloud providers too.
   */
  canWork(): boolean {
    return this.runnable() && !!this.inputs.model && this.view.ollamaStatus === 'ready';
  }
  allowed(): boolean {
    return isBackgroundWorkAllowed(this.view.limitPause, this.clock.now());
  }
  /**
   * Without a session id the engine answers to the shared live owner. A null owner, meaning no
   * capture, does not match.
   */
  isOwner(owner: string | null): boolean {
    return owner !== null && owner === (this.inputs.sessionId || LIVE_TRANSCRIPTION_OWNER);
  }

  // ---- streams --------------------------------------------------------------

  /** Listens for the request's events first, then sends it; events of another or a finished request never reach these handlers. */
  stream(request: AssistantStreamRequest, handlers: StreamHandlers): void {
    const id = request.requestId;
    try {
      this.port.onToken(id, (token) => {
        if (!this.disposed && typeof token === 'string') handlers.onToken(token);
      });
      this.port.onDone(id, (usage) => {
        if (!this.disposed) handlers.onDone({ promptTokens: usageCount(usage?.promptTokens), completionTokens: usageCount(usage?.completionTokens) });
      });
      this.port.onError(id, (error) => {
        if (!this.disposed) handlers.onError(error);
      });
      this.port.streamGenerate(request);
    } catch (error) {
      // A failure while registering or sending takes the same path as a stream error, so the
      // handler may run before this method returns.
      handlers.onError(error);
    }
  }

  abortStream(requestId: string): void {
    try {
      this.port.streamAbort(requestId);
    } catch {
      // A shell without the assistant group has nothing running to abort.
    }
    // Has its own try so that the listeners are still released when the abort throws.
    try {
      this.port.offStream(requestId);
    } catch {
      // As above.
    }
  }
}

/** The engine's jobs, each reaching the others through this table. */
export interface EngineJobs {
  saved: SavedStateSync;
  capture: CaptureFollower;
  segments: SegmentRunner;
  limits: LimitControl;
  topics: TopicSuggestions;
  overall: OverallSummary;
  chat: AssistantChat;
  models: ModelAndCosts;
}

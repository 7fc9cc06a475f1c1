// The live assistant engine of one session: it follows a capture of its
// session, summarises each closed five-minute bucket in one streamed request
// (summary, action changes, topic suggestions, tag insights), keeps the
// meeting overview, answers chat turns, prices every completed request, and
// hands its summary and chat to the owner. Decisions live in the pure
// modules beside it; this class holds the working fields, does the side
// effects through its port, and publishes a visible state.
import { getCloudModelById, isOpenAIReasoningModel } from '../../../../../config/cloudModels';
import type { SessionCostRow } from '../../../../../types/database';
import type { AssistantChatMessage, AssistantSummaryAction, CorrectionRule, TimeAnchoredNote, TranscriptBlock } from '../../../../../types/session';
import type { LLMProviderId } from '../../../../../types/aiModels';
import type { AssistantStreamRequest } from '../../../../../types/streamRecords';
import { buildAssistantAskPrompts, formatAssistantTranscriptContext, getAssistantAskTemperature, mapAssistantActionsForPrompt, type AssistantGroundingMode } from '../../../../../utils/assistantAskPrompts';
import { normalizeAssistantStreamError, resolveProviderLimitNoticeCopy } from '../../../../../utils/providerLimits';
import { summariseSessionCosts, type SessionCostSummary } from '../../../../../utils/sessionCostSummary';
import { recomputeBlocks } from '../../../../../utils/transcriptCorrections/correctionBlocks';
import { LIVE_TRANSCRIPTION_OWNER } from '../../../../capture/transcription/transcriptionSessionState';
import { resolveCandidateBlocks } from '../../notes/blockRules';
import { fallbackInsights } from '../../notes/insightNotes';
import type { ParsedInsight, TimedMarking } from '../../notes/noteRecords';
import {
  ASSISTANT_LOG_PREFIX,
  assistantLimitNoticeOf,
  createAssistantLimitPauseState,
  excludeBucket,
  handleAssistantStreamError,
  isBackgroundWorkAllowed,
  isBucketExcluded,
  limitKindOfOutcome,
  suppressAssistantLimitNotice,
  type AssistantLimitNotice,
  type AssistantLimitPauseState,
  type AssistantStreamErrorOutcome,
  type CloudProviderId,
} from '../rules/limitPause';
import {
  advanceOverallRefreshMarker,
  buildOverallPromptForRefresh,
  createOverallRefreshMarker,
  isOverallRefreshOutputSuccess,
  selectSegmentsForOverallRefresh,
  shouldRefreshOverallSummary,
  type CompletedSegment,
  type OverallRefreshMarker,
} from '../rules/overallRefresh';
import type { PinnedSessionSnapshot } from '../rules/pinnedEvidence';
import { checkAssistantPromptBudget } from '../rules/promptBudget';
import { cleanSegmentSummary, parseCombinedSegmentResponse, stripThinkTags } from '../rules/segmentResponseParsing';
import { buildTieredChatTranscriptText, resolveMeetingDurationSec, resolveTieredChatContext } from '../rules/tieredChat';
import { applyActionOperations } from './actionRegistry';
import { hasTranscriptText } from './blockList';
import { randomId, systemClock, type AssistantEnginePort, type EngineClock, type TimerHandle } from './enginePort';
import { buildAssistantSummaryData, restoreAssistantSummaryState, restoreChatHistory, type AssistantSegment, type RestoredSummary } from './savedForms';
import {
  buildCombinedSegmentPrompt,
  buildCombinedSegmentSchema,
  formatTaggedSegmentTranscript,
  isTagInsightBlock,
  readyClosedBuckets,
  segmentBucketIndex,
  segmentLabel,
  selectLookbackBlocks,
  SEGMENT_BUCKET_SECONDS,
} from './segments';
import { readTopicContext, reconcileSegmentTopicSuggestions, resolveTopicSuggestionKeys, selectTopicCandidates, unknownTopicKeys, type AssistantTopicContext, type TopicCandidate } from './topicCandidates';

export const PINNED_EVIDENCE_WAIT_MS = 5000;
export const CAPTURE_CHECK_INTERVAL_MS = 1000;
export const ASSISTANT_TEMPERATURE = 0.3;
export const ASSISTANT_COST_FEATURE = 'assistant';
export const BUDGET_FALLBACK_REASON = 'This request is too large to send.';
export const TOPIC_ATTACH_FAILED = 'Failed to add topic';

export const PINNED_CONTEXT_WARNINGS = {
  loading: 'Pinned meeting still loading — answering from the current meeting only.',
  empty: 'The pinned session has no transcript — answering from the current meeting only.',
  error: 'Could not load the pinned session — answering from the current meeting only.',
} as const;

export const GENERATE_DISABLED_REASONS = {
  off: 'Turn on the Meeting Assistant in Settings → Assistant to generate from the transcript.',
  inactive: 'The assistant is inactive for this session.',
  cannotDispatch: 'The assistant needs an API key or a local model before it can run.',
  noTranscript: 'Transcript blocks are needed before a summary can be generated.',
  cloudNotReady: 'The assistant model is not ready yet — check the model in Settings → Assistant.',
  localNotReady: 'Ollama is not running. Start Ollama, or switch the assistant to a cloud provider in Settings → Assistant.',
} as const;

export type ModelStatus = 'unknown' | 'ready' | 'unavailable';
export type PinnedEvidenceStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'error';

export interface AssistantContextPin {
  sessionId: string;
  title: string;
}

export interface AssistantTagInsightHandler {
  (insights: ParsedInsight[], blocks: TranscriptBlock[]): void;
}

/** What the owner supplies at every redraw; the block list is already built from the saved blocks and live lines. */
export interface MeetingAssistantInputs {
  blockList: readonly TranscriptBlock[];
  liveLineCount: number;
  sessionStartTime?: Date | number | null;
  sessionId?: string | null;
  sessionTitle?: string | null;
  assistantContextPin?: AssistantContextPin | null;
  getPinnedEvidence?: () => PinnedSessionSnapshot | null | undefined;
  pinnedEvidenceLoadStatus?: PinnedEvidenceStatus | null;
  awaitPinnedEvidenceLoad?: () => Promise<PinnedSessionSnapshot | null | undefined>;
  enabled: boolean;
  canDispatch?: boolean;
  sessionActive?: boolean;
  model?: string | null;
  ollamaBaseUrl?: string;
  provider?: string | null;
  apiKey?: string | null;
  initialSummary?: unknown;
  initialChatHistory?: unknown;
  anchoredNotes?: readonly TimeAnchoredNote[];
  groundingMode?: AssistantGroundingMode;
  tagInsightsEnabled?: boolean;
  costModeEnabled?: boolean;
  pendingCategoryMarkings?: readonly TimedMarking[];
  onTagInsights?: AssistantTagInsightHandler;
  onSummaryChange?: (summary: ReturnType<typeof buildAssistantSummaryData>) => void;
  onChatHistoryChange?: (chat: AssistantChatMessage[]) => void;
  transcriptCorrectionRules?: readonly CorrectionRule[];
}

export interface AssistantSummaryState {
  overall: string;
  overallUpdatedAt: number | null;
  segments: AssistantSegment[];
  actions: AssistantSummaryAction[];
  isUpdatingOverall: boolean;
  isUpdatingSegment: boolean;
  isUpdatingActions: boolean;
  activeSegmentIndex: number;
  activeActionIndex: number;
  pendingTopicCanonicalIds: string[];
  topicSuggestionErrors: Record<string, string>;
  topicContextReady: boolean;
}

export interface MeetingAssistantView {
  summaryState: AssistantSummaryState;
  actionProcessedBuckets: number[];
  chatHistory: AssistantChatMessage[];
  isResponding: boolean;
  contextPinWarning: string | null;
  ollamaStatus: ModelStatus;
  sessionCost: SessionCostSummary;
  limitPause: AssistantLimitPauseState;
  assistantLimitNotice: AssistantLimitNotice | null;
  isCurrentSessionCapturing: boolean;
}

/** The capture owner: who is capturing now, with change notices. */
export interface CaptureOwnerSource {
  getActiveSession(): string | null;
  getRecordingStartTime?(): Date | null;
  subscribe(listener: (owner: string | null) => void): () => void;
}

export interface EngineLog {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export interface MeetingAssistantEngineDeps {
  port: AssistantEnginePort;
  captureOwner: CaptureOwnerSource;
  clock?: EngineClock;
  newId?: () => string;
  log?: EngineLog;
}

const EMPTY_COST: SessionCostSummary = { totalCost: 0, totalPromptTokens: 0, totalCompletionTokens: 0, features: [] };

function emptySummaryState(): AssistantSummaryState {
  return {
    overall: '',
    overallUpdatedAt: null,
    segments: [],
    actions: [],
    isUpdatingOverall: false,
    isUpdatingSegment: false,
    isUpdatingActions: false,
    activeSegmentIndex: -1,
    activeActionIndex: -1,
    pendingTopicCanonicalIds: [],
    topicSuggestionErrors: {},
    topicContextReady: false,
  };
}

const CLOUD_IDS: ReadonlySet<string> = new Set(['openai', 'anthropic', 'google']);
const shortId = (id: string) => id.slice(0, 8);
const hasText = (segment: { text: string }) => typeof segment.text === 'string' && segment.text.trim() !== '';
const usageCount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface StreamHandlers {
  onToken(token: string): void;
  onDone(usage: { promptTokens: number; completionTokens: number }): void;
  onError(error: unknown): void;
}

export class MeetingAssistantEngine {
  private readonly port: AssistantEnginePort;
  private readonly captureOwner: CaptureOwnerSource;
  private readonly clock: EngineClock;
  private readonly newId: () => string;
  private readonly log: EngineLog;

  private inputs: MeetingAssistantInputs;
  private previous: Partial<MeetingAssistantInputs> & { isCloud?: boolean; capturingHere?: boolean; created?: boolean } = {};

  // Visible state, replaced on each change.
  private view: MeetingAssistantView;
  private readonly listeners = new Set<() => void>();

  // Working fields.
  private seenIds = new Set<string>();
  private accumulated: TranscriptBlock[] = [];
  private queue: number[] = [];
  private queueActive = false;
  private segmentInFlight = false;
  private activeBucket: number | null = null;
  private segmentRequestId: string | null = null;
  private finalSweep = false;
  private topicContext: AssistantTopicContext | null = null;
  private topicStale = true;
  private topicLoad: Promise<AssistantTopicContext | null> | null = null;
  private topicGeneration = 0;
  private topicUnsubscribe: (() => void) | null = null;
  private overallInFlight = false;
  private overallRerun = false;
  private overallRequestId: string | null = null;
  private chatRequestId: string | null = null;
  private marker: OverallRefreshMarker = createOverallRefreshMarker();
  private escalateNext = false;
  private restoredSummaryFor: string | null = null;
  private restoredChatFor: string | null = null;
  private lastSummaryJson: string | null = null;
  private lastChatJson: string | null = null;
  private capturingHere = false;
  private checkTimer: TimerHandle | null = null;
  private cooldownTimer: TimerHandle | null = null;
  private captureUnsubscribe: (() => void) | null = null;
  private statusGeneration = 0;
  private disposed = false;

  constructor(deps: MeetingAssistantEngineDeps, inputs: MeetingAssistantInputs) {
    this.port = deps.port;
    this.captureOwner = deps.captureOwner;
    this.clock = deps.clock ?? systemClock;
    this.newId = deps.newId ?? randomId;
    this.log = deps.log ?? console;
    this.inputs = inputs;
    const chat = restoreChatHistory(inputs.initialChatHistory);
    this.lastChatJson = chat.length > 0 ? JSON.stringify(chat) : null;
    this.view = {
      summaryState: emptySummaryState(),
      actionProcessedBuckets: [],
      chatHistory: chat,
      isResponding: false,
      contextPinWarning: null,
      ollamaStatus: 'unknown',
      sessionCost: EMPTY_COST,
      limitPause: createAssistantLimitPauseState(),
      assistantLimitNotice: null,
      isCurrentSessionCapturing: false,
    };
    if (chat.length > 0 && inputs.sessionId) this.restoredChatFor = inputs.sessionId;
    this.capturingHere = this.isOwner(this.captureOwner.getActiveSession());
    this.view = { ...this.view, isCurrentSessionCapturing: this.capturingHere };
  }

  // ---- React glue -------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MeetingAssistantView => this.view;

  /** Only replaces the working copy of the inputs; no reaction runs. */
  setLatestInputs(inputs: MeetingAssistantInputs): void {
    if (!this.disposed) this.inputs = inputs;
  }

  /** Takes the latest inputs, then runs the reactions whose inputs changed (all of them on the first call). */
  update(inputs: MeetingAssistantInputs): void {
    if (this.disposed) return;
    this.inputs = inputs;
    const before = this.previous;
    const first = !before.created;
    const changed = <K extends keyof MeetingAssistantInputs>(key: K) => first || before[key] !== inputs[key];
    const isCloud = this.isCloud();
    this.previous = { ...inputs, isCloud, created: true, capturingHere: before.capturingHere };

    if (first) {
      this.captureUnsubscribe = this.captureOwner.subscribe(() => this.onCaptureOwnerChanged());
    }
    if (changed('sessionId') || changed('initialSummary') || changed('initialChatHistory') || changed('enabled')) this.restoreForSession();
    if (changed('sessionId')) this.loadCosts();
    if (changed('enabled') || before.isCloud !== isCloud || first) this.evaluateModelStatus();
    if (changed('sessionId') || changed('enabled')) this.resetTopicContext();
    if (changed('enabled') && !inputs.enabled) this.switchOff();
    if (changed('enabled') || changed('sessionActive')) {
      const active = inputs.sessionActive !== false;
      if (inputs.enabled && !active) this.stopBackgroundWork();
      if (!first && inputs.enabled && active && before.sessionActive === false) this.generateFromTranscript();
    }
    if (changed('sessionId')) this.onCaptureOwnerChanged();
    if (changed('blockList')) this.takeInBlocks();
    if (!first && changed('transcriptCorrectionRules')) this.correctAccumulated();
    if (!first && changed('liveLineCount')) this.onLiveLineCount(before.liveLineCount ?? 0);
    if (!first && (changed('model') || changed('provider') || changed('apiKey'))) this.clearPauseForNewCredentials();
    this.syncCaptureCheck();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const id of [this.segmentRequestId, this.overallRequestId, this.chatRequestId]) if (id) this.abortStream(id);
    this.segmentRequestId = this.overallRequestId = this.chatRequestId = null;
    this.stopCheck();
    if (this.cooldownTimer !== null) this.clock.clearTimeout(this.cooldownTimer);
    this.cooldownTimer = null;
    this.captureUnsubscribe?.();
    this.topicUnsubscribe?.();
    this.listeners.clear();
  }

  // ---- derived values ---------------------------------------------------

  private provider(): string {
    return this.inputs.provider || 'ollama';
  }
  private isCloud(): boolean {
    return this.provider() !== 'ollama';
  }
  private cloudProviderId(): CloudProviderId | undefined {
    const provider = this.provider();
    return CLOUD_IDS.has(provider) ? (provider as CloudProviderId) : undefined;
  }
  private runnable(): boolean {
    return this.inputs.enabled && this.inputs.sessionActive !== false && this.inputs.canDispatch !== false;
  }
  private canWork(): boolean {
    return this.runnable() && !!this.inputs.model && this.view.ollamaStatus === 'ready';
  }
  private allowed(): boolean {
    return isBackgroundWorkAllowed(this.view.limitPause, this.clock.now());
  }
  private isOwner(owner: string | null): boolean {
    return owner !== null && owner === (this.inputs.sessionId || LIVE_TRANSCRIPTION_OWNER);
  }

  hasTranscriptContent(): boolean {
    return hasTranscriptText([...this.inputs.blockList]);
  }

  canGenerateFromTranscript(): boolean {
    return this.runnable() && this.hasTranscriptContent() && this.view.ollamaStatus === 'ready';
  }

  canRegenerateOverallSummary(): boolean {
    return this.runnable() && this.view.ollamaStatus === 'ready' && this.view.summaryState.segments.some(hasText) && !this.view.summaryState.isUpdatingOverall;
  }

  generateDisabledReason(): string | null {
    if (!this.inputs.enabled) return GENERATE_DISABLED_REASONS.off;
    if (this.inputs.sessionActive === false) return GENERATE_DISABLED_REASONS.inactive;
    if (this.inputs.canDispatch === false) return GENERATE_DISABLED_REASONS.cannotDispatch;
    if (!this.hasTranscriptContent()) return GENERATE_DISABLED_REASONS.noTranscript;
    if (this.view.ollamaStatus !== 'ready') return this.isCloud() ? GENERATE_DISABLED_REASONS.cloudNotReady : GENERATE_DISABLED_REASONS.localNotReady;
    return null;
  }

  /** Working fields a test may look at. */
  inspect() {
    return { queue: [...this.queue], segmentInFlight: this.segmentInFlight, activeBucket: this.activeBucket, marker: this.marker, accumulated: this.accumulated.length };
  }

  // ---- publication and hand-over ----------------------------------------

  private publish(patch: Partial<MeetingAssistantView>, summary?: Partial<AssistantSummaryState>): void {
    if (this.disposed) return;
    const previous = this.view;
    const next: MeetingAssistantView = { ...previous, ...patch };
    if (summary) next.summaryState = { ...previous.summaryState, ...summary };
    next.assistantLimitNotice = assistantLimitNoticeOf(next.limitPause, this.clock.now());
    this.view = next;
    for (const listener of [...this.listeners]) listener();
    if (summaryFieldsChanged(previous, next)) this.summaryHandOverDue = true;
    if (previous.chatHistory !== next.chatHistory || previous.isResponding !== next.isResponding) this.chatHandOverDue = true;
    this.scheduleHandOver();
  }

  private summaryHandOverDue = false;
  private chatHandOverDue = false;
  private handOverScheduled = false;

  /**
   * The hand-over looks at the state once the current turn of work is over,
   * as a redraw would: a segment that completes and the next one that starts
   * in the same turn never hand over the summary in between.
   */
  private scheduleHandOver(): void {
    if (this.handOverScheduled || (!this.summaryHandOverDue && !this.chatHandOverDue)) return;
    this.handOverScheduled = true;
    void Promise.resolve().then(() => {
      this.handOverScheduled = false;
      if (this.disposed) return;
      if (this.summaryHandOverDue) {
        this.summaryHandOverDue = false;
        this.handOverSummary();
      }
      if (this.chatHandOverDue) {
        this.chatHandOverDue = false;
        this.handOverChat();
      }
    });
  }

  /** Flushes a due hand-over at once (the hook calls it on unmount so nothing saved is lost). */
  flushHandOver(): void {
    if (this.summaryHandOverDue) this.handOverSummary();
    if (this.chatHandOverDue) this.handOverChat();
    this.summaryHandOverDue = this.chatHandOverDue = false;
  }

  private summaryValues(view: MeetingAssistantView = this.view): RestoredSummary {
    return { overall: view.summaryState.overall, segments: view.summaryState.segments, actions: view.summaryState.actions, actionProcessedBuckets: view.actionProcessedBuckets };
  }

  private handOverSummary(): void {
    const state = this.view.summaryState;
    if (state.isUpdatingSegment || state.isUpdatingActions || state.isUpdatingOverall || state.segments.length === 0) return;
    const data = buildAssistantSummaryData(this.summaryValues());
    const json = JSON.stringify(data);
    if (json === this.lastSummaryJson) return;
    this.lastSummaryJson = json;
    // The session now holds this summary: its saved copy coming back is not restored over the live state.
    if (this.inputs.sessionId) this.restoredSummaryFor = this.inputs.sessionId;
    this.inputs.onSummaryChange?.(data);
  }

  private handOverChat(): void {
    if (this.view.isResponding || this.view.chatHistory.length === 0) return;
    const json = JSON.stringify(this.view.chatHistory);
    if (json === this.lastChatJson) return;
    this.lastChatJson = json;
    if (this.inputs.sessionId) this.restoredChatFor = this.inputs.sessionId;
    this.inputs.onChatHistoryChange?.(this.view.chatHistory);
  }

  // ---- restore ------------------------------------------------------------

  private restoreForSession(): void {
    const sessionId = this.inputs.sessionId;
    if (!this.inputs.enabled || !sessionId) return;
    if (this.restoredSummaryFor !== sessionId && this.inputs.initialSummary !== undefined && this.inputs.initialSummary !== null) {
      const restored = restoreAssistantSummaryState(this.inputs.initialSummary);
      const restoredJson = JSON.stringify(buildAssistantSummaryData(restored));
      if (restoredJson === this.lastSummaryJson) {
        // The session holds what this engine handed over last (a new meeting
        // that got its id on saving): the live state is already that summary.
        this.restoredSummaryFor = sessionId;
      } else if (restored.overall.trim() !== '' || restored.segments.length > 0) {
        this.restoredSummaryFor = sessionId;
        this.lastSummaryJson = restoredJson;
        const segments = this.topicContext ? this.reconciled(restored.segments, this.topicContext) : restored.segments;
        const completed = restored.segments.filter(hasText).map((segment) => segment.bucketIndex);
        const largest = restored.segments.reduce((max, segment) => Math.max(max, segment.bucketIndex), -1);
        this.marker = createOverallRefreshMarker({
          incorporatedBucketIndices: [...new Set(completed)].sort((x, y) => x - y),
          lastRefreshAtElapsedSec: restored.overall.trim() === '' ? null : (largest + 1) * SEGMENT_BUCKET_SECONDS,
          successfulRefreshCount: 0,
        });
        this.publish({ actionProcessedBuckets: restored.actionProcessedBuckets }, { overall: restored.overall, segments, actions: restored.actions });
      }
    }
    // A saved chat that arrives after the engine started (the editor loads
    // the session after mounting) is taken once, while the chat is empty, and
    // counted as handed over so it is not written back.
    if (this.restoredChatFor !== sessionId && this.view.chatHistory.length === 0) {
      const chat = restoreChatHistory(this.inputs.initialChatHistory);
      if (chat.length > 0) {
        this.restoredChatFor = sessionId;
        this.lastChatJson = JSON.stringify(chat);
        this.publish({ chatHistory: chat });
      }
    }
  }

  // ---- capture following ------------------------------------------------

  private onCaptureOwnerChanged(): void {
    const now = this.isOwner(this.captureOwner.getActiveSession());
    const was = this.capturingHere;
    this.capturingHere = now;
    if (now && !was) this.marker = createOverallRefreshMarker();
    if (now !== this.view.isCurrentSessionCapturing) this.publish({ isCurrentSessionCapturing: now });
    if (now && !was) this.takeInBlocks();
    this.syncCaptureCheck();
  }

  private takeInBlocks(): void {
    const list = this.inputs.blockList;
    if (!this.canWork() || !this.capturingHere || list.length === 0) return;
    const fresh: TranscriptBlock[] = [];
    for (const block of list) {
      if (this.seenIds.has(block.id)) continue;
      this.seenIds.add(block.id);
      fresh.push(block);
    }
    if (fresh.length === 0) return;
    this.accumulated = [...this.accumulated, ...fresh];
    const last = fresh[fresh.length - 1];
    const start = typeof last.startSec === 'number' && Number.isFinite(last.startSec) ? last.startSec : '?';
    this.log.log(ASSISTANT_LOG_PREFIX, `new blocks: ${fresh.length}, latest startSec=${start} → bucket ${segmentBucketIndex(last)}`, `total accumulated=${this.accumulated.length}`);
  }

  private correctAccumulated(): void {
    if (this.accumulated.length === 0) return;
    this.accumulated = recomputeBlocks(this.accumulated, this.inputs.transcriptCorrectionRules ?? []);
  }

  private startTimeMs(): number | null {
    const start = this.inputs.sessionStartTime;
    if (start instanceof Date) return Number.isFinite(start.getTime()) ? start.getTime() : null;
    return typeof start === 'number' && Number.isFinite(start) ? start : null;
  }

  private syncCaptureCheck(): void {
    const shouldRun = this.canWork() && this.capturingHere && this.startTimeMs() !== null;
    if (shouldRun && this.checkTimer === null) {
      this.checkTimer = this.clock.setInterval(() => this.captureCheck(), CAPTURE_CHECK_INTERVAL_MS);
      this.captureCheck();
    } else if (!shouldRun) {
      this.stopCheck();
    }
  }

  private stopCheck(): void {
    if (this.checkTimer !== null) this.clock.clearInterval(this.checkTimer);
    this.checkTimer = null;
  }

  private captureCheck(): void {
    if (this.disposed) return;
    const start = this.startTimeMs();
    if (!this.canWork() || !this.capturingHere || start === null) {
      this.stopCheck();
      return;
    }
    // A queue left waiting by a cooldown or a declined start resumes here.
    this.resumeWaitingQueue();
    const elapsed = Math.max(0, (this.clock.now() - start) / 1000);
    const ready = readyClosedBuckets({
      elapsedSeconds: elapsed,
      knownBucketIndices: this.accumulated.map(segmentBucketIndex),
      completedBucketIndices: this.view.summaryState.segments.filter(hasText).map((segment) => segment.bucketIndex),
      activeBucketIndex: this.activeBucket,
      queuedBucketIndices: this.queue,
    });
    if (ready.length === 0) return;
    this.log.log(ASSISTANT_LOG_PREFIX, `closed timeline buckets ready at ${Math.floor(elapsed)}s: [${ready.join(', ')}]`);
    this.dispatchSegmentBuckets(ready);
  }

  private resumeWaitingQueue(): void {
    if (this.segmentInFlight || this.queue.length === 0 || !this.allowed()) return;
    const next = this.queue.shift() as number;
    void this.runSegmentSummary(next);
  }

  private onLiveLineCount(previousCount: number): void {
    const count = this.inputs.liveLineCount;
    if (!(previousCount > 0 && count === 0)) return;
    if (!this.canWork() || this.accumulated.length === 0) return;
    this.log.log(ASSISTANT_LOG_PREFIX, 'recording stopped — triggering final summary sweep');
    this.finalSweep = true;
    const largest = this.accumulated.reduce((max, block) => Math.max(max, segmentBucketIndex(block)), 0);
    if (!this.dispatchSegmentBuckets([largest])) {
      this.finalSweep = false;
      this.requestOverallRefresh({ force: true, fullRebuild: true });
    }
  }

  // ---- segments -----------------------------------------------------------

  dispatchSegmentBuckets(buckets: readonly number[]): boolean {
    if (!this.allowed()) return false;
    const completed = new Set(this.view.summaryState.segments.filter(hasText).map((segment) => segment.bucketIndex));
    const queued = new Set(this.queue);
    const candidates = [...new Set(buckets)]
      .filter((bucket) => !completed.has(bucket) && bucket !== this.activeBucket && !queued.has(bucket) && !isBucketExcluded(this.view.limitPause, bucket))
      .sort((a, b) => a - b);
    if (candidates.length === 0) return false;
    this.queueActive = true;
    if (this.segmentInFlight) {
      this.queue = [...this.queue, ...candidates].sort((a, b) => a - b);
      return true;
    }
    this.queue = candidates.slice(1);
    void this.runSegmentSummary(candidates[0]);
    return true;
  }

  private segmentText(bucket: number): string {
    return this.view.summaryState.segments.find((segment) => segment.bucketIndex === bucket)?.text ?? '';
  }

  async runSegmentSummary(bucket: number): Promise<void> {
    const inputs = this.inputs;
    if (!inputs.model || this.view.ollamaStatus !== 'ready' || !this.allowed() || (isBucketExcluded(this.view.limitPause, bucket) && this.segmentText(bucket) === '')) {
      // Declined: the waiting buckets go back to dispatch, which offers them again.
      this.queue = [];
      this.queueActive = false;
      return;
    }
    const bucketBlocks = this.accumulated.filter((block) => segmentBucketIndex(block) === bucket);
    if (bucketBlocks.length === 0) {
      this.log.log(ASSISTANT_LOG_PREFIX, `segment[${bucket}] skip — no blocks in bucket`);
      return;
    }
    const label = segmentLabel(bucket);
    const tagInsights = inputs.tagInsightsEnabled === true;
    let transcript: string;
    let taggedBlocks: TranscriptBlock[] = [];
    let knownBlocks: TranscriptBlock[] = [];
    if (tagInsights) {
      const lookback = selectLookbackBlocks(this.accumulated, bucketBlocks);
      const resolved = resolveCandidateBlocks({
        candidateBlocks: [...lookback, ...bucketBlocks],
        allBlocks: inputs.blockList,
        pendingCategoryMarkings: inputs.pendingCategoryMarkings ?? [],
        sessionStartTime: inputs.sessionStartTime ?? undefined,
      });
      transcript = formatTaggedSegmentTranscript(resolved.slice(0, lookback.length), resolved.slice(lookback.length));
      taggedBlocks = resolved.filter(isTagInsightBlock);
      knownBlocks = mergeById([...inputs.blockList], resolved, bucketBlocks);
    } else {
      transcript = bucketBlocks.map((block) => block.text).join('\n\n');
    }
    const earlier = this.view.summaryState.segments.filter((segment) => segment.bucketIndex < bucket && hasText(segment)).map((segment) => ({ label: segment.label, text: segment.text }));

    this.segmentInFlight = true;
    this.activeBucket = bucket;
    this.publish({}, { isUpdatingSegment: true, isUpdatingActions: true, activeSegmentIndex: bucket, activeActionIndex: bucket });

    const generation = this.workGeneration;
    const context = await this.loadTopicContext();
    if (generation !== this.workGeneration || this.disposed) return;
    const candidates: TopicCandidate[] = context ? selectTopicCandidates(transcript, context) : [];

    const requestId = this.newId();
    this.segmentRequestId = requestId;
    const pending = (inputs.pendingCategoryMarkings ?? []).length;
    this.log.log(
      ASSISTANT_LOG_PREFIX,
      `segment[${bucket}] REQ  "${label}" reqId=${shortId(requestId)} blocks=${bucketBlocks.length}` + (tagInsights ? ` tagInsights=on taggedBlocks=${taggedBlocks.length} pending=${pending}` : ' tagInsights=off'),
    );

    if (!this.view.summaryState.segments.some((segment) => segment.bucketIndex === bucket)) {
      this.publish({}, { segments: sortSegments([...this.view.summaryState.segments, { bucketIndex: bucket, label, text: '', updatedAt: null }]) });
    }
    const { systemPrompt, userPrompt } = buildCombinedSegmentPrompt({
      transcript,
      label,
      earlierSummaries: earlier,
      actions: this.view.summaryState.actions,
      candidates,
      overview: this.view.summaryState.overall,
      includeTagInsights: tagInsights,
    });
    let answer = '';
    this.stream(
      {
        requestId,
        model: inputs.model,
        prompt: userPrompt,
        systemPrompt,
        jsonSchema: buildCombinedSegmentSchema(tagInsights),
        baseUrl: inputs.ollamaBaseUrl,
        temperature: ASSISTANT_TEMPERATURE,
        provider: this.provider() as LLMProviderId,
        ...(inputs.apiKey ? { apiKey: inputs.apiKey } : {}),
        ...(this.provider() === 'openai' && isOpenAIReasoningModel(inputs.model) ? { reasoningEffort: 'low' as const } : {}),
        label: 'segment-summary',
      },
      {
        onToken: (token) => {
          answer += token;
        },
        onDone: (usage) => this.segmentDone(bucket, requestId, answer, usage, { candidates, tagInsights, taggedBlocks, knownBlocks }),
        onError: (error) => this.segmentFailed(bucket, requestId, error),
      },
    );
  }

  private workGeneration = 0;

  private segmentDone(
    bucket: number,
    requestId: string,
    raw: string,
    usage: { promptTokens: number; completionTokens: number },
    request: { candidates: TopicCandidate[]; tagInsights: boolean; taggedBlocks: TranscriptBlock[]; knownBlocks: TranscriptBlock[] },
  ): void {
    if (this.segmentRequestId !== requestId) return;
    const answer = stripThinkTags(raw);
    this.log.log(ASSISTANT_LOG_PREFIX, `segment[${bucket}] DONE reqId=${shortId(requestId)} len=${answer.length} pt=${usage.promptTokens} ct=${usage.completionTokens}`);
    void this.recordAssistantCost(usage.promptTokens, usage.completionTokens);
    const parsed = parseCombinedSegmentResponse(answer);
    const summary = parsed ? parsed.summary : cleanSegmentSummary(answer);
    if (!parsed) this.log.warn(ASSISTANT_LOG_PREFIX, 'Combined segment response was not valid JSON');
    if (parsed?.topicSuggestionKeysMalformed) this.log.warn(ASSISTANT_LOG_PREFIX, 'Topic suggestion keys were not an array');
    const unknown = parsed ? unknownTopicKeys(parsed.topicSuggestionKeys, request.candidates) : [];
    if (unknown.length > 0) this.log.warn(ASSISTANT_LOG_PREFIX, 'Discarded unknown topic candidate keys:', unknown);
    const suggestions = parsed ? resolveTopicSuggestionKeys(parsed.topicSuggestionKeys, request.candidates) : [];

    const label = segmentLabel(bucket);
    const current = this.view.summaryState.segments;
    const entry: AssistantSegment = { bucketIndex: bucket, label, text: summary, ...(suggestions.length > 0 ? { topicSuggestions: suggestions } : {}), updatedAt: this.clock.now() };
    let segments = current.some((segment) => segment.bucketIndex === bucket)
      ? current.map((segment) => (segment.bucketIndex === bucket ? { ...entry, label: segment.label } : segment))
      : sortSegments([...current, entry]);
    if (this.topicContext) segments = this.reconciled(segments, this.topicContext);
    const actions = parsed && parsed.operations.length > 0
      ? applyActionOperations(this.view.summaryState.actions, parsed.operations, bucket, this.newId, new Date(this.clock.now()).toISOString())
      : this.view.summaryState.actions;

    if (request.tagInsights && parsed && this.inputs.onTagInsights) {
      const blocks = mergeById(request.knownBlocks, [...this.inputs.blockList]);
      let insights: ParsedInsight[] = parsed.tagInsights.map((insight) => ({ blockRef: insight.blockRef, categories: [...insight.categories], insight: insight.insight }));
      if (insights.length === 0 && request.taggedBlocks.length > 0) {
        insights = fallbackInsights(request.taggedBlocks);
        this.log.warn(ASSISTANT_LOG_PREFIX, `segment[${bucket}] tagInsights empty from model — using ${insights.length} fallback insight(s)`);
      }
      const ids = new Set(blocks.map((block) => block.id));
      const matched = insights.filter((insight) => ids.has(insight.blockRef)).length;
      this.log.log(ASSISTANT_LOG_PREFIX, `segment[${bucket}] tagInsights parsed=${parsed.tagInsights.length} matched=${matched}`, insights.map((insight) => ({ blockRef: insight.blockRef, categories: insight.categories })));
      this.inputs.onTagInsights(insights, blocks);
    }

    const processed = this.view.actionProcessedBuckets.includes(bucket) ? this.view.actionProcessedBuckets : [...this.view.actionProcessedBuckets, bucket].sort((a, b) => a - b);
    this.clearSegmentWork(requestId, bucket);
    this.publish({ actionProcessedBuckets: processed }, { segments, actions, isUpdatingSegment: false, isUpdatingActions: false });

    const next = this.queue.shift();
    if (next === undefined) {
      const sweep = this.finalSweep;
      this.finalSweep = false;
      this.log.log(ASSISTANT_LOG_PREFIX, this.queueActive ? 'segment queue complete — triggering overall summary' : 'segment done — triggering overall summary');
      this.queueActive = false;
      this.requestOverallRefresh({ force: sweep, fullRebuild: sweep });
    } else {
      this.log.log(ASSISTANT_LOG_PREFIX, `segment queue → bucket ${next} (${this.queue.length} remaining)`);
      void this.runSegmentSummary(next);
    }
  }

  private segmentFailed(bucket: number, requestId: string, error: unknown): void {
    if (this.segmentRequestId !== requestId) return;
    const outcome = this.handleProviderLimitError(error, { bucketIndex: bucket, revealNotice: true });
    if (outcome.kind === 'none') {
      this.log.warn(ASSISTANT_LOG_PREFIX, `segment[${bucket}] ERR  reqId=${shortId(requestId)}`, normalizeAssistantStreamError(error));
      this.publish({ limitPause: excludeBucket(this.view.limitPause, bucket) });
    }
    this.clearSegmentWork(requestId, bucket);
    this.publish({}, { isUpdatingSegment: false, isUpdatingActions: false, activeSegmentIndex: -1, activeActionIndex: -1 });
    if (outcome.kind !== 'none') return;
    const next = this.queue.shift();
    if (next === undefined) {
      this.queueActive = false;
      const sweep = this.finalSweep;
      this.finalSweep = false;
      this.requestOverallRefresh({ force: sweep, fullRebuild: sweep });
    } else {
      void this.runSegmentSummary(next);
    }
  }

  private clearSegmentWork(requestId: string, bucket: number): void {
    void bucket;
    this.segmentInFlight = false;
    this.activeBucket = null;
    this.segmentRequestId = null;
    this.port.offStream(requestId);
  }

  // ---- provider limits ----------------------------------------------------

  private handleProviderLimitError(error: unknown, options: { bucketIndex?: number; revealNotice?: boolean }): AssistantStreamErrorOutcome {
    const outcome = handleAssistantStreamError(this.view.limitPause, {
      err: error,
      provider: this.provider(),
      cloudProviderId: this.cloudProviderId(),
      escalateNext: this.escalateNext,
      options,
      logPrefix: ASSISTANT_LOG_PREFIX,
      nowMs: this.clock.now(),
      warn: (...parts) => this.log.warn(...parts),
    });
    this.escalateNext = outcome.escalateNext;
    if (outcome.freezeQueue) {
      this.queue = [];
      this.queueActive = false;
    }
    if (outcome.nextState) this.publish({ limitPause: outcome.nextState });
    if (outcome.kind === 'transient') this.scheduleCooldownEnd();
    return outcome;
  }

  /** At the cooldown's end the transient notice goes and a waiting queue resumes, also when no capture check runs. */
  private scheduleCooldownEnd(): void {
    if (this.cooldownTimer !== null) this.clock.clearTimeout(this.cooldownTimer);
    const wait = Math.max(0, this.view.limitPause.backgroundCooldownUntil - this.clock.now());
    this.cooldownTimer = this.clock.setTimeout(() => {
      this.cooldownTimer = null;
      if (this.disposed) return;
      this.publish({});
      if (this.canWork()) this.resumeWaitingQueue();
    }, wait);
  }

  clearAssistantLimitPause = (): void => {
    this.escalateNext = false;
    this.publish({ limitPause: createAssistantLimitPauseState() });
  };

  dismissAssistantLimitNotice = (): void => {
    this.publish({ limitPause: suppressAssistantLimitNotice(this.view.limitPause) });
  };

  private clearPauseForNewCredentials(): void {
    const state = this.view.limitPause;
    if (state.pause !== null || state.backgroundCooldownUntil > 0) this.clearAssistantLimitPause();
  }

  // ---- topic context ------------------------------------------------------

  private reconciled(segments: AssistantSegment[], context: AssistantTopicContext): AssistantSegment[] {
    const byId = new Map(context.topics.map((topic) => [topic.canonicalId, topic]));
    return reconcileSegmentTopicSuggestions(segments, byId, new Set(context.attachedCanonicalIds));
  }

  private resetTopicContext(): void {
    this.topicContext = null;
    this.topicStale = true;
    this.topicLoad = null;
    this.topicGeneration += 1;
    this.topicUnsubscribe?.();
    this.topicUnsubscribe = null;
    this.publish({}, { topicContextReady: false, pendingTopicCanonicalIds: [], topicSuggestionErrors: {} });
    if (this.inputs.enabled && this.inputs.sessionId) {
      try {
        this.topicUnsubscribe = this.port.onTopicRegistryChanged((notice) => this.onTopicRegistryChanged(notice));
      } catch (error) {
        this.log.warn(ASSISTANT_LOG_PREFIX, 'Topic context load failed:', messageOf(error));
      }
      void this.loadTopicContext();
    }
  }

  private onTopicRegistryChanged(notice: unknown): void {
    const sessionId = this.inputs.sessionId;
    const record = typeof notice === 'object' && notice !== null ? (notice as { scope?: unknown; sessionIds?: unknown }) : {};
    if (record.scope === 'session' && Array.isArray(record.sessionIds) && !record.sessionIds.includes(sessionId)) return;
    this.topicStale = true;
    this.topicLoad = null;
    this.publish({}, { topicContextReady: false });
    void this.loadTopicContext();
  }

  loadTopicContext(): Promise<AssistantTopicContext | null> {
    const sessionId = this.inputs.sessionId;
    if (!sessionId || !this.inputs.enabled) return Promise.resolve(null);
    if (this.topicContext && !this.topicStale) return Promise.resolve(this.topicContext);
    if (this.topicLoad) return this.topicLoad;
    const generation = this.topicGeneration;
    const holder: { load?: Promise<AssistantTopicContext | null> } = {};
    const load = (async (): Promise<AssistantTopicContext | null> => {
      try {
        const reply = (await this.port.getAssistantTopicContext({ sessionId })) as { success?: unknown; data?: unknown; error?: unknown } | null;
        const context = reply && reply.success === true ? readTopicContext(reply.data) : null;
        if (generation !== this.topicGeneration) return context;
        if (!context) {
          this.log.warn(ASSISTANT_LOG_PREFIX, 'Topic context unavailable:', reply?.error);
          this.publish({}, { topicContextReady: false });
          return null;
        }
        this.topicContext = context;
        this.topicStale = false;
        this.publish({}, { topicContextReady: true, segments: this.reconciled(this.view.summaryState.segments, context) });
        return context;
      } catch (error) {
        if (generation === this.topicGeneration) {
          this.log.warn(ASSISTANT_LOG_PREFIX, 'Topic context load failed:', messageOf(error));
          this.publish({}, { topicContextReady: false });
        }
        return null;
      } finally {
        if (generation === this.topicGeneration && this.topicLoad === holder.load) this.topicLoad = null;
      }
    })();
    holder.load = load;
    this.topicLoad = load;
    return load;
  }

  acceptTopicSuggestion = async (canonicalId: string): Promise<void> => {
    const sessionId = this.inputs.sessionId;
    const state = this.view.summaryState;
    if (!sessionId || state.pendingTopicCanonicalIds.includes(canonicalId)) return;
    if (!state.segments.some((segment) => segment.topicSuggestions?.some((suggestion) => suggestion.canonicalId === canonicalId))) return;
    const { [canonicalId]: _cleared, ...errors } = state.topicSuggestionErrors;
    this.publish({}, { pendingTopicCanonicalIds: [...state.pendingTopicCanonicalIds, canonicalId], topicSuggestionErrors: errors });
    try {
      const reply = (await this.port.attachRegistryCanonicalToSession('topic', sessionId, canonicalId, { backgroundRefresh: true })) as { success?: unknown; error?: unknown } | null;
      if (!reply || reply.success !== true) throw new Error(typeof reply?.error === 'string' && reply.error !== '' ? reply.error : TOPIC_ATTACH_FAILED);
      if (this.topicContext && !this.topicContext.attachedCanonicalIds.includes(canonicalId)) {
        this.topicContext = { ...this.topicContext, attachedCanonicalIds: [...this.topicContext.attachedCanonicalIds, canonicalId] };
      }
      const segments = this.view.summaryState.segments.map((segment) => {
        if (!segment.topicSuggestions) return segment;
        const kept = segment.topicSuggestions.filter((suggestion) => suggestion.canonicalId !== canonicalId);
        if (kept.length === segment.topicSuggestions.length) return segment;
        const { topicSuggestions: _gone, ...rest } = segment;
        return kept.length > 0 ? { ...rest, topicSuggestions: kept } : rest;
      });
      const { [canonicalId]: _ok, ...rest } = this.view.summaryState.topicSuggestionErrors;
      this.publish({}, { segments, topicSuggestionErrors: rest });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : TOPIC_ATTACH_FAILED;
      this.log.warn(ASSISTANT_LOG_PREFIX, 'Topic suggestion attachment failed:', canonicalId, message);
      this.publish({}, { topicSuggestionErrors: { ...this.view.summaryState.topicSuggestionErrors, [canonicalId]: message } });
    } finally {
      this.publish({}, { pendingTopicCanonicalIds: this.view.summaryState.pendingTopicCanonicalIds.filter((id) => id !== canonicalId) });
    }
  };

  dismissAction = (actionId: string): void => {
    const actions = this.view.summaryState.actions;
    if (!actions.some((action) => action.id === actionId)) return;
    this.publish({}, { actions: actions.filter((action) => action.id !== actionId) });
  };

  // ---- generate and the overview -------------------------------------------

  generateFromTranscript = (): void => {
    const list = this.inputs.blockList;
    if (!this.canWork() || list.length === 0) return;
    // One block per id: a second block with an id already taken is left out.
    const taken = new Set<string>();
    this.accumulated = list.filter((block) => {
      if (taken.has(block.id)) return false;
      taken.add(block.id);
      return true;
    });
    for (const id of taken) this.seenIds.add(id);
    const completed = new Set(this.view.summaryState.segments.filter(hasText).map((segment) => segment.bucketIndex));
    const buckets = [...new Set(list.map(segmentBucketIndex))].filter((bucket) => !completed.has(bucket)).sort((a, b) => a - b);
    if (buckets.length > 0) {
      this.dispatchSegmentBuckets(buckets);
      return;
    }
    if (this.view.summaryState.segments.some(hasText)) this.requestOverallRefresh({});
  };

  private completedSegments(): CompletedSegment[] {
    return this.view.summaryState.segments.filter(hasText).map((segment) => ({ bucketIndex: segment.bucketIndex, label: segment.label, text: segment.text }));
  }

  private meetingDuration(): number {
    return resolveMeetingDurationSec(this.accumulated.length > 0 ? this.accumulated : this.inputs.blockList);
  }

  requestOverallRefresh(options: { force?: boolean; fullRebuild?: boolean }): void {
    const costMode = this.inputs.costModeEnabled === true;
    if (costMode) {
      const refresh = shouldRefreshOverallSummary({
        costModeEnabled: true,
        force: options.force ?? false,
        marker: this.marker,
        completedSegments: this.completedSegments(),
        meetingDurationSec: this.meetingDuration(),
      });
      if (!refresh) {
        this.log.log(ASSISTANT_LOG_PREFIX, 'overall throttle skip');
        return;
      }
    }
    this.runOverallSummary(options);
  }

  private runOverallSummary(options: { force?: boolean; fullRebuild?: boolean }): void {
    const inputs = this.inputs;
    if (!inputs.model || this.view.ollamaStatus !== 'ready' || !this.allowed()) return;
    const completed = this.completedSegments();
    if (completed.length === 0) {
      this.log.log(ASSISTANT_LOG_PREFIX, 'overall skip — no non-empty segments yet');
      return;
    }
    const costMode = inputs.costModeEnabled === true;
    const marker = this.marker;
    const duration = this.meetingDuration();
    const refreshInput = { costModeEnabled: costMode, fullRebuild: options.fullRebuild ?? false, previousOverview: this.view.summaryState.overall, completedSegments: completed, marker };
    const { prompt, streamLabel } = buildOverallPromptForRefresh(refreshInput);
    if (prompt.trim() === '') {
      this.log.log(ASSISTANT_LOG_PREFIX, 'overall skip — empty prompt');
      return;
    }
    if (this.overallInFlight) {
      this.log.log(ASSISTANT_LOG_PREFIX, 'overall queued (already streaming)');
      this.overallRerun = true;
      return;
    }
    this.overallInFlight = true;
    const requestId = this.newId();
    this.overallRequestId = requestId;
    this.publish({}, { isUpdatingOverall: true });
    this.log.log(ASSISTANT_LOG_PREFIX, `overall REQ  reqId=${shortId(requestId)} label=${streamLabel} segments=${completed.length}`);
    let buffer = '';
    const finish = () => {
      this.overallInFlight = false;
      this.overallRequestId = null;
      this.port.offStream(requestId);
    };
    this.stream(
      {
        requestId,
        model: inputs.model,
        prompt,
        baseUrl: inputs.ollamaBaseUrl,
        temperature: ASSISTANT_TEMPERATURE,
        provider: this.provider() as LLMProviderId,
        ...(inputs.apiKey ? { apiKey: inputs.apiKey } : {}),
        label: streamLabel,
      },
      {
        onToken: (token) => {
          buffer += token;
        },
        onDone: (usage) => {
          if (this.overallRequestId !== requestId) return;
          const text = stripThinkTags(buffer).trim();
          const kind = streamLabel === 'overall-summary-incremental' ? 'incremental' : streamLabel === 'overall-summary-rebuild' ? 'rebuild' : 'standard';
          this.log.log(ASSISTANT_LOG_PREFIX, `overall DONE reqId=${shortId(requestId)} label=${streamLabel} ${kind} len=${text.length} pt=${usage.promptTokens} ct=${usage.completionTokens}`);
          finish();
          if (!isOverallRefreshOutputSuccess(text)) {
            this.log.warn(ASSISTANT_LOG_PREFIX, 'overall skip — empty output after strip');
            this.overallRerun = false;
            this.publish({}, { isUpdatingOverall: false });
            return;
          }
          void this.recordAssistantCost(usage.promptTokens, usage.completionTokens);
          if (costMode) {
            const used = selectSegmentsForOverallRefresh(refreshInput).map((segment) => segment.bucketIndex);
            this.marker = advanceOverallRefreshMarker(marker, used, duration);
          }
          this.publish({}, { overall: text, overallUpdatedAt: this.clock.now(), isUpdatingOverall: false });
          if (this.overallRerun) {
            this.overallRerun = false;
            this.log.log(ASSISTANT_LOG_PREFIX, 'overall pending → re-trigger');
            this.requestOverallRefresh({});
          }
        },
        onError: (error) => {
          if (this.overallRequestId !== requestId) return;
          const outcome = this.handleProviderLimitError(error, { revealNotice: true });
          if (outcome.kind === 'none') this.log.warn(ASSISTANT_LOG_PREFIX, `overall ERR  reqId=${shortId(requestId)}`, normalizeAssistantStreamError(error));
          finish();
          this.overallRerun = false;
          this.publish({}, { isUpdatingOverall: false });
        },
      },
    );
  }

  regenerateOverallSummary = (): void => {
    if (!this.canWork() || !this.view.summaryState.segments.some(hasText) || this.overallInFlight) return;
    this.runOverallSummary({ force: true, fullRebuild: true });
  };

  // ---- chat ---------------------------------------------------------------

  sendMessage = (text: string): Promise<void> => {
    const question = typeof text === 'string' ? text.trim() : '';
    if (question === '' || !this.canWork()) return Promise.resolve();
    const inputs = this.inputs;
    const contextBlocks = this.accumulated.length > 0 ? this.accumulated : [...inputs.blockList];
    const tagResolved = resolveCandidateBlocks({
      candidateBlocks: contextBlocks,
      allBlocks: inputs.blockList,
      pendingCategoryMarkings: inputs.pendingCategoryMarkings ?? [],
      sessionStartTime: inputs.sessionStartTime ?? undefined,
    });
    return this.sendAssistantChatMessage(question, contextBlocks, tagResolved);
  };

  private async resolvePinnedSessionForChat(): Promise<{ pinned: { title: string; formattedTranscript: string } | null; warning: string | null }> {
    const inputs = this.inputs;
    const pin = inputs.assistantContextPin;
    if (!pin) return { pinned: null, warning: null };
    let status: PinnedEvidenceStatus = inputs.pinnedEvidenceLoadStatus ?? 'idle';
    let evidence = inputs.getPinnedEvidence?.() ?? null;
    if (status === 'loading' && inputs.awaitPinnedEvidenceLoad) {
      let timer: TimerHandle | null = null;
      const timeout = new Promise<null>((resolve) => {
        timer = this.clock.setTimeout(() => resolve(null), PINNED_EVIDENCE_WAIT_MS);
      });
      const loaded = await Promise.race([inputs.awaitPinnedEvidenceLoad().catch(() => null), timeout]);
      if (timer !== null) this.clock.clearTimeout(timer);
      evidence = loaded ?? this.inputs.getPinnedEvidence?.() ?? evidence;
      status = this.inputs.pinnedEvidenceLoadStatus ?? 'idle';
    }
    if (status === 'ready' && evidence && evidence.blocks.length > 0) {
      return { pinned: { title: pin.title, formattedTranscript: formatAssistantTranscriptContext(evidence.blocks, evidence.notes) }, warning: null };
    }
    if (status === 'loading') return { pinned: null, warning: PINNED_CONTEXT_WARNINGS.loading };
    if (status === 'empty' || (evidence && evidence.blocks.length === 0)) return { pinned: null, warning: PINNED_CONTEXT_WARNINGS.empty };
    return { pinned: null, warning: PINNED_CONTEXT_WARNINGS.error };
  }

  private async sendAssistantChatMessage(question: string, contextBlocks: TranscriptBlock[], tagResolved: TranscriptBlock[]): Promise<void> {
    const inputs = this.inputs;
    const notes = inputs.anchoredNotes ?? [];
    const tiering = resolveTieredChatContext({
      costModeEnabled: inputs.costModeEnabled === true,
      blocks: tagResolved,
      sessionStartTime: inputs.sessionStartTime ?? null,
      isCapturing: this.capturingHere,
      now: this.clock.now(),
    });
    let transcript: string;
    if (tiering.tiered) {
      transcript = buildTieredChatTranscriptText(tiering.selection, notes);
      this.log.log(ASSISTANT_LOG_PREFIX, 'chat tiered context', tiering.stats);
    } else {
      transcript = formatAssistantTranscriptContext(contextBlocks, notes);
    }
    const { pinned, warning } = await this.resolvePinnedSessionForChat();
    if (this.disposed) return;
    const state = this.view.summaryState;
    const chat = this.view.chatHistory;
    const groundingMode = inputs.groundingMode ?? 'hybrid';
    const title = typeof inputs.sessionTitle === 'string' ? inputs.sessionTitle.trim() : '';
    const prompts = buildAssistantAskPrompts({
      groundingMode,
      question,
      formattedTranscript: transcript,
      pinnedSession: pinned,
      liveTitle: title === '' ? 'Current meeting' : title,
      overallSummary: state.overall.trim() !== '' ? state.overall : null,
      segmentSummaries: state.segments.filter(hasText).map((segment) => ({ label: segment.label, text: segment.text })),
      actionItems: mapAssistantActionsForPrompt(state.actions),
      history: [...chat.map((message) => ({ role: message.role, content: message.content })), { role: 'user', content: question }],
    });
    const budget = checkAssistantPromptBudget(this.provider(), inputs.model, prompts);
    if (!budget.withinBudget) {
      this.publish({ contextPinWarning: budget.reason || BUDGET_FALLBACK_REASON });
      return;
    }
    const createdAt = new Date(this.clock.now()).toISOString();
    const userMessage: AssistantChatMessage = { id: this.newId(), role: 'user', content: question, createdAt };
    const answerId = this.newId();
    const answerMessage: AssistantChatMessage = { id: answerId, role: 'assistant', content: '', createdAt };
    this.publish({ contextPinWarning: warning, chatHistory: [...this.view.chatHistory, userMessage, answerMessage], isResponding: true });

    const requestId = this.newId();
    this.chatRequestId = requestId;
    this.log.log(ASSISTANT_LOG_PREFIX, `chat REQ  reqId=${shortId(requestId)}`);
    let buffer = '';
    const setAnswer = (content: string, patch: Partial<MeetingAssistantView> = {}) => {
      const chatHistory = this.view.chatHistory.map((message) => (message.id === answerId ? { ...message, content } : message));
      this.publish({ ...patch, chatHistory });
    };
    const finish = () => {
      const mine = this.chatRequestId === requestId;
      if (mine) this.chatRequestId = null;
      this.port.offStream(requestId);
      return mine;
    };
    this.stream(
      {
        requestId,
        model: inputs.model ?? undefined,
        prompt: prompts.cachePrefix + prompts.userPrompt,
        systemPrompt: prompts.systemPrompt,
        baseUrl: inputs.ollamaBaseUrl,
        temperature: getAssistantAskTemperature(groundingMode),
        provider: this.provider() as LLMProviderId,
        ...(inputs.apiKey ? { apiKey: inputs.apiKey } : {}),
        label: 'chat',
      },
      {
        onToken: (token) => {
          buffer += token;
          setAnswer(stripThinkTags(buffer));
        },
        onDone: (usage) => {
          this.log.log(ASSISTANT_LOG_PREFIX, `chat DONE reqId=${shortId(requestId)} pt=${usage.promptTokens} ct=${usage.completionTokens}`);
          void this.recordAssistantCost(usage.promptTokens, usage.completionTokens);
          const mine = finish();
          const content = stripThinkTags(buffer).trim().replace(/^assistant:\s*/i, '');
          setAnswer(content, mine ? { isResponding: false } : {});
        },
        onError: (error) => {
          const outcome = this.handleProviderLimitError(error, { revealNotice: true });
          let content: string;
          if (outcome.kind === 'none') {
            const message = normalizeAssistantStreamError(error);
            this.log.warn(ASSISTANT_LOG_PREFIX, `chat ERR  reqId=${shortId(requestId)}`, message);
            const shown = stripThinkTags(buffer);
            content = shown !== '' ? shown : `[Error: ${message}]`;
          } else {
            content = resolveProviderLimitNoticeCopy({ limitKind: limitKindOfOutcome(outcome), provider: this.cloudProviderId() }).chatBubble;
          }
          const mine = finish();
          setAnswer(content, mine ? { isResponding: false } : {});
        },
      },
    );
  }

  stopResponding = (): void => {
    const requestId = this.chatRequestId;
    if (!requestId) return;
    this.abortStream(requestId);
    this.chatRequestId = null;
    this.publish({ isResponding: false });
  };

  // ---- streams --------------------------------------------------------------

  /** Listens for the request's events first, then sends it; events of another or a finished request never reach these handlers. */
  private stream(request: AssistantStreamRequest, handlers: StreamHandlers): void {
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
      handlers.onError(error);
    }
  }

  private abortStream(requestId: string): void {
    try {
      this.port.streamAbort(requestId);
    } catch {
      // A shell without the assistant group has nothing running to abort.
    }
    try {
      this.port.offStream(requestId);
    } catch {
      // As above.
    }
  }

  // ---- stopping ---------------------------------------------------------------

  stopBackgroundWork(): void {
    this.workGeneration += 1;
    this.queue = [];
    this.queueActive = false;
    this.overallRerun = false;
    this.segmentInFlight = false;
    this.overallInFlight = false;
    this.activeBucket = null;
    for (const id of [this.segmentRequestId, this.overallRequestId]) if (id) this.abortStream(id);
    this.segmentRequestId = null;
    this.overallRequestId = null;
    this.publish({}, { isUpdatingOverall: false, isUpdatingSegment: false, isUpdatingActions: false, activeSegmentIndex: -1, activeActionIndex: -1 });
  }

  private switchOff(): void {
    this.stopBackgroundWork();
    this.seenIds = new Set();
    this.accumulated = [];
    this.finalSweep = false;
    if (this.chatRequestId) this.abortStream(this.chatRequestId);
    this.chatRequestId = null;
    // Switching on again restores the session's saved summary and chat,
    // which switching off never touched.
    this.restoredSummaryFor = null;
    this.restoredChatFor = null;
    this.lastSummaryJson = null;
    this.lastChatJson = null;
    this.publish(
      { actionProcessedBuckets: [], chatHistory: [], isResponding: false, contextPinWarning: null },
      { ...emptySummaryState() },
    );
  }

  // ---- model status and costs -------------------------------------------------

  private evaluateModelStatus(): void {
    const generation = ++this.statusGeneration;
    if (!this.inputs.enabled) {
      this.publish({ ollamaStatus: 'unknown' });
      return;
    }
    if (this.isCloud()) {
      this.publish({ ollamaStatus: 'ready' });
      this.syncCaptureCheck();
      return;
    }
    void (async () => {
      let status: ModelStatus = 'unavailable';
      try {
        const reply = (await this.port.getOllamaStatus()) as { running?: unknown } | null;
        status = reply && reply.running === true ? 'ready' : 'unavailable';
      } catch {
        status = 'unavailable';
      }
      if (generation !== this.statusGeneration || this.disposed) return;
      this.publish({ ollamaStatus: status });
      this.takeInBlocks();
      this.syncCaptureCheck();
    })();
  }

  private loadCosts(): void {
    const sessionId = this.inputs.sessionId;
    if (!sessionId) return;
    void (async () => {
      try {
        const rows = await this.port.getSessionCosts(sessionId);
        if (Array.isArray(rows) && sessionId === this.inputs.sessionId) this.publish({ sessionCost: summariseSessionCosts(rows as SessionCostRow[]) });
      } catch (error) {
        this.log.warn(ASSISTANT_LOG_PREFIX, 'Failed to load session costs:', messageOf(error));
      }
    })();
  }

  async recordAssistantCost(promptTokens: number, completionTokens: number): Promise<void> {
    const sessionId = this.inputs.sessionId;
    const model = this.inputs.model;
    if (!sessionId || !model || (promptTokens === 0 && completionTokens === 0)) return;
    const pricing = getCloudModelById(model)?.pricing;
    const cost = pricing ? (promptTokens / 1000) * pricing.inputPer1K + (completionTokens / 1000) * pricing.outputPer1K : 0;
    try {
      await this.port.upsertSessionCost(sessionId, ASSISTANT_COST_FEATURE, model, promptTokens, completionTokens, cost);
      const rows = await this.port.getSessionCosts(sessionId);
      if (Array.isArray(rows)) this.publish({ sessionCost: summariseSessionCosts(rows) });
    } catch (error) {
      this.log.warn(ASSISTANT_LOG_PREFIX, 'Failed to record cost:', messageOf(error));
    }
  }
}

function summaryFieldsChanged(previous: MeetingAssistantView, next: MeetingAssistantView): boolean {
  const a = previous.summaryState;
  const b = next.summaryState;
  return (
    a.overall !== b.overall ||
    a.segments !== b.segments ||
    a.actions !== b.actions ||
    previous.actionProcessedBuckets !== next.actionProcessedBuckets ||
    a.isUpdatingSegment !== b.isUpdatingSegment ||
    a.isUpdatingActions !== b.isUpdatingActions ||
    a.isUpdatingOverall !== b.isUpdatingOverall
  );
}

function sortSegments(segments: AssistantSegment[]): AssistantSegment[] {
  return [...segments].sort((a, b) => a.bucketIndex - b.bucketIndex);
}

/** The lists joined by id in order, a later entry replacing an earlier one in its place. */
function mergeById(...lists: TranscriptBlock[][]): TranscriptBlock[] {
  const byId = new Map<string, TranscriptBlock>();
  for (const list of lists) for (const block of list) byId.set(block.id, block);
  return [...byId.values()];
}

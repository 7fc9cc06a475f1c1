// The assistant engine's inputs, visible state, dependencies and fixed texts,
// shared by the facade and the job modules beside it.
import type { AssistantChatMessage, AssistantSummaryAction, CorrectionRule, TimeAnchoredNote, TranscriptBlock } from '../../../../../types/session';
import type { AssistantGroundingMode } from '../../../../../utils/assistantAskPrompts';
import type { SessionCostSummary } from '../../../../../utils/sessionCostSummary';
import type { ParsedInsight, TimedMarking } from '../../notes/noteRecords';
import type { AssistantLimitNotice, AssistantLimitPauseState } from '../rules/limitPause';
import type { PinnedSessionSnapshot } from '../rules/pinnedEvidence';
import type { AssistantEnginePort, EngineClock } from './enginePort';
import type { AssistantSegment, buildAssistantSummaryData } from './savedForms';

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

/**
 * Stays 'unknown' while the assistant is switched off. A cloud provider becomes 'ready' at once,
 * while the local server does so only when its reply has running set to true; any other reply, or
 * a failed call, gives 'unavailable'. The overview request starts only on 'ready'.
 */
export type ModelStatus = 'unknown' | 'ready' | 'unavailable';
export type PinnedEvidenceStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'error';

export interface AssistantContextPin {
  sessionId: string;
  title: string;
}

interface AssistantTagInsightHandler {
  (insights: ParsedInsight[], blocks: TranscriptBlock[]): void;
}

/** What the owner supplies at every redraw; the block list is already built from the saved blocks and live lines. */
export interface MeetingAssistantInputs {
  /**
   * The meeting's length is measured from this list only while the capture job has accumulated no
   * blocks of its own.
   */
  blockList: readonly TranscriptBlock[];
  liveLineCount: number;
  sessionStartTime?: Date | number | null;
  /**
   * Without an id no costs are loaded or recorded and no saved copy is restored, though a changed
   * summary or chat is still handed to the callbacks.
   */
  sessionId?: string | null;
  sessionTitle?: string | null;
  assistantContextPin?: AssistantContextPin | null;
  getPinnedEvidence?: () => PinnedSessionSnapshot | null | undefined;
  pinnedEvidenceLoadStatus?: PinnedEvidenceStatus | null;
  awaitPinnedEvidenceLoad?: () => Promise<PinnedSessionSnapshot | null | undefined>;
  enabled: boolean;
  canDispatch?: boolean;
  sessionActive?: boolean;
  /**
   * Also the key for the price lookup. When it is missing, no overview request starts and no cost
   * is recorded.
   */
  model?: string | null;
  ollamaBaseUrl?: string;
  provider?: string | null;
  /**
   * A null or empty key is left out of the overview request altogether, not sent as an empty
   * field.
   */
  apiKey?: string | null;
  /**
   * Typed unknown because it may be a record or the older plain text. Null and undefined both
   * count as not loaded yet, so a copy that arrives later can still be restored.
   */
  initialSummary?: unknown;
  /**
   * Taken only while the live chat is empty, so messages already in the view are never replaced by
   * the saved ones.
   */
  initialChatHistory?: unknown;
  anchoredNotes?: readonly TimeAnchoredNote[];
  groundingMode?: AssistantGroundingMode;
  tagInsightsEnabled?: boolean;
  /**
   * Only an explicit true switches the overview throttle on; when it is undefined, every refresh
   * request goes through.
   */
  costModeEnabled?: boolean;
  pendingCategoryMarkings?: readonly TimedMarking[];
  onTagInsights?: AssistantTagInsightHandler;
  /**
   * Called after the current turn of work, and only when no part is updating, at least one segment
   * exists and the saved form differs from the last one handed over or restored.
   */
  onSummaryChange?: (summary: ReturnType<typeof buildAssistantSummaryData>) => void;
  /**
   * Held back while a reply is streaming, and not called for an empty chat, so clearing the chat
   * does not reach the owner this way.
   */
  onChatHistoryChange?: (chat: AssistantChatMessage[]) => void;
  transcriptCorrectionRules?: readonly CorrectionRule[];
}

/**
 * Treat the arrays as immutable and replace them on change. The hand-over to the owner detects
 * changes by comparing references, so an in-place push would go unnoticed and might not be saved.
 */
export interface AssistantSummaryState {
  overall: string;
  /**
   * Milliseconds from the engine's clock, set when a refresh succeeds. Restoring a saved overview
   * does not set it.
   */
  overallUpdatedAt: number | null;
  segments: AssistantSegment[];
  actions: AssistantSummaryAction[];
  /**
   * While this flag or either of the next two is true, the summary is not handed to the owner. A
   * job that ends without clearing its flag would therefore stop the summary from being saved.
   */
  isUpdatingOverall: boolean;
  isUpdatingSegment: boolean;
  isUpdatingActions: boolean;
  /**
   * Starts at -1 for none, because 0 is a valid bucket index.
   */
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

export const EMPTY_COST: SessionCostSummary = { totalCost: 0, totalPromptTokens: 0, totalCompletionTokens: 0, features: [] };

/**
 * Builds new arrays and a new error map on each call, so two engines, or one engine before and
 * after a reset, never share them.
 */
export function emptySummaryState(): AssistantSummaryState {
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

export const shortId = (id: string) => id.slice(0, 8);
/**
 * Text made only of whitespace counts as empty, so such a segment neither feeds the overview nor
 * counts as completed on restore. The type check covers segments whose text is not a string at run
 * time.
 */
export const hasText = (segment: { text: string }) => typeof segment.text === 'string' && segment.text.trim() !== '';
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// The vocabulary the find-meetings pipelines share: the slots of the two path
// shapes, the trace spans a stage may report beneath its slot, the lifecycle
// of a registered profile, the stage reference, a profile's policies and the
// Group Ask profile record. Everything here is data or a type; the records
// that hold a typed stage path (a Find Meetings profile, one resolved
// execution) sit above the slot table, in `profileRecords.ts`.
import type { AnswerIntentOverride, SearchFilters } from '../../../types/streamRecords';
import type { SearchEmbedContext } from '../embedder/embedContext';

/** Meeting-first slots, in run order. */
export const ASK_ASSISTANT_STAGES = Object.freeze([
  'query_understanding',
  'ai_candidate_recovery',
  'candidate_admission',
  'reranking',
  'match_support',
  'evidence_selection',
  'synthesis',
] as const);

/**
 * Passage-first slots, in run order. A list of its own: the raw question goes
 * straight to retrieval, so there is no slot a query-understanding call could
 * be put into.
 */
export const PASSAGE_FIRST_STAGES = Object.freeze(['passage_retrieval', 'evidence_assembly', 'answer_synthesis'] as const);

export type MeetingFirstSlot = (typeof ASK_ASSISTANT_STAGES)[number];
export type PassageFirstSlot = (typeof PASSAGE_FIRST_STAGES)[number];
export type StageSlot = MeetingFirstSlot | PassageFirstSlot;

/** The closed list of finer spans a stage may report beneath its own slot, in declared order. */
export const FIND_MEETINGS_TRACE_SPANS = Object.freeze([
  'query_normalization',
  'routing_decision',
  'query_embedding',
  'keyword_retrieval',
  'session_vector_retrieval',
  'block_retrieval',
  'candidate_admission',
  'session_hydration',
  'pre_score',
  'provider_rerank',
  'support_assessment',
  'evidence_loading',
  'coverage_selection',
  'provider_wait',
  'answer_streaming',
  'answer_completion',
] as const);

export type FindMeetingsTraceSpan = (typeof FIND_MEETINGS_TRACE_SPANS)[number];

/** A decision about a definition, kept beside it and never inside its hash. */
export type ProfileLifecycle = 'production_approved' | 'experimental' | 'deprecated' | 'retired';

export type ProviderClass = 'openai_gpt5' | 'cloud_other' | 'local';

/**
 * What one request runs with, handed down from the answer request to every
 * stage beside the request itself: its stop, its answer events and the
 * request's own models (`binding`), which no dependency record holds since
 * they differ from request to request.
 */
export interface RequestRun<Binding = unknown> {
  readonly signal: AbortSignal;
  readonly events: AnswerEventEmitters;
  readonly binding?: Binding;
}

/** What a stage's `execute` receives beside its input: the services its profile was bound to, and the request's run. */
export interface StageContext<Services = unknown, Binding = unknown> extends RequestRun<Binding> {
  readonly services: Services;
  /** Milliseconds. */
  readonly now: () => number;
}

/**
 * One stage implementation, known by its key `slot:id@version`. A reference
 * without arguments is any stage of any slot, as the registries key it: it
 * states no records, so nothing can be run through it. A path's stages are
 * typed by their slot's row of `StageIO`, which names the slot, the input,
 * the output and the context. `execute` is a property, not a method, so the
 * compiler checks its input one way: a stage that reads more than its slot
 * hands it does not fit.
 */
export interface StageReference<Input = never, Output = unknown, Context = never, Slot extends StageSlot = StageSlot> {
  readonly slot: Slot;
  readonly id: string;
  /** Raised whenever the stage's behaviour changes. */
  readonly version: number;
  readonly execute: (input: Input, context: Context) => Promise<Output>;
}

export type PathShape = 'meeting-first' | 'passage-first';

export interface ProfilePrerequisites {
  readonly requiredProviderCapabilities: readonly string[];
  readonly allowedProviderClasses: readonly string[];
  /** A rule containing "or-lexical-fallback" lets the profile run without an active embedder. */
  readonly embeddingIdentityRule: string;
  /** The same for a vector index compatible with the active embedder. */
  readonly indexIdentityRule: string;
  readonly schemaVersions: Readonly<Record<string, number>>;
  /** The answer call must be capped by the provider: a provider that cannot cap it makes the profile unavailable. */
  readonly requiresOutputCap?: boolean;
}

export type ModelRole = 'primary' | 'economy' | 'none';

export interface EvidencePolicy {
  readonly id: string;
  /** Every registered profile makes this fail: the evidence slot's stage chooses evidence. */
  select(...args: unknown[]): never;
}

export interface PipelinePolicy {
  readonly id: string;
  readonly rankingPolicyId: string;
  readonly supportPolicyId: string;
  readonly evidencePolicy: EvidencePolicy;
  readonly evidenceCandidateWindow: number;
  readonly synthesisPolicyId: string;
}

export interface InferenceRequest {
  readonly reasoningEffort?: string;
  readonly thinkingMode?: string;
}

export interface InferencePolicy {
  readonly providers: Readonly<Partial<Record<ProviderClass, InferenceRequest>>>;
}

export interface ProviderDeadlines {
  readonly firstTokenMs: number;
  readonly streamCompletionMs: number;
}

export interface CurrentBudgets {
  readonly kind: 'current';
  readonly values: Readonly<Record<string, number>>;
}

export interface FastBudgets {
  readonly kind: 'fast';
  readonly maxAdmittedCandidates: number;
  readonly maxEvidenceCandidates: number;
  readonly maxEvidenceItems: number;
  readonly maxEvidenceTokens: number;
  readonly maxAnswerTokens: number;
  readonly queryEmbeddingDeadlineMs: number;
  /** Greater than 0 and at most 1. */
  readonly minConceptCoverageRatio: number;
  readonly providerDeadlines: Readonly<Partial<Record<ProviderClass, ProviderDeadlines>>>;
}

export type ProfileBudgets = CurrentBudgets | FastBudgets;

export interface FindMeetingsPolicies {
  readonly modelRoles: Readonly<{ queryPreparation: ModelRole; candidateRanking: ModelRole; answerGeneration: ModelRole }>;
  readonly pipelinePolicy: PipelinePolicy;
  readonly transcriptRepresentationPolicyId: string;
  readonly retrievalPolicyId: string;
  readonly inferencePolicy: InferencePolicy;
  readonly budgets: ProfileBudgets;
}

export const FIND_MEETINGS_PROFILE_IDS = Object.freeze(['current-quality-v1', 'fast-search-v1', 'passage-search-v1'] as const);
export type FindMeetingsProfileId = (typeof FIND_MEETINGS_PROFILE_IDS)[number];

export const GROUP_ASK_PROFILE_IDS = Object.freeze(['current-group-ask-v1', 'group-passage-v1'] as const);
export type GroupAskProfileId = (typeof GROUP_ASK_PROFILE_IDS)[number];

/** The lifecycle each Group Ask profile is registered with. */
export const INITIAL_GROUP_ASK_PROFILE_LIFECYCLES: Readonly<Record<GroupAskProfileId, ProfileLifecycle>> = Object.freeze({
  'current-group-ask-v1': 'production_approved',
  'group-passage-v1': 'production_approved',
});

export interface GroupAskPolicies {
  readonly retrievalPolicyId: string;
  readonly answerPromptId: string;
  readonly scopeCap: number;
  readonly packageTokenBudget: number;
  /** A ceiling on generative calls per answer, not a count. */
  readonly generativeCallBudget: number;
  readonly usesGenerativeIntentClassification: boolean;
  /** "passage" runs the group passage pipeline; absent means the packet pipeline. */
  readonly pipelineShape?: 'passage';
  readonly answerMaxTokens?: number;
  readonly answerReasoningEffort?: string;
}

export interface GroupAskProfileFields {
  readonly id: string;
  readonly definitionVersion: number;
  readonly label: string;
  readonly prerequisites: ProfilePrerequisites;
  readonly policies: GroupAskPolicies;
}

export interface GroupAskProfile extends GroupAskProfileFields {
  readonly definitionHash: string;
}

/** What a registry stores and returns; frozen throughout. */
export interface ProfileRecord<Definition> {
  readonly definition: Definition;
  readonly lifecycle: ProfileLifecycle;
}

/** The identity a Group Ask workflow reports as the profile that served a request. */
export interface GroupAskProfileIdentity {
  readonly id: string;
  readonly label: string;
  readonly definitionHash: string;
  readonly lifecycle: ProfileLifecycle;
}

/** Exact text: a different case or surrounding spaces is another id. */
export function isRegisteredGroupAskProfileId(value: unknown): value is GroupAskProfileId {
  return typeof value === 'string' && (GROUP_ASK_PROFILE_IDS as readonly string[]).includes(value);
}

/** A span summary as a stage reports it when the span completes. */
export interface SpanSummary {
  readonly count: number;
  readonly outcome: string;
  readonly [detail: string]: unknown;
}

/** Why a meeting-first run was handed to its profile's fallback. */
export type DelegationReason = 'query_preparation' | 'match_support' | 'evidence_selection';

/**
 * Told of each stage boundary by the runner and of the spans by the stages.
 * Observers only read and never throw. Every observer has the first four
 * callbacks; the others are called only when present.
 */
export interface PipelineObserver {
  stageStarted(slot: StageSlot): void;
  stageCompleted(slot: StageSlot, summary: Readonly<Record<string, unknown>>): void;
  /** "cancelled" for an abort, else the error's name, else "unknown_error". */
  stageFailed(slot: StageSlot, failureCode: string): void;
  firstToken(): void;
  delegated?(details: { fromProfileId: string; toProfileId: string; reason: DelegationReason }): void;
  evidenceSelected?(details: {
    evidence: readonly unknown[];
    citationIndex: readonly { citationIndex: number; sessionId: string; title: string }[];
    consideredSessionIds: readonly string[];
    selectedSessionIds: readonly string[];
  }): void;
  spanStarted?(slot: StageSlot, span: FindMeetingsTraceSpan): void;
  spanCompleted?(slot: StageSlot, span: FindMeetingsTraceSpan, summary: SpanSummary): void;
  spanFailed?(slot: StageSlot, span: FindMeetingsTraceSpan, failureCode: string): void;
}

export type AnswerRouteName = 'session_first' | 'group_factual' | 'group_synthesis';

/**
 * One question as the answer request carries it from the channel down to the
 * stages: the channel's own fields, the filters narrowed to the meetings in
 * scope.
 */
export interface AnswerQuestion {
  readonly query: string;
  /** Ids of the dialog's keyword results, in order. */
  readonly resultIds: readonly string[];
  /** `sessionIds` is the scope as a set: absent is the whole library, an empty list no meeting at all. */
  readonly filters: SearchFilters;
  readonly intentOverride?: AnswerIntentOverride;
}

/** One answer request as the runner and every stage receive it: the question and how it runs. Its stop rides in the run (`RequestRun.signal`), never here. */
export interface FindMeetingsRequest extends AnswerQuestion {
  readonly hasGroupScope: boolean;
  /** The active embedder the request's query vectors are made with. */
  readonly embedContext?: SearchEmbedContext;
  readonly answerRoute: AnswerRouteName;
}

/** The request's answer events (status, intent and answer text pieces). */
export interface AnswerEventEmitters {
  emitStatus(status: string): void;
  emitIntent(intent: string): void;
  emitToken(token: string): void;
}

export type FindMeetingsFallbackReason = 'missing_selection' | 'unknown_profile' | 'profile_retired' | 'profile_not_selectable' | 'profile_unavailable';

/** Why the profile that runs is not the one that was asked for. */
export interface FindMeetingsFallback {
  readonly from: string;
  readonly reason: FindMeetingsFallbackReason;
}

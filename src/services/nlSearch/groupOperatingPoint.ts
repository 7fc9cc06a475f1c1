// How much of a group a question's answer packs, chosen from its intent: a
// focused question reads three meetings with most of the budget on the first,
// a broad one reads ten with an even share each. Retrieval always runs over
// the whole group; only packing changes. Also the limits of the one group
// answer call. Constants and pure functions only.
import { resolvePassageOperatingPoint, type PassageOperatingPoint } from '../search/passage/operatingPoint';
import type { ShareRule } from '../search/passage/evidenceAssembly';
import type { FastBudgets, InferencePolicy } from '../search/pipelines/types';
import type { EmbedderIdentity } from '../../types/aiModels';
import type { QueryIntent } from '../../types/streamRecords';

export const BROAD_INTENTS: readonly QueryIntent[] = Object.freeze([
  'summarize_topic',
  'generate_report',
  'person_overview',
  'action_synthesis',
] as QueryIntent[]);
export const BROAD_MEETING_LIMIT = 10;
export const BROAD_TOKENS_PER_MEETING = 1000;
export const BROAD_TOKEN_BUDGET = BROAD_MEETING_LIMIT * BROAD_TOKENS_PER_MEETING;
export const BROAD_RESERVED_RECENT_MEETINGS = 0;
export const NARROW_RESERVED_RECENT_MEETINGS = 0;
export const GROUP_ANSWER_PROMPT_ID = 'group-passage-coverage-v5';
export const GROUP_CLASSIFIER_POLICY_ID = 'group-intent-economy-minimal-v1';

export interface GroupOperatingPoint extends PassageOperatingPoint {
  readonly shareRule: ShareRule;
  readonly reservedRecentMeetings: number;
  readonly answerPromptId: string;
  readonly classifierPolicyId: string;
}

/** Output ceiling of the group answer; reasoning tokens count against it too. */
export const GROUP_ANSWER_MAX_TOKENS = 6000;

export const GROUP_ANSWER_INFERENCE_POLICY: InferencePolicy = Object.freeze({
  providers: Object.freeze({
    openai_gpt5: Object.freeze({ reasoningEffort: 'low', thinkingMode: 'off' }),
    cloud_other: Object.freeze({ thinkingMode: 'minimal' }),
    local: Object.freeze({ thinkingMode: 'off' }),
  }),
});

export const GROUP_ANSWER_BUDGETS: FastBudgets = Object.freeze({
  kind: 'fast',
  maxAdmittedCandidates: 60,
  maxEvidenceCandidates: 60,
  maxEvidenceItems: BROAD_MEETING_LIMIT,
  maxEvidenceTokens: BROAD_TOKEN_BUDGET,
  maxAnswerTokens: GROUP_ANSWER_MAX_TOKENS,
  minConceptCoverageRatio: 0.2,
  queryEmbeddingDeadlineMs: 2000,
  providerDeadlines: Object.freeze({
    openai_gpt5: Object.freeze({ firstTokenMs: 20000, streamCompletionMs: 60000 }),
    cloud_other: Object.freeze({ firstTokenMs: 25000, streamCompletionMs: 75000 }),
    local: Object.freeze({ firstTokenMs: 120000, streamCompletionMs: 240000 }),
  }),
});

export function isBroadIntent(intent: QueryIntent | string): boolean {
  return (BROAD_INTENTS as readonly string[]).includes(intent);
}

export interface GroupPointRequest {
  intent: QueryIntent | string;
  asksCurrentState?: boolean;
  reservedRecentMeetingsOverride?: number;
}

/** "find_meeting" never reserves: which meeting something happened in does not depend on recency. */
export function reservedRecentFor(request: GroupPointRequest): number {
  if (request.intent === 'find_meeting') return 0;
  if (request.reservedRecentMeetingsOverride !== undefined) return Math.max(0, Math.floor(request.reservedRecentMeetingsOverride));
  if (!request.asksCurrentState) return 0;
  return isBroadIntent(request.intent) ? BROAD_RESERVED_RECENT_MEETINGS : NARROW_RESERVED_RECENT_MEETINGS;
}

export function groupOperatingPoint(request: GroupPointRequest, embedder?: EmbedderIdentity): GroupOperatingPoint {
  const base = resolvePassageOperatingPoint(embedder);
  const shared = {
    channelLimit: base.channelLimit,
    useLexicalChannel: base.useLexicalChannel,
    meetingRule: base.meetingRule,
    primaryShare: base.primaryShare,
    reservedRecentMeetings: reservedRecentFor(request),
    answerPromptId: GROUP_ANSWER_PROMPT_ID,
    classifierPolicyId: GROUP_CLASSIFIER_POLICY_ID,
  };
  const point: GroupOperatingPoint = isBroadIntent(request.intent)
    ? { ...shared, meetingLimit: BROAD_MEETING_LIMIT, tokenBudget: BROAD_TOKEN_BUDGET, shareRule: 'even' }
    : { ...shared, meetingLimit: base.meetingLimit, tokenBudget: base.tokenBudget, shareRule: 'primary-weighted' };
  return Object.freeze(point);
}

// The small rules the search dialog's answer request is built from: the
// answer state and which event values it takes, the model and keys a request
// carries, a defensive read of the completion event, the error text, when a query
// reads as a question, the group scope of the filters and the shape of the
// related-sessions list. Pure apart from the request counter; none throws.
import { startTransition } from 'react';
import { getCloudModelById } from '../../config/cloudModels';
import { resolveCloudModelId } from '../../config/featureModels';
import type { SurfaceModelConfig } from '../../types/aiModels';
import type { ConnectionGroupV2 } from '../../types/planningRecords';
import type {
  AnswerCitation as SharedAnswerCitation,
  AnswerShortlistItem as SharedAnswerShortlistItem,
  QueryIntent,
  SearchFilters,
} from '../../types/streamRecords';
import { resolveAssistantStreamUserMessage } from '../../utils/providerLimits';
import { questionLikenessScore } from '../../utils/questionLikeness';
import { getActiveEmbedderSnapshot } from '../ai/aiReadinessStore';
import { getApiKeyForModel, getProviderApiKey } from '../ai/aiSettingsReaders';
import { getDefaultCloudModelId } from '../ai/defaultCloudModel';
import { markdownToPlainText } from '../../utils/markdownPlainText';

export const ANSWER_STATUSES = ['idle', 'thinking', 'streaming', 'done', 'error'] as const;
export type AnswerStateStatus = (typeof ANSWER_STATUSES)[number];

export const ANSWER_INTENT_TYPES: readonly QueryIntent[] = [
  'find_meeting',
  'summarize_topic',
  'generate_report',
  'person_overview',
  'action_synthesis',
  'factual_question',
];

/** The page keeps whatever else a citation or card carries beside the fields it reads. */
export type AnswerCitation = SharedAnswerCitation & { [field: string]: unknown };
export type AnswerShortlistItem = SharedAnswerShortlistItem & { [field: string]: unknown };

export interface AnswerState {
  status: AnswerStateStatus;
  text: string;
  citations: AnswerCitation[];
  cost: number;
  intentType: QueryIntent | undefined;
  shortlist: AnswerShortlistItem[];
  error?: string;
}

export const IDLE_ANSWER_STATE: Readonly<AnswerState> = Object.freeze({
  status: 'idle',
  text: '',
  citations: [],
  cost: 0,
  intentType: undefined,
  shortlist: [],
});

export const QUESTION_INTENT_THRESHOLD = 0.4;
export const STRONG_QUESTION_THRESHOLD = 0.65;
export const SEARCH_RESULT_CACHE_LIMIT = 50;
export const RELATED_SESSIONS_LIMIT = 25;
export const ERROR_FALLBACK_RESULT_ID = 'error-fallback';
export const ANSWER_ERROR_FALLBACK = 'Something went wrong generating the answer.';

export const QUESTION_STARTERS = ['find', 'what', 'who', 'when', 'where', 'how', 'summarize', 'tell me', 'create'] as const;
export const CROSS_MEETING_PHRASES = ['across', 'all meetings', 'every meeting', 'everything about', 'evolved', 'over time', 'report on', 'all my'] as const;

export const isAnswerStatus = (value: unknown): value is AnswerStateStatus => (ANSWER_STATUSES as readonly unknown[]).includes(value);
export const isAnswerIntentType = (value: unknown): value is QueryIntent => (ANSWER_INTENT_TYPES as readonly unknown[]).includes(value);

/** Answer request ids: "answer-", the time in ms, "-", a count from 1 for the page. */
export class AnswerRequestIds {
  private sequence = 0;

  next(now: number = Date.now()): string {
    this.sequence += 1;
    return `answer-${now}-${this.sequence}`;
  }
}

const pageAnswerRequestIds = new AnswerRequestIds();
export const nextAnswerRequestId = (now?: number): string => pageAnswerRequestIds.next(now);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

export function parseAnswerCitation(value: unknown): AnswerCitation | null {
  if (!isRecord(value)) return null;
  const { index, sessionId, title, date, snippet } = value;
  return typeof index === 'number' && isText(sessionId) && isText(title) && isText(date) && isText(snippet) ? (value as AnswerCitation) : null;
}

export function parseAnswerShortlistItem(value: unknown): AnswerShortlistItem | null {
  if (!isRecord(value)) return null;
  const { sessionId, title, date, rank, confidence, reason, isPrimary } = value;
  const confidenceOk = confidence === 'high' || confidence === 'medium' || confidence === 'low';
  return isText(sessionId) &&
    isText(title) &&
    (isText(date) || date === null) &&
    typeof rank === 'number' &&
    confidenceOk &&
    isText(reason) &&
    typeof isPrimary === 'boolean'
    ? (value as AnswerShortlistItem)
    : null;
}

const kept = <T>(list: unknown, parse: (item: unknown) => T | null): T[] =>
  Array.isArray(list) ? list.map(parse).filter((item): item is T => item !== null) : [];

/**
 * A done event's payload as the answer stream takes it: entries it cannot
 * show are dropped, a cost that is not a number counts 0, an intent outside
 * the six is none.
 */
export function parseAnswerCompletionMeta(payload: unknown): Pick<AnswerState, 'citations' | 'cost' | 'intentType' | 'shortlist'> {
  const record = isRecord(payload) ? payload : {};
  return {
    citations: kept(record.citations, parseAnswerCitation),
    cost: typeof record.cost === 'number' ? record.cost : 0,
    intentType: isAnswerIntentType(record.intentType) ? record.intentType : undefined,
    shortlist: kept(record.shortlist, parseAnswerShortlistItem),
  };
}

export function formatAnswerErrorMessage(payload: unknown, provider?: string): string {
  try {
    const limit = resolveAssistantStreamUserMessage(payload, { provider, audience: 'search-answer' });
    if (limit) return limit.message;
  } catch {
    // An unreadable payload gets the plain texts below.
  }
  if (isRecord(payload) && isText(payload.message)) return payload.message.trim() || ANSWER_ERROR_FALLBACK;
  return ANSWER_ERROR_FALLBACK;
}

export interface CloudAnswerModel {
  model: string;
  apiKey: string;
  answerErrorProvider: string | undefined;
}

export function resolveCloudAnswerModel(
  config: SurfaceModelConfig,
  readKey: (modelId: string) => string | undefined = getApiKeyForModel,
  defaultModelId: () => string = () => getDefaultCloudModelId(),
): CloudAnswerModel | undefined {
  if (!config.activeModelId) return undefined;
  const model = resolveCloudModelId(config.activeModelId, defaultModelId());
  const apiKey = readKey(model);
  if (!apiKey?.trim()) return undefined;
  return { model, apiKey, answerErrorProvider: getCloudModelById(model)?.provider };
}

/** @public The stored key of the active retrieval embedder's provider; nothing when no embedder is known or it runs on the local engine. */
export function getActiveEmbedderApiKey(readKey: (provider: string) => string | undefined = getProviderApiKey): string | undefined {
  const embedder = getActiveEmbedderSnapshot();
  if (!embedder || embedder.provider === 'ollama') return undefined;
  return readKey(embedder.provider);
}

export function looksLikeQuestion(query: string): boolean {
  const trimmed = query.trim();
  if (trimmed.length <= 1) return false;
  if (questionLikenessScore(trimmed) >= QUESTION_INTENT_THRESHOLD) return true;
  const lower = trimmed.toLowerCase();
  if (lower.split(/\s+/).length >= 5) return true;
  return QUESTION_STARTERS.some((starter) => lower === starter || lower.startsWith(`${starter} `));
}

export function isStrongQuestion(query: string): boolean {
  const trimmed = query.trim();
  const score = questionLikenessScore(trimmed);
  return score >= QUESTION_INTENT_THRESHOLD && (score >= STRONG_QUESTION_THRESHOLD || trimmed.endsWith('?'));
}

export function isCrossMeetingQuery(query: string): boolean {
  const lower = query.toLowerCase();
  return CROSS_MEETING_PHRASES.some((phrase) => lower.includes(phrase));
}

export function applyGroupScopeToFilters(filters: SearchFilters, scope?: { sessionIds: string[] } | null): SearchFilters {
  return scope ? { ...filters, sessionIds: [...scope.sessionIds] } : filters;
}

export interface GroupPinnedSession {
  sessionId: string;
  groupNames: string[];
}

export function collectGroupPinnedSessions(
  groups: readonly Pick<ConnectionGroupV2, 'name' | 'pinnedSessionIds'>[],
  openSessionId: string,
): GroupPinnedSession[] {
  const byId = new Map<string, GroupPinnedSession>();
  for (const group of groups) {
    for (const sessionId of group.pinnedSessionIds ?? []) {
      if (sessionId === openSessionId) continue;
      const entry = byId.get(sessionId);
      if (!entry) byId.set(sessionId, { sessionId, groupNames: [group.name] });
      else if (!entry.groupNames.includes(group.name)) entry.groupNames.push(group.name);
    }
  }
  return [...byId.values()];
}

/** @public Group names are shown beside a pinned session only when more than one group is in play. */
export const shouldShowGroupLabels = (groups: readonly unknown[]): boolean => groups.length > 1;

// A fixed table: the browser's and Node's date libraries abbreviate September differently across versions.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2026" in the local time zone; a text that is not a date is shown as written. */
export function formatRelatedSessionDate(text: string | null | undefined): string {
  if (!text) return '';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export const RELATED_SUMMARY_LIMIT = 180;

export function truncateRelatedSessionSummary(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  // A stored summary is markdown; the card shows its words on one line.
  const collapsed = markdownToPlainText(text);
  if (!collapsed) return undefined;
  return collapsed.length > RELATED_SUMMARY_LIMIT ? `${collapsed.slice(0, RELATED_SUMMARY_LIMIT - 3)}...` : collapsed;
}

export function readEntityTags(row: Record<string, unknown>): string[] | undefined {
  const field = ['entityTags', 'entityLabels', 'entity_tags', 'entity_labels'].find((name) => Object.hasOwn(row, name) && row[name] !== undefined);
  const value = field === undefined ? undefined : row[field];
  if (!Array.isArray(value)) return undefined;
  const tags = value
    .filter(isText)
    .map((tag) => tag.trim())
    .filter(Boolean);
  return tags.length > 0 ? tags : undefined;
}

export const capRelatedSessions = <T>(list: readonly T[], limit: number = RELATED_SESSIONS_LIMIT): T[] => list.slice(0, limit);

/** Applies an answer-state change as a low-priority update the page may defer behind input. */
export function setStateInTransition<T>(setState: (value: T) => void, value: T): void {
  startTransition(() => setState(value));
}

// Pure adapters from the meeting assistant's state to what the side panel's views show.
import { getCloudModelById } from '../../../../../config/cloudModels';
import { AI_OUTPUT_NOTICE } from '../../../../ai/aiCopy';
import type { AssistantSummaryState } from '../../assistant/engine/MeetingAssistantEngine';

export interface ChatMessageItem {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  streaming: boolean;
}
export interface SummaryActionItem {
  id: string;
  text: string;
  ownerInitials?: string;
}
export interface TimelineTopicSuggestion {
  canonicalId: string;
  label: string;
  pending: boolean;
  error?: string;
}
export interface TimelineSegmentItem {
  id: string;
  label: string;
  updatedLabel?: string;
  summary: string;
  generating: boolean;
  actions?: { id: string; text: string }[];
  topicSuggestions?: TimelineTopicSuggestion[];
}

/**
 * Names just the state fields the timeline reads, so callers and tests need not build a whole
 * summary state.
 */
export type TimelineSummaryInput = Pick<
  AssistantSummaryState,
  'segments' | 'actions' | 'isUpdatingSegment' | 'activeSegmentIndex' | 'topicContextReady' | 'pendingTopicCanonicalIds' | 'topicSuggestionErrors'
>;

/**
 * A missing provider is treated as local, so the id itself is the name. For other providers an id
 * absent from the registry also falls back to the id.
 */
export function assistantModelDisplayName(modelId: string, provider?: string | null): string {
  if (!provider || provider === 'ollama') return modelId;
  return getCloudModelById(modelId)?.label ?? modelId;
}

export function assistantToggleTooltip(modelName: string, active: boolean): string {
  return `Turn assistant (${modelName}) ${active ? 'off' : 'on'} for this session. ${AI_OUTPUT_NOTICE}`;
}

export function buildChatMessageItems(chatHistory: readonly { id: string; role: string; content: string }[], isResponding: boolean): ChatMessageItem[] {
  // Finds the last assistant message first, because only that one may show as streaming. It stays
  // -1 when there is none, which matches no index, so a lone user message does not stream while an
  // answer is awaited.
  let lastAssistant = -1;
  chatHistory.forEach((message, index) => {
    if (message.role === 'assistant') lastAssistant = index;
  });
  // Any role other than 'user' is shown as the assistant, yet only an exact 'assistant' role can
  // be the streaming one.
  return chatHistory.map((message, index) => ({
    id: message.id,
    role: message.role === 'user' ? 'user' : 'assistant',
    content: message.content,
    streaming: isResponding && index === lastAssistant,
  }));
}

/**
 * ownerInitials holds a single capital, so the owner "ana lee" gives "A"; a missing or empty owner
 * gives undefined.
 */
export function buildSummaryActionItems(summaryState: Pick<AssistantSummaryState, 'actions'>): SummaryActionItem[] {
  return summaryState.actions.map((action) => ({
    id: action.id,
    text: action.text,
    ownerInitials: action.owner ? action.owner.charAt(0).toUpperCase() || undefined : undefined,
  }));
}

const pad2 = { hour: '2-digit', minute: '2-digit' } as const;

/**
 * Uses the reader's own locale and time zone, so the same instant can read 09:05 or 09:05 AM.
 */
export function formatSegmentUpdatedTime(time: number | Date): string {
  return new Date(time).toLocaleTimeString(undefined, pad2);
}

/**
 * Whitespace alone does not count as text, and an empty list gives false.
 */
export function hasSegmentText(segments: readonly { text: string }[]): boolean {
  return segments.some((segment) => typeof segment.text === 'string' && segment.text.trim() !== '');
}

/**
 * Joins segments with their actions and topic suggestions by bucket index and canonical id. Items
 * follow the order of the segments, and an action whose bucket has no segment is left out.
 */
export function buildTimelineItems(summaryState: TimelineSummaryInput): TimelineSegmentItem[] {
  // Groups the actions once up front, so each segment needs one map lookup instead of a scan;
  // actions keep their order within a bucket.
  const byBucket = new Map<number, { id: string; text: string }[]>();
  for (const action of summaryState.actions) {
    const list = byBucket.get(action.bucketIndex) ?? [];
    list.push({ id: action.id, text: action.text });
    byBucket.set(action.bucketIndex, list);
  }
  const pending = new Set(summaryState.pendingTopicCanonicalIds);
  // topicSuggestions is undefined until the topic context is ready and an empty list when it is
  // ready but there are none, so a view can tell the two apart.
  const items = summaryState.segments.map<TimelineSegmentItem>((segment) => ({
    id: String(segment.bucketIndex),
    label: segment.label,
    updatedLabel: segment.updatedAt != null ? `updated ${formatSegmentUpdatedTime(segment.updatedAt)}` : undefined,
    summary: segment.text,
    generating: summaryState.isUpdatingSegment && segment.bucketIndex === summaryState.activeSegmentIndex,
    actions: byBucket.get(segment.bucketIndex) ?? [],
    topicSuggestions: summaryState.topicContextReady
      ? (segment.topicSuggestions ?? []).map((topic) => ({
          canonicalId: topic.canonicalId,
          label: topic.canonicalValue,
          pending: pending.has(topic.canonicalId),
          error: summaryState.topicSuggestionErrors[topic.canonicalId],
        }))
      : undefined,
  }));
  const index = summaryState.activeSegmentIndex;
  // While the first segment is being written there is nothing to list, so one placeholder stands
  // in for it. Buckets are five minutes long: index 3 gives "15:00 - 20:00". A negative index
  // means no active segment and yields the empty list.
  if (items.length === 0 && summaryState.isUpdatingSegment && index >= 0) {
    return [{ id: String(index), label: `${index * 5}:00 - ${index * 5 + 5}:00`, summary: '', generating: true }];
  }
  return items;
}

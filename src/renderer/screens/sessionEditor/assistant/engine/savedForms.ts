// The assistant's saved forms: what the session keeps of its summary and
// chat, read back from whatever a session file holds (never throwing), and
// built from the engine's values. Pure.
import type {
  AssistantChatMessage,
  AssistantSummaryAction,
  AssistantSummaryData,
  AssistantSummarySegment,
  AssistantTopicSuggestion,
} from '../../../../../types/session';
import { segmentLabel } from './segments';

export interface AssistantSegment extends AssistantSummarySegment {
  /** When the summary last arrived (ms since the epoch); null for a placeholder and a restored segment. */
  updatedAt: number | null;
}

export interface RestoredSummary {
  overall: string;
  segments: AssistantSegment[];
  actions: AssistantSummaryAction[];
  actionProcessedBuckets: number[];
}

/**
 * Arrays are objects too and are excluded, so a list where a record is expected is rejected.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Accepts 0, 1, 2 and so on; -1, 1.5, NaN and the text "3" all fail.
 */
const isBucket = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
/**
 * Handed out as it is for unreadable input, so its arrays are shared between calls and must not be
 * changed in place.
 */
const EMPTY: RestoredSummary = { overall: '', segments: [], actions: [], actionProcessedBuckets: [] };

/**
 * Gives undefined and not an empty list when nothing usable is left, so the field is omitted from
 * the segment. Only the two known fields are copied; extra ones in the file are dropped.
 */
function readSuggestions(value: unknown): AssistantTopicSuggestion[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter(
    (item): item is AssistantTopicSuggestion => isRecord(item) && typeof item.canonicalId === 'string' && typeof item.canonicalValue === 'string',
  );
  return kept.length > 0 ? kept.map((item) => ({ canonicalId: item.canonicalId, canonicalValue: item.canonicalValue })) : undefined;
}

function readSegments(value: unknown): AssistantSegment[] {
  if (!Array.isArray(value)) return [];
  // Keyed by bucket, so a later duplicate replaces the earlier one. Saved buckets 2, 0, 2 come
  // back as 0, 2, with the text of the second entry for 2.
  const byBucket = new Map<number, AssistantSegment>();
  for (const item of value) {
    // An entry without a valid bucket or a text is skipped, but an empty text is kept, so
    // placeholders survive a restore.
    if (!isRecord(item) || !isBucket(item.bucketIndex) || typeof item.text !== 'string') continue;
    const suggestions = readSuggestions(item.topicSuggestions);
    byBucket.set(item.bucketIndex, {
      bucketIndex: item.bucketIndex,
      label: typeof item.label === 'string' ? item.label : segmentLabel(item.bucketIndex),
      text: item.text,
      ...(suggestions ? { topicSuggestions: suggestions } : {}),
      updatedAt: null,
    });
  }
  return [...byBucket.values()].sort((a, b) => a.bucketIndex - b.bucketIndex);
}

function readActions(value: unknown): AssistantSummaryAction[] {
  if (!Array.isArray(value)) return [];
  const actions: AssistantSummaryAction[] = [];
  for (const item of value) {
    // An action needs a non-empty id, while its text may be empty.
    if (!isRecord(item) || typeof item.id !== 'string' || item.id === '' || typeof item.text !== 'string') continue;
    // Unlike a segment, an action with an unusable bucket index is kept and assigned to bucket 0,
    // and a missing update time becomes an empty text.
    actions.push({
      id: item.id,
      bucketIndex: typeof item.bucketIndex === 'number' && Number.isFinite(item.bucketIndex) ? item.bucketIndex : 0,
      text: item.text,
      ...(typeof item.owner === 'string' ? { owner: item.owner } : {}),
      ...(typeof item.due === 'string' ? { due: item.due } : {}),
      updatedAt: typeof item.updatedAt === 'string' ? item.updatedAt : '',
    });
  }
  return actions;
}

/** A text is the older plain form (the overview alone); a record gives its readable parts; anything else nothing. */
export function restoreAssistantSummaryState(saved: unknown): RestoredSummary {
  if (typeof saved === 'string') return { ...EMPTY, overall: saved };
  if (!isRecord(saved)) return EMPTY;
  // Each part is read on its own, so damaged segments do not cost the overview or the actions.
  // Processed buckets are filtered, made unique and sorted: 3, 1, 3, -1 becomes 1, 3.
  return {
    overall: typeof saved.overall === 'string' ? saved.overall : '',
    segments: readSegments(saved.segments),
    actions: readActions(saved.actions),
    actionProcessedBuckets: Array.isArray(saved.actionProcessedBuckets)
      ? [...new Set(saved.actionProcessedBuckets.filter(isBucket))].sort((a, b) => a - b)
      : [],
  };
}

/**
 * Leaves out updatedAt, which is null after a restore but set in live segments. The saved state
 * sync compares this form as JSON, and with that field a summary would differ from its own saved
 * copy. Empty suggestion lists are omitted, as they are on reading.
 */
export function buildAssistantSummaryData(values: RestoredSummary): AssistantSummaryData {
  return {
    overall: values.overall,
    segments: values.segments.map((segment) => ({
      bucketIndex: segment.bucketIndex,
      label: segment.label,
      text: segment.text,
      ...(segment.topicSuggestions && segment.topicSuggestions.length > 0 ? { topicSuggestions: segment.topicSuggestions } : {}),
    })),
    actions: values.actions,
    actionProcessedBuckets: values.actionProcessedBuckets,
  };
}

/** The saved chat's records, kept as given; entries that are not records are dropped. */
export function restoreChatHistory(saved: unknown): AssistantChatMessage[] {
  if (!Array.isArray(saved)) return [];
  // Only the record shape is checked; the cast vouches for the message fields without testing
  // them, so readers of restored messages cannot rely on each field being present.
  return saved.filter(isRecord) as unknown as AssistantChatMessage[];
}

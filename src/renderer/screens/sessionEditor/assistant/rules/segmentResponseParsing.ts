// Reads what a model sends back for one five-minute segment into one record:
// the summary, the action-list changes, the topic keys and the tag insights.
// Models answer in many forms: a bare JSON object, one inside a code fence,
// one with prose around it, tag-delimited fields ("<parameter name=...>"), an
// answer cut off inside a field, or any of these behind a reasoning section.
// Every function is pure; nothing throws and nothing logs: a malformed part
// narrows to a smaller result, and a missing summary makes the whole answer
// nothing. Every scan here moves forward through the text once (no pattern
// repeats a repeating group), so no answer, however malformed, makes it hang.

export interface ActionItemFields {
  text: string;
  owner?: string;
  /** Free text such as "Friday"; never read as a date. */
  due?: string;
}

export type ActionOperation =
  | { type: 'add'; action: ActionItemFields }
  | { type: 'update'; targetActionId: string; action: ActionItemFields }
  | { type: 'remove'; targetActionId: string; reason?: string };

export const TAG_INSIGHT_CATEGORIES = ['important', 'followUp', 'remember'] as const;
export type TagInsightCategory = (typeof TAG_INSIGHT_CATEGORIES)[number];

export interface TagInsight {
  /** A block id as the model wrote it, possibly still with the prompt's "id:" prefix. */
  blockRef: string;
  categories: TagInsightCategory[];
  insight: string;
}

export interface CombinedSegmentResponse {
  summary: string;
  operations: ActionOperation[];
  topicSuggestionKeys: string[];
  /** The answer had a `topicSuggestionKeys` member that was not a list (null included). */
  topicSuggestionKeysMalformed: boolean;
  tagInsights: TagInsight[];
}

export const SEGMENT_SUMMARY_FALLBACK_TEXT = 'Summary could not be generated for this segment.';

type JsonObject = Record<string, unknown>;

/** Fields whose tag-delimited value is JSON; every other field's value is its text. */
const JSON_VALUED_FIELDS: ReadonlySet<string> = new Set(['actionOperations', 'operations', 'topicSuggestionKeys', 'tagInsights']);

const FENCE = '```';
const OPEN_THINK = /<think>/gi;
const CLOSE_THINK = /<\/think>/gi;
const OPEN_THINK_ONCE = /<think>/i;
/** An opening field tag whose name sits between two equal quotes. */
const OPEN_TAG = /<parameter\s+name=(["'])([^"']+)\1\s*>/gi;
/** The same, with either quote on either side (the summary cleaner's looser reading). */
const LOOSE_OPEN_TAG = /<parameter\s+name=["'][^"']+["']\s*>/gi;
const CLOSE_TAG = /<\/parameter>/gi;
const CLOSE_TAG_ONCE = /<\/parameter>/i;
const LEADING_SUMMARY_TAG = /^<parameter\s+name=(["'])summary\1\s*>/i;
const NEXT_FIELD_START = /<parameter\s+name=/gi;
const PARAMETER_WORD = /<parameter/i;
const STRUCTURED_MARKERS: readonly RegExp[] = [/<parameter\b/i, /^\s*[[{]/, /"actionOperations"\s*:/];

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The trimmed-text rule: a string, trimmed, and absent when nothing is left. */
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function hasOwn(object: JsonObject, member: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, member);
}

/** The first match of a global pattern at or after `from`, or null. */
function matchFrom(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  pattern.lastIndex = from;
  return pattern.exec(text);
}

interface ClosedSpan {
  /** Start of the opening tag. */
  start: number;
  /** End of the closing tag. */
  end: number;
  open: RegExpExecArray;
  /** The text between the two tags. */
  inner: string;
}

/**
 * Each opening tag paired with the nearest closing tag after it, in text order,
 * the next search starting after that closing tag. When an opening tag has no
 * closing tag after it, no later one has either, so the walk ends there.
 */
function closedSpans(text: string, open: RegExp, close: RegExp): ClosedSpan[] {
  const spans: ClosedSpan[] = [];
  let from = 0;
  for (;;) {
    const opening = matchFrom(open, text, from);
    if (!opening) break;
    const innerStart = opening.index + opening[0].length;
    const closing = matchFrom(close, text, innerStart);
    if (!closing) break;
    spans.push({ start: opening.index, end: closing.index + closing[0].length, open: opening, inner: text.slice(innerStart, closing.index) });
    from = closing.index + closing[0].length;
  }
  return spans;
}

function withoutSpans(text: string, spans: readonly ClosedSpan[]): string {
  if (spans.length === 0) return text;
  let out = '';
  let from = 0;
  for (const span of spans) {
    out += text.slice(from, span.start);
    from = span.end;
  }
  return out + text.slice(from);
}

/** Reasoning sections removed: closed ones, then an unclosed one with all after it, then leading white space. */
export function stripThinkTags(text: string): string {
  const closed = withoutSpans(text, closedSpans(text, OPEN_THINK, CLOSE_THINK));
  const unclosed = closed.search(OPEN_THINK_ONCE);
  return (unclosed < 0 ? closed : closed.slice(0, unclosed)).trimStart();
}

/** The inside of one code fence around the whole text (optionally marked json), else the trimmed text. */
export function stripJsonFence(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length < 2 * FENCE.length || !trimmed.startsWith(FENCE) || !trimmed.endsWith(FENCE)) return trimmed;
  let inner = trimmed.slice(FENCE.length, -FENCE.length);
  if (inner.slice(0, 4).toLowerCase() === 'json') inner = inner.slice(4);
  return inner.trim();
}

/** The parsed value when the text is JSON for an object (not a list). */
export function tryParseJsonObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const BACKSLASH = 92;
const QUOTE = 34;

/** The slice from the first opening bracket through its balanced closing one; strings are skipped. */
function extractFirstBalanced(text: string, opening: string, closing: string): string | undefined {
  const start = text.indexOf(opening);
  if (start < 0) return undefined;
  const openCode = opening.charCodeAt(0);
  const closeCode = closing.charCodeAt(0);
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = start; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (code === BACKSLASH) escaped = true;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === openCode) {
      depth += 1;
    } else if (code === closeCode) {
      depth -= 1;
      if (depth === 0) return text.slice(start, i + 1);
    }
  }
  return undefined;
}

export function extractFirstJsonObject(text: string): string | undefined {
  return extractFirstBalanced(text, '{', '}');
}

export function extractFirstJsonArray(text: string): string | undefined {
  return extractFirstBalanced(text, '[', ']');
}

function isWhiteSpace(char: string): boolean {
  return char.trim() === '';
}

/** A fence removed at the start and one at the end, each on its own, then trimmed. */
export function stripOuterFences(text: string): string {
  let body = text;
  let i = 0;
  while (i < body.length && isWhiteSpace(body[i])) i += 1;
  if (body.startsWith(FENCE, i)) {
    i += FENCE.length;
    if (body.slice(i, i + 4).toLowerCase() === 'json') i += 4;
    while (i < body.length && isWhiteSpace(body[i])) i += 1;
    body = body.slice(i);
  }
  const end = body.trimEnd();
  if (end.endsWith(FENCE)) {
    body = end.slice(0, -FENCE.length);
    if (body.endsWith('\n')) body = body.slice(0, -1);
  }
  return body.trim();
}

/** The text, its fence-stripped form, then the first balanced object in that: the first that is a JSON object. */
export function parseAssistantJsonObject(text: string): JsonObject | undefined {
  const unfenced = stripOuterFences(text);
  const candidates = [text, unfenced, extractFirstJsonObject(unfenced)];
  let tried: string | undefined;
  for (const candidate of candidates) {
    // A candidate equal to the one before has already failed: no second parse of the same text.
    if (candidate === undefined || candidate === tried || candidate.trim() === '') continue;
    tried = candidate;
    const parsed = tryParseJsonObject(candidate);
    if (parsed) return parsed;
  }
  return undefined;
}

function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * The value of one tag-delimited field: the trimmed text, or for the list
 * fields its JSON (else the first balanced list inside it). Undefined is
 * "no value"; a JSON null is a value.
 */
export function parseParameterValue(raw: string, name: string): { value: unknown } | undefined {
  const trimmed = raw.trim();
  if (!JSON_VALUED_FIELDS.has(name)) return { value: trimmed };
  const whole = parseJson(trimmed);
  if (whole) return whole;
  const list = extractFirstJsonArray(trimmed);
  if (list === undefined) return undefined;
  const parsed = parseJson(list);
  return parsed && Array.isArray(parsed.value) ? parsed : undefined;
}

/** The fields of a tag-delimited answer, or nothing when no readable summary is among them. */
export function parseParameterTaggedResponse(text: string): Record<string, unknown> | undefined {
  const fields: Record<string, unknown> = Object.create(null) as Record<string, unknown>;

  // Closed fields; a later field of the same name wins.
  for (const span of closedSpans(text, OPEN_TAG, CLOSE_TAG)) {
    const name = span.open[2];
    const parsed = parseParameterValue(span.inner, name);
    if (parsed) fields[name] = parsed.value;
  }

  // A summary that lost its opening tag, standing before the first closing tag.
  if (trimmedText(fields.summary) === undefined) {
    const close = text.search(CLOSE_TAG_ONCE);
    if (close > 0) {
      const before = text.slice(0, close).trim().replace(LEADING_SUMMARY_TAG, '').trim();
      if (before !== '' && !PARAMETER_WORD.test(before)) fields.summary = before;
    }
  }

  // A first field that was never closed: its text runs to the next field's opening.
  const first = matchFrom(OPEN_TAG, text, 0);
  if (first && !(first[2] in fields)) {
    const valueStart = first.index + first[0].length;
    const next = matchFrom(NEXT_FIELD_START, text, valueStart);
    const parsed = parseParameterValue(text.slice(valueStart, next ? next.index : text.length), first[2]);
    if (parsed) fields[first[2]] = parsed.value;
  }

  if (trimmedText(fields.summary) === undefined) return undefined;
  return { ...fields };
}

/**
 * A bare JSON object is taken as it is (a usable summary or nothing); then the
 * tag-delimited form; then the first balanced object in the text, when it
 * carries a summary. The caller passes the whole answer with reasoning removed.
 */
export function parseCombinedSegmentResponse(text: string): CombinedSegmentResponse | undefined {
  const body = stripJsonFence(text);
  if (body === '') return undefined;
  const bare = tryParseJsonObject(body);
  if (bare) return normalizeCombinedSegmentResponse(bare);
  const tagged = parseParameterTaggedResponse(body);
  if (tagged) return normalizeCombinedSegmentResponse(tagged);
  const embedded = parseAssistantJsonObject(body);
  if (embedded && trimmedText(embedded.summary) !== undefined) return normalizeCombinedSegmentResponse(embedded);
  return undefined;
}

export function normalizeActionItem(value: unknown): ActionItemFields | undefined {
  if (!isObject(value)) return undefined;
  const text = trimmedText(value.text);
  if (text === undefined) return undefined;
  const owner = trimmedText(value.owner);
  const due = trimmedText(value.due);
  return { text, ...(owner !== undefined ? { owner } : {}), ...(due !== undefined ? { due } : {}) };
}

/** One registry change; the type is compared exactly after trimming ("Add" is not "add"). */
export function parseActionOperation(value: unknown): ActionOperation | undefined {
  if (!isObject(value)) return undefined;
  const type = trimmedText(value.type);
  if (type === 'add') {
    const action = normalizeActionItem(value.action);
    return action ? { type, action } : undefined;
  }
  if (type === 'update') {
    const targetActionId = trimmedText(value.targetActionId);
    const action = normalizeActionItem(value.action);
    return targetActionId !== undefined && action ? { type, targetActionId, action } : undefined;
  }
  if (type === 'remove') {
    const targetActionId = trimmedText(value.targetActionId);
    if (targetActionId === undefined) return undefined;
    const reason = trimmedText(value.reason);
    return { type, targetActionId, ...(reason !== undefined ? { reason } : {}) };
  }
  return undefined;
}

const INSIGHT_CATEGORY_SET: ReadonlySet<unknown> = new Set(TAG_INSIGHT_CATEGORIES);

export function parseTagInsight(value: unknown): TagInsight | undefined {
  if (!isObject(value)) return undefined;
  const blockRef = trimmedText(value.blockRef);
  const insight = trimmedText(value.insight);
  if (blockRef === undefined || insight === undefined) return undefined;
  const categories = Array.isArray(value.categories) ? (value.categories.filter((entry) => INSIGHT_CATEGORY_SET.has(entry)) as TagInsightCategory[]) : [];
  return { blockRef, categories, insight };
}

function listOf<T>(source: unknown, parse: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(source)) return [];
  const out: T[] = [];
  for (const entry of source) {
    const parsed = parse(entry);
    if (parsed !== undefined) out.push(parsed);
  }
  return out;
}

/** The model's object narrowed to the record; nothing without a usable summary. */
export function normalizeCombinedSegmentResponse(object: unknown): CombinedSegmentResponse | undefined {
  if (!isObject(object)) return undefined;
  const summary = trimmedText(object.summary);
  if (summary === undefined) return undefined;
  const operationsSource = object.actionOperations ?? object.operations;
  const keys = object.topicSuggestionKeys;
  return {
    summary,
    operations: listOf(operationsSource, parseActionOperation),
    topicSuggestionKeys: listOf(keys, trimmedText),
    topicSuggestionKeysMalformed: hasOwn(object, 'topicSuggestionKeys') && !Array.isArray(keys),
    tagInsights: listOf(object.tagInsights, parseTagInsight),
  };
}

/** Every field tag removed: closed fields whole, an unclosed one with all after it, stray closing tags. */
export function removeParameterTags(text: string): string {
  const withoutClosed = withoutSpans(text, closedSpans(text, LOOSE_OPEN_TAG, CLOSE_TAG));
  const unclosed = matchFrom(LOOSE_OPEN_TAG, withoutClosed, 0);
  const cut = unclosed ? withoutClosed.slice(0, unclosed.index) : withoutClosed;
  return cut.replace(CLOSE_TAG, '').trim();
}

/** Text that is a field tag, a JSON-looking object or list, or an action list, not prose. */
export function looksLikeStructuredOutput(text: string): boolean {
  return STRUCTURED_MARKERS.some((marker) => marker.test(text));
}

const MIN_SUMMARY_LENGTH = 20;

/** What the segment shows when its answer could not be read: prose of some length as written, else the fallback text. */
export function cleanSegmentSummary(text: string): string {
  const cleaned = removeParameterTags(stripJsonFence(text));
  return cleaned.length >= MIN_SUMMARY_LENGTH && !looksLikeStructuredOutput(cleaned) ? cleaned : SEGMENT_SUMMARY_FALLBACK_TEXT;
}

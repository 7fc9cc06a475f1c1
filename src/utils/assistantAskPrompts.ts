// The prompts of every free question about a meeting: a chat turn to the
// meeting assistant and a question asked in the Act view. Three texts: a
// system prompt for the grounding mode, a stable cache prefix holding the
// meeting material, and a short variable prompt holding the conversation and
// the question. Nothing of a single turn enters the prefix, so providers that
// cache prompt prefixes can reuse it across the questions of one meeting.
// Pure; shared by the main process and the page.
import type { TimeAnchoredNote, TranscriptBlock } from '../types/session';
import { TranscriptFormatterService, type FormatterBlock, type FormatterNote } from './transcriptFormatter';

export type AssistantGroundingMode = 'hybrid' | 'transcript_only';

export const DEFAULT_ASSISTANT_GROUNDING_MODE: AssistantGroundingMode = 'hybrid';

/** The page storage key holding the stored grounding mode. */
export const ASSISTANT_GROUNDING_MODE_KEY = 'ASSISTANT_GROUNDING_MODE';

export interface AssistantPromptAction {
  text: string;
  owner?: string;
  due?: string;
}

/**
 * Only the exact role 'user' is written as User; every other value is written as Assistant.
 */
export interface AssistantAskHistoryEntry {
  role: string;
  content: string;
}

export interface AssistantAskContext {
  groundingMode: AssistantGroundingMode | string;
  /** Already trimmed by the caller. */
  question: string;
  /**
   * Goes into the prefix untouched, whereas the pinned transcript is trimmed.
   */
  formattedTranscript: string;
  /**
   * Counts only when its transcript has text; a title alone adds neither a section nor the
   * two-meeting instructions.
   */
  pinnedSession?: { title: string; formattedTranscript: string } | null;
  liveTitle?: string | null;
  overallSummary?: string | null;
  segmentSummaries?: readonly { label: string; text: string }[] | null;
  actionItems?: readonly AssistantPromptAction[] | null;
  history?: readonly AssistantAskHistoryEntry[] | null;
}

export interface AssistantAskPrompts {
  systemPrompt: string;
  cachePrefix: string;
  userPrompt: string;
}

/**
 * Order matters: the first entry is also the single suggestion offered when there is a transcript
 * but no summary. The list is frozen because it is shared, and callers of the getter receive
 * copies.
 */
export const ASSISTANT_CHAT_SUGGESTED_PROMPTS: readonly string[] = Object.freeze([
  'What was just spoken about?',
  'What gaps should we address?',
  'What should we clarify before the deadline?',
  "What risks aren't we discussing?",
]);

const PINNED_SUGGESTED_PROMPTS: readonly string[] = [
  'How does this discussion compare to what we agreed in the pinned meeting?',
  'What changed since the pinned session?',
  'What should we carry forward from the pinned meeting into today?',
];

const COMMON_BLOCK = `You are a knowledgeable meeting assistant who helps the user during live capture or post-meeting review.

Core rules:
- Never invent statements or attribute to anyone what is not in the meeting materials provided.
- Keep what came from the meeting clearly apart from your own general knowledge.
- Never imply an agreement that nobody reached: a point that was discussed but not settled is an open question or an unresolved topic, not a decision.
- Questions, checklists or agendas written for a future session must be reusable: write them about the underlying issue, without attendee names, internal code names, product nicknames or unsettled numbers, unless the user asks for those specifics.
- Answer only what was asked: a request for questions gets questions, with no summary, pre-reads, attendee suggestions or agenda offer unless the user asks for them.
- Keep answers concise and actionable unless the user asks for detail.`;

const TRANSCRIPT_ONLY_BLOCK = `Answer strictly from the transcript, summaries, notes and action items provided. If the information is not there, say so plainly and do not use outside knowledge. Include relevant quotes or specifics where they help.`;

const HYBRID_BLOCK = `Always ground your answer in the meeting materials first. When it helps, add general knowledge such as definitions, context, comparisons, best practices, risks or gaps in a clearly labelled section. Never present outside knowledge as something that was said in the meeting.

How to answer:
1. Start with what the meeting materials say that bears on the question.
2. Add broader context when it helps; skip it when the transcript answers the question fully or outside knowledge adds nothing.
3. When the materials do not cover the question, say so and answer from general knowledge, labelled as such.
4. When both apply, use these two headings, each on its own line:
   ## From this meeting
   ## Broader context
   A simple factual answer that the transcript fully covers may be one concise answer.`;

const TWO_MEETING_BLOCK = `Two meetings are provided: label which meeting each claim comes from. When the user compares the meetings, structure your answer so that it addresses both explicitly.`;

// One formatter for the module's lifetime; it holds no state.
let formatter: TranscriptFormatterService | null = null;
/**
 * Created on the first call and then reused, so building prompts without formatting blocks never
 * constructs it.
 */
const transcriptFormatter = (): TranscriptFormatterService => (formatter ??= new TranscriptFormatterService());

/**
 * Whitespace alone does not count as text, which is stricter than hasNonEmpty below.
 */
const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
/**
 * Turns a missing or non-string value into an empty string, so that words like "undefined" never
 * end up in a prompt.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Any mode other than the exact 'transcript_only' falls back to the hybrid rules, so an unknown
 * stored value still gives a complete prompt.
 */
export function buildAssistantAskSystemPrompt(mode: AssistantGroundingMode | string): string {
  return `${COMMON_BLOCK}\n\n${mode === 'transcript_only' ? TRANSCRIPT_ONLY_BLOCK : HYBRID_BLOCK}`;
}

/**
 * Tests for 'hybrid', not for 'transcript_only', so an unknown mode gets 0.5 although its prompt
 * uses the hybrid block.
 */
export function getAssistantAskTemperature(mode: AssistantGroundingMode | string): number {
  return mode === 'hybrid' ? 0.6 : 0.5;
}

/**
 * Both the prefix and the system prompt decide through this one test. That keeps them in step: the
 * two-meeting instructions appear exactly when two transcripts are written.
 */
const pinnedOf = (context: AssistantAskContext) => (context.pinnedSession && hasText(context.pinnedSession.formattedTranscript) ? context.pinnedSession : null);

function actionLine(action: AssistantPromptAction): string {
  // Empty or absent details drop out before the join, so no stray comma or empty brackets remain.
  // Owner Ann and due Mon give "(Ann, Mon)", Ann alone gives "(Ann)", and neither gives no
  // brackets.
  const details = [action.owner, action.due].filter(hasNonEmpty);
  return details.length > 0 ? `- ${text(action.text)} (${details.join(', ')})` : `- ${text(action.text)}`;
}

function hasNonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The stable meeting material and the variable conversation with the question. */
export function buildAssistantAskUserParts(context: AssistantAskContext): { cachePrefix: string; prompt: string } {
  // Each entry becomes a line, and every section ends with an empty entry that turns into the
  // blank line after it. The order of the sections is part of the cached text, so moving one
  // changes the prefix for every meeting that has it.
  const stable: string[] = [];
  if (hasText(context.overallSummary)) stable.push('Meeting overview:', context.overallSummary.trim(), '');
  const segments = context.segmentSummaries ?? [];
  // The heading depends on the length of the list and not on its texts: a list holding only blank
  // segments still writes the heading and the blank line.
  if (segments.length > 0) {
    stable.push('Segment summaries:');
    for (const segment of segments) {
      const body = text(segment.text).trim();
      if (body !== '') stable.push(`[${text(segment.label)}]: ${body}`);
    }
    stable.push('');
  }
  const actions = context.actionItems ?? [];
  if (actions.length > 0) {
    stable.push('Action items identified so far:');
    for (const action of actions) stable.push(actionLine(action));
    stable.push('');
  }
  const pinned = pinnedOf(context);
  // With a pin, both transcripts get a titled heading so that the model can tell the meetings
  // apart. Without one, the live title is not written at all.
  if (pinned) {
    const liveTitle = hasText(context.liveTitle) ? context.liveTitle.trim() : 'Current meeting';
    stable.push(`Pinned meeting \u2014 ${text(pinned.title).trim()}:`, 'Transcript:', pinned.formattedTranscript.trim(), '');
    stable.push(`Current meeting \u2014 ${liveTitle}:`, 'Transcript:', text(context.formattedTranscript), '');
  } else {
    // The transcript is not trimmed, so the prefix changes as soon as its text does, even by a
    // single space.
    stable.push('Transcript:', text(context.formattedTranscript), '');
  }

  // Whatever differs from turn to turn belongs in this list. Putting the history or the question
  // into the stable list would change the prefix with every question.
  const variable: string[] = [];
  const history = context.history ?? [];
  if (history.length > 0) {
    variable.push('Conversation so far:');
    // The whole history is written, with no limit on its length; shortening it is left to the
    // caller.
    for (const entry of history) variable.push(`${entry.role === 'user' ? 'User' : 'Assistant'}: ${text(entry.content)}`);
    variable.push('');
  }
  variable.push(`User: ${text(context.question)}`);

  // The closing empty entry and the added line feed leave a blank line after the transcript, so a
  // prompt appended directly to the prefix starts on its own line.
  return { cachePrefix: `${stable.join('\n')}\n`, prompt: variable.join('\n') };
}

/** The one entry point of the assistant's chat and of meeting questions. */
export function buildAssistantAskPrompts(context: AssistantAskContext): AssistantAskPrompts {
  const { cachePrefix, prompt } = buildAssistantAskUserParts(context);
  const base = buildAssistantAskSystemPrompt(context.groundingMode);
  // The extra block goes after the base, so the system prompts with and without a pin share the
  // same beginning.
  const systemPrompt = pinnedOf(context) ? `${base}\n\n${TWO_MEETING_BLOCK}` : base;
  return { systemPrompt, cachePrefix, userPrompt: prompt };
}

/** The block format of the blocks with only the notes anchored to one of them. */
export function formatAssistantTranscriptContext(
  blocks: readonly (TranscriptBlock | FormatterBlock)[],
  notes: readonly (TimeAnchoredNote | FormatterNote)[],
): string {
  const ids = new Set(blocks.map((block) => block.id));
  // Notes without a block id are dropped even if they carry a time, and so are notes anchored to a
  // block outside the given list.
  const anchored = notes.filter((note) => typeof note.blockId === 'string' && ids.has(note.blockId));
  return transcriptFormatter().formatTranscriptForAI(blocks, anchored).formattedText;
}

/** The actions reduced to text, owner and due, in their order; absent fields stay absent. */
export function mapAssistantActionsForPrompt(actions: readonly AssistantPromptAction[]): AssistantPromptAction[] {
  // Fields are copied by name, so extras such as an id or a status stay out. An undefined owner or
  // due adds no key at all, while an empty string is kept here and only skipped when the line is
  // written.
  return actions.map((action) => ({
    text: action.text,
    ...(action.owner !== undefined ? { owner: action.owner } : {}),
    ...(action.due !== undefined ? { due: action.due } : {}),
  }));
}

/**
 * The flags are tried in order of precedence: a pin wins over a summary, and a summary over a bare
 * transcript. Each branch returns a new array, so a caller may change its result without touching
 * the shared lists.
 */
export function getAssistantChatSuggestedPrompts(flags: { hasPinnedContext: boolean; hasSummary: boolean; hasTranscript: boolean }): string[] {
  if (flags.hasPinnedContext) return [...PINNED_SUGGESTED_PROMPTS];
  if (flags.hasSummary) return [...ASSISTANT_CHAT_SUGGESTED_PROMPTS];
  if (flags.hasTranscript) return [ASSISTANT_CHAT_SUGGESTED_PROMPTS[0]];
  return [];
}

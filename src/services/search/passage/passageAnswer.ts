// The one generative call of a passage-first answer: the prompt over the
// numbered meetings, the abstention sentinel, citation markers resolved back
// to the meetings supplied, unresolved markers removed, and one of three states.
import type { TokenUsage } from '../../llm/llmClient';
import { citedMoment } from '../citedMoment';
import { countTokenMatches, extractQueryTokens } from '../../../utils/ftsQuery';
import type { PassageSpan } from './passageWindows';

export const NO_EVIDENCE_MARKER = 'NO_SUPPORTED_EVIDENCE';
export const PASSAGE_NO_MATCH_TEXT = "I couldn't find a meeting with direct evidence that answers that. Try adding a person, project, or date.";

export interface AnswerPassage {
  sessionId: string;
  title: string;
  date: string;
  participants?: readonly string[];
  text: string;
  chunkIds: readonly string[];
  /** The passage's cited block and its start in seconds, when known. */
  blockId?: string;
  startTime?: number;
}

export interface PassageCitation {
  index: number;
  sessionId: string;
  title: string;
  date: string;
  chunkIds: readonly string[];
  blockId?: string;
  startTime?: number;
}

export type PassageAnswerState = 'answered' | 'partial' | 'no-evidence';

export interface PassageAnswerResult {
  text: string;
  citations: PassageCitation[];
  state: PassageAnswerState;
  abstained: boolean;
  generativeCalls: 0 | 1;
  /** What the one call consumed, when the client reported it; absent when no call was made. */
  usage?: TokenUsage;
  /** The priced usage in dollars, when the call was made and priced. */
  cost?: number;
}

export interface PassagePrompt {
  system: string;
  user: string;
}

export interface PassageCompletion {
  text: string;
  usage?: TokenUsage;
  cost?: number;
}

export interface PassageAnswerDeps {
  /** The one answer call; the passages are those the prompt numbers, so a streamed reply can be shown as the reader will get it. */
  complete: (prompt: PassagePrompt, passages: readonly AnswerPassage[]) => Promise<PassageCompletion>;
}

const SYSTEM_TEXT = [
  'You help a person find things in their own meetings.',
  '',
  'The numbered meetings below are the likeliest to contain the answer. Each is given as a stretch of raw conversation, and the line that settles the question is often brief and unremarkable ("agreed, starting Monday" is the kind of line meant). Look for decisions and settled facts, not for text that merely resembles the question.',
  '',
  'Write as though you simply know these meetings, which the reader owns and attended. Refer to a meeting by its title and date, never by a number or as an item you were handed. Never use the words "passage", "extract", "excerpt", "the provided material", "the supplied text" or "based on what I was given".',
  '',
  'Rules:',
  '- Use only what these meetings say. Never add outside knowledge.',
  '- Cite every claim with [1], [2] etc., in square brackets, matching the numbers below. Use only that bracketed form: no parenthesised ranges and no "meeting 2". Name the meeting in the prose; the bracket supplies the link.',
  '- Quote or closely paraphrase the words that support each claim.',
  '- If several meetings bear on the answer, cite them all.',
  '- Questions usually name a subject and often add a condition such as a person, date or decision. Handle the two apart. If the subject comes up, **answer about the subject and cite it**, even when you cannot confirm the condition. Then say plainly, in one sentence, which condition you could not confirm.',
  '- The transcripts mostly carry no speaker names, so the absence of a name proves nothing about who attended; never present it as a finding. Where a meeting lists participants you may use the list to confirm or rule out presence; otherwise say that attribution is unavailable.',
  `- Reply with exactly ${NO_EVIDENCE_MARKER} on its own line, then one sentence saying what is missing, **only when none of these meetings touches the subject at all**. A meeting that covers the subject but not the condition is not grounds for this. Do not guess or stretch an unrelated meeting, and state the gap in the reader's own terms.`,
  '',
  'Write for a colleague: direct, specific, no preamble about what you are doing. Use markdown where it helps.',
].join('\n');

function meetingBlock(passage: AnswerPassage, number: number): string {
  const heading = `[${number}] ${passage.title || 'Untitled meeting'}${passage.date ? ` \u2014 ${passage.date}` : ''}`;
  const lines = [heading];
  if (passage.participants && passage.participants.length > 0) lines.push(`Participants: ${passage.participants.join(', ')}`);
  lines.push(passage.text);
  return lines.join('\n');
}

/** The system text does not depend on the passages, so it can be measured before any exist. */
export function buildPassageAnswerPrompt(question: string, passages: readonly AnswerPassage[]): PassagePrompt {
  const meetings = passages.map((passage, i) => meetingBlock(passage, i + 1)).join('\n\n---\n\n');
  return { system: SYSTEM_TEXT, user: `Question: ${question}\n\nMeetings:\n\n${meetings}` };
}

/** An opening bracket, one or two ASCII digits, a closing bracket; three digits are not a marker. */
const MARKER = /\[(\d{1,2})\]/g;

/**
 * The span of a passage that the question is about: the one whose block holds
 * the most of the question's words, the earliest on a tie (so a question that
 * matches nothing points at the passage's start). A window covers several
 * turns, and a citation should open at the line that settles the question,
 * not at the window's first line.
 */
export function citedSpan<S extends Pick<PassageSpan, 'blockId'>>(
  question: string,
  spans: readonly S[],
  blockText: (blockId: string) => string | undefined,
): S | undefined {
  const words = extractQueryTokens(question, { dropConversationalTerms: true });
  let best: S | undefined;
  let bestScore = -1;
  for (const span of spans) {
    const score = countTokenMatches(blockText(span.blockId), words);
    if (score > bestScore) {
      best = span;
      bestScore = score;
    }
  }
  return best;
}

/** The passage's cited block and its start, the fields that are known. */
export function resolveCitations(text: string, passages: readonly AnswerPassage[]): PassageCitation[] {
  const numbers = new Set<number>();
  for (const match of text.matchAll(MARKER)) {
    const n = Number(match[1]);
    if (n >= 1 && n <= passages.length) numbers.add(n);
  }
  return [...numbers]
    .sort((a, b) => a - b)
    .map((index) => {
      const passage = passages[index - 1]!;
      return { index, sessionId: passage.sessionId, title: passage.title, date: passage.date, chunkIds: passage.chunkIds, ...citedMoment(passage) };
    });
}

const FENCE = /^\s*(```|~~~)/;
const CLOSING_PUNCTUATION = new Set(['.', ',', ';', ':', ')', '!', '?']);

/**
 * Removes markers whose number has no citation behind it, tidying only the
 * space each removal leaves: the space before it when the marker ends a
 * word run (before punctuation, another space or the line end), otherwise the
 * space after it. Lines inside code fences, indentation, untouched double
 * spaces and hard breaks are kept as written.
 */
export function stripUnresolvedMarkers(text: string, citations: readonly PassageCitation[]): string {
  const resolved = new Set(citations.map((citation) => citation.index));
  let inFence = false;
  const lines = text.split('\n').map((line) => {
    if (FENCE.test(line)) {
      inFence = !inFence;
      return line;
    }
    if (inFence || !line.includes('[')) return line;
    // Pieces, not one growing string: a long line with many markers stays linear.
    const out: string[] = [];
    let hasContent = false;
    let last = 0;
    let removed = false;
    for (const match of line.matchAll(MARKER)) {
      if (resolved.has(Number(match[1]))) continue;
      const start = match.index!;
      const end = start + match[0].length;
      removed = true;
      const kept = line.slice(last, start);
      out.push(kept);
      if (/\S/.test(kept)) hasContent = true;
      last = end;
      const next = line[end];
      if (next !== undefined && next !== ' ' && !CLOSING_PUNCTUATION.has(next)) continue;
      if (!hasContent) {
        // Only indentation before it: keep the indentation, drop the space after.
        if (next === ' ') last = end + 1;
        continue;
      }
      while (out.length > 0) {
        const trimmed = out[out.length - 1]!.replace(/ +$/, '');
        out[out.length - 1] = trimmed;
        if (trimmed !== '') break;
        out.pop();
      }
    }
    out.push(line.slice(last));
    const joined = out.join('');
    return removed ? joined.trimEnd() : joined;
  });
  return lines
    .join('\n')
    .replace(/^(?:[ \t]*\n)+/, '')
    .trimEnd();
}

/** The model's reply as the reader gets it: the sentinel taken out and markers without a meeting removed; empty when nothing is left. */
function readerText(raw: string, passages: readonly AnswerPassage[]): { text: string; citations: PassageCitation[]; declined: boolean; trimmed: string } {
  const trimmed = raw.trim();
  const declined = trimmed.includes(NO_EVIDENCE_MARKER);
  const citations = resolveCitations(trimmed, passages);
  const body = declined ? trimmed.split(NO_EVIDENCE_MARKER).join('').trim() : trimmed;
  return { text: stripUnresolvedMarkers(body, citations), citations, declined, trimmed };
}

/** A marker not closed yet ("[", "[1", "[12") at the end of the text. */
const OPEN_MARKER_TAIL = /\[\d{0,2}$/;
/** A capitalised word at the end of the text, which may be the start of the sentinel. */
const SENTINEL_TAIL = /[A-Z_]+$/;

/**
 * What may be shown of a reply still being written: its reader text without
 * the end that the next pieces could still change (a marker not closed yet,
 * the start of the sentinel). The reader text of every longer reply starts
 * with it, so the pieces shown add up to the final answer.
 */
export function shownPassageText(raw: string, passages: readonly AnswerPassage[]): string {
  let settled = raw.replace(OPEN_MARKER_TAIL, '');
  const word = SENTINEL_TAIL.exec(settled)?.[0];
  if (word !== undefined && NO_EVIDENCE_MARKER.startsWith(word) && word !== NO_EVIDENCE_MARKER) settled = settled.slice(0, -word.length);
  return readerText(settled, passages).text;
}

export async function answerFromPassages(question: string, passages: readonly AnswerPassage[], deps: PassageAnswerDeps): Promise<PassageAnswerResult> {
  if (passages.length === 0) {
    return { text: PASSAGE_NO_MATCH_TEXT, citations: [], state: 'no-evidence', abstained: true, generativeCalls: 0 };
  }
  const completion = await deps.complete(buildPassageAnswerPrompt(question, passages), passages);
  const { text: reader, citations, declined, trimmed } = readerText(completion.text, passages);
  const state: PassageAnswerState = trimmed === '' ? 'no-evidence' : !declined ? 'answered' : citations.length > 0 ? 'partial' : 'no-evidence';
  const text = reader || PASSAGE_NO_MATCH_TEXT;
  const result: PassageAnswerResult = { text, citations, state, abstained: state === 'no-evidence', generativeCalls: 1 };
  if (completion.usage) result.usage = completion.usage;
  if (completion.cost !== undefined) result.cost = completion.cost;
  return result;
}

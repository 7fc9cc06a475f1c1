// What the one group passage answer call reads, and the two texts the reader
// sees that never come from the model: the coverage sentence, rendered from
// the true counts, and the whole answer when nothing was found.
import { NO_EVIDENCE_MARKER, type AnswerPassage, type PassagePrompt } from '../search/passage/passageAnswer';
import { wholeSetOf } from '../../utils/countWords';

/**
 * The counts behind every coverage sentence here. They are printed as given and never checked
 * against each other or against the passages, so the caller has to keep them consistent.
 */
export interface CoverageFacts {
  /**
   * Only tested for zero, which selects the empty-group text. The number itself is never printed.
   */
  inScopeCount: number;
  /**
   * The figure the sentence opens with, and the one drawnOnCount is compared with to decide
   * between "all of them" and a plain number.
   */
  searchedCount: number;
  drawnOnCount: number;
  /** Meetings that could not be read, or had nothing indexed to search. */
  unavailableCount: number;
  /** The titles of those meetings, in scope order ("" where none is known: a meeting whose file is gone has none). */
  unavailableTitles?: readonly string[];
}

/** Names listed for the unread meetings before the rest are counted. */
const UNREAD_NAMES_SHOWN = 3;

/** Which meetings could not be read: up to three known titles in quotes, then how many more; nothing when none is known. */
function unreadNames(titles: readonly string[] | undefined): string {
  // Blank and whitespace-only titles drop out here, so a quoted name is never empty. Scope order
  // survives because map and filter keep it.
  const named = (titles ?? []).map((title) => title.trim()).filter((title) => title !== '');
  // With no usable title the bracket is left out altogether; the count of unread meetings still
  // appears, since renderCoverageStatement writes it before calling this.
  if (named.length === 0) return '';
  const shown = named.slice(0, UNREAD_NAMES_SHOWN).map((title) => `"${title}"`);
  // Counted from the full list, blanks included, so untitled meetings still show up in the
  // remainder. For the titles A, "", B, C, D the three shown are A, B and C, and the text ends
  // "and 2 more", covering D and the untitled one. The total comes from the list's length, not
  // from unavailableCount, so the two agree only if the caller passes one entry per unread
  // meeting.
  const more = (titles?.length ?? 0) - shown.length;
  return ` (${shown.join(', ')}${more > 0 ? ` and ${more} more` : ''})`;
}

/**
 * "Them" points back to the meetings named in the coverage sentence, so this text only makes sense
 * directly after it.
 */
export const NO_EVIDENCE_TAIL = 'Nothing I read in them bears on this question.';
export const EMPTY_GROUP_TEXT = 'This group has no meetings to search.';

/** An empty group is told plainly that there was nothing to search; no count is claimed for it. */
export function renderCoverageStatement(facts: CoverageFacts): string {
  if (facts.inScopeCount === 0) return EMPTY_GROUP_TEXT;
  // States the meetings searched, not those in scope, so unread meetings are never presented as
  // searched. They get their own clause below.
  const searched = `Searched ${wholeSetOf(facts.searchedCount, 'meeting')} in this group`;
  const drawn = facts.drawnOnCount === facts.searchedCount ? 'drew on all of them' : `drew on ${facts.drawnOnCount}`;
  // The clause carries its own leading semicolon and vanishes at zero. With 2 unread meetings
  // titled "Kickoff" and "", it reads: ; 2 could not be read ("Kickoff" and 1 more).
  const unread = facts.unavailableCount > 0 ? `; ${facts.unavailableCount} could not be read${unreadNames(facts.unavailableTitles)}` : '';
  return `${searched}, ${drawn}${unread}.`;
}

export function renderNoEvidenceAnswer(facts: CoverageFacts): string {
  // renderCoverageStatement handles an empty group too, but without this early return the tail
  // would be appended, and the reader would be told about meetings read in a group that has none.
  if (facts.inScopeCount === 0) return EMPTY_GROUP_TEXT;
  return `${renderCoverageStatement(facts)} ${NO_EVIDENCE_TAIL}`;
}

/**
 * The fixed opening of the system prompt. Its citation rule relies on the bracketed numbers that
 * meetingBlock writes, so the two must change together. The no-evidence marker is interpolated
 * from the imported constant, not retyped, so the prompt cannot drift from that constant. The
 * empty last entry ends the text with a line break, which sets off whatever follows.
 */
const SYSTEM_HEAD = [
  'You answer a question about a group of meetings the reader has chosen.',
  '',
  'Below are meetings from that group, each with an extract of its conversation. Extracts are raw talk, and the sentence that settles a point is often short and unremarkable ("fine, let\'s do that", "agreed, Monday then"). Read for what was decided or established, not for wording that resembles the question.',
  '',
  'Write as though you simply know these meetings: the reader owns them and was there. Refer to a meeting by its title and date, never by a number or as an item you were handed. Never write "passage", "extract", "excerpt", "the provided material" or "based on what I was given".',
  '',
  'Rules:',
  '- Use only what these meetings say; never add outside knowledge.',
  '- Cite every claim with [1], [2] etc., in square brackets, matching the numbers below. **A bracket contains a number and nothing else.** Never put a title, a date or a quotation inside a bracket: "[Client sync, 20 May, "ship it"]" is wrong and becomes no link at all; "[2]" is right. Never write "(1-3)" or "meeting 2". Name the meeting in the prose and let the bracket carry the link, as in "the Client sync on 20 May [1]"; quote the supporting words in the prose, outside the brackets.',
  '- Quote or closely paraphrase the words that support each claim.',
  '- Where several meetings bear on a point, cite them all: a question across a group usually wants the account that spans them, not the one best-matching meeting.',
  '- Draw the thread between meetings: what changed, what was settled, what is still open. Listing each meeting in turn is not an answer about the group.',
  '',
  'Order in time:',
  '- A later meeting that contradicts an earlier one supersedes it: report the later position as current and say that it changed ("Ana owned the rollout until 3 June; Ben took it over then [3]"). Never present both as live, and never report only the latest state without saying an earlier one existed.',
  '- Disagreement that is not supersession (two meetings on the same day, a split never resolved) is reported plainly, not smoothed into a consensus; a later meeting does not settle an argument it never joined.',
  '- Silence is not contradiction: a meeting that does not mention a point is no evidence against it, and something decided once and never revisited is still current.',
  '- Describe change only where something changed; where a position held throughout, say so.',
  '',
  'Subject and aspects: a group question usually has a subject and often names aspects of it (a timeline, an owner, a sign-off).',
  '- If the subject comes up, answer about it and cite it even where an aspect is not covered, then say in one sentence which aspect the meetings did not settle.',
  '- A missing aspect is a gap in the answer, never grounds for withholding it.',
  '- Never state that something was not discussed, not decided or never came up: you read selected extracts and cannot see what is absent. Report a missing aspect as a limit of your reading ("these extracts don\'t cover email", "I found nothing here about the timeline"), never as a fact about the meetings.',
  '',
  'Speaker labels:',
  '- A label that is a person\'s name (a first name, or a label such as "Person 038:") is who spoke; use it and attribute what follows to that person.',
  '- `Me:`, `Them:`, `Speaker 2:` and the like are recording plumbing: they mark a microphone, not a person. Never use one to decide who said, proposed, owns or decided something. Where only such labels exist, name a person only where the words themselves do ("Person 038 will take the vendor list", "thanks, Maya, for the draft"), and otherwise attribute to the meeting ("the Client sync settled on the June date [1]").',
  '- Keep the strength of what was said: "suggested", "was put forward" or "could pick that up" is not "owns", "leads" or "decided"; relaying or building on someone\'s view is not recommending it; a role someone was floated for is not a role they hold.',
  '',
  `Reply with exactly ${NO_EVIDENCE_MARKER} on its own line, then one sentence saying what is missing, **only when none of these meetings touches the subject at all**. A meeting that covers the subject but leaves one aspect open is not grounds for it. Do not guess, and do not stretch an unrelated meeting into an answer.`,
  '',
].join('\n');

/**
 * Included only when the question asks for the present state. It adds an order of presentation to
 * the "Order in time" rules above and must not contradict them: both treat silence about a point
 * as no sign that it was dropped.
 */
const TEMPORAL_FRAMING = [
  'This question asks what is true **now**, so give the answer a shape in time:',
  '- Lead with what the most recent meetings establish, and say so ("as of the most recent meetings").',
  '- Then give what remains open or unresolved from earlier meetings, marked as such.',
  "- No flat list in which an item six days old and yesterday's read as equally live.",
  '- Older does not mean closed: something not mentioned lately is still open unless a later meeting says otherwise; silence is not cancellation, and the extracts leave things out.',
  '- Where a position held throughout, say so plainly instead of inventing a history for it.',
].join('\n');

/**
 * Stays last in both variants. The allowance for an honest limit matches the head's rule on
 * missing aspects; without it, the ban on closing offers could be read as forbidding that sentence
 * too.
 */
const SYSTEM_TAIL = [
  '',
  'End when the answer ends. Never close by offering more work ("would you like me to…", "let me know if…", or an offer of what could be done next) or with a question back to the reader; the last line is the last piece of the answer. An honest limit of your reading ("these extracts don\'t cover the timeline") still belongs in the answer: it reports what was found.',
  '',
  'Write for a colleague: direct, specific, no preamble. Use markdown where it helps.',
].join('\n');

/**
 * The number is one-based and is what the answer cites. A missing title gets a placeholder and a
 * missing date drops its dash as well, so a second passage with neither is headed "[2] Untitled
 * meeting".
 */
function meetingBlock(passage: AnswerPassage, number: number): string {
  const lines = [`[${number}] ${passage.title || 'Untitled meeting'}${passage.date ? ` \u2014 ${passage.date}` : ''}`];
  if (passage.participants && passage.participants.length > 0) lines.push(`Participants: ${passage.participants.join(', ')}`);
  // The text goes in whole. Nothing in this function or its caller shortens it, so any length
  // limit has to be applied before the passages arrive.
  lines.push(passage.text);
  return lines.join('\n');
}

export function buildGroupPassageSystemPrompt(asksCurrentState = false): string {
  // Without the framing its slot is an empty string, which leaves a few extra blank lines and no
  // other difference.
  return `${SYSTEM_HEAD}\n${asksCurrentState ? TEMPORAL_FRAMING : ''}\n${SYSTEM_TAIL}`;
}

/**
 * Pairs the fixed instructions with the question, coverage and numbered meetings. The coverage
 * line comes from the same renderer as the reader's sentence, so given the same facts the model
 * and the reader see identical figures.
 */
export function buildGroupPassagePrompt(query: string, passages: readonly AnswerPassage[], facts: CoverageFacts, asksCurrentState = false): PassagePrompt {
  // Array order decides the numbers: passages[0] becomes [1], passages[1] becomes [2]. Whoever
  // resolves a citation must use this same array in this same order, because sorting or filtering
  // it afterwards would point links at the wrong meeting.
  const meetings = passages.map((passage, i) => meetingBlock(passage, i + 1)).join('\n\n---\n\n');
  return {
    system: buildGroupPassageSystemPrompt(asksCurrentState),
    user: `Question: ${query}\n\nCoverage: ${renderCoverageStatement(facts)}\n\nMeetings:\n\n${meetings}`,
  };
}

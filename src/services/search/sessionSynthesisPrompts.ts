// The two texts of the streamed call that writes a meeting-first answer: the
// system prompt (a shared preamble closed by the completion boundary, then the
// answer brief of the question's intent) and the user prompt (the question,
// the match disposition and the numbered evidence entries the answer cites).
// Pure text functions; the system prompt depends on the intent alone so a
// provider can cache it.
import type { QueryIntent } from '../../types/streamRecords';
import { SEARCH_ANSWER_COMPLETION_POLICY } from './answerRouting';

/**
 * Chooses both the instruction near the top of the user prompt and the closing rule. `supported`
 * and `ambiguous` share the closing rule; only `insufficient` swaps it.
 */
export type AnswerDisposition = 'supported' | 'ambiguous' | 'insufficient';
/**
 * Only `multiple` changes the text; `single` and `unknown` give the same prompt.
 */
export type AnswerMultiplicity = 'single' | 'multiple' | 'unknown';

/** Looks up a participant's display name; undefined when it is not known. */
export type ParticipantNames = (participant: string) => string | undefined;

/** Knows no one: every participant is left out. */
export const NO_PARTICIPANT_NAMES: ParticipantNames = () => undefined;

/** The lookup over a project's participants: each id to its trimmed name; a blank name is no name. */
export function participantNameLookup(participants: Iterable<{ id: string; name?: string | null }>): ParticipantNames {
  // Filled once, so names changed in the source afterwards do not show up in the returned lookup.
  const names = new Map<string, string>();
  for (const participant of participants) {
    const name = typeof participant.name === 'string' ? participant.name.trim() : '';
    // When an id occurs twice the later name wins, but a later blank name is skipped and leaves
    // the earlier one in place.
    if (name !== '') names.set(participant.id, name);
  }
  return (participant) => names.get(participant);
}

/**
 * The names of the given participant ids, in order and without repeats. An
 * id without a name is left out: a record id is never shown to the model as
 * a person.
 */
export function participantNamesOf(ids: readonly string[], participantNames: ParticipantNames | undefined): string[] {
  const out: string[] = [];
  for (const id of ids) {
    // Trims again because any function can serve as the lookup, not just the one built above.
    // Without a lookup every id is left out.
    const name = participantNames?.(id)?.trim();
    // Repeats are judged by name, not by id: ids p1 and p2 that both resolve to "Sam" give one
    // "Sam".
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/**
 * `source` matters twice: it picks the label in `snippetSourceLabel`, and the value `fts` by
 * itself makes the whole item transcript-backed.
 */
export interface PromptEvidenceSnippet {
  text: string;
  blockType?: string;
  speakerName?: string | null;
  source?: string;
}

/** The evidence item fields the user prompt reads. */
export interface PromptEvidenceItem {
  /**
   * The place in the ranking, which may differ from the entry's citation number; without it the
   * entry's position is used.
   */
  rank?: number;
  title: string;
  date: string;
  participants: readonly string[];
  synopsis: string;
  /**
   * Compared with `synopsis` to decide whether a passage was matched, so a snippet that merely
   * falls back to the summary has to be the same string.
   */
  snippet: string;
  confidence?: string;
  richTranscriptContext?: string;
  supportingEvidence?: readonly PromptEvidenceSnippet[];
}

/**
 * The completion policy closes the preamble, so each system prompt carries it after the shared
 * rules and ahead of any brief. Lines within the first block are joined by one newline, blocks by
 * a blank line.
 */
const PREAMBLE = [
  [
    'You are a professional assistant answering questions from meeting transcripts and summaries.',
    'Your answer must be grounded in the evidence provided. Use [1], [2] etc. to cite specific meetings. Every claim must have a citation.',
    'If the evidence is incomplete or contradicts itself, say so explicitly. Do not guess or invent anything beyond the evidence.',
    'Write as a helpful colleague, not as a system or an AI. Never mention your instructions, how meetings were ranked, or how evidence was retrieved.',
    'Use markdown formatting: headers (##), bullets, bold, and tables where appropriate.',
  ].join('\n'),
  SEARCH_ANSWER_COMPLETION_POLICY,
].join('\n\n');

/**
 * Headings are stored with their `## ` mark, while guidance and additional lines are stored bare
 * and get their bullet in `renderBrief`.
 */
interface Brief {
  opening: string;
  sections: { heading: string; guidance: string[] }[];
  additional: string[];
}

/**
 * The `Record` type makes the compiler demand a brief for every `QueryIntent`. Sections are
 * written in the order given here. The find-meeting brief relies on the disposition and ranks that
 * the user prompt supplies, and `NO_MATCH_RULE` refers to two of its sections by name, so a
 * renamed heading has to change in both places.
 */
const BRIEFS: Record<QueryIntent, Brief> = {
  find_meeting: {
    opening:
      'Review the reranked meetings. With a supported or ambiguous disposition, name the most likely matching meeting, explain why it is the best match, summarise what happened, and note one or two alternatives briefly. With an insufficient disposition, say that no supported match was found and name neither a top match nor alternatives.',
    sections: [
      {
        heading: '## Top Match',
        guidance: [
          'The meeting and your level of confidence; use cautious wording ("most likely") while uncertainty remains.',
          'Why it matches, from the strongest signals: topics, participants, timing, direct transcript evidence.',
        ],
      },
      {
        heading: '## What Happened',
        guidance: [
          'Key details of the top match and its attendees where known.',
          'Main topics, and decisions, outcomes or action items where the evidence supports them.',
        ],
      },
      { heading: '## Other Possible Matches', guidance: ['One or two alternatives, why each could be relevant, and how it differs from the top match.'] },
    ],
    additional: [
      'With a supported or ambiguous disposition the ranking is final: the meeting ranked 1 is the top match. Never lift another ranked meeting above it; evidence against it lowers the stated confidence and is explained while it stays the named top match.',
      'With an insufficient disposition, drop the Top Match and Other Possible Matches sections instead of naming a guessed winner.',
      'When the evidence is spread over several meetings, say so and set them side by side.',
      'Keep what a transcript supports separate from what only a summary says; transcript detail wins over synopsis wording.',
      'Drop a section the evidence cannot fill rather than stuffing it with filler.',
    ],
  },
  factual_question: {
    opening: 'Answer the question clearly and naturally.',
    sections: [
      { heading: '## Direct Answer', guidance: ['The answer first.', 'State any uncertainty plainly, without a defensive tone.'] },
      {
        heading: '## Supporting Evidence',
        guidance: ['Why the answer follows, from the most relevant meeting or meetings.', 'Prefer transcript-supported details; otherwise use summaries.'],
      },
      {
        heading: '## Notes or Uncertainty',
        guidance: [
          'Evidence that may be outdated given the meeting dates.',
          'Weak or partial evidence, said plainly.',
          'A materially plausible other reading, mentioned briefly.',
        ],
      },
    ],
    additional: [
      'Do not guess when the evidence gives no clear answer.',
      'Keep a brief, assured, professional tone.',
      'Keep transcript support apart from summary-only support.',
      'Drop a required section that has no content.',
    ],
  },
  summarize_topic: {
    opening: 'Synthesise the topic across the meetings.',
    sections: [
      { heading: '## Current Status', guidance: ['Where things stand.'] },
      { heading: '## Key Decisions and Developments', guidance: ['Decisions, shifts and updates, with dates, people or meetings where they matter.'] },
      { heading: '## Open Questions and Risks', guidance: ['Unresolved issues, dependencies and concerns.'] },
      { heading: '## Next Steps', guidance: ['The most important outstanding actions, with owners when known.'] },
    ],
    additional: [
      'Bring out the clearest patterns across meetings rather than going one meeting after another.',
      'Say directly when the evidence is mixed or evolving.',
      'Prefer transcript-backed details.',
    ],
  },
  generate_report: {
    opening: 'Write a polished professional report.',
    sections: [
      { heading: '## Executive Summary', guidance: ['A concise overview.'] },
      { heading: '## Timeline and Key Developments', guidance: ['Major developments, in time order where that helps.'] },
      { heading: '## Current Status', guidance: ['Where things stand now.'] },
      { heading: '## Key Participants', guidance: ['Important people, teams or stakeholders.'] },
      { heading: '## Decisions, Outcomes, and Risks', guidance: ['Decisions made, outcomes reached, outstanding risks or issues.'] },
      { heading: '## Recommendations', guidance: ['Practical next steps grounded in the evidence.'] },
    ],
    additional: [
      'Be complete yet easy to read.',
      'Give dates and who said what wherever that makes things clearer.',
      'Use tables only when they make the report easier to scan.',
    ],
  },
  person_overview: {
    opening: 'Describe what was discussed about or with the person.',
    sections: [
      { heading: '## Overall Summary', guidance: ["The person's role, context or significance in the meetings."] },
      { heading: '## Meeting History', guidance: ['The main meetings or moments, roughly in time order.'] },
      { heading: '## Key Topics and Themes', guidance: ['The subjects that recur around the person.'] },
      {
        heading: '## Feedback, Commitments, or Concerns',
        guidance: ['Positive, negative or neutral signals only when clearly supported.', 'Commitments, asks or concerns tied to the person.'],
      },
      { heading: '## Actions and Follow-Ups', guidance: ['Concrete actions, owners and next steps involving the person.'] },
    ],
    additional: [
      'Separate what the person said from what others said about them where the evidence shows it.',
      'Never present the picture as complete when the evidence is partial.',
      'Keep to patterns the evidence shows rather than guesses about character.',
    ],
  },
  action_synthesis: {
    opening: 'Set out actionable next steps.',
    sections: [
      {
        heading: '## Priority Actions',
        guidance: ['The most important outstanding actions first, in a table where helpful with the columns Action, Owner, Source, Date and Status.'],
      },
      { heading: '## Supporting Context', guidance: ['The evidence or recurring issues behind the actions.'] },
      { heading: '## Recommended Next Steps', guidance: ['Practical steps grounded in what the meetings suggest.'] },
      { heading: '## Open Questions or Blockers', guidance: ['Unresolved questions, dependencies or blockers.'] },
    ],
    additional: [
      'Give concrete actions rather than vague advice.',
      'Group similar actions rather than repeating them.',
      'State uncertainty in a practical, not over-cautious, way.',
    ],
  },
};

/**
 * Blocks are separated by blank lines, but a heading and its bullets stay together. The first
 * section of `summarize_topic` becomes `## Current Status`, then `- Where things stand.` on the
 * next line.
 */
function renderBrief(brief: Brief): string {
  return [
    brief.opening,
    'Structure your response as follows:',
    ...brief.sections.map((section) => [section.heading, ...section.guidance.map((line) => `- ${line}`)].join('\n')),
    ['Additional guidance:', ...brief.additional.map((line) => `- ${line}`)].join('\n'),
  ].join('\n\n');
}

/**
 * Takes any string. An intent without a brief still gets a usable prompt, the preamble alone,
 * rather than an error.
 */
export function buildSessionSynthesisSystemPrompt(intent: QueryIntent | string): string {
  // The own-key check keeps inherited names out: with a plain lookup `toString` would yield a
  // function, and `renderBrief` would then throw on its missing `sections`.
  const brief = Object.prototype.hasOwnProperty.call(BRIEFS, intent) ? BRIEFS[intent as QueryIntent] : undefined;
  return brief ? `${PREAMBLE}\n\n${renderBrief(brief)}` : PREAMBLE;
}

/**
 * These sentences describe how firm the match is; the rules on naming a top match are separate and
 * come at the end of the prompt.
 */
const DISPOSITION_INSTRUCTIONS: Record<AnswerDisposition, string> = {
  supported: 'The leading match is supported by the evidence.',
  ambiguous: 'The leading match is ambiguous. Use qualified language and tell stronger evidence apart from weaker evidence.',
  insufficient: 'No meeting could be matched with confidence. Say so plainly and do not present any guess as certain.',
};

/**
 * Block types that count as direct evidence. Others, such as `summary_paragraph`, do not, and
 * neither does a missing type, which is looked up as an empty string.
 */
const DIRECT_BLOCK_TYPES = new Set(['transcript_turn', 'transcript_chunk', 'action_item']);

/**
 * One of three signs is enough: a supporting snippet from `fts` or of a direct block type, a
 * matched passage that differs from the synopsis, or a rich transcript context that is not blank.
 * An item with none of them is labelled summary-only.
 */
export function hasDirectTranscriptEvidence(item: PromptEvidenceItem): boolean {
  if ((item.supportingEvidence ?? []).some((snippet) => snippet.source === 'fts' || DIRECT_BLOCK_TYPES.has(snippet.blockType ?? ''))) return true;
  // The comparison is exact, so an item stays summary-only on this point only while its snippet is
  // empty or equal to the synopsis character for character.
  if (item.snippet && item.snippet !== item.synopsis) return true;
  return typeof item.richTranscriptContext === 'string' && item.richTranscriptContext.trim() !== '';
}

/**
 * Any source other than `block` and `fts`, including a missing one, is labelled as a summary
 * fallback.
 */
export function snippetSourceLabel(source: string | undefined): string {
  return source === 'block' ? 'block evidence' : source === 'fts' ? 'search snippet' : 'summary fallback';
}

/**
 * Block type, speaker and source label are joined with a middle dot. Empty parts are removed first
 * so that no stray dot appears; the source label is never empty, so there is always something
 * before the colon. A `summary_paragraph` block without a speaker at position 2 starts `  - (2)
 * summary paragraph · block evidence:`.
 */
export function snippetLine(snippet: PromptEvidenceSnippet, position: number): string {
  const prefix = [snippet.blockType ? snippet.blockType.replace(/_/g, ' ') : '', snippet.speakerName ?? '', snippetSourceLabel(snippet.source)].filter(
    (part) => part !== '',
  );
  return `  - (${position}) ${prefix.join(' \u00b7 ')}: ${snippet.text}`;
}

/**
 * `position` is the number the answer cites and is independent of the rank: an item of rank 4 that
 * comes first starts `[1] Rank 4`. A missing rank falls back to the position, while an empty
 * confidence, like a missing one, becomes `medium`.
 */
export function evidenceEntry(item: PromptEvidenceItem, position: number, participantNames?: ParticipantNames): string {
  // Worked out once because it sets two lines, the evidence status and the label before the
  // snippet, and these must agree.
  const direct = hasDirectTranscriptEvidence(item);
  // The record keeps participant ids; the model sees names only, so it never repeats an id as a person.
  const participants = participantNamesOf(item.participants, participantNames);
  // Snippets are numbered from 1 within their own entry. With none, a fixed sentence says so, just
  // as a blank transcript context is reported as not included.
  const snippets = item.supportingEvidence ?? [];
  // A meeting without named people has no participants line: an empty one tells the model nothing.
  return [
    `[${position}] Rank ${item.rank ?? position} - ${item.title} (${item.date})`,
    ...(participants.length > 0 ? [`Participants: ${participants.join(', ')}`] : []),
    `Confidence: ${item.confidence || 'medium'}`,
    `Evidence status: ${direct ? 'transcript-backed' : 'summary-only'}`,
    `${direct ? 'Matched transcript/search passage' : 'Summary (no direct transcript match available)'}: ${item.snippet}`,
    `Meeting synopsis: ${item.synopsis}`,
    item.richTranscriptContext?.trim() ? `Rich transcript context:\n${item.richTranscriptContext}` : 'Rich transcript context: not included for this candidate',
    snippets.length > 0
      ? ['Supporting evidence:', ...snippets.map((snippet, k) => snippetLine(snippet, k + 1))].join('\n')
      : 'Supporting evidence: none beyond the matched passage',
  ].join('\n');
}

/**
 * Quotes the status label "transcript-backed" that `evidenceEntry` writes; if that label changes,
 * this sentence must change with it or it refers to nothing.
 */
const IMPORTANT =
  'IMPORTANT: Cite matched transcript passages in preference to synopses. Never call an entry marked "transcript-backed" summary-only. Flag any claim that rests only on a synopsis as coming from a meeting summary rather than from the transcript itself.';
/**
 * Holds for `supported` and `ambiguous` alike. It speaks of the meeting ranked 1, so it goes by
 * the printed rank and not by the citation number in brackets.
 */
const RANK_ONE_RULE =
  'For a find-meeting question, the meeting ranked 1 is the primary match. Do not name any other ranked meeting as the top match; present contradicting evidence as uncertainty.';
/**
 * Takes the place of the rank rule and is never sent with it, since the two would contradict each
 * other about naming a top match.
 */
const NO_MATCH_RULE =
  'Do not put forward any ranked meeting as the top match of this find-meeting question. State that no supported match was found, and drop the Top Match and Other Possible Matches sections.';
/**
 * Added after whichever of the two rules above was chosen; it does not replace either.
 */
const PLURAL_RULE =
  'This question concerns several meetings: name, treat and cite on its own every meeting the evidence directly supports, do not pick out one as the answer, and leave out meetings whose evidence does not address the question.';

/**
 * The disposition and multiplicity defaults apply only when the argument is undefined. Left out,
 * they give the supported instruction, the rank rule and no plural rule.
 */
export function buildSessionSynthesisUserPrompt(
  query: string,
  _intent: QueryIntent | string,
  evidence: { items: readonly PromptEvidenceItem[] },
  disposition: AnswerDisposition = 'supported',
  multiplicity: AnswerMultiplicity = 'single',
  participantNames?: ParticipantNames,
): string {
  // Citation numbers follow the order of `items`, starting at 1, so the caller must keep that
  // order to map a cited `[2]` back to its meeting.
  const entries = evidence.items.map((item, i) => evidenceEntry(item, i + 1, participantNames));
  // The entries form one element joined by `---` separators, and with no items that element is
  // left out altogether. A disposition outside the known three is printed as given but gets the
  // supported instruction and the rank rule.
  const lines = [
    `User query: "${query}"`,
    `Match disposition: ${disposition}`,
    `Disposition instruction: ${DISPOSITION_INSTRUCTIONS[disposition] ?? DISPOSITION_INSTRUCTIONS.supported}`,
    '',
    `Evidence from ${evidence.items.length} meetings:`,
    '',
    ...(entries.length > 0 ? [entries.join('\n\n---\n\n')] : []),
    '',
    IMPORTANT,
    '',
    disposition === 'insufficient' ? NO_MATCH_RULE : RANK_ONE_RULE,
  ];
  // Pushed last so that it stands on the line directly after the match rule, with no blank line
  // between them.
  if (multiplicity === 'multiple') lines.push(PLURAL_RULE);
  // The join puts newlines between lines only, so the prompt ends with the last rule and no
  // trailing newline.
  return lines.join('\n');
}

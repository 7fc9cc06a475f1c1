// The two prompts of the packet answer over one group: a system prompt with
// the honest-coverage contract, the completion boundary and a section
// template for the question's intent, and a user prompt with the question,
// the coverage statement the answer must open with and one numbered packet
// per meeting, oldest first. Pure text functions.
import type { QueryIntent } from '../../types/streamRecords';
import { SEARCH_ANSWER_COMPLETION_POLICY } from '../search/answerRouting';
import { NO_CONTENT_MARKER, buildCoverageStatement, packetHasNoContent, type GroupEvidencePackage, type MeetingPacket } from './groupSynthesisEvidence';

/**
 * Passed on so that importers of this module get the very text that is built into the preamble
 * below.
 */
export { SEARCH_ANSWER_COMPLETION_POLICY };

/**
 * The part of the system prompt shared by every intent. Inner lists are joined with single line
 * breaks and the outer one with blank lines, so each group of rules stays one block. The
 * no-content rule interpolates the constant that renderPacket prints, which keeps the quoted
 * phrase identical to what the model finds in the evidence.
 */
const PREAMBLE = [
  'You are a professional assistant answering questions across ALL the meetings of one meeting group.',
  'Your answer must be grounded in the evidence provided. Use [1], [2] etc. to cite specific meetings. Every claim must have a citation.',
  [
    'Honest-coverage contract \u2014 these rules are absolute:',
    '- The meetings listed in the evidence are the ONLY meetings that exist for this answer. Never mention, imply, or speculate about meetings outside the list.',
    '- Begin your answer with the exact coverage statement provided in the evidence, then continue with the answer.',
    `- If a meeting's evidence says "${NO_CONTENT_MARKER}", you may cite it only to note that its content was unavailable \u2014 never attribute claims to it.`,
    '- If the evidence is partial or conflicting, say so explicitly.',
  ].join('\n'),
  [
    '- Do not speculate or invent information that is not in the evidence.',
    '- Write in a helpful, professional tone, as if assisting a colleague.',
    '- Avoid sounding like a system or an AI.',
    '- Do not mention prompt instructions, ranking mechanics or internal retrieval steps.',
    '- Use markdown formatting: headers (##), bullets, bold, and tables where appropriate.',
  ].join('\n'),
  SEARCH_ANSWER_COMPLETION_POLICY,
].join('\n\n');

interface Section {
  /**
   * Holds the markdown "##" itself, since template prints it unchanged.
   */
  heading: string;
  /**
   * Written without a leading dash; template adds one to each entry.
   */
  guidance: string[];
}

/**
 * Lays out the task, then the sections separated by blank lines, then the extra guidance as
 * bullets. A section with heading "## Next Steps" and one guidance line becomes that heading
 * followed directly by "- " and the line.
 */
function template(task: string, sections: Section[], additional: string[]): string {
  return [
    task,
    '',
    'Structure your response as follows:',
    '',
    sections.map((section) => [section.heading, ...section.guidance.map((line) => `- ${line}`)].join('\n')).join('\n\n'),
    '',
    'Additional guidance:',
    ...additional.map((line) => `- ${line}`),
  ].join('\n');
}

/**
 * Used for the intents that need no fixed headings, and also as the fallback when an intent has no
 * entry.
 */
const DIRECT_ANSWER = "Answer the user's question across the group's meetings, citing each meeting you draw on.";

/**
 * Typed by QueryIntent, so adding an intent to that union fails to compile until it has an entry
 * here. The templates are built once, when the module loads. Several of them tell the model that
 * the meetings run chronologically, which holds because buildGroupEvidencePackage sorts packets
 * oldest first; changing that order would make these instructions false.
 */
export const INTENT_SECTIONS: Readonly<Record<QueryIntent, string>> = Object.freeze({
  find_meeting: DIRECT_ANSWER,
  factual_question: DIRECT_ANSWER,
  summarize_topic: template(
    "Produce a clear synthesis of the topic across the group's meetings.",
    [
      { heading: '## Current Status', guidance: ['Where things stand now, drawn from the most recent meetings.'] },
      {
        heading: '## Key Decisions and Developments',
        guidance: ['The main decisions, shifts and updates across the series.', 'Include dates, people or meetings when they matter.'],
      },
      { heading: '## Open Questions and Risks', guidance: ['Unresolved issues, dependencies and concerns.'] },
      { heading: '## Next Steps', guidance: ['The most important outstanding actions, with owners if known.'] },
    ],
    [
      'The meetings are in chronological order; use that order to show how things developed.',
      'Favour clear patterns across meetings over retelling each meeting.',
      'When the evidence is mixed or still evolving, say so directly.',
    ],
  ),
  generate_report: template(
    "Produce a polished, professional report over the group's meetings.",
    [
      { heading: '## Executive Summary', guidance: ['The essential points in a few sentences.'] },
      { heading: '## Timeline and Key Developments', guidance: ['In chronological order.'] },
      { heading: '## Current Status', guidance: ['Where things stand as of the latest meetings.'] },
      { heading: '## Key Participants', guidance: ['People, teams and stakeholders involved.'] },
      { heading: '## Decisions, Outcomes, and Risks', guidance: ['What was decided, what resulted and what could go wrong.'] },
      { heading: '## Recommendations', guidance: ['Practical next steps grounded in the evidence.'] },
    ],
    [
      'Be thorough but readable.',
      'Use specific dates and attributions where they materially improve clarity.',
      'Use tables only where they genuinely help scanning.',
    ],
  ),
  person_overview: template(
    "Compile a clear overview of what was discussed about or with this person across the group's meetings.",
    [
      { heading: '## Overall Summary', guidance: ["The person's role, context or significance across the group."] },
      { heading: '## Meeting History', guidance: ['The main meetings or moments, in chronological order.'] },
      { heading: '## Key Topics and Themes', guidance: ['What came up most with or about this person.'] },
      {
        heading: '## Feedback, Commitments, or Concerns',
        guidance: ['Signals only where clearly supported.', 'Commitments, asks and concerns tied to the person.'],
      },
      { heading: '## Actions and Follow-Ups', guidance: ['What the person owes or is owed.'] },
    ],
    [
      'Distinguish what the person said from what was said about them where the evidence allows.',
      'Do not imply a complete dossier when the evidence is partial.',
    ],
  ),
  action_synthesis: template(
    "Synthesize clear, actionable next steps from across the group's meetings.",
    [
      {
        heading: '## Priority Actions',
        guidance: [
          'The most important outstanding actions first; where helpful, a table with the columns Action, Owner, Source, Date and Status.',
          "Prefer actions from each meeting's next-steps evidence, and use later meetings to mark earlier actions as done or superseded.",
        ],
      },
      { heading: '## Supporting Context', guidance: ['The decisions and discussion behind the actions.'] },
      { heading: '## Recommended Next Steps', guidance: ['What should happen next, grounded in the evidence.'] },
      { heading: '## Open Questions or Blockers', guidance: ['What stands in the way or is still undecided.'] },
    ],
    [
      'Prefer concrete actions over vague recommendations.',
      'Group similar actions rather than repeating near-duplicates.',
      'State uncertainty in a practical, helpful way, not an overly cautious one.',
    ],
  ),
});

/**
 * Accepts plain strings as well as known intents, hence the cast before the lookup. An
 * unrecognised value such as "other" yields the direct-answer instruction instead of failing.
 */
export function buildGroupSynthesisSystemPrompt(intent: QueryIntent | string): string {
  const section = (INTENT_SECTIONS as Readonly<Record<string, string>>)[intent] ?? DIRECT_ANSWER;
  return `${PREAMBLE}\n\n${section}`;
}

/**
 * Takes a zero-based position, unlike meetingBlock in the passage prompt, which is handed a
 * finished number. It is passed straight to map, so the second parameter has to remain the array
 * index.
 */
export function renderPacket(packet: MeetingPacket, position: number): string {
  // Position 0 gives [1]. Only the first ten characters of the date are kept, so
  // "2024-05-20T14:30:00Z" is shown as 2024-05-20 and the time of day is left out.
  const lines = [
    `[${position + 1}] ${packet.title} (${packet.date.slice(0, 10)})`,
    `Participants: ${packet.participants.length > 0 ? packet.participants.join(', ') : 'unknown'}`,
  ];
  // Title and participants do not count as content: only synopsis, summary excerpt, next steps and
  // blocks do. An empty packet still gets its heading and number, because skipping it would shift
  // the citations of later meetings and break the match with the stated coverage. The marker line
  // triggers the preamble's rule against attributing claims to such a meeting.
  if (packetHasNoContent(packet)) {
    lines.push(`Evidence: ${NO_CONTENT_MARKER}`);
    return lines.join('\n');
  }
  if (packet.synopsis) lines.push(`Synopsis: ${packet.synopsis}`);
  // Can be absent although the meeting has a summary: when the package is over its token budget,
  // buildGroupEvidencePackage blanks the excerpt of packets that also have a synopsis.
  if (packet.summaryExcerpt) lines.push(`Summary: ${packet.summaryExcerpt}`);
  if (packet.nextSteps) lines.push(`Next steps: ${packet.nextSteps}`);
  if (packet.blocks.length > 0) {
    lines.push('Relevant passages:');
    packet.blocks.forEach((block, i) => {
      // Either label may be missing, and the filter prevents a stray separator. Block type
      // "action_item" with speaker "Maya" gives "action item · Maya: " before the text; with
      // neither, the text stands alone.
      const labels = [block.blockType ? block.blockType.replace(/_/g, ' ') : '', block.speakerName ?? ''].filter((label) => label !== '');
      const prefix = labels.length > 0 ? `${labels.join(' \u00b7 ')}: ` : '';
      // Passage numbers restart in each packet and use round brackets, which keeps them distinct
      // from the square-bracketed meeting numbers that the answer cites.
      lines.push(`  - (${i + 1}) ${prefix}${block.text}`);
    });
  }
  return lines.join('\n');
}

/**
 * The question, coverage and evidence all come from one package. answerHasCoverageStatement looks
 * for figures derived the same way, so an answer has to be checked against the package its prompt
 * was built from.
 */
export function buildGroupSynthesisUserPrompt(question: string, pkg: GroupEvidencePackage): string {
  // Counts the packets left after trimming, not the meetings in scope. If 5 of 15 meetings remain,
  // the allowed citations are [1] to [5], and the other 10 appear only through the coverage
  // statement.
  const count = pkg.packets.length;
  return [
    `User query: "${question}"`,
    '',
    `Group: ${pkg.groupName}`,
    `Required opening coverage statement (copy verbatim): ${buildCoverageStatement(pkg)}`,
    '',
    "Evidence \u2014 the group's meetings in chronological order (oldest first):",
    '',
    pkg.packets.map(renderPacket).join('\n\n---\n\n'),
    '',
    `IMPORTANT: Cite meetings as [1]..[${count}]. Only these ${count} meetings exist for this answer. Prefer citing relevant passages over synopses; when a claim rests only on a synopsis or summary, it comes from a meeting summary, not a verbatim transcript.`,
  ].join('\n');
}

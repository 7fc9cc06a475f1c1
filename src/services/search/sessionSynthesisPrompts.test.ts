/*
 * Pins the exact wording and layout of the two prompt builders, since the output is plain text
 * where a lost blank line or label changes what the model reads. The system prompt cases check the
 * section headings per intent and where the completion policy sits. The user prompt cases start
 * from one summary-only evidence item and override single fields to reach the other branches:
 * names, ranks, snippets, disposition and multiplicity. Nothing is mocked, and no state passes
 * from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_ANSWER_COMPLETION_POLICY } from './answerRouting';
import { buildSessionSynthesisSystemPrompt, buildSessionSynthesisUserPrompt, type PromptEvidenceItem } from './sessionSynthesisPrompts';

/**
 * Counts a heading only at the start of a line, so the preamble's mention of `(##)` in
 * mid-sentence is not picked up.
 */
const headings = (prompt: string) => prompt.split('\n').filter((line) => line.startsWith('## '));

describe('buildSessionSynthesisSystemPrompt', () => {
  // The last two rows expect no sections. `toString` is there because every plain object inherits
  // a member of that name, so a lookup that did not check for own keys would find a function
  // instead of a brief.
  it.each<[string, string[]]>([
    ['find_meeting', ['## Top Match', '## What Happened', '## Other Possible Matches']],
    ['factual_question', ['## Direct Answer', '## Supporting Evidence', '## Notes or Uncertainty']],
    ['summarize_topic', ['## Current Status', '## Key Decisions and Developments', '## Open Questions and Risks', '## Next Steps']],
    [
      'generate_report',
      [
        '## Executive Summary',
        '## Timeline and Key Developments',
        '## Current Status',
        '## Key Participants',
        '## Decisions, Outcomes, and Risks',
        '## Recommendations',
      ],
    ],
    [
      'person_overview',
      ['## Overall Summary', '## Meeting History', '## Key Topics and Themes', '## Feedback, Commitments, or Concerns', '## Actions and Follow-Ups'],
    ],
    ['action_synthesis', ['## Priority Actions', '## Supporting Context', '## Recommended Next Steps', '## Open Questions or Blockers']],
    ['unknown_intent', []],
    ['toString', []],
  ])('%s has the sections %j after the preamble and the completion boundary', (intent, expected) => {
    const prompt = buildSessionSynthesisSystemPrompt(intent);
    expect(headings(prompt)).toEqual(expected);
    // The search text begins with the blank line, so `policyAt` is the index of the first newline
    // and the policy itself starts two characters later, hence the `+ 2` below. If the policy were
    // absent, the -1 would fail the next check.
    const policyAt = prompt.indexOf(`\n\n${SEARCH_ANSWER_COMPLETION_POLICY}`);
    expect(policyAt).toBeGreaterThan(prompt.indexOf('Use markdown formatting'));
    // Without a brief nothing may follow the policy, not even a newline.
    if (expected.length === 0) expect(prompt.endsWith(SEARCH_ANSWER_COMPLETION_POLICY)).toBe(true);
    else {
      expect(prompt.indexOf(`${SEARCH_ANSWER_COMPLETION_POLICY}\n\n`)).toBe(policyAt + 2);
      expect(prompt).toContain('Additional guidance:');
    }
  });
});

/**
 * Title, date and text can be overridden per case. Snippet and synopsis are equal and there is no
 * supporting evidence, which is what makes the default item summary-only.
 */
const item = (overrides: Partial<PromptEvidenceItem> = {}): PromptEvidenceItem => ({
  title: 'Harbour budget review',
  date: '2025-03-14',
  participants: ['participant_17', 'participant_18'],
  synopsis: 'Budget for the harbour works.',
  snippet: 'Budget for the harbour works.',
  ...overrides,
});

describe('buildSessionSynthesisUserPrompt', () => {
  it('lays out one summary-only entry, with participant names and no id without a name', () => {
    // Only the first of the item's two participants has a name here, so the expected line lists
    // one person and the second id appears nowhere. The empty `confidence` must come out as
    // `medium`.
    const names = new Map([['participant_17', 'Dana Reyes']]);
    const prompt = buildSessionSynthesisUserPrompt('budget?', 'summarize_topic', { items: [item({ confidence: '' })] }, undefined, undefined, (id) =>
      names.get(id),
    );
    const lines = prompt.split('\n');
    expect(lines.slice(0, 14)).toEqual([
      'User query: "budget?"',
      'Match disposition: supported',
      'Disposition instruction: The leading match is supported by the evidence.',
      '',
      'Evidence from 1 meetings:',
      '',
      '[1] Rank 1 - Harbour budget review (2025-03-14)',
      'Participants: Dana Reyes',
      'Confidence: medium',
      'Evidence status: summary-only',
      'Summary (no direct transcript match available): Budget for the harbour works.',
      'Meeting synopsis: Budget for the harbour works.',
      'Rich transcript context: not included for this candidate',
      'Supporting evidence: none beyond the matched passage',
    ]);
    expect(lines[14]).toBe('');
    expect(lines[15]).toMatch(/^IMPORTANT: /);
    expect(lines[16]).toBe('');
    expect(lines[17]).toMatch(/meeting ranked 1 is the primary match/);
    // Fourteen lines of header and entry, then blank, notice, blank and rule make 18, so an extra
    // line anywhere fails.
    expect(lines).toHaveLength(18);
    expect(prompt.endsWith('\n')).toBe(false);
  });

  it.each<[string, readonly string[], ((id: string) => string | undefined) | undefined]>([
    ['no participants', [], undefined],
    ['participants without names', ['participant_17'], () => undefined],
    ['participants whose names are blank', ['participant_17'], () => '  '],
  ])('leaves out the participants line for %s', (_name, participants, names) => {
    const prompt = buildSessionSynthesisUserPrompt(
      'budget?',
      'summarize_topic',
      { items: [item({ participants: [...participants] })] },
      undefined,
      undefined,
      names,
    );
    expect(prompt).not.toContain('Participants:');
    // The title line must run straight into the confidence line, which shows that no empty line
    // stands in for the missing participants.
    expect(prompt).toContain('[1] Rank 1 - Harbour budget review (2025-03-14)\nConfidence: medium');
  });

  // The first item has rank 4 at position 1 and keeps both numbers; the second has no rank and
  // takes its position, 2.
  it('numbers entries in evidence order, keeps given ranks and writes snippet lines', () => {
    const prompt = buildSessionSynthesisUserPrompt('q', 'find_meeting', {
      items: [
        item({
          rank: 4,
          richTranscriptContext: 'Dana: we agreed',
          supportingEvidence: [{ text: 'we agreed to move the launch to March', blockType: 'transcript_turn', speakerName: 'Dana', source: 'block' }],
        }),
        item({
          title: 'Second',
          supportingEvidence: [
            { text: 'found it', source: 'fts' },
            { text: 'para', blockType: 'summary_paragraph', source: 'block' },
          ],
        }),
      ],
    });
    expect(prompt).toContain('[1] Rank 4 - Harbour budget review (2025-03-14)\n');
    expect(prompt).toContain('Rich transcript context:\nDana: we agreed\n');
    expect(prompt).toContain('Supporting evidence:\n  - (1) transcript turn \u00b7 Dana \u00b7 block evidence: we agreed to move the launch to March');
    expect(prompt).toContain('\n\n---\n\n[2] Rank 2 - Second (2025-03-14)\n');
    expect(prompt).toContain('  - (1) search snippet: found it\n  - (2) summary paragraph \u00b7 block evidence: para');
    // The second item counts as transcript-backed through its `fts` snippet; its summary paragraph
    // alone would not be enough.
    expect(prompt.match(/Evidence status: transcript-backed/g)).toHaveLength(2);
  });

  // The patterns also fix positions. `.` stops at a newline, so the plural rule must be on the
  // line right after the rank rule, and `$` without the multiline flag matches only at the end of
  // the prompt, so nothing may follow the rule in the unknown case.
  it.each<[string, Parameters<typeof buildSessionSynthesisUserPrompt>[3], Parameters<typeof buildSessionSynthesisUserPrompt>[4], RegExp, RegExp | null]>([
    ['the Rank 1 rule by default', undefined, undefined, /meeting ranked 1 is the primary match/, null],
    ['the no-match rule when insufficient', 'insufficient', 'single', /no supported match was found/, /meeting ranked 1/],
    ['the plural rule on the next line for several meetings', 'ambiguous', 'multiple', /primary match.*\nThis question concerns several meetings/, null],
    ['no plural rule when unknown', 'supported', 'unknown', /primary match[^\n]*$/, /several meetings/],
  ])('carries %s', (_label, disposition, multiplicity, present, absent) => {
    const prompt = buildSessionSynthesisUserPrompt('q', 'summarize_topic', { items: [] }, disposition, multiplicity);
    expect(prompt).toMatch(present);
    if (absent) expect(prompt).not.toMatch(absent);
    // With no entries the blank lines before and after them meet, which gives three newlines in a
    // row.
    expect(prompt).toContain('Evidence from 0 meetings:\n\n\nIMPORTANT:');
  });
});

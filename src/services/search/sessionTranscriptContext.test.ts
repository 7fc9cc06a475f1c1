/*
 * Pins down how transcript blocks become prompt lines and which form `buildRichTranscriptContext`
 * gives for a meeting. The first group covers clock offsets, speaker names and the test for
 * content. The second walks the builder's branches in their order: shadow text, whole transcript,
 * plain cut, then stitched passages. The exact times, lengths and passage counts come from the
 * meeting fixtures, so a change there shifts the expectations here.
 */
import { describe, expect, it } from 'vitest';
import {
  CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
  NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY,
} from '../searchDatabase/document/transcriptRepresentationPolicy';
import {
  PASSAGE_SEPARATOR,
  TRUNCATION_MARK,
  buildRichTranscriptContext,
  formatTranscriptBlockForPrompt,
  formatTranscriptOffset,
  hasCanonicalMeetingContent,
} from './sessionTranscriptContext';
import { HARBOUR, SMALL_TALK, block, longMeeting, meeting } from './testing/meetingFixtures';

describe('transcript lines', () => {
  // Seconds are floored, so 247.9 still reads 04:07. An end appears only when it lies after the
  // start: 60 to 60 and 90 to 30 both give the start alone.
  it.each<[number, number | undefined, string]>([
    [247, undefined, '04:07'],
    [247.9, 330, '04:07-05:30'],
    [3729, undefined, '1:02:09'],
    [60, 60, '01:00'],
    [90, 30, '01:30'],
  ])('offset %s to %s is %j', (start, end, text) => {
    expect(formatTranscriptOffset(start, end)).toBe(text);
  });

  it.each<[string, Parameters<typeof formatTranscriptBlockForPrompt>[0], string]>([
    [
      'the display name',
      { startSec: 65, endSec: 130, text: 'we agreed on the <b>March</b>  date', speakers: ['speaker_1'], speakerDisplayNames: { speaker_1: 'Dana' } },
      '[01:05-02:10] Dana: we agreed on the March date',
    ],
    ['the label without a name', { startSec: 0, endSec: 0, text: 'hello', speakers: ['them'] }, '[00:00] them: hello'],
    ['"speaker" without speakers', { startSec: 5, endSec: 9, text: 'hello' }, '[00:05-00:09] speaker: hello'],
  ])('names %s', (_label, input, line) => {
    expect(formatTranscriptBlockForPrompt(input)).toBe(line);
  });

  it('counts only the meeting\u2019s own summary or visible text as content', () => {
    expect(hasCanonicalMeetingContent('  ', ['', ' '])).toBe(false);
    expect(hasCanonicalMeetingContent(undefined, [undefined, 'x'])).toBe(true);
    expect(hasCanonicalMeetingContent('A summary', [])).toBe(true);
  });
});

describe('buildRichTranscriptContext', () => {
  const terms = ['harbour', 'budget', 'cranes'];

  it('gives a short transcript whole, without its deleted block', () => {
    const context = buildRichTranscriptContext(HARBOUR, terms, null, CURRENT_TRANSCRIPT_REPRESENTATION_POLICY);
    expect(context).toBe('[00:00-00:25] Dana: The harbour budget is four million for the year.\n[01:00-01:25] me: We approved the dredging contract.');
    expect(context).not.toContain('secret');
  });

  it('prefers the shadow transcript only under a policy that asks for it', () => {
    expect(buildRichTranscriptContext(HARBOUR, terms, ' Shadow  <i>text</i> ', CURRENT_TRANSCRIPT_REPRESENTATION_POLICY)).toBe('Shadow text');
    expect(buildRichTranscriptContext(HARBOUR, terms, 'Shadow text', NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY)).toContain('Dana:');
    // The phrase starts at character 19,000, past the 12,000 limit, so a cut from the front would
    // lose it. Only a snippet focused on the terms passes both checks below.
    const longShadow = `${'filler words here. '.repeat(1000)}the harbour budget${' more filler.'.repeat(1000)}`;
    const focused = buildRichTranscriptContext(HARBOUR, terms, longShadow, CURRENT_TRANSCRIPT_REPRESENTATION_POLICY);
    expect(focused.length).toBeLessThanOrEqual(12_006);
    expect(focused).toContain('the harbour budget');
  });

  it('is empty without visible text', () => {
    const empty = meeting('e', { transcriptBlocks: [block('e', 0, 'gone', { isDeleted: true }), block('e', 1, ' ')] });
    expect(buildRichTranscriptContext(empty, terms, '', CURRENT_TRANSCRIPT_REPRESENTATION_POLICY)).toBe('');
  });

  it('cuts a long transcript that names no term at 12,000 characters and marks the cut', () => {
    // No block scores for this term, so there is nothing to anchor on and the joined lines are cut
    // from the start. The extra 1 in the length is the line break before the mark.
    const context = buildRichTranscriptContext(longMeeting(), ['zeppelin'], null, CURRENT_TRANSCRIPT_REPRESENTATION_POLICY);
    expect(context.endsWith(`\n${TRUNCATION_MARK}`)).toBe(true);
    expect(context.length).toBe(12_000 + TRUNCATION_MARK.length + 1);
  });

  it('stitches well-spread anchors of a long transcript: blocks 10 and 11 give one passage, each anchor with its neighbours', () => {
    // Block 300 names all three terms and is chosen first. Blocks 10 and 11 then tie, the earlier
    // wins, and 11 lies too close to become an anchor. Block 150 is third, so each passage may
    // take 16,000 / 3, or 5,333, characters.
    const context = buildRichTranscriptContext(longMeeting(), terms, null, CURRENT_TRANSCRIPT_REPRESENTATION_POLICY);
    const passages = context.split(`\n${PASSAGE_SEPARATOR}\n`);
    expect(passages).toHaveLength(3);
    // Counts line openings; block 150 starts at 4,500 seconds, so its line opens with "[1:15".
    expect(passages.map((passage) => (passage.match(/\[\d+:\d\d/g) ?? []).length)).toEqual([3, 3, 3]);
    expect(passages[0]).toContain('[05:00-05:25]');
    expect(passages[0]).toContain('came up again');
    expect(passages[1]).toContain('The cranes arrive in May.');
    expect(passages[2]).toContain('Final word on the harbour budget and the cranes.');
    expect(context.length).toBeLessThanOrEqual(16_000);
    expect(context).not.toContain(TRUNCATION_MARK);
    // Guards the fixture: 74 characters times 400 blocks is 29,600, too long to be given whole.
    expect(SMALL_TALK.length * 400).toBeGreaterThan(12_000);
  });
});

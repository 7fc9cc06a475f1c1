/*
 * Pins the text rules of the enrichment pass with small inputs whose results can be worked out by
 * hand. Most cases are tables of input and exact output, so a changed boundary shows up as one
 * named row. Cases that take an estimator get either one that agrees with the helpers' four
 * characters a token or a heavier one, which forces the paths where a cut sized in characters
 * would still exceed a token limit. Nothing is shared between cases but constants, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildNormalizationContext,
  cleanTopicLabel,
  dedupeEntities,
  describeSession,
  MIDDLE_OMITTED_MARKER,
  normalizeEntityMatchText,
  normalizeEntityType,
  normalizeTopicText,
  planExtraction,
  resolveTranscriptPolicy,
  sliceTextToApproxTokens,
  sliceTextToApproxTokensFromEnd,
  splitCompoundTopicLabel,
  splitTextIntoTokenChunks,
} from './textHelpers';
import {
  CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
  NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY,
  type TranscriptRepresentationPolicy,
} from '../searchDatabase/document/transcriptRepresentationPolicy';

/**
 * Rounds up, so it matches the helpers' own sizing: 8 characters count as 2 tokens and 9 as 3.
 */
const byLength = (text: string) => Math.ceil(text.length / 4);

describe('resolveTranscriptPolicy', () => {
  it('takes the policy the run was given, else the current one, read afresh at each call', () => {
    const deps: { transcriptPolicy?: TranscriptRepresentationPolicy } = {};
    expect(resolveTranscriptPolicy(deps)).toBe(CURRENT_TRANSCRIPT_REPRESENTATION_POLICY);
    // Changing the same object between two calls shows that the first answer is not remembered.
    deps.transcriptPolicy = NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY;
    expect(resolveTranscriptPolicy(deps)).toBe(NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY);
  });
});

describe('token-sized cuts', () => {
  // Four characters a token; a count below one token still keeps one character,
  // and a fractional count is rounded down rather than past the budget.
  it.each([
    { name: 'a text that fits is kept whole', text: 'abcdefgh', tokens: 2, head: 'abcdefgh', tail: 'abcdefgh' },
    { name: 'a longer text is cut to the budget', text: 'abcdefghij', tokens: 2, head: 'abcdefgh', tail: 'cdefghij' },
    { name: 'a fraction of a token rounds down', text: 'abcdefghij', tokens: 1.9, head: 'abcd', tail: 'ghij' },
    { name: 'no tokens still keeps one character', text: 'abcdef', tokens: 0, head: 'a', tail: 'f' },
    { name: 'an empty text stays empty', text: '', tokens: 3, head: '', tail: '' },
  ])('$name', ({ text, tokens, head, tail }) => {
    expect(sliceTextToApproxTokens(text, tokens)).toBe(head);
    expect(sliceTextToApproxTokensFromEnd(text, tokens)).toBe(tail);
  });
});

// The 6/3/4 row shows how joining newlines count: 6 + 1 + 3 = 10 is over 8, so the first line
// closes alone, while 3 + 1 + 4 = 8 just fits. A text within the size returns before any trimming,
// which is why ' abcdef ' keeps its spaces, and blank text gives one empty chunk so that callers
// have a list with an element in it.
describe('splitTextIntoTokenChunks', () => {
  it.each([
    { name: '10 characters at 1 token', text: 'abcdefghij', tokens: 1, chunks: ['abcd', 'efgh', 'ij'] },
    { name: 'exactly maxChars stays whole and untrimmed', text: ' abcdef ', tokens: 2, chunks: [' abcdef '] },
    { name: 'lines of 3/3/3 at 8 characters', text: 'aaa\nbbb\nccc', tokens: 2, chunks: ['aaa\nbbb', 'ccc'] },
    { name: 'lines of 6/3/4 at 8 characters', text: 'aaaaaa\nbbb\ncccc', tokens: 2, chunks: ['aaaaaa', 'bbb\ncccc'] },
    { name: 'whitespace only', text: '   \n  ', tokens: 1, chunks: [''] },
    { name: 'a long line closes the current chunk first', text: 'ab\nxxxxxxxxxx\ncd', tokens: 1, chunks: ['ab', 'xxxx', 'xxxx', 'xx', 'cd'] },
  ])('$name', ({ text, tokens, chunks }) => {
    expect(splitTextIntoTokenChunks(text, tokens)).toEqual(chunks);
  });
});

describe('planExtraction', () => {
  // 40 lines of 8 characters and 39 newlines make 359 characters, or 90 tokens by byLength.
  const text = Array.from({ length: 40 }, (_, i) => `line ${String(i).padStart(3, '0')}`).join('\n');

  it('plans a single call up to the direct limit and chunks one token over', () => {
    const limit = byLength(text);
    expect(planExtraction(text, byLength, { directTokenLimit: limit, chunkTokenLimit: 20 })).toEqual({ transcriptTokens: limit, chunks: null, mode: 'single' });
    // At 20 tokens a chunk holds 80 characters, which is exactly nine lines with their newlines,
    // so the 40 lines fall into five chunks.
    const over = planExtraction(text, byLength, { directTokenLimit: limit - 1, chunkTokenLimit: 20 });
    expect(over.mode).toBe('chunked');
    // Joining gives the text back because cuts fall on line ends and no line has outer spaces for
    // the trim to remove.
    expect(over.chunks!.join('\n')).toBe(text);
  });

  it('re-splits a single over-limit chunk until every chunk fits the direct limit', () => {
    // An estimator that counts twice what length / 4 gives: one chunk at the chunk size is over the direct limit.
    const heavy = (t: string) => Math.ceil(t.length / 2);
    // The text counts 180 here. The chunk size halves from 1000 through 500, 250 and 125, which
    // all leave one chunk, to 62, where 27 lines still count 121, and then to 31, where 13 lines
    // make 116 characters and count 58.
    const plan = planExtraction(text, heavy, { directTokenLimit: 100, chunkTokenLimit: 1000 });
    expect(plan.mode).toBe('chunked');
    expect(plan.chunks!.length).toBeGreaterThan(1);
    for (const chunk of plan.chunks!) expect(heavy(chunk)).toBeLessThanOrEqual(100);
    expect(plan.chunks!.join('\n')).toBe(text);
  });
});

// Limit 1 halves to 0 and is raised to 1, so each end keeps 4 characters. The marker and its
// newlines come on top of that and are not charged to the limit.
describe('buildNormalizationContext', () => {
  const raw = 'r'.repeat(100);
  it.each([
    { name: 'fits: unchanged', shadow: '', limit: 100, expected: raw },
    { name: 'limit 1 gives 4, marker, 4', shadow: '', limit: 1, expected: `rrrr\n${MIDDLE_OMITTED_MARKER}\nrrrr` },
    { name: 'blank shadow under prefer-shadow uses raw', shadow: '   ', limit: 100, expected: raw },
  ])('$name', ({ shadow, limit, expected }) => {
    expect(buildNormalizationContext({ normalizationSource: 'prefer-shadow' }, shadow, raw, limit, byLength)).toBe(expected);
  });

  it('never lets head and tail overlap when the estimator counts more than length / 4', () => {
    const source = 'abcdefghij'.repeat(3);
    const heavy = (t: string) => t.length;
    // Half of 20 tokens would be 40 characters an end, more than the 30 there are. The cut
    // therefore starts at 15 an end, which counts 30, and halves to 7, which counts 14 and fits.
    const context = buildNormalizationContext({ normalizationSource: 'raw' }, null, source, 20, heavy);
    const [head, marker, tail] = context.split('\n');
    expect(marker).toBe(MIDDLE_OMITTED_MARKER);
    expect(head.length + tail.length).toBeLessThan(source.length);
    expect(heavy(head) + heavy(tail)).toBeLessThanOrEqual(20);
  });
});

// The two lengths lie on either side of the 200-character threshold from which a transcript hides
// the summary.
describe('describeSession', () => {
  it.each([
    { transcript: 'x'.repeat(250), ids: ['p1', 'p2'], participants: 'p1, p2', summary: null },
    { transcript: 'x'.repeat(150), ids: [], participants: 'Unknown participants', summary: 'The summary' },
  ])('$participants / $summary', ({ transcript, ids, participants, summary }) => {
    expect(describeSession({ participant_ids: ids, summary: '  The summary ' }, transcript)).toEqual({ participants, summary });
  });
});

// The two normal forms differ on accents: topic text folds them, entity match text keeps them.
// 'Pricing, -' keeps its comma because stripping stops at the space before the dash, and the final
// trim removes spaces only.
describe('normalisers', () => {
  it.each([
    [normalizeEntityType, ' Person ', 'person'],
    [normalizeEntityType, 'organisation', 'other'],
    [normalizeEntityType, '', 'other'],
    [normalizeTopicText, 'Q3-2024 Planning', 'q3 2024 planning'],
    [normalizeTopicText, 'R&D budget', 'r d budget'],
    [normalizeTopicText, 'café', 'cafe'],
    [normalizeEntityMatchText, "O'Brien-Smith  Ltd.", 'o brien smith ltd'],
    [normalizeEntityMatchText, 'Zürich', 'zürich'],
    [cleanTopicLabel, '-- Pricing --', 'Pricing'],
    [cleanTopicLabel, 'Pricing, -', 'Pricing,'],
    [cleanTopicLabel, '&&', ''],
  ] as const)('%o(%j) = %j', (fn, input, expected) => {
    expect((fn as (s: string) => string)(input)).toBe(expected);
  });

  // Separators are tried in a fixed order and the first one that gives acceptable parts ends the
  // search, so the later '; ' or ' / ' stays inside its part. A part of six words rejects the
  // whole split.
  it.each([
    { label: 'Pricing & Budget; Hiring', parts: ['Pricing', 'Budget; Hiring'] },
    { label: 'one two three four five six & Budget', parts: ['one two three four five six & Budget'] },
    { label: 'Sales and Marketing', parts: ['Sales and Marketing'] },
    { label: 'A & B / C', parts: ['A', 'B / C'] },
    { label: '   ', parts: [] },
  ])('splitCompoundTopicLabel($label)', ({ label, parts }) => {
    expect(splitCompoundTopicLabel(label)).toEqual(parts);
  });

  // Both spellings of the company share the key 'company:acme', while the product's key differs by
  // its type.
  it('dedupes entities by type and match text, keeping the first', () => {
    expect(
      dedupeEntities([
        { type: 'company', value: 'Acme' },
        { type: 'company', value: 'ACME' },
        { type: 'product', value: 'Acme' },
      ]),
    ).toEqual([
      { type: 'company', value: 'Acme' },
      { type: 'product', value: 'Acme' },
    ]);
  });
});

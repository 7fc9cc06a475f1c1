/*
 * Fixes the behaviour of the line that names the model behind a generated text: which label an id
 * gets, where the line goes when text is applied, appended or composed, and when an existing line
 * is recognised and removed. The last group covers removing older HTML comments from stored
 * summaries. Results are compared as exact strings, because blank lines and trailing space are
 * part of the rules.
 */
import { describe, expect, it } from 'vitest';
import {
  appendWithGenerationLine,
  applyGenerationLine,
  canClaimGenerationModel,
  composeSummaryWithGenerationLine,
  formatGenerationLine,
  GENERATION_LINE_PATTERN,
  resolveGenerationModelLabel,
  stripAiSummaryStorageComments,
  stripGenerationLine,
} from './generationLine';

/**
 * Builds the expected line from a label, so the wording around it is written once for most rows.
 */
const line = (label: string) => `*Generated using ${label}*`;
/**
 * A label of this length must come back whole, which rules out shortening.
 */
const longId = 'm'.repeat(10_000);

describe('model labels', () => {
  // Blank ids and "none" or "unknown" in any case fall back to "AI" and cannot be claimed, yet
  // still format as a line. A lower-case id that is known gets a display name; the same id in
  // capitals comes back as typed. Surrounding spaces are dropped, but a line feed inside an id
  // stays.
  it.each<[string | null | undefined, string, boolean]>([
    [undefined, 'AI', false],
    [null, 'AI', false],
    ['', 'AI', false],
    ['   ', 'AI', false],
    ['  NONE  ', 'AI', false],
    ['unknown', 'AI', false],
    ['Unknown', 'AI', false],
    ['gpt-6-luna', 'GPT-6 Luna', true],
    [' claude-haiku-4-5 ', 'Claude Haiku 4.5', true],
    ['GPT-6-LUNA', 'GPT-6-LUNA', true],
    ['mistral:latest', 'mistral:latest', true],
    ['ollama/llama3', 'ollama/llama3', true],
    ['mock', 'mock', true],
    [longId, longId, true],
    ['local\nmodel', 'local\nmodel', true],
  ])('%j is labelled %j (claimable: %s)', (id, label, claimable) => {
    expect(resolveGenerationModelLabel(id)).toBe(label);
    expect(formatGenerationLine(id)).toBe(line(label));
    expect(canClaimGenerationModel(id)).toBe(claimable);
  });
});

describe('placing the generation line', () => {
  const luna = line('GPT-6 Luna');
  // Each row holds a function, so the calls run inside its own test and an exception fails that
  // row alone. Applying replaces a line at the end and so can be repeated: "Body" gets one line
  // however often the same model is applied. A label with an asterisk is not recognised as a line,
  // so a second one follows it. Appending takes the old line off before adding the separator,
  // keeping a single line at the very end; a blank addition returns the existing text with its
  // line untouched.
  it.each<[string, () => string, string]>([
    ['apply adds the line after a blank line', () => applyGenerationLine('Body', 'gpt-6-luna'), `Body\n\n${luna}`],
    ['apply twice gives the same text', () => applyGenerationLine(applyGenerationLine('Body', 'gpt-6-luna'), 'gpt-6-luna'), `Body\n\n${luna}`],
    ['apply replaces another model line followed by a line feed', () => applyGenerationLine(`Body\n\n${line('Old')}\n`, 'gpt-6-luna'), `Body\n\n${luna}`],
    ['apply leaves three spaces unchanged', () => applyGenerationLine('   ', 'gpt-6-luna'), '   '],
    ['apply leaves the empty text unchanged', () => applyGenerationLine('', 'gpt-6-luna'), ''],
    [
      'apply with a line-feed label, twice, keeps one line',
      () => applyGenerationLine(applyGenerationLine('Body', 'a\nb'), 'a\nb'),
      'Body\n\n*Generated using a\nb*',
    ],
    [
      'apply keeps a line whose label holds an asterisk and adds one after it',
      () => applyGenerationLine(`Body\n\n${line('A*B')}`, 'gpt-6-luna'),
      `Body\n\n${line('A*B')}\n\n${luna}`,
    ],
    [
      'apply leaves a generation line followed by text alone',
      () => applyGenerationLine(`${line('Old')}\n\nMore`, 'none'),
      `${line('Old')}\n\nMore\n\n${line('AI')}`,
    ],
    ['append to an empty text takes the new text alone', () => appendWithGenerationLine('', 'New', 'gpt-6-luna'), `New\n\n${luna}`],
    [
      'append to a text ending in a line moves the line to the end',
      () => appendWithGenerationLine(`Old\n\n${line('X')}`, 'New', 'none'),
      `Old\n\n---\n\nNew\n\n${line('AI')}`,
    ],
    ['append of a blank text returns the existing text', () => appendWithGenerationLine(`Old\n\n${line('X')}`, ' \n ', 'none'), `Old\n\n${line('X')}`],
    ['append takes a separator of its own', () => appendWithGenerationLine('Old', 'New', 'none', '\n'), `Old\nNew\n\n${line('AI')}`],
    ['append after a bare generation line drops it', () => appendWithGenerationLine(line('X'), 'New', 'none'), `New\n\n${line('AI')}`],
    ['compose with replace drops the old text', () => composeSummaryWithGenerationLine(`Old\n\n${line('X')}`, 'New', 'gpt-6-luna', true), `New\n\n${luna}`],
    ['compose without replace appends', () => composeSummaryWithGenerationLine(`Old\n\n${line('X')}`, 'New', 'gpt-6-luna'), `Old\n\n---\n\nNew\n\n${luna}`],
    ['compose of a blank text returns the existing one, even with replace', () => composeSummaryWithGenerationLine('Old', '   ', 'gpt-6-luna', true), 'Old'],
    ['strip removes the line, the blank line before it and trailing space', () => stripGenerationLine(`Body  \n\n${line('X')}  \n`), 'Body'],
    ['strip removes a label that spans lines', () => stripGenerationLine(`Body\n\n*Generated using a\nb*`), 'Body'],
    ['strip leaves text without a line alone apart from trailing space', () => stripGenerationLine('Body *emphasis*\n'), 'Body *emphasis*'],
  ])('%s', (_title, run, expected) => {
    expect(run()).toBe(expected);
  });

  // Space, tabs and line feeds may follow the closing asterisk, but other text may not, and the
  // label cannot be empty. This is why a line in the middle of a body is left in place.
  it('recognises a line only at the very end', () => {
    expect(GENERATION_LINE_PATTERN.test(`Body\n\n${line('X')}\n\t`)).toBe(true);
    expect(GENERATION_LINE_PATTERN.test(`${line('X')} and more`)).toBe(false);
    expect(GENERATION_LINE_PATTERN.test('*Generated using *')).toBe(false);
  });
});

describe('legacy comment cleanup', () => {
  // A removed comment takes the line feed after it along, so "Intro", comment, "Body" closes up
  // without a gap. In the first row the blank lines left before the final comment go too. A ">"
  // inside a comment stops it from matching, so that comment stays whole.
  it.each<[string, string | null | undefined, string | null | undefined]>([
    [
      'the heading, the body and no trailing line feed',
      '# Meeting Summary\n\n<!-- AI-Generated: 2024-01-01 by gpt -->\nBody\n\n\n\n<!-- AI-Summary-Meta: {"tokens":12} -->',
      '# Meeting Summary\n\nBody',
    ],
    ['both kinds and the line feed after each', 'Intro\n<!-- AI-Generated: x -->\nBody\n<!-- AI-Summary-Meta: {"m":1} -->\nEnd', 'Intro\nBody\nEnd'],
    ['a comment holding ">" stays', '<!-- AI-Generated: a > b -->', '<!-- AI-Generated: a > b -->'],
    ['other comments stay', '<!-- note -->\nkept', '<!-- note -->\nkept'],
    ['the empty text', '', ''],
    ['an absent value', undefined, undefined],
    ['null', null, null],
  ])('%s', (_title, input, expected) => {
    // toBe tells null from undefined, so an absent value must come back as the same kind of absent
    // value.
    expect(stripAiSummaryStorageComments(input)).toBe(expected);
  });
});

/*
 * Covers a note's way to the model and back: the source text taken from its Markdown, the test for
 * something to expand, the prompt, and the cleaning of the answer. Numbered filler words make it
 * visible exactly where a long answer was cut.
 */
import { describe, expect, it } from 'vitest';
import { buildNoteInContextPrompt, getNoteInContextSourceText, hasMeaningfulNoteInContextText, normalizeNoteInContextResponse } from './noteInContext';

/**
 * The offset lets runs be joined without repeating a word: words(3, 5) gives w5, w6, w7.
 */
const words = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `w${from + i}`);

describe('note source text', () => {
  it.each([
    ['![shot](a.png) <img src="b.png"> ![ref][1]', '', false],
    ['  Budget   ![x](y.png)\n approved ', 'Budget approved', true],
    ['See ![a](pic\\(1\\).png) here', 'See here', true],
    ['Keep <IMG SRC="x"> this', 'Keep this', true],
    ['?!... -- ***', '?!... -- ***', false],
    ['Zahl 42', 'Zahl 42', true],
  ])('the source text of %j is %j', (markdown, text, meaningful) => {
    // Both results are compared as a pair because a text can be non-empty and still hold nothing
    // to expand, as the row of bare punctuation shows.
    expect([getNoteInContextSourceText(markdown), hasMeaningfulNoteInContextText(markdown)]).toEqual([text, meaningful]);
  });
});

describe('normalizeNoteInContextResponse', () => {
  // The full stop joins the last word, so it adds a character but no word to the count.
  const sentence = (count: number, from: number) => `${words(count, from).join(' ')}.`;
  // 80 words then a full stop (past 60 % of the kept text), then 50 more.
  const cutAtSentence = `${sentence(80, 0)} ${words(50, 80).join(' ')}`;
  // In both rows that have a sentence end, the 110 kept words take 440 characters, so a stop must
  // lie at about position 264 or later to be used. After 80 words it lies at 309 and the text ends
  // there; after 10 words it lies at 29, so all 110 words stay and "..." follows.
  it.each([
    ['a plain paragraph', 'I liked the plan.', 'I liked the plan.'],
    ...['Expanded', 'CONTEXTUALISED', 'contextualized', 'Better'].map((word) => [
      `the label "${word} note:"`,
      `  ${word}  NOTE:   I agreed to it.`,
      'I agreed to it.',
    ]),
    ['a complete think section', '<think>reasoning\nmore</think>\nI agreed.', 'I agreed.'],
    ['a think section in capitals', '<THINK>x</Think>I agreed.', 'I agreed.'],
    ['an unclosed think section', '<think>I was thinking and never stopped', ''],
    ['an escaped think section', '&lt;think&gt;hidden&lt;/think&gt; Shown.', 'Shown.'],
    ['an escaped think section left open', 'Shown. &lt;think&gt;never closed', 'Shown.'],
    ['a stray closing tag', 'Shown.</think>', 'Shown.'],
    ['two paragraphs', 'First one\nstill first.\n \nSecond one.', 'First one still first.'],
    ['list markers', '- I agreed\n* to this\n• and that\n2) and more', 'I agreed to this and that and more'],
    ['curly quotes', '\u201CI agreed to it.\u201D', 'I agreed to it.'],
    ['straight quotes', '"I agreed."', 'I agreed.'],
    ['130 words cut at the sentence end', cutAtSentence, sentence(80, 0)],
    ['110 words unchanged', words(110).join(' '), words(110).join(' ')],
    ['no sentence end in the kept words', words(130).join(' '), `${words(110).join(' ')}...`],
    ['a sentence end too early', `${sentence(10, 0)} ${words(120, 10).join(' ')}`, `${[...words(9), 'w9.', ...words(100, 10)].join(' ')}...`],
  ])('%s', (_name, answer, expected) => {
    expect(normalizeNoteInContextResponse(answer)).toBe(expected);
  });

  it('cuts a 10,000-word answer to the limit', () => {
    // The closing "..." is attached to the last word without a blank, so splitting still counts
    // 110.
    expect(normalizeNoteInContextResponse(words(10_000).join(' ')).split(' ')).toHaveLength(110);
  });
});

describe('note in context prompt', () => {
  it('is pinned', async () => {
    // The whole prompt is compared with a stored file, so any change of wording fails until that
    // file is updated. The misspelt note must appear as typed, since correcting it is asked of the
    // model.
    await expect(buildNoteInContextPrompt('budget approvd', ['We talked about Q3.', 'The budget is approved.'])).toMatchFileSnapshot(
      './__golden__/noteInContextPrompt.txt',
    );
  });
});

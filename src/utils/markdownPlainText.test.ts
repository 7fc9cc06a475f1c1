/*
 * Pins the text a reader is left with once Markdown syntax is gone, first by fixed examples and
 * then by comparison. The function has quick paths for texts without syntax and a parser for the
 * rest, so the generated texts check that both routes give the same answer.
 */
import { describe, expect, it } from 'vitest';
import { markdownToPlainText } from './markdownPlainText';

describe('markdownToPlainText', () => {
  it.each([
    ['a heading and a list', '## Overview\n\n- The launch moved to May.\n- Budget approved.', 'Overview The launch moved to May. Budget approved.'],
    ['an escaped list marker', '\\* Alpha item one', '* Alpha item one'],
    ['emphasis, code and a link', 'Use **bold**, _it_, `fields` and [the docs](https://x.test).', 'Use bold, it, fields and the docs.'],
    ['a numbered list and a quote', '1. First\n2. Second\n\n> Quoted', 'First Second Quoted'],
    ['a table and strikethrough', '| A | B |\n|---|---|\n| one | ~~two~~ |', 'A B one two'],
    ['a task list', '- [x] Done\n- [ ] Open', 'Done Open'],
    ['raw HTML kept as its text, and a picture', 'Hi <b>there</b> ![a chart](c.png)', 'Hi <b>there</b> a chart'],
    ['a fenced block', '```js\nconst a = 1;\n```', 'const a = 1;'],
    ['plain text with a line break', 'line one\nline two', 'line one line two'],
    ['nothing', '', ''],
    ['only syntax', '---', ''],
  ])('%s', (_name, markdown, expected) => {
    expect(markdownToPlainText(markdown)).toBe(expected);
  });

  it('keeps characters the parser does not treat as syntax, such as highlight markers', () => {
    const open = '\u0002abcdef0123456789\u0002';
    const close = '\u0003abcdef0123456789\u0003';
    // The escaped star and the bold pair force this text through the parser, so the markers are
    // tested there and not on a quick path.
    expect(markdownToPlainText(`\\* Alpha ${open}item${close} **one**`)).toBe(`* Alpha ${open}item${close} one`);
  });

  it('reads text without syntax as the parser does', () => {
    // Texts built from the characters that skip the parser, numbers before "."
    // and ")" and indented lines among them. A closing rule, which reads as
    // nothing, sends the same text through the parser for the answer to match.
    const pieces = [
      'vendor',
      'Zoë',
      'e\u0301',
      '12',
      '3',
      '.',
      ')',
      '(',
      ',',
      ':',
      '?',
      '!',
      "'",
      '"',
      '%',
      '$',
      ' ',
      '  ',
      '\t',
      '\n',
      '\n\n',
      '\n    ',
      'www.x.test',
      '\u0002ab12\u0002',
      '\u0003ab12\u0003',
    ];
    let seed = 7;
    const next = () => {
      // Starting from a fixed seed repeats the same texts on every run, so a failure can be
      // reproduced. The first draw from 7 is 1282168116, whose remainder by 12 is 0, which makes
      // the first text one piece long.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed;
    };
    for (let n = 0; n < 3_000; n += 1) {
      const text = Array.from({ length: 1 + (next() % 12) }, () => pieces[next() % pieces.length]).join('');
      // The hyphens match neither plain pattern, which forces the parser, and the blank line
      // before them keeps them from underlining the last line as a heading.
      expect(markdownToPlainText(text), JSON.stringify(text)).toBe(markdownToPlainText(`${text}\n\n---`));
    }
  });

  it('reads an absent text as empty', () => {
    // Without the early return, the ASCII pattern would test null as the word "null" and hand null
    // itself back.
    expect(markdownToPlainText(null)).toBe('');
    expect(markdownToPlainText(undefined)).toBe('');
  });
});

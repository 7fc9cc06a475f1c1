/*
 * Covers the fallback for prose in two stages: cutting the text into blocks, then timing those
 * blocks one after another under a placeholder speaker. The cutting tries blank lines first, then
 * single lines, and packs sentences only for one line of more than 1500 characters. The cases
 * follow that order, because an earlier split that yields several pieces ends the search.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHARS_PER_BLOCK, PlainTextParser, splitIntoParagraphs } from './plainTextParser';

const parser = new PlainTextParser();
const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(' ');
/** A sentence of exactly `length` characters, its full stop and space included. */
const sentence = (length: number, letter = 'a') => `${letter.repeat(length - 2)}. `;

describe('splitIntoParagraphs', () => {
  it.each([
    ['paragraphs split by a line of spaces', 'one\n   \ntwo', ['one', 'two']],
    ['CRLF paragraphs, single CRLF lines inside one', 'a\r\nb\r\n\r\nc', ['a\r\nb', 'c']],
    ['lines when there is one paragraph', 'a\r\nb\nc', ['a', 'b', 'c']],
    ['lone carriage returns as one line', 'a\rb\rc', ['a\rb\rc']],
    ['a short single line with many sentences', 'One. Two! Three? Four.', ['One. Two! Three? Four.']],
  ])('%s', (_name, content, blocks) => {
    expect(splitIntoParagraphs(content)).toEqual(blocks);
  });

  it('packs the sentences of a long single line into chunks of at most 750, keeping the words after the last stop', () => {
    const text = `${Array.from({ length: 30 }, (_, i) => sentence(100, String.fromCharCode(97 + (i % 26)))).join('')}tail words`;
    const chunks = splitIntoParagraphs(text);
    expect(chunks.every((chunk) => chunk.length <= MAX_CHARS_PER_BLOCK)).toBe(true);
    expect(chunks.join(' ').replace(/\s+/g, ' ')).toBe(text.replace(/\s+/g, ' ').trim());
    expect(chunks[chunks.length - 1].endsWith('tail words')).toBe(true);
    // Seven sentences make 700 characters and an eighth would make 800, so four chunks hold 28
    // sentences and the fifth holds two plus the tail.
    expect(chunks.length).toBe(5);
  });

  it('keeps a sentence longer than 750 as a chunk of its own and never cuts a paragraph among several', () => {
    const long = sentence(900);
    const chunks = splitIntoParagraphs(`${sentence(700)}${long}${sentence(100)}${'b'.repeat(400)}`);
    // Trimming removes the space after each chunk's last full stop, hence 699 and 899; the space
    // inside the third chunk stays.
    expect(chunks.map((chunk) => chunk.length)).toEqual([699, 899, 99 + 1 + 400]);
    // The first paragraph has about 5400 characters yet stays whole, since the size limit applies
    // only when neither split finds a second piece.
    const paragraphs = splitIntoParagraphs(`${'word. '.repeat(900)}\n\nshort`);
    expect(paragraphs).toHaveLength(2);
  });
});

describe('PlainTextParser', () => {
  it('times blocks of 100, 10 and 14 words at 0-40, 40-45 and 45-51 without gaps', () => {
    const result = parser.parse(`${words(100)}\n\n${words(10)}\n\n${words(14)}`);
    // Ten words come to 4 seconds and are raised to 5, and each block starts where the previous
    // one ended.
    expect(result.entries.map((e) => [e.speakerName, e.startSec, e.endSec])).toEqual([
      ['Imported', 0, 40],
      ['Imported', 40, 45],
      ['Imported', 45, 51],
    ]);
    expect(result.metadata).toEqual({ format: 'plain', duration: 51, speakers: ['Imported'] });
  });

  it('fails on white space only', () => {
    expect(parser.parse(' \r\n\t\u2028')).toEqual({
      success: false,
      entries: [],
      metadata: { format: 'plain' },
      errors: ['Content is empty'],
    });
  });
});

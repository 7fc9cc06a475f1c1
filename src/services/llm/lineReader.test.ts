/*
 * Covers the two pure steps between response bytes and JSON: cutting a byte stream into finished
 * lines, and taking the payload out of a server-sent event line.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter, ssePayload } from './lineReader';

describe('LineSplitter', () => {
  it('completes a character split between chunks and holds only the unfinished line', () => {
    const bytes = Buffer.from('a€b\nsecond line\nthird', 'utf8');
    const splitter = new LineSplitter();
    const lines: string[] = [];
    // One byte per push is the hardest split: the three bytes of € arrive in three separate
    // chunks.
    for (const byte of bytes) lines.push(...splitter.push(Uint8Array.of(byte)));
    expect(lines).toEqual(['a€b', 'second line']);
    expect(splitter.heldLength).toBe('third'.length);
  });
});

describe('ssePayload', () => {
  // With the prefix "data: " the blank is part of the match, so 'data:{"a":1}' gives undefined. A
  // line with nothing after the prefix gives undefined too, not an empty string.
  it.each([
    ['data: {"a":1}', 'data: ', '{"a":1}'],
    ['data:{"a":1}', 'data: ', undefined],
    ['  data:  {"a":1}  ', 'data:', '{"a":1}'],
    ['event: message_start', 'data:', undefined],
    ['data:   ', 'data:', undefined],
  ] as const)('%j with prefix %j gives %j', (line, prefix, payload) => {
    expect(ssePayload(line, prefix)).toBe(payload);
  });
});

/*
 * Fixes the text format of chunk ids and of the header separator. The tables are mostly near
 * misses, since a loosened pattern would take an ordinary id for a part and resolve it to the
 * wrong source.
 */
import { describe, expect, it } from 'vitest';
import {
  HEADER_SEPARATOR,
  isPartChunkId,
  isTranscriptWindowChunkId,
  partChunkId,
  resolveSourceChunkId,
  stripContextHeader,
  transcriptChunkId,
} from './chunkIds';

describe('part ids', () => {
  it.each<[id: string, isPart: boolean, source: string]>([
    ['foo#pending', false, 'foo#pending'],
    ['foo#p', false, 'foo#p'],
    ['foo#p1x', false, 'foo#p1x'],
    ['foo#P1', false, 'foo#P1'],
    ['foo#p1\n', false, 'foo#p1\n'],
    ['foo#p1\r\n', false, 'foo#p1\r\n'],
    ['a#b', false, 'a#b'],
    ['foo#p12', true, 'foo'],
    ['foo#p007', true, 'foo'],
    ['foo#p1#p2', true, 'foo#p1'],
    ['#p3', true, ''],
    ['s1_transcript_4#p٣', false, 's1_transcript_4#p٣'],
  ])('%j', (id, isPart, source) => {
    // The suffix must be "#p" and ASCII digits at the very end. A trailing line feed, a capital P
    // or a non-Latin digit therefore leaves the id whole.
    expect(isPartChunkId(id)).toBe(isPart);
    // Only one suffix is removed, so foo#p1#p2 resolves to foo#p1, not foo.
    expect(resolveSourceChunkId(id)).toBe(source);
  });

  it('mints a part id that resolves back to its source', () => {
    const id = partChunkId('s1_summary', 0);
    // Part indexes may be 0, and minting and resolving must stay inverse.
    expect(id).toBe('s1_summary#p0');
    expect(isPartChunkId(id)).toBe(true);
    expect(resolveSourceChunkId(id)).toBe('s1_summary');
  });
});

describe('transcript ids', () => {
  it('mints one infix per windowing scheme', () => {
    expect(transcriptChunkId('s1', 'turn-window', 7)).toBe('s1_transcript_7');
    expect(transcriptChunkId('s1', 'flat-split', 7)).toBe('s1_shadowchunk_7');
  });

  it.each<[string, boolean]>([
    ['s1_transcript_7', true],
    ['s1_transcript_7#p1', true],
    ['s1_transcript_7#p1#p2', false],
    ['s1_shadowchunk_7', false],
    ['s1_transcript_', false],
    ['s1_transcript_7a', false],
    ['s1_transcript_7\n', false],
    ['s1_synopsis', false],
    ['s1_next_steps', false],
    ['s1_summary_0a1b2c3d', false],
    ['a_transcript_3_transcript_4', true],
  ])('%j is a turn window: %s', (id, expected) => {
    // One part suffix is resolved before the tail is read. With two, "#p1" remains at the end and
    // the id no longer counts. Text before the tail is ignored, so an id with two transcript
    // infixes passes.
    expect(isTranscriptWindowChunkId(id)).toBe(expected);
  });
});

describe('stripContextHeader', () => {
  it.each<[name: string, text: string, body: string]>([
    ['header and body', `Meeting: Plan${HEADER_SEPARATOR}Body`, 'Body'],
    ['no separator', 'just text', 'just text'],
    ['starts with the separator', `${HEADER_SEPARATOR}rest`, 'rest'],
    ['the separator alone', HEADER_SEPARATOR, ''],
    ['a second separator stays in the body', `H${HEADER_SEPARATOR}one${HEADER_SEPARATOR}two`, `one${HEADER_SEPARATOR}two`],
    ['CRLF around the hyphens is not the separator', 'H\r\n---\r\nBody', 'H\r\n---\r\nBody'],
  ])('%s', (_name, text, body) => {
    // The cut falls at the first separator, so later ones belong to the body. A carriage return
    // next to the hyphens breaks the match, and the whole text comes back.
    expect(stripContextHeader(text)).toBe(body);
  });
});

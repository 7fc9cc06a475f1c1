/*
 * Checks the conversion on scripted lines: blank ones dropped, the rest sorted by speech start,
 * with times in seconds from the session start.
 */
import { describe, expect, it } from 'vitest';
import { convertLiveTranscriptsToBlocks } from './TranscriptBlockConverter';

const options = { sessionId: 's1', sessionStartTime: new Date(10_000), blockDurationSec: 30 };

describe('convertLiveTranscriptsToBlocks', () => {
  it('makes one block per line with text, in order of speech start', () => {
    const blocks = convertLiveTranscriptsToBlocks(
      [
        { text: 'second', timestamp: 90_000, startedAtMs: 22_340 },
        { text: '   ', timestamp: 12_000 },
        { text: 'first', timestamp: 15_000, speakerName: 'me' },
        { text: 'last', timestamp: 200_000, endedAtMs: 201_000 },
      ],
      options,
    );
    // With the origin at 10 s, 'first' ends where 'second' starts (12.34), 'second' hits the 30 s
    // limit (42.34) and 'last' keeps its known end (191). Ids carry the start in rounded tenths,
    // 12.34 giving 123.
    expect(blocks.map((b) => [b.id, b.startSec, b.endSec, b.text, b.source])).toEqual([
      ['block-s1-50-0', 5, 12.34, 'first', 'live'],
      ['block-s1-123-1', 12.34, 42.34, 'second', 'live'],
      ['block-s1-1900-2', 190, 191, 'last', 'live'],
    ]);
    expect(blocks[0]).toMatchObject({ speakers: ['me'], noteCount: 0, isFavorite: false, isFinal: true });
  });

  it('gives no blocks when no line has text', () => {
    expect(convertLiveTranscriptsToBlocks([{ text: '', timestamp: 1 }], options)).toEqual([]);
  });
});

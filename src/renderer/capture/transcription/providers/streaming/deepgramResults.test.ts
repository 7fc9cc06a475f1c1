// How live results map: what is left out, what decides finality, and when a
// speaker is reported.
import { describe, expect, it } from 'vitest';
import { mapDeepgramResult } from './deepgramResults';

/**
 * A fixed time, so the result's timestamp can be compared exactly.
 */
const NOW = new Date('2026-03-05T10:00:00Z');
/**
 * Builds the smallest message that maps to a result; `extra` adds to or overrides the fields of
 * the alternative, not those of the message.
 */
const alternative = (transcript: string, extra: Record<string, unknown> = {}) => ({ channel: { alternatives: [{ transcript, confidence: 0.75, ...extra }] } });

describe('mapDeepgramResult', () => {
  // Expected fields are a subset of the result, null means no result, and a field listed as
  // undefined must be absent. A start of 1.25 and a duration of 0.5 are seconds, hence 1250 and
  // 500 ms.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a blank transcript gives nothing', { ...alternative('  \n '), is_final: true }, null],
    ['no alternatives gives nothing', { channel: { alternatives: [] } }, null],
    [
      'a final result keeps its text untrimmed and scales start and duration',
      { ...alternative(' Hello. '), is_final: true, speech_final: false, start: 1.25, duration: 0.5, channel_index: [1, 2] },
      { text: ' Hello. ', isFinal: true, confidence: 0.75, channel: 1, startedAtMs: 1250, durationMs: 500, words: [] },
    ],
    [
      'start and duration of 0 are left out, and speech_final alone is not final',
      { ...alternative('hi'), speech_final: true, start: 0, duration: 0 },
      { text: 'hi', isFinal: false, channel: 0, startedAtMs: undefined, durationMs: undefined },
    ],
    [
      'words map with their speaker, and the first word names the result speaker',
      {
        ...alternative('a b', {
          words: [
            { word: 'a', start: 0.1, end: 0.2, confidence: 0.9, speaker: 2 },
            { word: 'b', start: 0.3, end: 0.4, confidence: 0.8 },
          ],
        }),
        is_final: true,
      },
      {
        speaker: 2,
        words: [
          { word: 'a', start: 0.1, end: 0.2, confidence: 0.9, speaker: 2 },
          { word: 'b', start: 0.3, end: 0.4, confidence: 0.8 },
        ],
      },
    ],
  ])('%s', (_label, message, expected) => {
    const mapped = mapDeepgramResult(message, NOW);
    if (expected === null) return expect(mapped).toBeNull();
    // Fields expected to be absent are taken out of the subset match and checked one by one below.
    const present = Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined));
    expect(mapped?.result).toMatchObject({ timestamp: NOW, ...present });
    for (const [field, value] of Object.entries(expected)) if (value === undefined) expect(mapped?.result).not.toHaveProperty(field);
    // toEqual treats a missing key and undefined alike, so rows without speech_final pass too. The
    // whole message must be kept as rawResponse.
    expect(mapped?.result.metadata).toEqual({ provider: 'deepgram', speechFinal: message.speech_final, rawResponse: message });
  });

  it('reports the speaker only when the first word carries one', () => {
    // Speaker 0 is used on purpose here as the edge case: a plain truth test on the id would lose
    // it. The confidence comes from the alternative, 0.75, not from the word's 1.
    const withSpeaker = { ...alternative('x', { words: [{ word: 'x', start: 0, end: 1, confidence: 1, speaker: 0 }] }), channel_index: [1] };
    expect(mapDeepgramResult(withSpeaker, NOW)?.speaker).toEqual({ id: 0, label: 'Speaker 0', channel: 1, confidence: 0.75 });
    // Only the second word has a speaker, and it must not be taken for the speaker of the whole
    // result.
    const laterSpeaker = alternative('x y', {
      words: [
        { word: 'x', start: 0, end: 1, confidence: 1 },
        { word: 'y', start: 1, end: 2, confidence: 1, speaker: 1 },
      ],
    });
    expect(mapDeepgramResult(laterSpeaker, NOW)?.speaker).toBeUndefined();
  });
});

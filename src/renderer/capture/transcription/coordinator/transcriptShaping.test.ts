/*
 * Checks the pure shaping functions on results built from one small default, so a case names just
 * the fields it depends on. Two tables feed a shared assertion each; the single cases check that
 * the input stays untouched, that the logger record is in seconds, and that the verbose record
 * holds no transcript text. AT and NOW lie 30 seconds apart, so a kept timestamp can be told from
 * a filled-in one.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptionResult } from '../../../../types/transcription';
import { batchSegmentResult, normalizeDualStreamResult, normalizeLiveResult, toLoggerTranscript, verboseDebugPayload } from './transcriptShaping';

const AT = new Date('2026-03-01T10:00:00Z');
const NOW = new Date('2026-03-01T10:00:30Z');
const result = (over: Partial<TranscriptionResult> = {}): TranscriptionResult => ({
  text: 'hi',
  confidence: 0.9,
  isFinal: false,
  words: [],
  timestamp: AT,
  ...over,
});

describe('transcript shaping', () => {
  // The shaping sits in a closure, so it runs inside its own test. The whole metadata object is
  // compared: a lost provider or an extra key fails the row too.
  it.each([
    ['live: no metadata gets source live', () => normalizeLiveResult(result()), { source: 'live' }],
    ['live: a text source stays', () => normalizeLiveResult(result({ metadata: { source: 'batch', provider: 'p' } })), { source: 'batch', provider: 'p' }],
    ['live: a source that is no text becomes live', () => normalizeLiveResult(result({ metadata: { source: 3 } })), { source: 'live' }],
    ['dual stream: always dual-stream', () => normalizeDualStreamResult(result({ metadata: { source: 'batch' } })), { source: 'dual-stream' }],
    ['batch: always batch', () => batchSegmentResult(result({ metadata: { source: 'live' } }), NOW), { source: 'batch' }],
  ])('%s', (_label, shape, metadata) => {
    expect(shape().metadata).toEqual(metadata);
  });

  it('shaping copies and leaves the given metadata alone', () => {
    const metadata = { provider: 'p' };
    const given = result({ metadata });
    normalizeDualStreamResult(given);
    // Identity first: the given result must still point at the same object. The next check then
    // shows that no source key was written into it.
    expect(given.metadata).toBe(metadata);
    expect(metadata).toEqual({ provider: 'p' });
  });

  // The first row forces undefined past the type, which is how the fallback to NOW is reached;
  // channel 2 must become 0 in both.
  it.each([
    ['without a timestamp gets the time of completion', result({ timestamp: undefined as never, channel: 2 }), NOW],
    ['with one keeps it', result({ channel: 2 }), AT],
  ])('a completed batch segment %s, channel 0 and final', (_label, given, timestamp) => {
    expect(batchSegmentResult(given, NOW)).toMatchObject({ timestamp, channel: 0, isFinal: true });
  });

  it('builds the logger record in seconds with channel 0 when absent', () => {
    // 1500 ms becomes start 1.5 and 2500 ms duration 2.5. The word's extra key must vanish, since
    // the mapper picks five named fields.
    const record = toLoggerTranscript(
      result({ startedAtMs: 1500, durationMs: 2500, speaker: 1, words: [{ word: 'hi', start: 0, end: 1, confidence: 1, speaker: 1, extra: true } as never] }),
    );
    expect(record).toEqual({
      text: 'hi',
      confidence: 0.9,
      is_final: false,
      speech_final: true,
      start: 1.5,
      duration: 2.5,
      words: [{ word: 'hi', start: 0, end: 1, confidence: 1, speaker: 1 }],
      speaker: 1,
      channel: 0,
      timestamp: AT,
    });
  });

  it('the verbose record carries the text as its length and the word speakers in order of appearance', () => {
    // A missing speaker becomes '' and repeats are skipped, so five words give [0, 1, '']. The
    // text has 12 characters, hence len=12.
    const words = [0, 1, undefined, 0, undefined].map((speaker) => ({ word: 'w', start: 0, end: 1, confidence: 1, speaker }));
    expect(verboseDebugPayload(result({ text: 'secret words', words, metadata: { provider: 'p' } }), 'dual')).toEqual({
      text: '[REDACTED len=12]',
      speaker: undefined,
      channel: undefined,
      isFinal: false,
      currentAudioSource: 'dual',
      wordCount: 5,
      speakersInWords: [0, 1, ''],
      provider: 'p',
    });
  });
});

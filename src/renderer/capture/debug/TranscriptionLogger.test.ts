/*
 * Drives a TranscriptionLogger on a hand-moved clock and compares the exact lines it prints. A
 * shared helper builds the logger, collects normal and error lines in two arrays and strips the
 * timestamp, so expectations hold only the text after it. Time stands still until a test advances
 * it, which makes every gap, duration and words-per-minute figure exact. The cases cover result
 * lines, session totals, connection, audio and error lines, and then the performance samples with
 * the grading helpers.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptionResult } from '../../../types/transcription';
import { TranscriptionLogger, type TranscriptionLoggerConfig } from './TranscriptionLogger';

const T0 = Date.UTC(2026, 0, 5, 9, 30, 0);
/**
 * Matches the bracketed ISO time, with its milliseconds and trailing space, that starts a printed
 * line.
 */
const STAMP = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /;

/**
 * Returns the logger with its captured output and a clock control. Overrides go in as a partial
 * config, so a test names only the switches it changes and the defaults fill in the rest.
 */
function setup(config: Partial<TranscriptionLoggerConfig> = {}) {
  let clock = T0;
  const logs: string[] = [];
  const errors: string[] = [];
  const logger = new TranscriptionLogger(config, {
    // Reads the variable at call time, so a later advance is seen by a logger that already exists.
    now: () => clock,
    output: { log: (...args: unknown[]) => logs.push(args.map(String).join(' ')), error: (line: string) => errors.push(line) },
  });
  // The constructor prints its configuration through the same output. Emptying the array here lets
  // tests index and count from the first line they cause themselves.
  logs.length = 0;
  const advance = (ms: number) => {
    clock += ms;
  };
  const plain = (lines: string[]) => lines.map((line) => line.replace(STAMP, ''));
  return { logger, logs, errors, advance, plain };
}

const word = (text: string) => ({ word: text, start: 0, end: 0.2, confidence: 0.9 });
/**
 * Builds a result in the camel-case shape, without `is_final` or `speech_final`. Its text has 12
 * characters, hence the `len=12` in the expected lines, and the word count is set separately from
 * that text.
 */
const generic = (isFinal: boolean, words = 2, extra: Partial<TranscriptionResult> = {}): TranscriptionResult => ({
  text: 'secret words',
  confidence: 0.87,
  isFinal,
  words: Array.from({ length: words }, (_, i) => word(`w${i}`)),
  timestamp: new Date(T0),
  ...extra,
});

// The legacy rows pin the fallbacks: text that is not a string counts as length 0, a missing
// confidence prints 0%, and a speaker that is not a number becomes Unknown. `speech_final` marks a
// record as legacy but does not make it final, so the row holding only that flag prints INTERIM.
describe('TranscriptionLogger result lines', () => {
  it.each([
    ['a generic final result', generic(true, 2, { speaker: 1 }), 'Speaker 1: [REDACTED len=12] (87%, 2w, 0ms) [FINAL]'],
    ['a generic interim result', generic(false, 3), 'Unknown: [REDACTED len=12] (87%, 3w, 0ms) [INTERIM]'],
    [
      'a legacy record',
      { text: 'hello', confidence: 0.5, is_final: true, speech_final: true, words: [word('hello')], speaker: 2 },
      'Speaker 2: [REDACTED len=5] (50%, 1w, 0ms) [FINAL]',
    ],
    ['a legacy record without confidence, speaker or words', { text: 42, speech_final: true }, 'Unknown: [REDACTED len=0] (0%, 0w, 0ms) [INTERIM]'],
    ['a legacy record with a speaker name', { text: 'x', is_final: false, speaker: 'Ana' }, 'Unknown: [REDACTED len=1] (0%, 0w, 0ms) [INTERIM]'],
  ])('%s', (_name, result, expected) => {
    const { logger, logs, plain } = setup();
    logger.logTranscript(result);
    expect(plain(logs)).toEqual([expected]);
    expect(logs[0]).toMatch(STAMP);
    expect(logs[0]).not.toContain('secret');
  });

  // The interim result still sets the time that the next gap is measured from, hence 250ms. The
  // session lasts 60,250 ms, about 1.004 minutes, so the 2 final words come out as 2 words a
  // minute and the 3 interim words are left out.
  it('prints the gap since the previous result and counts finals words only', () => {
    const { logger, logs, advance, plain } = setup();
    logger.startSession('s-1');
    logger.logTranscript(generic(false, 3));
    advance(250);
    logger.logTranscript(generic(true, 2));
    advance(60_000);
    logger.endSession();
    // The first two lines belong to the session start, so the results sit at positions 2 and 3.
    expect(
      plain(logs)
        .slice(2, 4)
        .map((line) => line.match(/\d+ms/)?.[0]),
    ).toEqual(['0ms', '250ms']);
    expect(plain(logs).slice(4)).toEqual([
      'SESSION: Session ended - Duration: 1.0 minutes',
      'SESSION: Totals → transcripts: 2, words: 2, errors: 0',
      'SESSION: Average speed: 2 words/minute',
      'SESSION: Error rate: 0.0%',
    ]);
  });

  // With this switch off the result is not even counted, so the totals read 0 although a final
  // result was passed in.
  it('prints and counts nothing with transcript logging off', () => {
    const { logger, logs, plain } = setup({ enableTranscriptLogging: false });
    logger.startSession('s-1');
    logger.logTranscript(generic(true));
    logger.endSession();
    expect(plain(logs)).toContain('SESSION: Totals → transcripts: 0, words: 0, errors: 0');
    expect(logs.some((line) => line.includes('REDACTED'))).toBe(false);
  });
});

describe('TranscriptionLogger session lines', () => {
  // The clock does not move between start and end. The duration is raised to 0.001 minutes for the
  // division, which still prints as 0.0 and turns 0 words into a speed of 0 instead of NaN.
  it('prints the start lines and, right after, a zero duration with words over 0.001 minutes', () => {
    const { logger, logs, plain } = setup();
    logger.startSession('cap-7');
    logger.endSession();
    expect(plain(logs)).toEqual([
      'SESSION: Transcription session started: cap-7',
      `SESSION: Start time: ${new Date(T0).toISOString()}`,
      'SESSION: Session ended - Duration: 0.0 minutes',
      'SESSION: Totals → transcripts: 0, words: 0, errors: 0',
      'SESSION: Average speed: 0 words/minute',
      'SESSION: Error rate: 0.0%',
    ]);
  });

  // Ending clears the start time, and that is what makes the second end silent.
  it('prints nothing for an end without a start, and nothing for a second end', () => {
    const { logger, logs } = setup();
    logger.endSession();
    logger.startSession('a');
    logger.endSession();
    const printed = logs.length;
    logger.endSession();
    expect(logs).toHaveLength(printed);
  });

  // Five lines remain: two results, one connection line, one level line and one performance
  // summary. The summary needs the 100 ms step, because a final result with a gap of 0 adds no
  // sample.
  it.each(['warn', 'error'])('hides only the session lines at log level %s', (logLevel) => {
    const { logger, logs, errors, advance, plain } = setup({ logLevel, enableAudioLogging: true });
    logger.startSession('s');
    logger.logTranscript(generic(true));
    advance(100);
    logger.logTranscript(generic(true));
    logger.logConnection({ status: 'connected' });
    logger.logAudioLevel({ level: -20, peak: 0.2, timestamp: T0, isClipping: false, isSilent: false });
    logger.logPerformanceSummary();
    logger.logError('MICROPHONE', new Error('device lost'));
    logger.endSession();
    expect(plain(logs).some((line) => line.startsWith('SESSION'))).toBe(false);
    expect(plain(logs)).toHaveLength(5);
    expect(plain(errors)).toEqual(['MICROPHONE: device lost']);
  });
});

describe('TranscriptionLogger connection, audio and error lines', () => {
  // Each row lists the normal lines and the error lines separately, since an error status writes
  // to both outputs. Zero attempts print no recovery line, and a status outside the known five
  // gets a question mark as its sign.
  it.each([
    [{ status: 'connected', reconnectAttempts: 0 } as const, ['PROVIDER: ✓ Connection CONNECTED'], []],
    [{ status: 'connected', reconnectAttempts: 3 } as const, ['PROVIDER: ✓ Connection CONNECTED', 'PROVIDER: Recovered after 3 attempts'], []],
    [{ status: 'reconnecting' } as const, ['PROVIDER: ↻ Connection RECONNECTING', 'PROVIDER: Reconnecting...'], []],
    [{ status: 'reconnecting', reconnectAttempts: 2 } as const, ['PROVIDER: ↻ Connection RECONNECTING', 'PROVIDER: Reconnecting... (attempt 2)'], []],
    [{ status: 'error', error: 'socket closed' } as const, ['PROVIDER: ! Connection ERROR'], ['CONNECTION: socket closed']],
    [{ status: 'paused' } as never, ['PROVIDER: ? Connection PAUSED'], []],
  ])('%o', (state, lines, errorLines) => {
    const { logger, logs, errors, plain } = setup();
    logger.logConnection(state);
    expect(plain(logs)).toEqual(lines);
    expect(plain(errors)).toEqual(errorLines);
  });

  // The count comes from the connection state and not from the printed line, so switching error
  // lines off hides the text but keeps the total at 1. The `logError` call adds nothing to it.
  it('counts a connection error even with error lines off, and never an error given to logError', () => {
    const { logger, logs, errors, plain } = setup({ enableErrorLogging: false });
    logger.startSession('s');
    logger.logConnection({ status: 'error', error: 'down' });
    logger.logError('PROVIDER', 'ignored');
    logger.endSession();
    expect(errors).toEqual([]);
    expect(plain(logs)).toContain('SESSION: Totals → transcripts: 0, words: 0, errors: 1');
  });

  // A value that is neither an error nor text goes through `String`, so a plain object shows only
  // its type tag and not its fields.
  it.each([
    ['an error object', new Error('boom'), 'ASSEMBLYAI: boom'],
    ['a text', 'plain words', 'ASSEMBLYAI: plain words'],
    ['something else', { code: 7 }, 'ASSEMBLYAI: [object Object]'],
  ])('prints the message of %s', (_name, error, expected) => {
    const { logger, errors, plain } = setup();
    logger.logError('ASSEMBLYAI', error);
    expect(plain(errors)).toEqual([expected]);
  });

  // Levels are rounded to one decimal, so -20.04 prints as -20.0 and -33.36 as -33.4. The quality
  // metrics reach the output as a separate object argument. The helper's `String` call is what
  // turns them into `[object Object]` here.
  it('prints level and quality lines only with audio logging on', () => {
    const off = setup();
    off.logger.logAudioLevel({ level: -20, peak: 0, timestamp: 0, isClipping: false, isSilent: false });
    expect(off.logs).toEqual([]);
    const on = setup({ enableAudioLogging: true });
    on.logger.logAudioLevel({ level: -20.04, peak: 0, timestamp: 0, isClipping: false, isSilent: false });
    on.logger.logAudioLevel(
      { level: -20, peak: 0, timestamp: 0, isClipping: false, isSilent: false },
      { level: -33.36, peak: 0, timestamp: 0, isClipping: false, isSilent: false },
    );
    on.logger.logAudioQuality({ averageLevel: -20, peakLevel: -3, signalToNoiseRatio: 40, clippingEvents: 0, silentSamples: 0 });
    expect(on.plain(on.logs)).toEqual(['AUDIO: Mic -20.0dB | Sys N/AdB', 'AUDIO: Mic -20.0dB | Sys -33.4dB', 'QUALITY: [object Object]']);
  });
});

describe('TranscriptionLogger performance', () => {
  // The two results give one sample whose latency is the gap. With no errors and a confidence of
  // 0.90, latency alone separates the three grades, whose limits are 300 and 500 ms.
  it.each([
    [250, 'excellent'],
    [400, 'good'],
    [600, 'poor'],
  ])('an average latency of %i ms grades %s', (gap, grade) => {
    const { logger, logs, advance, plain } = setup();
    logger.startSession('s');
    logger.logTranscript(generic(true));
    advance(gap);
    logger.logTranscript(generic(true));
    // Drops the session and result lines, so the summary is the only line left to match.
    logs.length = 0;
    logger.logPerformanceSummary();
    expect(plain(logs)).toEqual([expect.stringMatching(new RegExp(`^PERF: avgLatency=${gap}ms, wpm=\\d+, conf=0.90, overall=${grade}$`))]);
  });

  // The 1000 ms gap makes the first sample and the loop adds 100 more, which pushes that first one
  // out. If it stayed, the mean would be 11000 / 101, about 109, instead of 100.
  it('prints no summary with an empty buffer and keeps the newest 100 samples', () => {
    const { logger, logs, advance } = setup();
    logger.logPerformanceSummary();
    expect(logs).toEqual([]);
    logger.startSession('s');
    logger.logTranscript(generic(true));
    advance(1000);
    logger.logTranscript(generic(true));
    for (let i = 0; i < 100; i++) {
      advance(100);
      logger.logTranscript(generic(true));
    }
    expect(logger.calculateAverageMetrics().transcriptLatency).toBe(100);
  });

  // Levels beyond either end are clamped, so -70 draws the same bar as -60 and 5 the same as 0. At
  // -30 the level is halfway, which fills 4 of 8 characters.
  it.each([
    [-60, '--------'],
    [-70, '--------'],
    [-30, '####----'],
    [0, '########'],
    [5, '########'],
  ])('a level of %i dB draws %s', (level, bar) => {
    expect(setup().logger.createLevelBar(level)).toBe(bar);
  });

  // The limits are strict: 20 dB misses excellent and 10 dB misses good. Clips can sink a strong
  // signal too, as 30 dB with 100 clips is poor.
  it.each([
    [21, 9, 'excellent'],
    [20, 0, 'good'],
    [11, 99, 'good'],
    [10, 0, 'poor'],
    [30, 100, 'poor'],
  ])('an SNR of %i dB with %i clips grades %s', (snr, clips, grade) => {
    expect(setup().logger.assessAudioQuality({ averageLevel: 0, peakLevel: 0, signalToNoiseRatio: snr, clippingEvents: clips, silentSamples: 0 })).toBe(grade);
  });
});

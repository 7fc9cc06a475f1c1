// Transcript text never reaches a log line: the intake's verbose, speaker and
// dual-stream lines and the monitor's trigger warning carry lengths only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmptyTranscriptMonitor } from '../monitoring/EmptyTranscriptMonitor';
import { SpeakerManager } from '../SpeakerManager';
import { loadTranscriptionConfig } from '../transcriptionConfig';
import { CoordinatorContext, initialCoordinatorState } from './CoordinatorContext';
import { CoordinatorEventBus } from './CoordinatorEventBus';
import { TranscriptHistory } from './TranscriptHistory';
import { TranscriptIntake } from './TranscriptIntake';

/**
 * Two unusual words, 12 characters with the space, which is the length the redaction marker below
 * must show.
 */
const PHRASE = 'Zebra Quokka';
const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

describe('transcript text in the logs', () => {
  // The faked clock drives both timers and `Date`, so the 31 s below pass at once and identically
  // on every run.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 10, 0, 0) }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a known phrase through both intake paths and an auto-stop appears in no console line', () => {
    // Installed before the objects under test are built, so anything they write while being
    // constructed is captured too.
    const spies = METHODS.map((method) => vi.spyOn(console, method).mockImplementation(() => {}));
    const base = loadTranscriptionConfig({ storage: () => null, key: () => undefined });
    // Logging is forced on, since a quiet configuration would give the test nothing to search.
    const config = { ...base, development: { ...base.development, enableLogging: true, enableVerboseLogging: true } };
    const bus = new CoordinatorEventBus();
    const ctx = new CoordinatorContext(bus, config);
    ctx.state = initialCoordinatorState({ name: 'none', type: 'streaming', features: [] });
    const monitor = new EmptyTranscriptMonitor();
    const triggered = vi.fn();
    monitor.on('auto_stop_triggered', triggered);
    // The session logger is stubbed out, so its own lines play no part in what is searched.
    const intake = new TranscriptIntake({
      ctx,
      bus,
      history: new TranscriptHistory(),
      speakerManager: new SpeakerManager(),
      logger: { logTranscript: () => {}, logPerformanceSummary: () => {} },
      monitor,
    });
    monitor.startMonitoring(new Date());
    // Time has to pass between the start of monitoring and the first result for the auto-stop to
    // come about in this scenario.
    vi.advanceTimersByTime(31_000);
    // Each round sends the phrase through both intake paths, six results in all.
    for (let i = 0; i < 3; i += 1) {
      intake.handleTranscriptReceived({ text: PHRASE, confidence: 0.9, isFinal: true, words: [], timestamp: new Date() });
      intake.handleDualStreamTranscript({ text: PHRASE, confidence: 0.9, isFinal: true, words: [], timestamp: new Date(), speakerName: 'them' });
    }
    // Proves that the auto-stop really fired, so its warning is among the lines searched.
    expect(triggered).toHaveBeenCalled();
    // An Error's message is not enumerable and would serialize as {}, hiding any text in it; the
    // replacer puts the message in its place.
    const lines = spies.flatMap((spy) =>
      spy.mock.calls.map((args) => JSON.stringify(args, (_key, value: unknown) => (value instanceof Error ? value.message : value))),
    );
    // This and the marker check keep the final assertion from passing merely because nothing was
    // logged.
    expect(lines.length).toBeGreaterThan(5);
    expect(lines.some((line) => line.includes('[REDACTED len=12]'))).toBe(true);
    // Each word is sought separately and in lower case, so a partial or re-cased leak is caught
    // too.
    expect(lines.filter((line) => line.toLowerCase().includes('zebra') || line.toLowerCase().includes('quokka'))).toEqual([]);
  });
});

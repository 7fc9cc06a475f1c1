/*
 * Runs TranscriptIntake against the real context, event bus, history and speaker manager, with a
 * recording logger and a clock moved by hand. makeIntake lets each step write its name into one
 * shared list, so the order of effects can be compared as a whole. Other tests read the
 * statistics, the announced lines and the history after feeding in results. The order matters
 * because listeners and the monitor run in the middle of the intake, before the history is
 * trimmed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TranscriptionResult, TranscriptionServiceConfig, TranscriptLine } from '../../../../types/transcription';
import { EmptyTranscriptMonitor } from '../monitoring/EmptyTranscriptMonitor';
import { SpeakerManager } from '../SpeakerManager';
import { loadTranscriptionConfig } from '../transcriptionConfig';
import { CoordinatorContext, initialCoordinatorState } from './CoordinatorContext';
import { CoordinatorEventBus } from './CoordinatorEventBus';
import { HISTORY_CAP, TranscriptHistory } from './TranscriptHistory';
import { TranscriptIntake, type IntakeLogger } from './TranscriptIntake';
import { testLine, testLines } from '../testing/testLines';
import type { LoggerTranscript } from './transcriptShaping';

/**
 * Date.UTC counts months from 0, so the 2 is March; being UTC, the instant does not depend on the
 * machine's time zone.
 */
const T0 = Date.UTC(2026, 2, 1, 10, 0, 0);
const silent = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * Overrides are spread last, so a test can also put undefined or a wrongly typed value over a
 * default. The default word list is empty, so words are counted from the text.
 */
function result(over: Partial<TranscriptionResult> = {}): TranscriptionResult {
  return { text: 'hello there everyone', confidence: 0.9, isFinal: true, words: [], timestamp: new Date(T0), ...over };
}

/**
 * Builds a fresh intake with all its collaborators and returns them, so no state passes from one
 * test to the next. A monitor passed in replaces the recording one, and then no 'monitor' entry
 * appears in the order list.
 */
function makeIntake(options: { config?: Partial<TranscriptionServiceConfig['development']>; monitor?: EmptyTranscriptMonitor } = {}) {
  const order: string[] = [];
  let nowMs = T0;
  // Storage and key source both answer with nothing, so no saved setting or key reaches the
  // configuration through them.
  const base = loadTranscriptionConfig({ storage: () => null, key: () => undefined });
  const config = { ...base, development: { ...base.development, ...options.config } };
  const busErrors = vi.fn();
  const bus = new CoordinatorEventBus({ logError: busErrors });
  const ctx = new CoordinatorContext(bus, config, () => nowMs);
  ctx.state = initialCoordinatorState({ name: 'none', type: 'streaming', features: [] });
  const history = new TranscriptHistory(silent);
  // The method is replaced on this instance only. bind keeps the original's this, and append is
  // recorded too because it calls this.push for each line.
  const originalPush = history.push.bind(history);
  history.push = (line) => {
    order.push(`history.push:${line.text}`);
    originalPush(line);
  };
  const originalTrim = history.trimToCap.bind(history);
  history.trimToCap = () => {
    order.push('trim');
    originalTrim();
  };
  const logged: LoggerTranscript[] = [];
  const logger: IntakeLogger & { summaries: number } = {
    summaries: 0,
    logTranscript: (record) => {
      order.push('logger');
      logged.push(record);
    },
    logPerformanceSummary: () => {
      logger.summaries += 1;
    },
  };
  const monitor = options.monitor ?? { analyzeTranscriptResult: () => order.push('monitor') };
  const received: TranscriptLine[] = [];
  bus.on('statistics_updated', () => order.push('statistics_updated'));
  bus.on('transcript_received', (line) => {
    order.push('transcript_received');
    received.push(line);
  });
  // The context and the intake read the same nowMs, so advance moves both at once. The
  // high-resolution clock stands still at 0, so a span measured with it is 0.
  const intake = new TranscriptIntake({
    ctx,
    bus,
    history,
    speakerManager: new SpeakerManager(undefined, silent),
    logger,
    monitor,
    clock: { now: () => nowMs, highResolution: () => 0 },
    log: silent,
  });
  return { intake, ctx, bus, history, logger, logged, received, order, busErrors, advance: (ms: number) => (nowMs += ms) };
}

describe('TranscriptIntake order', () => {
  // The two rows differ only in the first step: an interim line is announced, logged and counted
  // but does not enter the history.
  it.each([
    ['a final line', true, ['history.push:hello there everyone', 'statistics_updated', 'logger', 'transcript_received', 'monitor', 'trim']],
    ['an interim line', false, ['statistics_updated', 'logger', 'transcript_received', 'monitor', 'trim']],
  ])('%s goes through the fixed order', (_label, isFinal, expected) => {
    const { intake, order } = makeIntake();
    intake.handleTranscriptReceived(result({ isFinal }));
    expect(order).toEqual(expected);
  });

  it('the dual-stream path keeps the same order without asking the speaker manager', () => {
    const { intake, order, received } = makeIntake();
    intake.handleDualStreamTranscript(testLine(1, { speakerName: 'them', metadata: { source: 'batch' } }));
    expect(order).toEqual(['history.push:line 1', 'statistics_updated', 'logger', 'transcript_received', 'monitor', 'trim']);
    // The line's own source 'batch' is overwritten with 'dual-stream', whereas
    // handleTranscriptReceived keeps a source given as text. The speaker name passes through
    // unchanged.
    expect(received[0]).toMatchObject({ speakerName: 'them', metadata: { source: 'dual-stream' } });
  });

  it('announces for a final line the very record the history holds', () => {
    const { intake, history, received } = makeIntake();
    intake.handleTranscriptReceived(result());
    // toBe checks identity, not equal content: a listener that changes the announced line changes
    // the history's record as well.
    expect(received[0]).toBe(history.snapshot()[0]);
  });

  it('a throwing bus listener does not stop the intake', () => {
    const { intake, bus, order, busErrors } = makeIntake();
    bus.on('transcript_received', () => {
      throw new Error('listener broke');
    });
    intake.handleTranscriptReceived(result());
    // The bus catches the listener's error and logs it, so the steps after the announcement still
    // run.
    expect(order.slice(-2)).toEqual(['monitor', 'trim']);
    expect(busErrors).toHaveBeenCalledWith('[TranscriptionCoordinator] Error in event handler for transcript_received:', expect.any(Error));
  });

  // Listeners on the monitor are not shielded as those on the bus are: their error leaves
  // handleTranscriptReceived and reaches the caller.
  it('a throwing monitor listener ends that result at the monitor step and the next result is handled afresh', () => {
    const monitor = new EmptyTranscriptMonitor({}, { log: silent });
    const { intake, order, history } = makeIntake({ monitor });
    monitor.startMonitoring(new Date(T0));
    const listener = vi.fn(() => {
      throw new Error('stop handler broke');
    });
    monitor.on('block_analyzed', listener);
    expect(() => intake.handleTranscriptReceived(result())).toThrow('stop handler broke');
    // Only the steps after the monitor are lost. The line had already entered the history, which
    // is why the final count is 2.
    expect(order).not.toContain('trim');
    // Taken off again because it would make the next result throw as well.
    monitor.off('block_analyzed', listener);
    intake.handleTranscriptReceived(result({ text: 'next' }));
    expect(order.at(-1)).toBe('trim');
    expect(history.length).toBe(2);
  });
});

describe('TranscriptIntake statistics', () => {
  it('gaps of 1000 and 2000 ms average 1000; confidences 0.9 and 0.6 average 0.75', () => {
    const { intake, ctx, advance } = makeIntake();
    ctx.resetStatistics();
    intake.handleTranscriptReceived(result({ confidence: 0.9 }));
    advance(1000);
    intake.handleTranscriptReceived(result({ confidence: 0.6, isFinal: false }));
    // (0.9 + 0.6) / 2 = 0.75, so an interim result counts in the average too. The third confidence
    // is 0.75 as well and leaves the average where it is.
    expect(ctx.state.statistics.averageConfidence).toBeCloseTo(0.75);
    advance(2000);
    intake.handleTranscriptReceived(result({ confidence: 0.75 }));
    // The 3000 ms are shared among three results, the first of which has no gap: (0 + 1000 + 2000)
    // / 3 = 1000. Dividing by the two gaps would give 1500.
    expect(ctx.state.statistics).toMatchObject({ transcriptCount: 3, averageLatency: 1000 });
  });

  it('a recording resumed at 300 s starts at 300000 ms and its duration runs on from the backdated start', () => {
    const { intake, ctx, advance } = makeIntake();
    ctx.resetStatistics(300);
    expect(ctx.state.statistics.duration).toBe(300000);
    // The start is set back by the 300 s already recorded. Five seconds later the duration is T0 +
    // 5000 less T0 − 300,000, that is 305,000 ms.
    ctx.sessionStartTime = new Date(T0 - 300000);
    advance(5000);
    intake.handleTranscriptReceived(result());
    expect(ctx.state.statistics.duration).toBe(305000);
  });

  // In the first row the text has three words but the list has one entry, and the list wins. An
  // empty list is treated as missing, not as zero words, or a batch result would add nothing.
  it.each([
    ['a word list gives its length', result({ words: [{ word: 'a', start: 0, end: 1, confidence: 1 }] }), 1],
    ['an empty word list (a batch result) counts the text', result({ text: 'one two three', words: [] }), 3],
    ['missing words count the text', result({ text: 'one two', words: undefined as never }), 2],
    ['an interim result adds nothing', result({ isFinal: false, text: 'one two three' }), 0],
  ])('word count: %s', (_label, input, words) => {
    const { intake, ctx } = makeIntake();
    intake.handleTranscriptReceived(input);
    expect(ctx.state.statistics.wordCount).toBe(words);
  });

  // The bad value still counts as a result: (0.8 + 0) / 2 = 0.4. The text '0.8' is not parsed, as
  // that would leave the average at 0.8.
  it.each([
    ['missing', undefined],
    ['NaN', Number.NaN],
    ['text', '0.8'],
  ])('a confidence that is %s counts as 0 in the average; the line keeps it', (_label, confidence) => {
    const { intake, ctx, received } = makeIntake();
    intake.handleTranscriptReceived(result({ confidence: 0.8 }));
    intake.handleTranscriptReceived(result({ confidence: confidence as never }));
    // Cleaning applies to the average alone; the announced line carries the value as it came.
    expect(ctx.state.statistics.averageConfidence).toBeCloseTo(0.4);
    expect(received[1].confidence).toBe(confidence);
  });

  it("updates the state's record in place, announces it, and runs the performance summary every 50th result", () => {
    const { intake, ctx, bus, logger } = makeIntake();
    // The same object is changed with each result, so whoever holds it sees later counts too. A
    // listener that wants to keep earlier figures has to copy them.
    const held = ctx.state.statistics;
    const announced: unknown[] = [];
    bus.on('statistics_updated', (statistics) => announced.push(statistics));
    for (let i = 0; i < 100; i += 1) intake.handleTranscriptReceived(result({ isFinal: i % 2 === 0 }));
    expect(ctx.state.statistics).toBe(held);
    expect(held.transcriptCount).toBe(100);
    expect(announced.every((statistics) => statistics === held)).toBe(true);
    // Once at result 50 and once at 100. Half of the results are interim, so these count towards
    // the interval as well.
    expect(logger.summaries).toBe(2);
  });
});

describe('TranscriptIntake shaping', () => {
  it('a result without speaker or channel is Speaker 0 on channel 0, tagged live', () => {
    const { intake, received, logged } = makeIntake();
    intake.handleTranscriptReceived(result());
    expect(received[0]).toMatchObject({ speakerName: 'Speaker 0', metadata: { source: 'live' } });
    // The logger's record is filled with defaults where the result gave nothing: channel 0, start
    // 0 and duration 0.
    expect(logged[0]).toMatchObject({ channel: 0, speech_final: true, is_final: true, start: 0, duration: 0 });
  });

  it('a result with odd fields is taken in without failing', () => {
    const { intake, history, received } = makeIntake();
    // Words are missing, the text is a number and the timestamp cannot be read as a time. The
    // intake must neither throw nor alter the text, which arrives as 42.
    const odd = { text: 42, confidence: 'high', isFinal: true, timestamp: 'not a time' } as unknown as TranscriptionResult;
    expect(() => intake.handleTranscriptReceived(odd)).not.toThrow();
    expect(received[0]).toMatchObject({ speakerName: 'Speaker 0', text: 42 });
    expect(history.length).toBe(1);
  });

  it("keeps the provider's metadata and its own text source", () => {
    const { intake, received } = makeIntake();
    intake.handleTranscriptReceived(result({ metadata: { source: 'batch', provider: 'p' } }));
    intake.handleTranscriptReceived(result({ metadata: { source: 7 } }));
    // 'batch' is text and stays, along with the other metadata. The number 7 is not text, so
    // 'live' replaces it.
    expect(received.map((line) => line.metadata)).toEqual([{ source: 'batch', provider: 'p' }, { source: 'live' }]);
  });

  // Shows why the trim comes last: while the line is announced nothing has been removed yet, and
  // the history is back at the cap only when the intake is done.
  it('a history at the cap with a stored line holds cap + 1 while the line is announced and the cap after', () => {
    const { intake, history, bus } = makeIntake();
    history.append(testLines(0, HISTORY_CAP));
    history.markStored([testLine(0)]);
    history.push(testLine(0));
    let seen = 0;
    bus.on('transcript_received', () => (seen = history.length));
    intake.handleTranscriptReceived(result());
    expect(seen).toBe(HISTORY_CAP + 1);
    expect(history.length).toBe(HISTORY_CAP);
    expect(history.snapshot().some((line) => line.text === 'line 0')).toBe(false);
  });
});

describe('TranscriptIntake merged dual-stream lines', () => {
  it('without an orchestrator returns an empty list and emits nothing', () => {
    const { intake, received } = makeIntake();
    expect(intake.getDualStreamTranscripts()).toEqual([]);
    expect(received).toEqual([]);
  });

  it('adds and announces only lines neither held nor stored, and returns the full merged list', () => {
    const { intake, ctx, history, received } = makeIntake();
    const taken = testLine(1, { speakerName: 'me' });
    const saved = testLine(2, { speakerName: 'them' });
    intake.handleDualStreamTranscript(taken);
    intake.handleDualStreamTranscript(saved);
    history.markStored([history.snapshot()[1]]);
    const fresh = testLine(3, { speakerName: 'me', isFinal: false });
    // The fresh line stands twice in the list to show that a repeat within one merge is taken in
    // once.
    const merged = [taken, saved, fresh, fresh];
    ctx.dualStreamOrchestrator = {
      getMergedTranscripts: () => merged,
      getSessionStartTime: () => null,
      getStatus: () => ({ isRunning: true }),
      stop: async () => {},
      dispose: () => {},
    };
    // Emptied in place, since the bus listener goes on pushing into this same array; the two
    // earlier announcements would otherwise be counted.
    received.length = 0;
    // The caller gets the orchestrator's own array with its repeats; the filtering affects only
    // what is added and announced.
    expect(intake.getDualStreamTranscripts()).toBe(merged);
    expect(received).toEqual([fresh]);
    expect(history.snapshot().map((line) => line.text)).toEqual(['line 1', 'line 3']);
  });
});

/*
 * Drives the monitor through timed sequences of results on a fake clock and records which result
 * asks for a stop. Most cases go through one helper that builds a monitor, starts it and feeds the
 * steps; the lifecycle, configuration and listener cases call the monitor directly. The word count
 * that decides whether a result is nearly empty is tested on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutoStopEvent as BridgeAutoStopEvent } from '../../../../types/captureRecords';
import { countWords } from './countWords';
import { EmptyTranscriptMonitor, type AutoStopEvent } from './EmptyTranscriptMonitor';

const START = Date.UTC(2026, 2, 1, 10, 0, 0);
const silent = { log: () => {}, warn: () => {} };

type Step = { at: number; text: string; isFinal?: boolean; confidence?: number };

/** Feeds final results at the given seconds since the start; returns the result numbers that triggered. */
function run(steps: Step[], config: Record<string, unknown> = {}) {
  // The constructor picks up Date.now when no clock is passed, so the monitor has to be built
  // after the fake timers are installed, as it is inside each test.
  const monitor = new EmptyTranscriptMonitor(config, { log: silent });
  const triggers: number[] = [];
  const events: AutoStopEvent[] = [];
  // Listeners go on before the start, and the same array is compared before and after each step to
  // tell which result triggered.
  monitor.on('auto_stop_triggered', (event) => events.push(event));
  monitor.startMonitoring(new Date(START));
  steps.forEach((step, index) => {
    vi.setSystemTime(START + step.at * 1000);
    const before = events.length;
    // The ?? defaults replace only absent values, so an explicit confidence of 0 or isFinal of
    // false reaches the monitor unchanged.
    monitor.analyzeTranscriptResult({ text: step.text, confidence: step.confidence ?? 0.9, isFinal: step.isFinal ?? true });
    if (events.length > before) triggers.push(index + 1);
  });
  return { monitor, triggers, events };
}

/**
 * Two words is exactly the default limit, so these results count as empty only because the
 * comparison is <=.
 */
const empty = (at: number, over: Partial<Step> = {}): Step => ({ at, text: 'uh huh', ...over });

describe('EmptyTranscriptMonitor', () => {
  beforeEach(() => vi.useFakeTimers({ now: START }));
  afterEach(() => vi.useRealTimers());

  // A trigger needs a full window, enough elapsed time and no block above the word limit. With
  // word counts 2, 3, 2, 2, 2 the windows of three are 2-3-2, 3-2-2 and 2-2-2, so only the fifth
  // result triggers. Early results stay in the window while time is short: after 1, 2 and 3 s, the
  // one at 31 s makes the stop possible at once. Results that are interim or below the confidence
  // threshold return before the window is touched, so they neither fill it nor push anything out.
  it.each([
    ['three empty results after 30 s trigger at the third', [empty(31), empty(32), empty(33)], {}, [3]],
    ['the same within the first 30 s trigger nothing until one after', [empty(1), empty(2), empty(3), empty(31)], {}, [4]],
    ['exactly 30.0 s counts as enough', [empty(10), empty(20), empty(30)], {}, [3]],
    ['29.999 s does not', [empty(10), empty(20), empty(29.999)], {}, []],
    [
      'a 3-word result blocks until three more empty results push it out',
      [empty(31), { at: 32, text: 'one two three' }, empty(33), empty(34), empty(35)],
      {},
      [5],
    ],
    ['fewer results than the window never trigger', [empty(100), empty(200)], {}, []],
    ['each further empty result triggers again', [empty(31), empty(32), empty(33), empty(34), empty(35)], {}, [3, 4, 5]],
    [
      'punctuation, dashes and ellipses are 0 words',
      [
        { at: 31, text: '... — ?!' },
        { at: 32, text: ' - ' },
        { at: 33, text: '…' },
      ],
      {},
      [3],
    ],
    [
      'interim results never enter the window',
      [empty(31), { at: 32, text: 'Hello', isFinal: false }, { at: 33, text: 'Hello every', isFinal: false }, empty(34)],
      {},
      [],
    ],
    [
      'a Cyrillic conversation counts its words',
      [
        { at: 31, text: 'Привет как дела' },
        { at: 32, text: 'Всё хорошо спасибо' },
        { at: 33, text: 'Давайте начнём встречу' },
      ],
      {},
      [],
    ],
    [
      'a Chinese conversation counts its characters',
      [
        { at: 31, text: '我们开始开会吧' },
        { at: 32, text: '今天讨论预算' },
        { at: 33, text: '好的' },
      ],
      {},
      [],
    ],
    [
      'a confidence below the threshold neither enters nor breaks a run',
      [empty(31), { at: 32, text: 'one two three four', confidence: 0.5 }, empty(33), empty(34)],
      { confidenceThreshold: 0.6 },
      [4],
    ],
    ['a confidence threshold of 0 filters nothing', [empty(31), { at: 32, text: 'x', confidence: 0 }, empty(33)], { confidenceThreshold: 0 }, [3]],
    [
      'NaN thresholds fall back to the defaults',
      [empty(31), empty(32), empty(33)],
      { blockCountThreshold: Number.NaN, wordCountThreshold: Number.NaN, minSessionDurationSec: Number.NaN },
      [3],
    ],
    [
      'negative thresholds fall back to the defaults',
      [empty(10), empty(20), empty(31)],
      { blockCountThreshold: -1, wordCountThreshold: -5, minSessionDurationSec: -30 },
      [3],
    ],
    ['a window of 0 falls back to the default', [empty(31), { at: 32, text: 'one two three four' }], { blockCountThreshold: 0 }, []],
    ['a disabled monitor ignores everything', [empty(31), empty(32), empty(33)], { enabled: false }, []],
  ])('%s', (_label, steps, config, expected) => {
    expect(run(steps, config).triggers).toEqual(expected);
  });

  // The numbers in the reason come from the configuration, not from the blocks, and the list is
  // spread from the window so that later results do not change a delivered event.
  it('names the thresholds in the reason with the single sign ≤ and hands a copy of the window', () => {
    const { events, monitor } = run([empty(31), empty(32), empty(33)]);
    const [event] = events;
    expect(event.reason).toBe('Auto-stopped: 3 consecutive blocks with ≤2 words each');
    expect(event).toMatchObject({ type: 'auto_stop_triggered', sessionDurationSec: 33 });
    expect(event.lastBlocks.map((block) => block.wordCount)).toEqual([2, 2, 2]);
    expect(event.lastBlocks[0]).toMatchObject({ text: 'uh huh', type: 'transcript_result', confidence: 0.9 });
    monitor.analyzeTranscriptResult({ text: 'a', isFinal: true, confidence: 1 });
    expect(event.lastBlocks).toHaveLength(3);
    expect(event.lastBlocks[0].text).toBe('uh huh');
  });

  it("its event travels as the bridge's auto-stop notice", () => {
    const { events } = run([empty(31), empty(32), empty(33)]);
    // The type annotation is the main check here: if the monitor's event stopped fitting the
    // bridge's type, type checking would fail even though the test could still run.
    const notice: BridgeAutoStopEvent = events[0];
    expect(notice.lastBlocks).toHaveLength(3);
  });

  // Stopping emits its event without asking whether monitoring was on, which is why the first
  // entry seen is a stop. Starting again while active empties the window, so the count goes from 1
  // to 0.
  it('lifecycle: start, stop and restart empty the window; a stop when not monitoring still announces', () => {
    const monitor = new EmptyTranscriptMonitor({}, { log: silent });
    const seen: string[] = [];
    for (const name of ['monitoring_started', 'monitoring_stopped', 'block_analyzed'] as const)
      monitor.on(name, (event) => seen.push(`${name}:${event.reason}`));
    monitor.stopMonitoring();
    monitor.startMonitoring(new Date(START));
    monitor.analyzeTranscriptResult({ text: 'one two three', isFinal: true, confidence: 1 });
    expect(monitor.getStatus()).toMatchObject({ isMonitoring: true, monitoredBlocksCount: 1 });
    monitor.startMonitoring(new Date(START));
    expect(monitor.getStatus().monitoredBlocksCount).toBe(0);
    monitor.stopMonitoring();
    // After a stop this result returns early, so it adds no block_analyzed entry; the duration
    // reads 0 because the start time has been cleared.
    monitor.analyzeTranscriptResult({ text: 'x', isFinal: true, confidence: 1 });
    expect(monitor.getStatus()).toMatchObject({ isMonitoring: false, monitoredBlocksCount: 0, sessionDurationSec: 0 });
    expect(seen).toEqual([
      'monitoring_stopped:Session stopped',
      'monitoring_started:Session started',
      'block_analyzed:Block analyzed: 3 words',
      'monitoring_started:Session started',
      'monitoring_stopped:Session stopped',
    ]);
  });

  // The start returns before it sets any state or emits, so a disabled monitor keeps its initial
  // values.
  it('a disabled monitor does not start and announces nothing', () => {
    const monitor = new EmptyTranscriptMonitor({ enabled: false }, { log: silent });
    const started = vi.fn();
    monitor.on('monitoring_started', started);
    monitor.startMonitoring(new Date(START));
    expect(started).not.toHaveBeenCalled();
    expect(monitor.getStatus().isMonitoring).toBe(false);
  });

  // Each result pushes one block and shifts at most one. Three held blocks become four, which is
  // above the new limit of 1, and a single shift brings them back to three. The NaN word threshold
  // is rejected and the current value of 2 stays.
  it('lowering the window with updateConfig keeps its size: each result adds one and drops one', () => {
    const { monitor } = run([
      { at: 1, text: 'a b c' },
      { at: 2, text: 'a b c' },
      { at: 3, text: 'a b c' },
    ]);
    monitor.updateConfig({ blockCountThreshold: 1, wordCountThreshold: Number.NaN });
    monitor.analyzeTranscriptResult({ text: 'a b c', isFinal: true, confidence: 1 });
    expect(monitor.getStatus()).toMatchObject({ monitoredBlocksCount: 3, config: { blockCountThreshold: 1, wordCountThreshold: 2 } });
  });

  // The block is already in the window when block_analyzed is emitted, and the stop checks come
  // after it, so a listener that throws there keeps that result from triggering a stop.
  it('a throwing listener passes its exception to the caller', () => {
    const monitor = new EmptyTranscriptMonitor({}, { log: silent });
    monitor.startMonitoring(new Date(START));
    monitor.on('block_analyzed', () => {
      throw new Error('listener broke');
    });
    expect(() => monitor.analyzeTranscriptResult({ text: 'x', isFinal: true, confidence: 1 })).toThrow('listener broke');
  });
});

// A piece counts its Han, Hiragana and Katakana characters one by one, plus one more if a letter
// or digit remains: 東京tower gives 2 + 1 = 3. Pieces of pure punctuation give 0, a non-breaking
// space separates words like any white space, and a value that is not a string gives 0 without
// being converted.
describe('countWords', () => {
  it.each([
    [undefined, 0],
    [42, 0],
    ['', 0],
    ['   ', 0],
    ['... — – - …', 0],
    ['Hello.', 1],
    ['two words', 2],
    ["it's 3pm", 2],
    ['café crème', 2],
    ['Привет мир', 2],
    ['Γειά σου', 2],
    ['你好世界', 4],
    ['こんにちは', 5],
    ['カタカナ', 4],
    ['東京 tower', 3],
    ['東京tower', 3],
    ['مرحبا بالعالم', 2],
    ['tab\tand\nnewline\u00a0nbsp', 4],
  ])('%j has %i words', (text, words) => {
    expect(countWords(text)).toBe(words);
  });
});

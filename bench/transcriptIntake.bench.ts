// One result through the transcript intake while the history holds 1,000 and
// 10,000 unsaved lines, and the save hand-off (markStored) and the editor's
// withoutLines over lists of those sizes. The intake case is the cap's worst
// case: a stored key exists, so each trim scans the whole history for a line a
// save already holds (here the one just pushed, at the end), which also keeps
// the size steady across iterations.
import { bench, describe } from 'vitest';
import { CoordinatorContext, initialCoordinatorState } from '../src/renderer/capture/transcription/coordinator/CoordinatorContext';
import { CoordinatorEventBus } from '../src/renderer/capture/transcription/coordinator/CoordinatorEventBus';
import { TranscriptHistory } from '../src/renderer/capture/transcription/coordinator/TranscriptHistory';
import { TranscriptIntake } from '../src/renderer/capture/transcription/coordinator/TranscriptIntake';
import { EmptyTranscriptMonitor } from '../src/renderer/capture/transcription/monitoring/EmptyTranscriptMonitor';
import { SpeakerManager } from '../src/renderer/capture/transcription/SpeakerManager';
import { loadTranscriptionConfig } from '../src/renderer/capture/transcription/transcriptionConfig';
import type { TranscriptLine } from '../src/types/transcription';
import { transcriptLineKeys, withoutLines } from '../src/utils/transcriptLineKeys';

const BASE_MS = Date.UTC(2026, 2, 1, 10, 0, 0);
const silent = { log: () => {}, warn: () => {}, error: () => {} };

const line = (n: number): TranscriptLine => ({
  text: `a line of transcript number ${n} with a few words`,
  confidence: 0.9,
  isFinal: true,
  words: [],
  timestamp: new Date(BASE_MS + n * 1000),
  speakerName: n % 2 === 0 ? 'me' : 'them',
});
const lines = (from: number, count: number) => Array.from({ length: count }, (_, i) => line(from + i));

function intakeHolding(count: number) {
  const config = loadTranscriptionConfig({ storage: () => null, key: () => undefined });
  const bus = new CoordinatorEventBus();
  const ctx = new CoordinatorContext(bus, config);
  ctx.state = initialCoordinatorState({ name: 'none', type: 'batch', features: [] });
  const history = new TranscriptHistory(silent);
  for (const held of lines(0, count)) history.push(held);
  const repeat = line(-1);
  history.markStored([repeat]);
  const monitor = new EmptyTranscriptMonitor({}, { log: silent });
  monitor.startMonitoring(new Date(BASE_MS));
  const intake = new TranscriptIntake({
    ctx,
    bus,
    history,
    speakerManager: new SpeakerManager(undefined, silent),
    logger: { logTranscript: () => {}, logPerformanceSummary: () => {} },
    monitor,
    log: silent,
  });
  return { intake, repeat };
}

for (const count of [1000, 10000]) {
  describe(`one result through the intake, ${count} unsaved lines held`, () => {
    const { intake, repeat } = intakeHolding(count);
    bench('handleDualStreamTranscript', () => intake.handleDualStreamTranscript(repeat));
  });

  describe(`markStored, a save of ${count} lines over ${count} newer lines`, () => {
    const history = new TranscriptHistory(silent);
    for (const held of lines(count, count)) history.push(held);
    const saved = lines(0, count);
    bench('markStored', () => void history.markStored(saved));
  });

  describe(`withoutLines over ${count} lines`, () => {
    const list = lines(0, count);
    const half = transcriptLineKeys(list.filter((_, i) => i % 2 === 0));
    const none = transcriptLineKeys(lines(count, 10));
    bench('half removed', () => void withoutLines(list, half));
    bench('nothing removed (the same list back)', () => void withoutLines(list, none));
  });
}

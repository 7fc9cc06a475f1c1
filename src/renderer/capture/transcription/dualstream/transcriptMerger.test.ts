/*
 * Checks the two-stream merge by passing small hand-made result lists through one helper, which
 * supplies fixed labels and a mocked log. The merged entries are flattened to label, text, start
 * and end, so a case states order and timing together. The log is asserted as well, because starts
 * that run backwards are reported there and nowhere in the returned list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TranscriptionResult } from '../../../../types/transcription';
import { extractTranscriptsWithSpeakers, mergeTranscriptsByTimestamp } from './transcriptMerger';

/**
 * An omitted start or duration leaves its key off the object, while NaN is kept as a value, so
 * both kinds of unusable time reach the merge.
 */
const result = (text: string, startedAtMs?: number, durationMs?: number): TranscriptionResult => ({
  text,
  confidence: 1,
  isFinal: true,
  words: [],
  timestamp: new Date(0),
  ...(startedAtMs === undefined ? {} : { startedAtMs }),
  ...(durationMs === undefined ? {} : { durationMs }),
});
const labels = { micLabel: 'me', systemLabel: 'them' };

function merge(mic: TranscriptionResult[], system: TranscriptionResult[]) {
  const log = { log: vi.fn(), error: vi.fn() };
  const entries = mergeTranscriptsByTimestamp(mic, system, labels, log);
  return { entries, log, order: entries.map((e) => [e.speakerLabel, e.transcript.text, e.startMs, e.endMs]) };
}

describe('mergeTranscriptsByTimestamp', () => {
  // Equal starts are compared with <=, so 1000 against 1000 takes the microphone first. A missing
  // or NaN start counts as 0: b goes before 500 and ends at 0 + 700 = 700, while a, having no
  // duration, ends where it starts.
  it.each<[string, TranscriptionResult[], TranscriptionResult[], unknown[]]>([
    ['empty lists', [], [], []],
    [
      'equal starts, microphone first',
      [result('a', 1000, 10)],
      [result('b', 1000, 20)],
      [
        ['me', 'a', 1000, 1010],
        ['them', 'b', 1000, 1020],
      ],
    ],
    [
      'a start that is missing',
      [result('a', 500)],
      [result('b', undefined, 700)],
      [
        ['them', 'b', 0, 700],
        ['me', 'a', 500, 500],
      ],
    ],
    [
      'a start that is not finite',
      [result('a', 500)],
      [result('b', Number.NaN, 700)],
      [
        ['them', 'b', 0, 700],
        ['me', 'a', 500, 500],
      ],
    ],
    [
      'interleaved streams',
      [result('a', 0), result('c', 30_000)],
      [result('b', 5000)],
      [
        ['me', 'a', 0, 0],
        ['them', 'b', 5000, 5000],
        ['me', 'c', 30_000, 30_000],
      ],
    ],
  ])('merges %s', (_name, mic, system, expected) => {
    const { order, log } = merge(mic, system);
    expect(order).toEqual(expected);
    expect(log.log).toHaveBeenCalledWith('[TranscriptMerger] Timestamps validated - monotonically increasing');
  });

  // Each start is compared with the one just before it: 30000 < 60000 gives one error at
  // zero-based index 2, and the entries stay where they were.
  it('keeps a list in its stored order and reports each start that runs backwards', () => {
    const { order, log } = merge([result('a', 0), result('b', 60_000), result('c', 30_000)], []);
    expect(order.map((o) => o[1])).toEqual(['a', 'b', 'c']);
    expect(log.error).toHaveBeenCalledWith('[TranscriptMerger] TIMING ERROR: Entry 2 starts at 30000ms but previous started at 60000ms (speaker: me)');
    expect(log.error).toHaveBeenCalledWith('[TranscriptMerger] 1 timing errors detected in merged transcripts');
  });

  it('labels copies of the transcripts', () => {
    const { entries } = merge([result('a', 0)], [result('b', 1)]);
    const lines = extractTranscriptsWithSpeakers(entries);
    expect(lines.map((l) => [l.text, l.speakerName])).toEqual([
      ['a', 'me'],
      ['b', 'them'],
    ]);
    // The label is spread into a new object, so the stored result gains no speakerName.
    expect(lines[0]).not.toBe(entries[0].transcript);
  });
});

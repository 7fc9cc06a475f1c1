/*
 * Checks how a SpeakerManager builds its record of speakers from word data, single attributions,
 * hints and imports. Each test makes a fresh manager on a ticking clock, feeds it generated words
 * and reads the outcome through the debug info, statistics and display names. Two views are kept
 * apart throughout: the mappings, which outlive a cleared session, and the session's own speakers
 * and statistics, which do not.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptionWord } from '../../../types/transcription';
import { SpeakerManager } from './SpeakerManager';

const silent = { log: () => {} };

function makeManager() {
  // The clock moves on by one second at each reading, so two times taken by the manager are never
  // equal. The import test needs this to tell a fresh time from the old one.
  let ms = Date.UTC(2026, 2, 1, 10, 0, 0);
  const manager = new SpeakerManager(() => new Date((ms += 1000)), silent);
  return manager;
}

/** `confidence` null leaves the words without one. */
const words = (speaker: number | undefined, count: number, confidence: number | null = 0.9): TranscriptionWord[] =>
  Array.from({ length: count }, (_, i) => ({ word: `w${i}`, start: i, end: i + 1, confidence: (confidence ?? undefined) as number, speaker }));

describe('SpeakerManager', () => {
  // With no words to go on, attribution alone creates the mapping. It holds the confidence passed
  // in and a word count of 0, and such a speaker appears in neither the session list nor the
  // totals.
  it('a provider without diarization: every line is Speaker 0 on the microphone, no session speakers', () => {
    const manager = makeManager();
    manager.processSpeakerData([], 'microphone');
    expect(manager.attributeSpeaker(0, 0, 0.8)).toBe('Speaker 0');
    expect(manager.attributeSpeaker(0, 0, 0.8)).toBe('Speaker 0');
    // An array given to `toMatchObject` must match in length too, so this also proves that the
    // second attribution reused the first mapping.
    expect(manager.getDebugInfo().mappings).toMatchObject([{ speakerId: 0, audioSource: 'microphone', confidence: 0.8, wordCount: 0 }]);
    expect(manager.getSessionSpeakers()).toEqual([]);
    expect(manager.getStatistics().totalSpeakers).toBe(0);
  });

  it('words from speakers 1 then 0 make two mappings in that order, the current speaker ending as 0', () => {
    const manager = makeManager();
    // The last three words carry no speaker. They must neither add a mapping nor change the
    // current speaker, which stays with the last word that had one.
    manager.processSpeakerData([...words(1, 2), ...words(0, 1), ...words(undefined, 3)], 'microphone');
    const info = manager.getDebugInfo();
    expect(info.mappings.map((mapping) => mapping.speakerId)).toEqual([1, 0]);
    expect(info.currentSpeaker).toBe(0);
    expect(manager.getSessionSpeakers().map((mapping) => mapping.speakerId)).toEqual([1, 0]);
    expect(manager.attributeSpeaker(1)).toBe('Speaker 1');
  });

  it.each([
    ['channel 0', 0, 'microphone'],
    ['channel 1', 1, 'system'],
  ])('a new speaker attributed on %s is heard on %s and still named by its id', (_label, channel, source) => {
    const manager = makeManager();
    expect(manager.attributeSpeaker(4, channel)).toBe('Speaker 4');
    expect(manager.getDebugInfo().mappings[0].audioSource).toBe(source);
  });

  // The first three words average (0.9 + 0.8 + 0) / 3, about 0.57. After the clear, three words at
  // confidence 1 bring it to 4.7 / 6, about 0.78, which holds only if the old count and average
  // were kept.
  it('averages word confidences with a missing one as 0, and carries them across a cleared session', () => {
    const manager = makeManager();
    manager.processSpeakerData([...words(2, 1, 0.9), ...words(2, 1, 0.8), ...words(2, 1, null)], 'unknown');
    expect(manager.getDebugInfo().mappings[0].averageConfidence).toBeCloseTo((0.9 + 0.8) / 3);
    manager.clearSession();
    expect(manager.getStatistics()).toEqual({ totalSpeakers: 0, identifiedSpeakers: 0, averageConfidence: 0, speakingTimeDistribution: {} });
    expect(manager.getSessionSpeakers()).toEqual([]);
    manager.processSpeakerData(words(2, 3, 1), 'system');
    const [mapping] = manager.getDebugInfo().mappings;
    expect(mapping).toMatchObject({ wordCount: 6, audioSource: 'system' });
    expect(mapping.averageConfidence).toBeCloseTo((0.9 + 0.8 + 3) / 6);
  });

  // Both conditions are needed: at least 5 words and an average of at least 0.7. The second row
  // fails on count alone and the third on confidence alone, and the identified total follows the
  // same rule.
  it.each([
    ['5 words averaging 0.7', 5, 0.7, true],
    ['4 words', 4, 0.9, false],
    ['10 words averaging 0.69', 10, 0.69, false],
  ])('reliability: %s → %s', (_label, count, confidence, reliable) => {
    const manager = makeManager();
    manager.processSpeakerData(words(0, count, confidence), 'microphone');
    expect(manager.isSpeakerReliable(0)).toBe(reliable);
    expect(manager.getStatistics().identifiedSpeakers).toBe(reliable ? 1 : 0);
  });

  // A mapping made from words starts at confidence 0, so the first hint wins although it names no
  // confidence. That hint's default must lie from 0.8 up to just under 0.9: a hint of 0.8 fails to
  // replace it and one of 0.9 succeeds.
  it('takes a hint only when strictly more confident; a hint for an unknown id changes nothing', () => {
    const manager = makeManager();
    manager.processSpeakerData(words(0, 1), 'microphone');
    const source = () => manager.getDebugInfo().mappings[0].audioSource;
    manager.updateSpeakerHint(0, 'system');
    expect(source()).toBe('system');
    manager.updateSpeakerHint(0, 'microphone', 0.8);
    expect(source()).toBe('system');
    manager.updateSpeakerHint(0, 'dual', 0.9);
    expect(source()).toBe('dual');
    expect(manager.getSpeakerDisplayName(0)).toBe('Speaker 0');
    // Even full confidence creates no mapping for an unseen id, yet its display name can still be
    // asked for.
    manager.updateSpeakerHint(7, 'system', 1);
    expect(manager.getDebugInfo().mappings).toHaveLength(1);
    expect(manager.getSpeakerDisplayName(7)).toBe('Speaker 7');
  });

  it('word data fills an unknown audio source and never moves a known one', () => {
    const manager = makeManager();
    manager.processSpeakerData(words(0, 1), 'unknown');
    manager.processSpeakerData(words(0, 1), 'system');
    manager.processSpeakerData(words(0, 1), 'microphone');
    // Filling in the source from word data leaves the confidence at 0, so a later hint can still
    // override it.
    expect(manager.getDebugInfo().mappings[0]).toMatchObject({ audioSource: 'system', confidence: 0 });
  });

  // Shares are by word count, not by the words' start and end times: 30 of 40 words is 75%.
  it('speaking time: 30 and 10 words give 75 and 25 percent', () => {
    const manager = makeManager();
    manager.processSpeakerData([...words(0, 30), ...words(1, 10)], 'microphone');
    expect(manager.getSpeakingTimeDistribution()).toEqual({ 'Speaker 0': 75, 'Speaker 1': 25 });
  });

  // Speakers 3 and 1 tie at two words and 3 was seen first. Speaker 5 has nine words but is heard
  // on the system source, so it is passed over.
  it('the primary speaker is the microphone speaker with most words, the first created on a tie, none without one', () => {
    const manager = makeManager();
    expect(manager.getPrimarySpeaker()).toBeNull();
    manager.processSpeakerData([...words(3, 2), ...words(1, 2)], 'microphone');
    manager.processSpeakerData(words(5, 9), 'system');
    expect(manager.getPrimarySpeaker()?.speakerId).toBe(3);
  });

  it('an import replaces a mapping in its place with fresh times and leaves the session alone', () => {
    const manager = makeManager();
    manager.processSpeakerData([...words(0, 1), ...words(1, 1)], 'microphone');
    // Read before the import, because the import is expected to give the mapping a new first-seen
    // time.
    const before = manager.getDebugInfo().mappings[0].firstSeenAt;
    manager.importMappings([{ speakerId: 0, displayName: 'Speaker 0', audioSource: 'system', confidence: 0.5, wordCount: 40, averageConfidence: 0.6 }]);
    const info = manager.getDebugInfo();
    // The replaced speaker keeps its first place instead of moving behind speaker 1.
    expect(info.mappings.map((mapping) => mapping.speakerId)).toEqual([0, 1]);
    expect(info.mappings[0]).toMatchObject({ audioSource: 'system', wordCount: 40 });
    expect(info.mappings[0].firstSeenAt.getTime()).toBeGreaterThan(before.getTime());
    // `toEqual` rejects additional defined fields, so an exported mapping carries no times. That
    // is why an import has to set new ones.
    expect(manager.exportMappings()[0]).toEqual({
      speakerId: 0,
      displayName: 'Speaker 0',
      audioSource: 'system',
      confidence: 0.5,
      wordCount: 40,
      averageConfidence: 0.6,
    });
  });

  // Even with words from the dual source, and for id 2, which was never seen, names take the plain
  // numbered form.
  it('never produces the dual-stream labels', () => {
    const manager = makeManager();
    manager.processSpeakerData(words(0, 3), 'dual');
    const names = [manager.attributeSpeaker(0, 0), manager.attributeSpeaker(1, 1), manager.getSpeakerDisplayName(2)];
    expect(names).toEqual(['Speaker 0', 'Speaker 1', 'Speaker 2']);
  });
});

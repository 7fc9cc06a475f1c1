// What the coordinator knows of the speakers a streaming provider's
// diarization reports: one mapping per speaker id (display name, the audio
// source it was heard on, its words and their confidence), kept across
// recordings, and the per-recording part (speakers met, current speaker,
// statistics) that `clearSession` resets. Display names are always
// "Speaker <id>"; the "me"/"them" labels belong to the dual-stream path.
import type { TranscriptionWord } from '../../../types/transcription';
import { consoleLike } from '../../../utils/log';

/**
 * Inclusive lower bound on a speaker's average word confidence. It works together with the word
 * minimum below, so a few very clear words don't make a speaker reliable.
 */
export const CONFIDENCE_THRESHOLD = 0.7;
export const MIN_WORDS_FOR_IDENTIFICATION = 5;
const DEFAULT_HINT_CONFIDENCE = 0.8;
const TAG = '[SpeakerManager]';

export type SpeakerAudioSource = 'microphone' | 'system' | 'dual' | 'unknown';
export type SpeakerId = number | string;

export interface SpeakerMapping {
  speakerId: SpeakerId;
  displayName: string;
  audioSource: SpeakerAudioSource;
  /** Confidence of the evidence behind `audioSource`. */
  confidence: number;
  firstSeenAt: Date;
  lastSeenAt: Date;
  wordCount: number;
  averageConfidence: number;
}

export type ExportedSpeakerMapping = Omit<SpeakerMapping, 'firstSeenAt' | 'lastSeenAt'>;

/**
 * The fields differ in scope: `totalSpeakers` counts the speakers met in this recording, while the
 * others are worked out over every mapping held, including those kept from earlier recordings or
 * imported.
 */
export interface SpeakerStatistics {
  totalSpeakers: number;
  identifiedSpeakers: number;
  averageConfidence: number;
  /** Display name to the percentage of all attributed words. */
  speakingTimeDistribution: Record<string, number>;
}

type SpeakerWord = Pick<TranscriptionWord, 'speaker'> & { confidence?: unknown };

const emptyStatistics = (): SpeakerStatistics => ({ totalSpeakers: 0, identifiedSpeakers: 0, averageConfidence: 0, speakingTimeDistribution: {} });
const displayNameOf = (speakerId: SpeakerId): string => `Speaker ${speakerId}`;
/**
 * A missing, non-numeric or non-finite confidence counts as 0. The word still enters the word
 * count, so it pulls the speaker's average down instead of being skipped.
 */
const confidenceOf = (word: SpeakerWord): number => (typeof word.confidence === 'number' && Number.isFinite(word.confidence) ? word.confidence : 0);

export class SpeakerManager {
  private readonly mappings = new Map<SpeakerId, SpeakerMapping>();
  /**
   * Filled only by `addWords`. A speaker known just from `attributeSpeaker` or `importMappings`
   * stays out of the session list until words arrive.
   */
  private readonly sessionSpeakers = new Set<SpeakerId>();
  private currentSpeaker: SpeakerId | null = null;
  /**
   * A snapshot, replaced at the end of `processSpeakerData`; attributing, hinting or importing
   * leaves it as it was until the next word list.
   */
  private stats = emptyStatistics();

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly log: Pick<Console, 'log'> = consoleLike('SpeakerManager'),
  ) {
    this.log.log(`${TAG} Speaker diarization manager initialized`);
  }

  /** Takes a result's word list; words without a speaker are left out. */
  processSpeakerData(words: readonly SpeakerWord[] | null | undefined, audioSource: SpeakerAudioSource = 'unknown'): void {
    // A missing or empty list changes nothing, the statistics included.
    if (!Array.isArray(words) || words.length === 0) return;
    const groups = new Map<SpeakerId, SpeakerWord[]>();
    for (const word of words as readonly SpeakerWord[]) {
      // Compared with undefined and null explicitly because 0 is a valid speaker id that a
      // truthiness test would drop.
      if (word?.speaker === undefined || word.speaker === null) continue;
      const group = groups.get(word.speaker) ?? [];
      group.push(word);
      groups.set(word.speaker, group);
    }
    for (const [speakerId, group] of groups) this.addWords(speakerId, group, audioSource);
    // Runs after all groups are added, because each share is measured against the final word
    // total.
    this.recomputeStatistics();
  }

  /** The line's speaker name; a speaker met here first is placed by its channel. */
  attributeSpeaker(speakerId: SpeakerId, channel = 0, confidence = 1): string {
    const existing = this.mappings.get(speakerId);
    if (existing) {
      this.log.log(`${TAG} EXISTING SPEAKER: Speaker ${speakerId} → ${existing.displayName} (${existing.audioSource})`);
      return existing.displayName;
    }
    const time = this.now();
    // `averageConfidence` is only a starting value here. With `wordCount` at 0 it has no weight in
    // `addWords`, so the first real words replace it entirely.
    const mapping: SpeakerMapping = {
      speakerId,
      displayName: displayNameOf(speakerId),
      audioSource: channel === 0 ? 'microphone' : 'system',
      confidence,
      firstSeenAt: time,
      lastSeenAt: time,
      wordCount: 0,
      averageConfidence: confidence,
    };
    this.mappings.set(speakerId, mapping);
    this.log.log(`${TAG} NEW SPEAKER: Speaker ${speakerId} → ${mapping.displayName} (${mapping.audioSource}, channel ${channel})`);
    return mapping.displayName;
  }

  /** Taken only when strictly more confident than the evidence the mapping holds. */
  updateSpeakerHint(speakerId: SpeakerId, audioSource: SpeakerAudioSource, confidence = DEFAULT_HINT_CONFIDENCE): void {
    const mapping = this.mappings.get(speakerId);
    // A hint for an unknown speaker is dropped, not stored. The negated comparison also refuses
    // NaN. After a hint at 0.8 is taken, another at 0.8 is ignored and one at 0.9 wins.
    if (!mapping || !(confidence > mapping.confidence)) return;
    mapping.audioSource = audioSource;
    mapping.confidence = confidence;
    mapping.displayName = displayNameOf(speakerId);
    this.log.log(`${TAG} Updated speaker ${speakerId}: ${mapping.displayName} (${audioSource}, ${confidence.toFixed(2)})`);
  }

  /**
   * An id without a mapping gets the same name format, and asking creates no mapping.
   */
  getSpeakerDisplayName(speakerId: SpeakerId): string {
    return this.mappings.get(speakerId)?.displayName ?? displayNameOf(speakerId);
  }

  /** Earliest first seen first; the map's creation order breaks ties, as the sort is stable. */
  getSessionSpeakers(): SpeakerMapping[] {
    // The array is new but holds the stored mapping objects themselves, so later words show
    // through in it; `getDebugInfo` copies them instead.
    return [...this.mappings.values()]
      .filter((mapping) => this.sessionSpeakers.has(mapping.speakerId))
      .sort((a, b) => a.firstSeenAt.getTime() - b.firstSeenAt.getTime());
  }

  /**
   * Picks the microphone speaker with the most words among all mappings, not just this
   * recording's. On equal counts the one created first stays, and without a microphone speaker the
   * result is null.
   */
  getPrimarySpeaker(): SpeakerMapping | null {
    let primary: SpeakerMapping | null = null;
    for (const mapping of this.mappings.values()) {
      if (mapping.audioSource === 'microphone' && (primary === null || mapping.wordCount > primary.wordCount)) primary = mapping;
    }
    return primary;
  }

  /**
   * Both limits are inclusive: 5 words averaging 0.7 pass, 4 words averaging 1 do not. An unknown
   * id is not reliable.
   */
  isSpeakerReliable(speakerId: SpeakerId): boolean {
    const mapping = this.mappings.get(speakerId);
    return mapping !== undefined && mapping.wordCount >= MIN_WORDS_FOR_IDENTIFICATION && mapping.averageConfidence >= CONFIDENCE_THRESHOLD;
  }

  getStatistics(): SpeakerStatistics {
    // The spread is shallow, so the distribution is copied separately to keep callers from
    // changing the stored one.
    return { ...this.stats, speakingTimeDistribution: { ...this.stats.speakingTimeDistribution } };
  }

  getSpeakingTimeDistribution(): Record<string, number> {
    return { ...this.stats.speakingTimeDistribution };
  }

  /**
   * Leaves the mappings alone, so word counts carry on. The statistics read as zero until the next
   * word list, when shares again include words from earlier recordings.
   */
  clearSession(): void {
    this.sessionSpeakers.clear();
    this.currentSpeaker = null;
    this.stats = emptyStatistics();
    this.log.log(`${TAG} Session cleared`);
  }

  exportMappings(): ExportedSpeakerMapping[] {
    return [...this.mappings.values()].map(({ speakerId, displayName, audioSource, confidence, wordCount, averageConfidence }) => ({
      speakerId,
      displayName,
      audioSource,
      confidence,
      wordCount,
      averageConfidence,
    }));
  }

  /**
   * A record replaces any mapping with its id completely, word count included. The export carries
   * no dates, so both are set to the time of import.
   */
  importMappings(records: readonly ExportedSpeakerMapping[]): void {
    for (const record of records) {
      const time = this.now();
      // Map.set on an existing key keeps its place in the creation order.
      this.mappings.set(record.speakerId, { ...record, firstSeenAt: time, lastSeenAt: time });
    }
    this.log.log(`${TAG} Imported ${records.length} speaker mappings`);
  }

  getDebugInfo(): { mappings: SpeakerMapping[]; sessionSpeakers: SpeakerId[]; currentSpeaker: SpeakerId | null; stats: SpeakerStatistics } {
    return {
      mappings: [...this.mappings.values()].map((mapping) => ({ ...mapping })),
      sessionSpeakers: [...this.sessionSpeakers],
      currentSpeaker: this.currentSpeaker,
      stats: this.getStatistics(),
    };
  }

  /**
   * Needs a non-empty group, since the mean divides by its length; `processSpeakerData` creates a
   * group only when it has a word to put in it.
   */
  private addWords(speakerId: SpeakerId, group: readonly SpeakerWord[], audioSource: SpeakerAudioSource): void {
    this.sessionSpeakers.add(speakerId);
    this.currentSpeaker = speakerId;
    let mapping = this.mappings.get(speakerId);
    if (!mapping) {
      const time = this.now();
      // Starting `confidence` at 0 lets any later hint above 0 set the source, even when this call
      // already names one.
      mapping = {
        speakerId,
        displayName: displayNameOf(speakerId),
        audioSource,
        confidence: 0,
        firstSeenAt: time,
        lastSeenAt: time,
        wordCount: 0,
        averageConfidence: 0,
      };
      this.mappings.set(speakerId, mapping);
    }
    const n = group.length;
    const mean = group.reduce((sum, word) => sum + confidenceOf(word), 0) / n;
    // Running average weighted by words, which must be computed before `wordCount` grows. With 4
    // words at 0.9 and 6 new ones at 0.4 it gives (3.6 + 2.4) / 10 = 0.6.
    mapping.averageConfidence = (mapping.averageConfidence * mapping.wordCount + mean * n) / (mapping.wordCount + n);
    mapping.wordCount += n;
    mapping.lastSeenAt = this.now();
    // Fills in a source that is still unknown but never replaces a known one; that takes a more
    // confident `updateSpeakerHint`.
    if (audioSource !== 'unknown' && mapping.audioSource === 'unknown') {
      mapping.audioSource = audioSource;
      mapping.displayName = displayNameOf(speakerId);
    }
  }

  private recomputeStatistics(): void {
    const all = [...this.mappings.values()];
    const totalWords = all.reduce((sum, mapping) => sum + mapping.wordCount, 0);
    const distribution: Record<string, number> = {};
    // Without any words the division would give NaN, so the distribution stays empty. Speakers
    // with 30 and 10 words get 75 and 25.
    if (totalWords > 0) for (const mapping of all) distribution[mapping.displayName] = (mapping.wordCount / totalWords) * 100;
    // The average confidence is a plain mean over mappings, so a speaker with 2 words weighs as
    // much as one with 200. With no mappings the previous value is kept.
    this.stats = {
      totalSpeakers: this.sessionSpeakers.size,
      identifiedSpeakers: all.filter((mapping) => this.isSpeakerReliable(mapping.speakerId)).length,
      averageConfidence: all.length > 0 ? all.reduce((sum, mapping) => sum + mapping.averageConfidence, 0) / all.length : this.stats.averageConfidence,
      speakingTimeDistribution: distribution,
    };
  }
}

// A capture's diagnostic lines on the page console: session start and end
// with totals, each result with the gap since the previous one, connection
// changes, levels and quality, errors, and a rolling performance summary.
// It only writes lines; transcript words never appear in them, only their length.
import type { AudioLevelData, AudioQualityMetrics } from '../../../types/audioCapture';
import type { ConnectionState, TranscriptionResult } from '../../../types/transcription';
import { redacted } from '../../../utils/logRedaction';
import { consoleLike } from '../../../utils/log';

/**
 * Each switch silences its own group of calls. The transcript and connection switches also stop
 * the counting done in those calls, so they change the session totals as well as the printed
 * lines.
 */
export interface TranscriptionLoggerConfig {
  enableTranscriptLogging: boolean;
  enableConnectionLogging: boolean;
  enableAudioLogging: boolean;
  enablePerformanceLogging: boolean;
  enableErrorLogging: boolean;
  /** "error" or "warn" hide the session lines; anything else lets them through. */
  logLevel: string;
}

/**
 * Frozen because every logger starts from this one object; the constructor copies it before
 * applying overrides.
 */
export const DEFAULT_TRANSCRIPTION_LOGGER_CONFIG: Readonly<TranscriptionLoggerConfig> = Object.freeze({
  enableTranscriptLogging: true,
  enableConnectionLogging: true,
  enableAudioLogging: false,
  enablePerformanceLogging: true,
  enableErrorLogging: true,
  logLevel: 'info',
});

/** The record the transcript intake hands over; told apart from a `TranscriptionResult` by `is_final` or `speech_final`. */
export interface LoggerTranscriptRecord {
  text?: unknown;
  confidence?: unknown;
  is_final?: unknown;
  speech_final?: unknown;
  start?: number;
  duration?: number;
  words?: unknown;
  speaker?: unknown;
  channel?: number;
  timestamp?: Date;
}

/**
 * One sample per final result that follows an earlier result by more than 0 ms. The same shape
 * also carries the averages over the buffer. `errorRate` is a fraction here, so 0.05 means 5%.
 */
export interface TranscriptionPerformanceSample {
  transcriptLatency: number;
  audioBufferHealth: number;
  connectionUptime: number;
  averageConfidence: number;
  wordsPerMinute: number;
  errorRate: number;
}

export type PerformanceGrade = 'excellent' | 'good' | 'poor';

export interface TranscriptionLoggerOptions {
  now?: () => number;
  output?: Pick<Console, 'log' | 'error'>;
}

/**
 * Limit on the rolling buffer: a summary covers at most the newest 100 samples, however long the
 * session runs.
 */
const BUFFER_LIMIT = 100;
const CONNECTION_SIGNS: Record<string, string> = { disconnected: 'x', connecting: '~', connected: '✓', reconnecting: '↻', error: '!' };

interface ReadResult {
  text: string;
  confidence: number;
  isFinal: boolean;
  wordCount: number;
  speaker: number | null;
}

/**
 * Brings both input shapes to one form and never trusts a field's type: wrong or missing values
 * become empty text, 0 or null. Confidence and speaker must also be finite numbers, so NaN is not
 * printed.
 */
function readResult(result: TranscriptionResult | LoggerTranscriptRecord): ReadResult {
  // A null or undefined result becomes an empty record, because the `in` checks below would throw
  // on it.
  const record = (result ?? {}) as Record<string, unknown>;
  // The presence of either key decides, not its value, so a record with `is_final: false` is still
  // read as legacy.
  const legacy = 'is_final' in record || 'speech_final' in record;
  const confidence = record.confidence;
  return {
    text: typeof record.text === 'string' ? record.text : '',
    confidence: typeof confidence === 'number' && Number.isFinite(confidence) ? confidence : 0,
    isFinal: legacy ? Boolean(record.is_final) : Boolean(record.isFinal),
    wordCount: Array.isArray(record.words) ? record.words.length : 0,
    speaker: typeof record.speaker === 'number' && Number.isFinite(record.speaker) ? record.speaker : null,
  };
}

/**
 * All three limits must hold for a grade, and they are strict. A latency of 250 ms with confidence
 * 0.9 and error rate 0.02 is excellent; the same latency with an error rate of 0.2 is poor, since
 * it fails both tests.
 */
export function gradePerformance(latency: number, confidence: number, errorRate: number): PerformanceGrade {
  if (latency < 300 && confidence > 0.85 && errorRate < 0.05) return 'excellent';
  if (latency < 500 && confidence > 0.7 && errorRate < 0.1) return 'good';
  return 'poor';
}

export class TranscriptionLogger {
  readonly config: TranscriptionLoggerConfig;
  private readonly now: () => number;
  private readonly output: Pick<Console, 'log' | 'error'>;
  /**
   * Null means no session is open, which `endSession` uses to stay silent. Results logged in that
   * state are still printed and counted.
   */
  private sessionStartTime: number | null = null;
  /**
   * Time of the latest logged result, interim or final; null until the first one, whose gap then
   * prints as 0.
   */
  private lastTranscriptTime: number | null = null;
  private performanceBuffer: TranscriptionPerformanceSample[] = [];
  private transcriptCount = 0;
  /**
   * Counts only connection states that report an error. Errors passed to `logError` are not part
   * of it.
   */
  private errorCount = 0;
  /**
   * Sums the words of final results only. Interim words are left out, because later results may
   * carry them again.
   */
  private wordCount = 0;

  constructor(config: Partial<TranscriptionLoggerConfig> = {}, options: TranscriptionLoggerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.output = options.output ?? consoleLike('TranscriptionLogger');
    this.config = { ...DEFAULT_TRANSCRIPTION_LOGGER_CONFIG };
    // Copies key by key instead of spreading, so an override that is present but undefined keeps
    // the default.
    for (const [key, value] of Object.entries(config)) {
      if (value !== undefined) (this.config as unknown as Record<string, unknown>)[key] = value;
    }
    this.output.log('[TranscriptionLogger] Logging service initialized with config:', this.config);
  }

  /**
   * Resets every counter and the sample buffer, so nothing from an earlier session enters the new
   * totals. Calling it while a session is open restarts the count without printing the old totals.
   */
  startSession(sessionId: string): void {
    const start = this.now();
    this.sessionStartTime = start;
    this.lastTranscriptTime = null;
    this.performanceBuffer = [];
    this.transcriptCount = 0;
    this.errorCount = 0;
    this.wordCount = 0;
    this.sessionLine(`Transcription session started: ${sessionId}`);
    this.sessionLine(`Start time: ${new Date(start).toISOString()}`);
  }

  endSession(): void {
    if (this.sessionStartTime === null) return;
    // The floor of 0.001 minutes (60 ms) keeps the speed below from dividing by zero. Five final
    // words in a session that ends at once would print as 5000 words a minute.
    const minutes = Math.max(0.001, (this.now() - this.sessionStartTime) / 60000);
    // Errors per logged result, as a percentage. These are connection errors, not failed results,
    // so 3 errors over 2 results print 150.0%. With no results it is 0.
    const errorRate = this.transcriptCount > 0 ? (this.errorCount / this.transcriptCount) * 100 : 0;
    this.sessionLine(`Session ended - Duration: ${minutes.toFixed(1)} minutes`);
    this.sessionLine(`Totals → transcripts: ${this.transcriptCount}, words: ${this.wordCount}, errors: ${this.errorCount}`);
    this.sessionLine(`Average speed: ${(this.wordCount / minutes).toFixed(0)} words/minute`);
    this.sessionLine(`Error rate: ${errorRate.toFixed(1)}%`);
    // Clears only the start time, after the lines above have used it. The counters and samples
    // stay until the next start, so a performance summary can still be printed after the end.
    this.sessionStartTime = null;
  }

  /**
   * Prints one result and then updates the totals. Returning early when the switch is off also
   * leaves the gap clock, the counts and the samples untouched.
   */
  logTranscript(result: TranscriptionResult | LoggerTranscriptRecord): void {
    if (!this.config.enableTranscriptLogging) return;
    const now = this.now();
    const gap = this.lastTranscriptTime === null ? 0 : now - this.lastTranscriptTime;
    // Moves on for interim results too, so the latency of a final result runs from the last result
    // of either kind.
    this.lastTranscriptTime = now;
    const read = readResult(result);
    const speaker = read.speaker === null ? 'Unknown' : `Speaker ${read.speaker}`;
    this.line(
      `${speaker}: ${redacted(read.text)} (${(read.confidence * 100).toFixed(0)}%, ${read.wordCount}w, ${gap}ms) [${read.isFinal ? 'FINAL' : 'INTERIM'}]`,
    );
    this.transcriptCount++;
    // The counts must be updated before the sample is recorded, because the sample derives its
    // speed and error rate from them and should include this result.
    if (read.isFinal) this.wordCount += read.wordCount;
    // A gap of 0 marks the first result or two within the same millisecond. Neither says anything
    // about latency, so no sample is taken.
    if (read.isFinal && gap > 0) this.recordPerformanceMetric(gap, now);
  }

  /**
   * Writes a status line, then any detail for that status. A missing state is tolerated and read
   * as an empty status, which prints with a question mark as its sign.
   */
  logConnection(state: ConnectionState): void {
    if (!this.config.enableConnectionLogging) return;
    const status = String(state?.status ?? '');
    const attempts = state?.reconnectAttempts;
    this.line(`PROVIDER: ${CONNECTION_SIGNS[status] ?? '?'} Connection ${status.toUpperCase()}`);
    if (status === 'connected' && typeof attempts === 'number' && attempts > 0) this.line(`PROVIDER: Recovered after ${attempts} attempts`);
    if (status === 'error' && state.error) {
      // Counted before the error switch is checked, so the session totals stay the same whether or
      // not error lines are shown.
      this.errorCount++;
      if (this.config.enableErrorLogging) this.errorLine(`CONNECTION: ${state.error}`);
    }
    if (status === 'reconnecting') this.line(`PROVIDER: Reconnecting...${attempts ? ` (attempt ${attempts})` : ''}`);
  }

  logAudioLevel(microphone: AudioLevelData, system?: AudioLevelData): void {
    if (!this.config.enableAudioLogging) return;
    const sys = system ? system.level.toFixed(1) : 'N/A';
    this.line(`AUDIO: Mic ${microphone.level.toFixed(1)}dB | Sys ${sys}dB`);
  }

  logAudioQuality(metrics: AudioQualityMetrics): void {
    if (!this.config.enableAudioLogging) return;
    // Passes the metrics as an object of their own instead of joining them into the text, where
    // they would read `[object Object]`.
    this.output.log(`${this.stamp()} QUALITY:`, metrics);
  }

  logPerformanceSummary(): void {
    // With no samples there is nothing to average, and the zeros returned for an empty buffer
    // would print a misleading poor grade.
    if (!this.config.enablePerformanceLogging || this.performanceBuffer.length === 0) return;
    const averages = this.calculateAverageMetrics();
    const grade = gradePerformance(averages.transcriptLatency, averages.averageConfidence, averages.errorRate);
    this.line(
      `PERF: avgLatency=${averages.transcriptLatency.toFixed(0)}ms, wpm=${averages.wordsPerMinute.toFixed(0)}, conf=${averages.averageConfidence.toFixed(2)}, overall=${grade}`,
    );
  }

  logError(scope: string, error: unknown): void {
    if (!this.config.enableErrorLogging) return;
    const message = error instanceof Error ? error.message : String(error);
    this.errorLine(`${scope}: ${message}`);
  }

  /**
   * Averages the per-result values but takes uptime and words per minute from the newest sample.
   * Those two already run from the session start, so averaging them would pull the figure back
   * towards earlier moments.
   */
  calculateAverageMetrics(): TranscriptionPerformanceSample {
    const samples = this.performanceBuffer;
    if (samples.length === 0) {
      return { transcriptLatency: 0, audioBufferHealth: 100, connectionUptime: 0, averageConfidence: 0, wordsPerMinute: 0, errorRate: 0 };
    }
    const mean = (pick: (sample: TranscriptionPerformanceSample) => number) => samples.reduce((sum, sample) => sum + pick(sample), 0) / samples.length;
    const newest = samples[samples.length - 1];
    return {
      transcriptLatency: mean((s) => s.transcriptLatency),
      audioBufferHealth: mean((s) => s.audioBufferHealth),
      connectionUptime: newest.connectionUptime,
      averageConfidence: mean((s) => s.averageConfidence),
      wordsPerMinute: newest.wordsPerMinute,
      errorRate: mean((s) => s.errorRate),
    };
  }

  /** An 8-character bar for a level in dB: −60..0 dB mapped onto 0..8 "#" characters. */
  createLevelBar(levelDb: number): string {
    // Clamped first, so the count stays within 0 to 8 and `repeat` never receives a negative
    // number. For -45 dB: 15 / 60 = 0.25, times 8 gives 2, drawn as `##------`.
    const filled = Math.round(Math.min(1, Math.max(0, (levelDb + 60) / 60)) * 8);
    return '#'.repeat(filled) + '-'.repeat(8 - filled);
  }

  assessAudioQuality(metrics: AudioQualityMetrics): PerformanceGrade {
    // A ratio above 20 with 10 or more clips falls through to the next test and can still be good.
    if (metrics.signalToNoiseRatio > 20 && metrics.clippingEvents < 10) return 'excellent';
    if (metrics.signalToNoiseRatio > 10 && metrics.clippingEvents < 100) return 'good';
    return 'poor';
  }

  /**
   * Takes the time from the caller, so the sample and the gap rest on the same clock reading.
   * Without an open session uptime and speed are 0. For example, 30 words after 90,000 ms give 30
   * / 1.5 = 20 words a minute.
   */
  private recordPerformanceMetric(latency: number, now: number): void {
    const start = this.sessionStartTime;
    const minutes = start === null ? 0 : (now - start) / 60000;
    // Drops the oldest sample before adding, so the length never passes the limit.
    if (this.performanceBuffer.length >= BUFFER_LIMIT) this.performanceBuffer.shift();
    this.performanceBuffer.push({
      transcriptLatency: latency,
      audioBufferHealth: 100,
      connectionUptime: start === null ? 0 : now - start,
      averageConfidence: 0.9,
      wordsPerMinute: minutes > 0 ? this.wordCount / minutes : 0,
      errorRate: this.transcriptCount > 0 ? this.errorCount / this.transcriptCount : 0,
    });
  }

  private stamp(): string {
    return `[${new Date(this.now()).toISOString()}]`;
  }

  private line(text: string): void {
    this.output.log(`${this.stamp()} ${text}`);
  }

  private errorLine(text: string): void {
    this.output.error(`${this.stamp()} ${text}`);
  }

  private sessionLine(text: string): void {
    // The level filters session lines only. The other kinds go straight to `line` or `errorLine`
    // and depend on their own switches.
    if (this.config.logLevel === 'error' || this.config.logLevel === 'warn') return;
    this.line(`SESSION: ${text}`);
  }
}

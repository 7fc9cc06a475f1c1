// The coordinator's one entry for transcription results, from whichever path.
// For each result, in this fixed order: the final line into the history, the
// statistics and "statistics_updated", the logger, "transcript_received", the
// monitor, the trim. Nothing is caught here: a throwing collaborator ends that
// result's handling and its exception goes back to whoever delivered the
// result (bus listeners are guarded by the bus itself).
import type { TranscriptLine } from '../../../../types/transcription';
import { redacted } from '../../../../utils/logRedaction';
import { transcriptLineKey } from '../../../../utils/transcriptLineKeys';
import type { SpeakerManager } from '../SpeakerManager';
import type { CoordinatorContext } from './CoordinatorContext';
import type { CoordinatorEventBus } from './CoordinatorEventBus';
import { nextStatistics } from './recordingStatistics';
import type { TranscriptHistory } from './TranscriptHistory';
import {
  normalizeDualStreamResult,
  normalizeLiveResult,
  statisticsWordCount,
  toLoggerTranscript,
  verboseDebugPayload,
  type IncomingResult,
  type LoggerTranscript,
} from './transcriptShaping';
import { consoleLike } from '../../../../utils/log';

/** What the intake needs of the transcription logger. */
export interface IntakeLogger {
  logTranscript(record: LoggerTranscript): void;
  logPerformanceSummary(): void;
}

/** What the intake needs of the empty-transcript monitor. */
export interface IntakeMonitor {
  analyzeTranscriptResult(result: { text?: unknown; confidence?: unknown; isFinal?: unknown }): void;
}

export interface IntakeClock {
  /** Wall clock, milliseconds since the epoch. */
  now(): number;
  /** High-resolution time for the race diagnostics. */
  highResolution(): number;
}

export interface TranscriptIntakeDeps {
  ctx: CoordinatorContext;
  bus: CoordinatorEventBus;
  history: TranscriptHistory;
  speakerManager: Pick<SpeakerManager, 'processSpeakerData' | 'attributeSpeaker'>;
  logger: IntakeLogger;
  monitor: IntakeMonitor;
  clock?: IntakeClock;
  log?: Pick<Console, 'log'>;
}

const TAG = '[TranscriptionCoordinator]';
const systemClock: IntakeClock = { now: () => Date.now(), highResolution: () => performance.now() };

function isoOf(timestamp: unknown): string {
  const date = timestamp instanceof Date ? timestamp : new Date(typeof timestamp === 'string' || typeof timestamp === 'number' ? timestamp : Number.NaN);
  return Number.isNaN(date.getTime()) ? 'invalid' : date.toISOString();
}

const idOrZero = (value: unknown): number => (typeof value === 'number' ? value : 0);

export class TranscriptIntake {
  private readonly clock: IntakeClock;
  private readonly log: Pick<Console, 'log'>;

  constructor(private readonly deps: TranscriptIntakeDeps) {
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? consoleLike('TranscriptionCoordinator');
  }

  /** The single-stream path: live, batch and passive results; the speaker manager names the line. */
  handleTranscriptReceived(result: IncomingResult): void {
    const { ctx, speakerManager } = this.deps;
    const shaped = normalizeLiveResult(result);
    const development = ctx.config.development;
    if (development?.enableVerboseLogging) {
      this.log.log(`${TAG} DEBUG: Processing result:`, verboseDebugPayload(shaped, ctx.currentAudioSource));
    }
    speakerManager.processSpeakerData(shaped.words, ctx.currentAudioSource);
    const speakerId = idOrZero(shaped.speaker);
    const speakerName = speakerManager.attributeSpeaker(speakerId, idOrZero(shaped.channel), shaped.confidence);
    if (development?.enableLogging) this.log.log(`${TAG} SPEAKER ATTRIBUTION:`, { speakerId, speakerName });
    const line: TranscriptLine = { ...shaped, speakerName };
    if (line.isFinal) {
      this.deps.history.push(line);
      this.log.log('[TRX-RACE] transcriptHistory.push (single-stream path)', {
        at: this.clock.highResolution(),
        timestamp: isoOf(line.timestamp),
        historyLength: this.deps.history.length,
      });
    }
    this.finish(line);
  }

  /** The dual-stream path: the line carries its stream's label; the speaker manager is not asked. */
  handleDualStreamTranscript(transcript: TranscriptLine): void {
    this.log.log('[DUAL] handleDualStreamTranscript called', {
      speakerName: transcript.speakerName,
      text: redacted(transcript.text ?? ''),
      isFinal: transcript.isFinal,
      confidence: transcript.confidence,
    });
    const line = normalizeDualStreamResult(transcript);
    if (line.isFinal) {
      this.deps.history.push(line);
      this.log.log('[TRX-RACE] transcriptHistory.push (dual-stream path)', {
        at: this.clock.highResolution(),
        timestamp: isoOf(line.timestamp),
        speakerName: line.speakerName,
        historyLength: this.deps.history.length,
      });
    }
    this.finish(line);
  }

  /**
   * The orchestrator's merged lines. They are the very results the dual-stream
   * path has taken in one by one, so only a line the history neither holds nor
   * has seen stored is added and announced; the full list is returned.
   */
  getDualStreamTranscripts(): TranscriptLine[] {
    const orchestrator = this.deps.ctx.dualStreamOrchestrator;
    if (!orchestrator) return [];
    const merged = orchestrator.getMergedTranscripts();
    const known = this.deps.history.knownKeys();
    for (const line of merged) {
      const key = transcriptLineKey(line);
      if (known.has(key)) continue;
      known.add(key);
      this.deps.history.push(line);
      this.deps.bus.emit('transcript_received', line);
    }
    return merged;
  }

  /** Steps shared by both paths after the history push. */
  private finish(line: TranscriptLine): void {
    const { bus, logger, monitor, history } = this.deps;
    this.updateStatistics(line);
    logger.logTranscript(toLoggerTranscript(line));
    bus.emit('transcript_received', line);
    monitor.analyzeTranscriptResult(line);
    history.trimToCap();
  }

  private updateStatistics(line: TranscriptLine): void {
    const { ctx, bus, logger } = this.deps;
    const durationNowMs = this.clock.now();
    const nowMs = this.clock.now();
    const { statistics, logSummary } = nextStatistics(
      ctx.state.statistics,
      { isFinal: line.isFinal === true, wordCount: statisticsWordCount(line), confidence: line.confidence },
      { durationNowMs, nowMs, sessionStartMs: ctx.sessionStartTime?.getTime() ?? null, lastTranscriptMs: ctx.lastTranscriptTime },
    );
    ctx.applyStatistics(statistics);
    ctx.lastTranscriptTime = nowMs;
    bus.emit('statistics_updated', ctx.state.statistics);
    if (logSummary) logger.logPerformanceSummary();
  }
}

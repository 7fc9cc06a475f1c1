// The per-capture transcript logger: session boundaries always, transcripts,
// connection, levels and quality only when the development flags ask.
import type { AudioLevelData } from '../../../../types/audioCapture';
import type { ConnectionState, TranscriptionServiceConfig } from '../../../../types/transcription';
import type { CaptureLog, TranscriptionLoggerPort } from './capturePorts';
import type { LoggerTranscript } from './transcriptShaping';
import { consoleLike } from '../../../../utils/log';

const TAG = '[TranscriptionLogger]';

/**
 * The returned methods share the session id and count through this closure. The flags are read
 * once, here, so a later change to `development` has no effect on a logger already made.
 */
export function createSessionLogger(
  development: Partial<TranscriptionServiceConfig['development']> | undefined,
  log: CaptureLog = consoleLike('TranscriptionLogger'),
): TranscriptionLoggerPort {
  // Only a literal true switches a group of lines on; a missing `development` leaves both off.
  const transcripts = development?.enableLogging === true;
  const performance = development?.enableAccuracyMonitoring === true;
  let sessionId: string | null = null;
  let count = 0;
  return {
    // Starting again without an end replaces the id and resets the count, and no end line is
    // written for the earlier session.
    startSession(id: string) {
      sessionId = id;
      count = 0;
      log.log(`${TAG} Session started: ${id}`);
    },
    endSession() {
      // A second end, or one without a start, writes nothing, because the id is already null.
      if (sessionId) log.log(`${TAG} Session ended: ${sessionId} (${count} transcripts)`);
      sessionId = null;
    },
    logTranscript(record: LoggerTranscript) {
      // Counted before the flag is looked at, so the end line has the right total even with
      // transcript logging off.
      count += 1;
      // Only the shape: transcript text is not written to the log.
      if (transcripts) log.log(`${TAG} Transcript`, { isFinal: record.is_final, length: record.text.length, confidence: record.confidence });
    },
    logPerformanceSummary() {
      // After an end the id reads 'none', but the count remains until the next start.
      if (performance) log.log(`${TAG} ${count} transcripts in session ${sessionId ?? 'none'}`);
    },
    logConnection(state: ConnectionState) {
      if (transcripts) log.log(`${TAG} Connection`, state.status);
    },
    logError(error: Error, source: string) {
      // Errors are written whatever the flags say, by message only.
      log.error(`${TAG} ${source} error:`, error.message);
    },
    logAudioLevel(level: AudioLevelData) {
      if (performance) log.log(`${TAG} Level`, level);
    },
    logQuality(metrics: unknown) {
      if (performance) log.log(`${TAG} Quality`, metrics);
    },
  };
}

// The coordinator's one event bus: the eight events the page's stores and
// hooks listen to. A throwing listener is logged and never reaches the emitter.
import type {
  ConnectionState,
  CoordinatorAudioLevels,
  PassiveBufferStatus,
  RecordingStatistics,
  RecordingStatus,
  StopReason,
  TranscriptLine,
} from '../../../../types/transcription';
import { OrderedEmitter, type OrderedEmitterOptions } from '../OrderedEmitter';

export interface CoordinatorEvents {
  status_changed: RecordingStatus;
  transcript_received: TranscriptLine;
  statistics_updated: RecordingStatistics;
  connection_updated: ConnectionState;
  audio_level_updated: CoordinatorAudioLevels;
  error_occurred: Error;
  transcription_stopped: { reason: StopReason };
  passive_buffer_updated: PassiveBufferStatus;
}

export type CoordinatorEventName = keyof CoordinatorEvents;

export class CoordinatorEventBus extends OrderedEmitter<CoordinatorEvents> {
  constructor(options: Pick<OrderedEmitterOptions, 'logError'> = {}) {
    super({ ...options, guardTag: '[TranscriptionCoordinator]' });
  }
}

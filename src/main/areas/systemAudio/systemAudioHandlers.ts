import type { SystemAudioAck, SystemAudioStatus } from '../../../types/captureRecords';
import type { SYSTEM_AUDIO_CHANNELS } from '../../../types/channels/systemAudio';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import { log } from '../../../utils/log';

const systemAudioLog = log('SystemAudio');

/** A page argument that is not a record is read as an empty one. */
function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export interface SystemAudioHandlerDeps {
  /** Never rejects: failures come back in `error`. */
  status(): Promise<SystemAudioStatus>;
  /** Loads the loopback source when this platform captures through one. */
  readyLoopback(): Promise<SystemAudioAck>;
  /** Unloads it again when this platform captures through one. */
  releaseLoopback(): Promise<void>;
}

export function systemAudioHandlers(deps: SystemAudioHandlerDeps) {
  return {
    'system-audio:get-status': () => deps.status(),
    'system-audio:recording-started': async (_context, info) => {
      const record = asRecord(info);
      systemAudioLog.info('Recording STARTED', { record, deviceInfo: record.deviceInfo ?? 'No device info', trackCount: record.trackCount ?? 'Unknown' });
      return deps.readyLoopback();
    },
    'system-audio:recording-stopped': async (_context, info) => {
      const record = asRecord(info);
      systemAudioLog.info('Recording STOPPED', { record, duration: record.duration ?? 'Unknown' });
      await deps.releaseLoopback();
      return { success: true };
    },
    'system-audio:recording-error': (_context, error) => {
      const record = asRecord(error);
      systemAudioLog.error('Recording ERROR', { record, message: typeof record.message === 'string' && record.message ? record.message : 'Unknown error' });
      return { success: true };
    },
  } satisfies HandlerTable<RequestsOf<typeof SYSTEM_AUDIO_CHANNELS>>;
}

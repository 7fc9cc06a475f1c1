// System audio capture: the loopback route while recording and its status.
import { pageLogRecord } from '../argumentSchemas';
import type { SystemAudioAck, SystemAudioErrorInfo, SystemAudioRecordingInfo, SystemAudioStatus, SystemAudioStopInfo } from '../captureRecords';
import { takes } from '../channelEntry';

export const SYSTEM_AUDIO_CHANNELS = {
  requests: {
    /** Readies the loopback input where this system has one; always `success` true. */
    'system-audio:recording-started': takes(['info', pageLogRecord<SystemAudioRecordingInfo>()]).returns<SystemAudioAck>(),
    /** Lets the loopback input go; always `success` true. */
    'system-audio:recording-stopped': takes(['info', pageLogRecord<SystemAudioStopInfo>()]).returns<SystemAudioAck>(),
    'system-audio:recording-error': takes(['error', pageLogRecord<SystemAudioErrorInfo>()]).returns<SystemAudioAck>(),
    /** Never rejects: a failed screen listing or an unreachable sound server comes back in `error`. */
    'system-audio:get-status': takes().returns<SystemAudioStatus>(),
  },
};

// The microphone request of a capture and of the capture panel's preview, and
// the shortened device ids that logs show instead of the full ones.
import type { CaptureAudioSettings } from '../types/audioCapture';

/** Ids that name the platform's default microphones rather than one device. */
export const PSEUDO_MIC_DEVICE_IDS: readonly string[] = ['', 'default', 'communications'];

export function isPseudoMicDeviceId(deviceId: string | null | undefined): boolean {
  return deviceId == null || PSEUDO_MIC_DEVICE_IDS.includes(deviceId);
}

/** The settings a microphone request reads. */
export type MicrophoneRequestSettings = Pick<CaptureAudioSettings, 'echoCancellation' | 'noiseSuppressionEnabled' | 'autoGainControlEnabled'>;

/**
 * A real device id must be honoured or the request fails; "default" and
 * "communications" are only preferences; no id asks for no device.
 */
export function buildMicrophoneAudioConstraints(config: MicrophoneRequestSettings, deviceId?: string | null): MediaStreamConstraints {
  const audio: MediaTrackConstraints = {
    // "all" is a value this browser understands beyond the typed booleans.
    echoCancellation: config.echoCancellation as boolean,
    noiseSuppression: config.noiseSuppressionEnabled,
    autoGainControl: config.autoGainControlEnabled,
    channelCount: { ideal: 1 },
  };
  if (deviceId) audio.deviceId = isPseudoMicDeviceId(deviceId) ? { ideal: deviceId } : { exact: deviceId };
  return { audio, video: false };
}

/** A device id fit for a log: never the whole id. */
export function redactMicDeviceIdForLog(deviceId: string | null | undefined): string {
  if (!deviceId) return '(default)';
  return deviceId.length <= 8 ? `${deviceId.slice(0, 4)}…` : `${deviceId.slice(0, 6)}…`;
}

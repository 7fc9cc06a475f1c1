// How system audio reaches the page. Where the main process can remap the
// machine's output monitor into an input (Linux, PulseAudio or PipeWire), the
// page opens that input like a microphone; elsewhere it asks for a screen
// share with system audio.
import type { MediaPlatform } from './mediaPlatform';
import { bridgePort } from '../../platform/bridgeAccess';

export interface SystemAudioRoute {
  /** Readies the loopback input; its device id, or null when this system has none (use a screen share). */
  open(platform: MediaPlatform): Promise<string | null>;
  /** Tells the main process that the capture no longer needs it. */
  close(): void;
}

interface RecordingBridge {
  systemAudio?: {
    recordingStarted?: (info: { trackCount?: number }) => Promise<{ success?: boolean; loopbackDevice?: string } | null | undefined>;
    recordingStopped?: (info: { duration?: number }) => Promise<unknown>;
  };
}

const DEVICE_POLLS = 10;
const DEVICE_POLL_MS = 100;

export function findSystemAudioInput(devices: readonly MediaDeviceInfo[], label: string): string | null {
  const match = devices.find((device) => device.kind === 'audioinput' && device.label.includes(label));
  return match ? match.deviceId : null;
}

/** The route over the page's bridge: "recording started" readies the main process's loopback source. */
export function bridgeSystemAudioRoute(
  bridge: () => RecordingBridge | null = () => bridgePort<'systemAudio'>(),
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): SystemAudioRoute {
  let startedAt = 0;
  return {
    async open(platform) {
      startedAt = Date.now();
      const started = bridge()?.systemAudio?.recordingStarted;
      const reply = typeof started === 'function' ? await started({}).catch(() => null) : null;
      if (!reply?.loopbackDevice) return null;
      // A source loaded a moment ago reaches the browser's device list shortly after.
      for (let poll = 0; poll < DEVICE_POLLS; poll++) {
        const id = findSystemAudioInput(await platform.enumerateDevices().catch(() => []), reply.loopbackDevice);
        if (id) return id;
        await wait(DEVICE_POLL_MS);
      }
      return null;
    },
    close() {
      const stopped = bridge()?.systemAudio?.recordingStopped;
      if (typeof stopped === 'function') void stopped({ duration: Date.now() - startedAt }).catch(() => undefined);
    },
  };
}

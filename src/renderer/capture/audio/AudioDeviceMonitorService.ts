// Tells the interface whether the microphone and the system audio are ready.
// It checks only when asked; every failure becomes a record, so no check
// rejects.
import type { CaptureSource, CaptureSourceQuery } from '../../../types/captureRecords';
import {
  checkingPair,
  desktopCapturerUnavailable,
  errorMessage,
  initialDeviceStatus,
  microphoneVerdictAfterStream,
  microphoneVerdictBeforeStream,
  systemAudioUnavailable,
  systemAudioVerdict,
  checkingMicrophone,
  type AudioDeviceStatus,
  type MicrophoneDeviceStatus,
  type MicrophonePermission,
  type SystemAudioDeviceStatus,
  type SystemAudioStatusReply,
  type TestStreamOutcome,
} from './deviceStatusRules';
import { log } from '../../../utils/log';

const audioDeviceMonitorLog = log('AudioDeviceMonitor');

/** The parts of the bridge the monitor reads; either group may be missing. */
export interface MonitorBridge {
  systemAudio?: { getStatus?: () => Promise<SystemAudioStatusReply> };
  captureSources?: { getSources?: (options: CaptureSourceQuery) => Promise<CaptureSource[]> };
}

/**
 * The two browser calls the monitor needs, kept this narrow so that a plain object can stand in
 * for them.
 */
export interface MonitorMediaDevices {
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * Each entry is a function, so a check reads the state at the time it runs; devices or a bridge
 * that appear later are picked up by the next check.
 */
export interface AudioDeviceMonitorDeps {
  checkPermission(): Promise<MicrophonePermission>;
  mediaDevices(): MonitorMediaDevices | null;
  bridge(): MonitorBridge | null;
  userAgent(): string;
  now(): number;
}

export type AudioDeviceSubscriber = (status: AudioDeviceStatus) => void;

/**
 * Error names that count as a refusal of access. Any other failure to open the microphone, such as
 * 'NotReadableError' from a busy device, is reported as a failed test instead.
 */
const REFUSAL_NAMES = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

/**
 * Holds the latest status pair and the set of subscribers. The pair is replaced as a whole, not
 * changed in place, so a record handed out earlier keeps its content.
 */
export class AudioDeviceMonitorService {
  private status: AudioDeviceStatus = initialDeviceStatus();
  private readonly subscribers = new Set<AudioDeviceSubscriber>();

  constructor(private readonly deps: AudioDeviceMonitorDeps) {}

  getCurrentStatus(): AudioDeviceStatus {
    return this.status;
  }

  /**
   * Calls back with the current status before it returns, so the callback runs once before the
   * caller holds the unsubscribe function. Subscribing the same function twice keeps a single
   * entry, which either unsubscribe function removes.
   */
  subscribe(callback: AudioDeviceSubscriber): () => void {
    this.subscribers.add(callback);
    this.call(callback, this.status);
    return () => {
      this.subscribers.delete(callback);
    };
  }

  notifySubscribers(status: AudioDeviceStatus): void {
    // Iterates over a copy, so a callback that subscribes or unsubscribes others does not change
    // who is called in this round.
    for (const subscriber of [...this.subscribers]) this.call(subscriber, status);
  }

  /**
   * Publishes the checking pair first, runs both checks side by side, then publishes one combined
   * result. Callers may await it without a catch for failing checks.
   */
  async evaluateAll(options: { requestPermission?: boolean } = {}): Promise<AudioDeviceStatus> {
    const requestPermission = options.requestPermission ?? false;
    this.publish(checkingPair());
    // allSettled keeps one check's result when the other rejects; the rejected half gets a failed
    // record below.
    const [microphone, systemAudio] = await Promise.allSettled([this.evaluateMicrophone(requestPermission), this.evaluateSystemAudio()]);
    const result: AudioDeviceStatus = {
      microphone:
        microphone.status === 'fulfilled'
          ? microphone.value
          : {
              state: 'error',
              summary: 'Microphone check failed',
              detail: errorMessage(microphone.reason),
              lastChecked: this.deps.now(),
              permission: 'unsupported',
              connected: false,
              listening: false,
            },
      systemAudio:
        systemAudio.status === 'fulfilled'
          ? systemAudio.value
          : {
              state: 'error',
              summary: 'System audio check failed',
              detail: errorMessage(systemAudio.reason),
              lastChecked: this.deps.now(),
              supported: false,
              configured: false,
            },
    };
    this.publish(result);
    return result;
  }

  /**
   * A capture found no system audio (a display-media answer without audio, or
   * a refusal): the system-audio record says so until the next check.
   */
  reportSystemAudioUnavailable(reason: string): void {
    this.publish({ ...this.status, systemAudio: systemAudioUnavailable(this.status.systemAudio, reason, this.deps.now()) });
  }

  /**
   * Works from the cheapest question to the most intrusive: are there media devices, what is the
   * permission, which inputs are listed, and last, does one open. Each step can end the check.
   * Called directly, it can still reject if a dependency throws; evaluateAll absorbs that.
   */
  async evaluateMicrophone(requestPermission = false): Promise<MicrophoneDeviceStatus> {
    const startedAt = this.deps.now();
    const devices = this.deps.mediaDevices();
    if (!devices) {
      return {
        ...checkingMicrophone(),
        lastChecked: startedAt,
        state: 'error',
        summary: 'Media devices unavailable',
        detail: 'The media-device interface is not available. Make sure Vorn can access media devices.',
        permission: 'unsupported',
      };
    }
    // A rejected permission query does not end the check; it goes on as 'unsupported'.
    const permission = await this.deps.checkPermission().catch((): MicrophonePermission => 'unsupported');
    let listed: MediaDeviceInfo[];
    try {
      listed = await devices.enumerateDevices();
    } catch (error) {
      return {
        ...checkingMicrophone(),
        lastChecked: startedAt,
        state: 'error',
        summary: 'Failed to enumerate audio devices',
        detail: errorMessage(error),
        permission,
      };
    }
    const inputs = listed.filter((device) => device.kind === 'audioinput').map(({ deviceId, label }) => ({ deviceId, label }));
    const facts = { startedAt, permission, inputs, requestPermission };
    const early = microphoneVerdictBeforeStream(facts);
    if (early) return early;
    // Reads the first input without a guard, so the early verdict has to answer for an empty list.
    return microphoneVerdictAfterStream(facts, await this.openTestStream(devices, inputs[0].deviceId));
  }

  async evaluateSystemAudio(): Promise<SystemAudioDeviceStatus> {
    const startedAt = this.deps.now();
    const bridge = this.deps.bridge();
    const getSources = bridge?.captureSources?.getSources;
    // The source listing is required even when the status reply would supply the count by itself.
    if (!bridge || typeof getSources !== 'function') return desktopCapturerUnavailable(startedAt);
    let status: SystemAudioStatusReply | null = null;
    let statusFailure: string | null = null;
    // Both bridge functions are called detached from their objects, so they must not depend on
    // `this`.
    const getStatus = bridge.systemAudio?.getStatus;
    if (typeof getStatus === 'function') {
      try {
        status = (await getStatus()) ?? null;
      } catch (error) {
        statusFailure = errorMessage(error);
      }
    }
    let sourceCount = 0;
    let sourceFailure: string | null = null;
    // Tests the type rather than truthiness, so a reported 0 stands and is not replaced by the
    // listing. If the status call failed, `status` is null and the screens are counted here: one
    // listed screen gives 1, with the failure text still passed to the verdict.
    if (typeof status?.screenSourceCount === 'number') {
      sourceCount = status.screenSourceCount;
    } else {
      try {
        sourceCount = (await getSources({ types: ['screen'] })).length;
      } catch (error) {
        sourceFailure = errorMessage(error);
      }
    }
    return systemAudioVerdict({ startedAt, status, statusFailure, sourceCount, sourceFailure, userAgent: this.deps.userAgent() });
  }

  /**
   * Opens the microphone briefly to see whether it delivers, and returns errors as outcomes
   * instead of throwing.
   */
  private async openTestStream(devices: MonitorMediaDevices, deviceId: string): Promise<TestStreamOutcome> {
    try {
      // An empty id cannot be matched exactly, so the request then accepts any audio input.
      const stream = await devices.getUserMedia({ audio: deviceId ? { deviceId: { exact: deviceId } } : true, video: false });
      const tracks = stream.getAudioTracks();
      // Must be read before the tracks are stopped, because stopping turns `readyState` into
      // 'ended'.
      const listening = tracks.some((track) => track.readyState === 'live');
      for (const track of stream.getTracks()) track.stop();
      return { kind: 'opened', listening };
    } catch (error) {
      // A thrown value can be anything, null included, so the name is read without assuming an
      // Error.
      const name = (error as { name?: unknown } | null)?.name;
      if (typeof name === 'string' && REFUSAL_NAMES.has(name)) return { kind: 'refused' };
      return { kind: 'failed', message: errorMessage(error) };
    }
  }

  private publish(status: AudioDeviceStatus): void {
    // Stored before the callbacks run, so a subscriber that calls getCurrentStatus sees the record
    // it was just given.
    this.status = status;
    this.notifySubscribers(status);
  }

  /**
   * Catches per subscriber, so a throwing callback is logged and neither stops the others nor
   * breaks the check that published.
   */
  private call(subscriber: AudioDeviceSubscriber, status: AudioDeviceStatus): void {
    try {
      subscriber(status);
    } catch (error) {
      audioDeviceMonitorLog.error('Subscriber error:', { error });
    }
  }
}

import { log } from '../../../utils/log';
const audioMuteControlLog = log('AudioMuteControl');

// The mute flags of the two capture inputs, with subscribers told of every
// change. It touches no audio: the capture's gain nodes act on mute.

export interface AudioMuteState {
  microphoneMuted: boolean;
  systemAudioMuted: boolean;
}

export type AudioMuteSubscriber = (state: AudioMuteState) => void;

export class AudioMuteControlService {
  private state: AudioMuteState = { microphoneMuted: false, systemAudioMuted: false };
  private readonly subscribers = new Set<AudioMuteSubscriber>();

  getState(): AudioMuteState {
    return { ...this.state };
  }

  toggleMicrophone(): boolean {
    this.state.microphoneMuted = !this.state.microphoneMuted;
    this.notify();
    return this.state.microphoneMuted;
  }

  toggleSystemAudio(): boolean {
    this.state.systemAudioMuted = !this.state.systemAudioMuted;
    this.notify();
    return this.state.systemAudioMuted;
  }

  setMicrophoneMuted(muted: boolean): void {
    if (this.state.microphoneMuted === muted) return;
    this.state.microphoneMuted = muted;
    this.notify();
  }

  setSystemAudioMuted(muted: boolean): void {
    if (this.state.systemAudioMuted === muted) return;
    this.state.systemAudioMuted = muted;
    this.notify();
  }

  reset(): void {
    if (!this.state.microphoneMuted && !this.state.systemAudioMuted) return;
    this.state = { microphoneMuted: false, systemAudioMuted: false };
    this.notify();
  }

  subscribe(callback: AudioMuteSubscriber): () => void {
    this.subscribers.add(callback);
    this.call(callback, this.getState());
    return () => {
      this.subscribers.delete(callback);
    };
  }

  private notify(): void {
    const copy = this.getState();
    for (const subscriber of [...this.subscribers]) this.call(subscriber, copy);
  }

  private call(subscriber: AudioMuteSubscriber, state: AudioMuteState): void {
    try {
      subscriber(state);
    } catch (error) {
      audioMuteControlLog.error('Subscriber error:', { error });
    }
  }
}

/** The page's one mute store. */
export const audioMuteControl = new AudioMuteControlService();

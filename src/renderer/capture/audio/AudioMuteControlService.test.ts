import { describe, expect, it, vi } from 'vitest';
import { AudioMuteControlService, type AudioMuteState } from './AudioMuteControlService';

function watched() {
  const service = new AudioMuteControlService();
  const seen: AudioMuteState[] = [];
  service.subscribe((state) => seen.push(state));
  seen.length = 0;
  return { service, seen };
}

describe('AudioMuteControlService', () => {
  it.each([
    ['toggleMicrophone', (s: AudioMuteControlService) => s.toggleMicrophone(), { microphoneMuted: true, systemAudioMuted: false }],
    ['toggleSystemAudio', (s: AudioMuteControlService) => s.toggleSystemAudio(), { microphoneMuted: false, systemAudioMuted: true }],
  ])('%s notifies every time and returns the new value', (_name, toggle, afterFirst) => {
    const { service, seen } = watched();
    expect(toggle(service)).toBe(true);
    expect(toggle(service)).toBe(false);
    expect(seen).toEqual([afterFirst, { microphoneMuted: false, systemAudioMuted: false }]);
  });

  it('notifies a set only when the value changes', () => {
    const { service, seen } = watched();
    service.setMicrophoneMuted(false);
    service.setSystemAudioMuted(false);
    expect(seen).toEqual([]);
    service.setMicrophoneMuted(true);
    service.setMicrophoneMuted(true);
    service.setSystemAudioMuted(true);
    expect(seen).toEqual([
      { microphoneMuted: true, systemAudioMuted: false },
      { microphoneMuted: true, systemAudioMuted: true },
    ]);
  });

  it('resets with one notification only when a flag is set', () => {
    const { service, seen } = watched();
    service.reset();
    expect(seen).toEqual([]);
    service.setMicrophoneMuted(true);
    service.setSystemAudioMuted(true);
    seen.length = 0;
    service.reset();
    expect(seen).toEqual([{ microphoneMuted: false, systemAudioMuted: false }]);
  });

  it('hands out detached copies', () => {
    const { service, seen } = watched();
    service.getState().microphoneMuted = true;
    service.toggleSystemAudio();
    seen[0].systemAudioMuted = false;
    expect(service.getState()).toEqual({ microphoneMuted: false, systemAudioMuted: true });
  });

  it('calls a new subscriber at once with the current state, keeps calling others past one that throws, and unsubscribes', () => {
    const service = new AudioMuteControlService();
    service.toggleMicrophone();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    service.subscribe(() => {
      throw new Error('boom');
    });
    const unsubscribe = service.subscribe(later);
    expect(later).toHaveBeenCalledWith({ microphoneMuted: true, systemAudioMuted: false });
    service.toggleMicrophone();
    expect(later).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledWith('[AudioMuteControl] Subscriber error:', { error: expect.objectContaining({ message: 'boom' }) });
    unsubscribe();
    service.toggleMicrophone();
    expect(later).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

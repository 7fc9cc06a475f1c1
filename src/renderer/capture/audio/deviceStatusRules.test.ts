/*
 * Checks the message and tone made from a finished pair of device records. Rows start from the
 * initial ready pair and override only what matters, and tone and full sentence are compared
 * exactly, so a changed space or full stop fails.
 */
import { describe, expect, it } from 'vitest';
import { deviceCheckVerdict, initialDeviceStatus, type AudioDeviceStatus } from './deviceStatusRules';

const ready = initialDeviceStatus();
/**
 * An explicit detail: undefined replaces the initial hint, while an omitted detail keeps it. The
 * kept hint stays out of the expected messages because a ready device shows only its summary.
 */
const with_ = (microphone: Partial<AudioDeviceStatus['microphone']>, systemAudio: Partial<AudioDeviceStatus['systemAudio']> = {}): AudioDeviceStatus => ({
  microphone: { ...ready.microphone, ...microphone },
  systemAudio: { ...ready.systemAudio, ...systemAudio },
});

describe('deviceCheckVerdict', () => {
  it.each([
    [
      'both ready',
      with_({ detail: 'Fake Default Audio Input' }, { detail: 'Loopback capture is available.' }),
      'success',
      'Audio check: Microphone ready. System audio ready.',
    ],
    [
      'system audio not available',
      with_({}, { state: 'warning', summary: 'System audio not available here', detail: 'pactl was\n  not found ' }),
      'info',
      'Audio check: Microphone ready. System audio not available here (pactl was not found).',
    ],
    [
      'the microphone denied',
      with_({ state: 'error', summary: 'Microphone access denied', detail: 'The application was blocked from using the microphone.' }),
      'error',
      'Audio check: Microphone access denied (The application was blocked from using the microphone.). System audio ready.',
    ],
    [
      'a warning without detail',
      with_({ state: 'warning', summary: 'Microphone not streaming', detail: undefined }),
      'info',
      'Audio check: Microphone not streaming. System audio ready.',
    ],
  ])('%s', (_title, status, tone, message) => {
    expect(deviceCheckVerdict(status)).toEqual({ tone, message });
  });
});

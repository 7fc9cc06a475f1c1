/*
 * Checks the request built for a microphone and the short form of its device id for logs. The id
 * alone decides between no device constraint, a preference and a requirement, while the processing
 * settings pass through beside it.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_AUDIO_SETTINGS } from '../config/transcriptionAudio';
import { buildMicrophoneAudioConstraints, isPseudoMicDeviceId, redactMicDeviceIdForLog } from './microphoneInputConstraints';

describe('buildMicrophoneAudioConstraints', () => {
  it.each([
    ['no id', undefined, undefined],
    ['null', null, undefined],
    ['the empty text', '', undefined],
    ['"default"', 'default', { ideal: 'default' }],
    ['"communications"', 'communications', { ideal: 'communications' }],
    ['a real id', 'abc123', { exact: 'abc123' }],
    ['a one-character id', 'x', { exact: 'x' }],
  ])('%s gives the device constraint %j', (_name, deviceId, expected) => {
    const { audio, video } = buildMicrophoneAudioConstraints(PAGE_AUDIO_SETTINGS, deviceId);
    expect(video).toBe(false);
    // The empty text counts as a pseudo id, yet it gives no constraint because the builder tests
    // for a non-empty id first; only "default" and "communications" become "ideal".
    expect((audio as MediaTrackConstraints).deviceId).toEqual(expected);
  });

  it('carries the processing settings and asks for one channel', () => {
    const { audio } = buildMicrophoneAudioConstraints({
      echoCancellation: false,
      noiseSuppressionEnabled: false,
      autoGainControlEnabled: true,
    });
    expect(audio).toEqual({ echoCancellation: false, noiseSuppression: false, autoGainControl: true, channelCount: { ideal: 1 } });
    // The builder's cast to boolean changes the type only, so the text "all" must arrive
    // unaltered.
    expect((buildMicrophoneAudioConstraints(PAGE_AUDIO_SETTINGS).audio as MediaTrackConstraints).echoCancellation).toBe('all');
  });

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['default', true],
    ['communications', true],
    ['Default', false],
    ['abc', false],
  ])('isPseudoMicDeviceId(%j) is %s', (id, expected) => {
    // Matching is case-sensitive: "Default" counts as a real device id and would be requested as
    // "exact".
    expect(isPseudoMicDeviceId(id)).toBe(expected);
  });
});

describe('redactMicDeviceIdForLog', () => {
  it.each([
    [undefined, '(default)'],
    ['', '(default)'],
    ['ab', 'ab…'],
    ['abc', 'abc…'],
    ['abcdefgh', 'abcd…'],
    ['abcdefghi', 'abcdef…'],
    ['0123456789abcdef0123456789abcdef', '012345…'],
  ])('%j gives %j', (id, expected) => {
    // The cut changes between 8 and 9 characters: "abcdefgh" keeps four, "abcdefghi" keeps six.
    expect(redactMicDeviceIdForLog(id)).toBe(expected);
  });
});

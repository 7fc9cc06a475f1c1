/*
 * Drives bridgeSystemAudioRoute with a scripted bridge and FakeMediaPlatform, from the main
 * process's reply to the device id found in the list. The wait between lookups is injected, so no
 * real time passes and the number of waits tells how often the route polled.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeSystemAudioRoute } from './systemAudioRoute';
import { FakeMediaPlatform } from './testing/captureFakes';

const input = (deviceId: string, label: string) => ({ kind: 'audioinput', deviceId, label }) as MediaDeviceInfo;

describe('bridgeSystemAudioRoute', () => {
  it('opens the input the main process names, once it reaches the device list, and lets it go on close', async () => {
    const media = new FakeMediaPlatform();
    const recordingStopped = vi.fn(async () => ({ success: true }));
    const bridge = { systemAudio: { recordingStarted: async () => ({ loopbackDevice: 'VornSystemAudio' }), recordingStopped } };
    let polls = 0;
    const route = bridgeSystemAudioRoute(
      () => bridge,
      async () => {
        // The wait doubles as the clock: the first two lookups see an empty list, the second wait
        // adds the devices, and the third lookup finds loop-1.
        polls++;
        if (polls === 2) media.devices = [input('mic', 'Built-in'), input('loop-1', 'VornSystemAudio')];
      },
    );
    expect(await route.open(media)).toBe('loop-1');
    expect(polls).toBe(2);
    route.close();
    expect(recordingStopped).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no bridge', () => null],
    ['a reply without a loopback input', () => ({ systemAudio: { recordingStarted: async () => ({ success: true }) } })],
    ['a start that rejects', () => ({ systemAudio: { recordingStarted: async () => Promise.reject(new Error('refused')) } })],
  ])('answers none with %s, without waiting', async (_name, bridge) => {
    // With no input named there is nothing to look for, so open must return before its polling
    // loop.
    const wait = vi.fn(async () => undefined);
    expect(await bridgeSystemAudioRoute(bridge, wait).open(new FakeMediaPlatform())).toBeNull();
    expect(wait).not.toHaveBeenCalled();
  });

  it('gives up when the named input never appears', async () => {
    const wait = vi.fn(async () => undefined);
    const bridge = { systemAudio: { recordingStarted: async () => ({ loopbackDevice: 'VornSystemAudio' }) } };
    expect(await bridgeSystemAudioRoute(() => bridge, wait).open(new FakeMediaPlatform())).toBeNull();
    // Each of the ten lookups is followed by a wait, the last one included.
    expect(wait).toHaveBeenCalledTimes(10);
  });
});

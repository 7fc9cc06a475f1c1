/*
 * Drives the console forwarder with a hand-moved clock and reads the mock `forward` to see which
 * lines came out and with what count. Lines that share a level and the first 200 characters form
 * one key, and a key is forwarded once per 5 s window. The cases cover window edges, key matching,
 * eviction at 200 keys, the on/off switch and the guard against re-entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConsoleForwarder } from './consoleForwarder';
import type { ConsoleForwarderOptions } from '../../utils/telemetry/telemetry';

function setup(overrides: Pick<ConsoleForwarderOptions, 'isEnabled'> = { isEnabled: () => true }) {
  let clock = 1_000_000;
  const forward = vi.fn<ConsoleForwarderOptions['forward']>();
  // The forwarder reads `clock` through a closure, so `advance` takes effect on a forwarder that
  // already exists.
  const forwarder = createConsoleForwarder({ ...overrides, forward, now: () => clock });
  return {
    forward,
    forwarder,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('createConsoleForwarder', () => {
  it('forwards a warning repeated 1000 times within 5 s once, and the next one after the window carries the count', () => {
    const { forward, forwarder, advance } = setup();
    for (let i = 0; i < 1000; i += 1) {
      forwarder('warn', 'Disk nearly full');
      advance(4);
    }
    // The last repeat came 3996 ms after the first, still inside the window, so only the opening
    // line went out.
    expect(forward).toHaveBeenCalledTimes(1);
    expect(forward).toHaveBeenLastCalledWith('warn', 'Disk nearly full', 1);
    advance(5000);
    forwarder('warn', 'Disk nearly full');
    expect(forward).toHaveBeenCalledTimes(2);
    // The count is the 999 lines held back plus the one that opens this window.
    expect(forward).toHaveBeenLastCalledWith('warn', 'Disk nearly full', 1000);
  });

  it('opens a new window exactly when 5 s have passed', () => {
    const { forward, forwarder, advance } = setup();
    forwarder('error', 'boom');
    advance(4999);
    forwarder('error', 'boom');
    expect(forward).toHaveBeenCalledTimes(1);
    advance(1);
    forwarder('error', 'boom');
    expect(forward).toHaveBeenLastCalledWith('error', 'boom', 2);
  });

  it.each([
    ['messages that agree in their first 200 characters share a window', ['warn', 'a'.repeat(200) + 'X'], ['warn', 'a'.repeat(200) + 'Y'], 1],
    ['messages that differ within the first 200 characters do not', ['warn', 'a'.repeat(199) + 'X'], ['warn', 'a'.repeat(199) + 'Y'], 2],
    ['the same message at another level does not', ['warn', 'same text'], ['error', 'same text'], 2],
  ] as const)('%s', (_label, [firstLevel, firstMessage], [secondLevel, secondMessage], forwardedCount) => {
    const { forward, forwarder } = setup();
    forwarder(firstLevel, firstMessage);
    forwarder(secondLevel, secondMessage);
    expect(forward).toHaveBeenCalledTimes(forwardedCount);
  });

  // Key 0 and keys 1 to 199 fill the 200 places. By then key 0's window has expired, so its second
  // call re-opens it, and key 200 pushes out key 1.
  it('the 201st key evicts the key inserted or last re-opened longest ago', () => {
    const { forward, forwarder, advance } = setup();
    forwarder('warn', 'key 0');
    advance(6000);
    // key 0 is re-opened and so becomes the newest; key 1 is now the oldest.
    for (let i = 1; i <= 199; i += 1) forwarder('warn', `key ${i}`);
    forwarder('warn', 'key 0');
    forwarder('warn', 'key 200');
    forward.mockClear();

    // key 0 and key 2 are still within their windows; key 1 had been dropped and opens a fresh one.
    forwarder('warn', 'key 0');
    forwarder('warn', 'key 2');
    // Key 1 has to come last: its return makes 201 keys again and pushes out key 2, which would
    // then be forwarded if it were checked afterwards.
    forwarder('warn', 'key 1');
    expect(forward.mock.calls).toEqual([['warn', 'key 1', 1]]);
  });

  it('forwards nothing while disabled, and reads the switch on every call', () => {
    let enabled = false;
    const { forward, forwarder } = setup({ isEnabled: () => enabled });
    forwarder('warn', 'first');
    expect(forward).not.toHaveBeenCalled();
    enabled = true;
    forwarder('warn', 'first');
    // A count of 1 shows that the line written while disabled neither opened a window nor was
    // counted.
    expect(forward).toHaveBeenCalledWith('warn', 'first', 1);
  });

  it('drops console lines written by the forward function itself', () => {
    const forward = vi.fn();
    const forwarder = createConsoleForwarder({
      isEnabled: () => true,
      forward: (level, message, count) => {
        forward(level, message, count);
        // Level and text both differ from the outer line, so de-duplication cannot be what drops
        // this one.
        forwarder('warn', 'written while forwarding');
      },
    });
    forwarder('error', 'outer');
    expect(forward.mock.calls).toEqual([['error', 'outer', 1]]);
  });

  it('clears its guard when forward throws, so the next line is still forwarded', () => {
    const forward = vi.fn().mockImplementationOnce(() => {
      throw new Error('transport down');
    });
    const forwarder = createConsoleForwarder({ isEnabled: () => true, forward });
    expect(() => forwarder('error', 'first')).toThrow('transport down');
    forwarder('error', 'second');
    expect(forward).toHaveBeenLastCalledWith('error', 'second', 1);
  });
});

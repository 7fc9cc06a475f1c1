/*
 * Tests the update channels from the inside out. The first block calls the handler table directly,
 * over a real UpdateService built on a fake updater; the second puts UpdatesArea behind an
 * AreaLifecycle and a fake shell, to compare answers before and after the shell phase; the last
 * covers the sender that picks a window for each push. The first block's handlers read the
 * module-level `current` at each call, so a test can take the service away after registration, and
 * beforeEach clears it so that none carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import { FakeUpdater } from '../../updates/testing/fakeUpdater';
import { UpdateService } from '../../updates/updateLifecycle';
import { createUpdateSender } from '../../updates/updateSender';
import { createDeferredUpdateTelemetry, noopUpdateTelemetry } from '../../updates/updateTelemetry';
import { updateHandlers } from './updatesHandlers';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaLifecycle } from '../../lifecycle/areaLifecycle';
import { UpdatesArea } from './updatesArea';

/**
 * Handlers are kept by channel name, so a test can call one without a shell. `call` always passes
 * window 1 as the sender and throws for a name that was never registered.
 */
function recordingChannels() {
  const handlers = new Map<string, (context: unknown, ...args: unknown[]) => unknown>();
  const channels = {
    handle: (name: string, handler: (context: unknown, ...args: unknown[]) => unknown) => handlers.set(name, handler),
  } as unknown as TypedChannels;
  const call = (name: string, ...args: unknown[]) => handlers.get(name)!({ senderWindowId: 1 }, ...args);
  return { channels, handlers, call };
}

/**
 * The caller's `stored` array acts as the saved preference: each write is appended and a read
 * takes the last entry, or true while it is empty. After writes of false and then true it holds
 * [false, true] and reads as true.
 */
function service(stored: boolean[]) {
  const updater = new FakeUpdater();
  return {
    updater,
    service: new UpdateService({
      updater,
      telemetry: createDeferredUpdateTelemetry(noopUpdateTelemetry),
      fetchSecurityFlag: async () => null,
      send: () => {},
      getCurrentVersion: () => '1.0.0',
      readPending: () => null,
      writePending: () => {},
      clearPending: () => {},
      isReleaseNoticeEnabled: () => stored.at(-1) ?? true,
      writeReleaseNoticeEnabled: (enabled) => void stored.push(enabled),
    }),
  };
}

/** The service the channels answer from; null gives the "no service" answers. */
let current: UpdateService | null = null;
/**
 * The handlers receive a getter and not the service itself, so changing `current` later also
 * changes what already registered handlers answer.
 */
const initializeUpdateHandlers = (channels: TypedChannels, service: UpdateService) => {
  current = service;
  handleAll(
    channels,
    updateHandlers(() => current),
  );
};
const resetUpdateHandlers = () => {
  current = null;
};

beforeEach(() => {
  resetUpdateHandlers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('update channels', () => {
  it('registers the nine request channels with their no-service answers', async () => {
    const { channels, handlers, call } = recordingChannels();
    initializeUpdateHandlers(channels, service([]).service);
    // Dropping the service after registration shows that the handlers look it up per call; had
    // they captured it, the answers below would come from the service.
    resetUpdateHandlers();
    expect([...handlers.keys()].sort()).toEqual([
      'update:approveDownload',
      'update:checkNow',
      'update:dismissSecurity',
      'update:getCheckStatus',
      'update:getReleaseNoticeEnabled',
      'update:getState',
      'update:installNow',
      'update:setReleaseNoticeEnabled',
      'update:skipVersion',
    ]);
    expect(call('update:getState')).toEqual({ kind: 'none' });
    // Without a service the answer is undefined, which differs from the false that a non-text
    // version gets when there is one.
    expect(call('update:skipVersion', '9.9.9')).toBeUndefined();
    expect(call('update:getReleaseNoticeEnabled')).toBe(true);
    expect(call('update:setReleaseNoticeEnabled', true)).toEqual({ success: false, error: 'Updates are not available.' });
    expect(call('update:getCheckStatus')).toEqual({ security: { kind: 'never' }, manifest: { kind: 'never' } });
    // This handler is async, so even its "no service" answer arrives as a promise.
    await expect(call('update:checkNow')).resolves.toBeUndefined();
  });

  it('stores anything but boolean true as off, and refuses a non-text skip', () => {
    const stored: boolean[] = [];
    const { channels, call } = recordingChannels();
    const { service: s, updater } = service(stored);
    initializeUpdateHandlers(channels, s);
    // The text 'true' fails the handler's `enabled === true` test, so false is stored, yet the
    // call still reports success because the write itself went through.
    expect(call('update:setReleaseNoticeEnabled', 'true')).toEqual({ success: true });
    expect(call('update:setReleaseNoticeEnabled', true)).toEqual({ success: true });
    expect(stored).toEqual([false, true]);
    updater.emit('update-available', { version: '9.9.9' });
    // The number is turned away by the type check before the service's skipVersion is reached, so
    // the offered 9.9.9 is still available afterwards.
    expect(call('update:skipVersion', 42)).toBe(false);
    expect(call('update:getState')).toMatchObject({ kind: 'available' });
  });
});

describe('the updates area', () => {
  it('answers "no service" before the shell starts it and in a run without a service, and from the service once built', async () => {
    const stored: boolean[] = [];
    const built = service(stored);
    const runs = [
      { name: 'no service', open: () => null },
      { name: 'a service', open: () => built.service },
    ];
    for (const run of runs) {
      const shell = new FakeShell();
      const lifecycle = new AreaLifecycle([new UpdatesArea({ openUpdates: run.open })]);
      lifecycle.registerChannels(typedChannels(shell.channels));
      await expect(shell.invoke(1, 'update:setReleaseNoticeEnabled', true), `${run.name}, before the start`).resolves.toEqual({
        success: false,
        error: 'Updates are not available.',
      });
      await expect(shell.invoke(1, 'update:getState'), `${run.name}, before the start`).resolves.toEqual({ kind: 'none' });
      await lifecycle.startPhase('shell');
      // Calling `open` again only selects the expected answer; it returns the same prebuilt
      // service or null and builds nothing new.
      const answer = run.open() ? { success: true } : { success: false, error: 'Updates are not available.' };
      await expect(shell.invoke(1, 'update:setReleaseNoticeEnabled', true), `${run.name}, started`).resolves.toEqual(answer);
    }
    // Of the four preference calls in the loop just one reaches a service: the one made after the
    // start in the second run. The two before a start and the one in the run without a service
    // store nothing.
    expect(stored).toEqual([true]);
  });
});

describe('createUpdateSender', () => {
  it('asks for the main window at each push and drops the push without one', () => {
    const pushes: unknown[] = [];
    // The sender gets a function that reads this variable, so each reassignment below is seen by
    // the next push. No window and a destroyed window 4 both drop the push; only window 5 receives
    // it.
    let window: { id: number; isDestroyed(): boolean } | null = null;
    const send = createUpdateSender(
      () => window,
      (...args) => pushes.push(args),
    );
    send('update:ready', { version: '9.9.9', mandatory: false });
    window = { id: 4, isDestroyed: () => true };
    send('update:ready', { version: '9.9.9', mandatory: false });
    window = { id: 5, isDestroyed: () => false };
    send('update:ready', { version: '9.9.9', mandatory: false });
    expect(pushes).toEqual([[5, 'update:ready', { version: '9.9.9', mandatory: false }]]);
  });
});

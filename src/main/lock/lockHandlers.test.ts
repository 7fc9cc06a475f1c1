// The `lock:` channels end to end in Node: the page's bridge group, the shell's
// channel table (a structured clone at every crossing), these handlers and a
// real lock file in a temporary user-data folder.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from '../bridge/createBridge';
import { InMemoryBridgePair } from '../bridge/testing/inMemoryBridgePair';
import { handleAll } from '../ipc/handlerTable';
import { typedChannels } from '../ipc/typedChannels';
import { closeLockHandlers, getLockService, initializeLockHandlers, lockHandlers } from './lockHandlers';
import { LOCK_FILE_NAME, LockService } from './lockService';

/**
 * Every folder made by `tempFolder` is listed here, so one `afterAll` removes them whichever test
 * made them, even a test that failed halfway.
 */
const folders: string[] = [];
const tempFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-lock-channels-'));
  folders.push(folder);
  return folder;
};
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

let logs: { log: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };
// Fresh spies before every test start with no calls, which the exact lists and counts of log lines
// below depend on.
beforeEach(() => {
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
});
afterEach(() => vi.restoreAllMocks());

/** A page whose bridge reaches handlers over `getService`. */
function pageOver(getService: () => LockService | null) {
  // A new pair gives each page its own channel table, and the handlers go in directly through
  // `lockHandlers`. The module's own service is therefore never created here, which the last test
  // relies on.
  const pair = new InMemoryBridgePair();
  handleAll(typedChannels(pair.table), lockHandlers(getService));
  return createBridge(pair.connect(1)).appBridge.lock;
}

/**
 * The bridge methods are typed for proper PINs; casting to this looser signature lets a test send
 * a number, a list or nothing.
 */
type LoosePin = (pin?: unknown) => Promise<unknown>;

describe('lock channels through the bridge', () => {
  it('sets, reports, verifies and clears a PIN in the user-data folder', async () => {
    const userData = tempFolder();
    const service = new LockService(userData);
    const lock = pageOver(() => service);

    expect(await lock.getStatus()).toEqual({ pinConfigured: false });
    expect(await lock.verifyPin('1234')).toEqual({ success: false });
    // The digit check runs before the length check: '12a4' has an allowed length but a letter,
    // while '123' passes the digits and fails on length.
    expect(await lock.setPin('12a4')).toEqual({ success: false, error: 'non-numeric' });
    expect(await lock.setPin('123')).toEqual({ success: false, error: 'invalid-length' });

    expect(await lock.setPin('007007')).toEqual({ success: true });
    expect(existsSync(join(userData, LOCK_FILE_NAME))).toBe(true);
    expect(await lock.getStatus()).toEqual({ pinConfigured: true });
    expect(await lock.verifyPin('007007')).toEqual({ success: true });
    // As numbers 007007 and 7007 would be equal. Both strings are well formed, so this refusal
    // comes from comparing the hashes, not from the length rule.
    expect(await lock.verifyPin('7007')).toEqual({ success: false });

    expect(await lock.clearPin()).toEqual({ success: true });
    expect(await lock.getStatus()).toEqual({ pinConfigured: false });
    // The second clear finds no file; the service counts that as success.
    expect(await lock.clearPin()).toEqual({ success: true });
  });

  it.each([
    ['a number', 1234],
    ['no value', undefined],
    ['a list of digits', ['1', '2', '3', '4']],
  ])('refuses %s as a PIN without reaching the service', async (_name, pin) => {
    const service = new LockService(tempFolder());
    // The service gives the same replies to a value that is not a string, so the replies alone
    // would not show who refused. The spies prove that the handler's own type check answered
    // first.
    const setPin = vi.spyOn(service, 'setPin');
    const verifyPin = vi.spyOn(service, 'verifyPin');
    const lock = pageOver(() => service);
    expect(await (lock.setPin as LoosePin)(pin)).toEqual({ success: false, error: 'non-numeric' });
    expect(await (lock.verifyPin as LoosePin)(pin)).toEqual({ success: false });
    expect(setPin).not.toHaveBeenCalled();
    expect(verifyPin).not.toHaveBeenCalled();
  });
});

describe('replies when the service is missing or fails', () => {
  // `getStatus` throws at once because its handler is synchronous. The other three return rejected
  // promises, which the handlers catch only because they `await` inside the `try`; returning the
  // bare promise would let the rejection through to the page.
  const throwing = {
    getStatus: () => {
      throw new Error('status broke');
    },
    setPin: () => Promise.reject(new Error('set broke')),
    clearPin: () => Promise.reject(new Error('clear broke')),
    verifyPin: () => Promise.reject(new Error('verify broke')),
  } as unknown as LockService;

  it.each([
    ['missing', () => null],
    ['throwing', () => throwing],
  ])('the %s service yields refusals, never a rejected call', async (_name, getService) => {
    const lock = pageOver(getService);
    expect(await lock.getStatus()).toEqual({ pinConfigured: false });
    expect(await lock.setPin('1234')).toEqual({ success: false, error: 'unexpected' });
    expect(await lock.clearPin()).toEqual({ success: false });
    expect(await lock.verifyPin('1234')).toEqual({ success: false });
    // Both cases log the same four lines in call order, since a missing service makes
    // `requireService` throw inside the same `try` blocks.
    expect(logs.error.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      '[lock] getStatus handler failed:',
      '[lock] setPin handler failed:',
      '[lock] clearPin handler failed:',
      '[lock] verifyPin handler failed:',
    ]);
    // The second argument is the message text, not the error object.
    expect(logs.error.mock.calls.every((call: unknown[]) => typeof call[1] === 'string')).toBe(true);
  });
});

describe('installing the handlers', () => {
  it('installs once, removes on close, and keeps the first folder when installed again', async () => {
    const first = tempFolder();
    const second = tempFolder();
    // The service is module state, so this holds only while no earlier test in the file calls
    // `initializeLockHandlers`.
    expect(getLockService()).toBeNull();

    const pair = new InMemoryBridgePair();
    const channels = typedChannels(pair.table);
    initializeLockHandlers(channels, first);
    // The second call changes nothing: the service already exists, so the other folder is ignored,
    // and the installed channels make it return before it logs.
    initializeLockHandlers(channels, second);
    const installedLines = () => logs.log.mock.calls.filter((call: unknown[]) => call[0] === '[lock] Lock IPC handlers installed');
    expect(installedLines()).toHaveLength(1);
    const service = getLockService();
    expect(service?.lockFilePath).toBe(join(first, LOCK_FILE_NAME));

    const lock = createBridge(pair.connect(1)).appBridge.lock;
    expect(await lock.setPin('4321')).toEqual({ success: true });

    closeLockHandlers();
    // A repeated close finds nothing installed and returns without touching the table.
    closeLockHandlers();
    expect(pair.table.handledChannels().filter((channel) => channel.startsWith('lock:'))).toEqual([]);
    // With the handler gone the call itself rejects, unlike a failing service, which still yields
    // a refusal record.
    await expect(lock.getStatus()).rejects.toThrow();
    expect(getLockService()).toBe(service);

    // Closing reset the installed state, so a different table can now take the handlers. They
    // still serve the first service, so `second` is ignored again.
    const later = new InMemoryBridgePair();
    initializeLockHandlers(typedChannels(later.table), second);
    expect(installedLines()).toHaveLength(2);
    expect(getLockService()).toBe(service);
    const again = createBridge(later.connect(1)).appBridge.lock;
    // The PIN set through the first installation verifies through the new one, as both read the
    // lock file in the first folder.
    expect(await again.verifyPin('4321')).toEqual({ success: true });
    expect(existsSync(join(second, LOCK_FILE_NAME))).toBe(false);
    closeLockHandlers();
  });
});

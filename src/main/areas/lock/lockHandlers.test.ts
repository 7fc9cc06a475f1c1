// The `lock:` channels and the lock's guard end to end in Node: the page's
// bridge group, the shell's channel table (a structured clone at every
// crossing), the handlers, and a real lock file in a temporary folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_CHANNELS, type RequestChannel } from '../../../types/channels';
import { createBridge } from '../../../bridge/createBridge';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import type { Handler } from '../../ipc/typedChannels';
import { typedChannels } from '../../ipc/typedChannels';
import { AppLock } from './appLock';
import { LOCK_FILE_NAME } from './lockFile';
import { CHANNELS_OPEN_WHILE_LOCKED } from './lockGuardRule';
import { installAppLock, LOCK_CHANNELS } from './lockHandlers';
import { LockService } from './lockService';

/**
 * Each folder a test makes is collected here for the single clean-up at the end, so a test that
 * builds its own folder has nothing to remove itself.
 */
const folders: string[] = [];
const tempFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-lock-channels-'));
  folders.push(folder);
  return folder;
};
afterAll(() => {
  // With force set, a folder that is already gone raises no error.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Both console methods are silenced for every test, which keeps expected failures out of the
 * output and lets a test read the logged lines back.
 */
let logs: { log: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };
beforeEach(() => {
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
});
// Also undoes the spies that single tests put on a LockService or an AppLock.
afterEach(() => vi.restoreAllMocks());

/** A page over the lock installed on a fresh registry, with `db:getAllProjects` and `sessionWindow:open` answering. */
function setUp(userData = tempFolder(), lock = new AppLock(new LockService(userData))) {
  const pair = new InMemoryBridgePair();
  const channels = typedChannels(pair.table);
  // The lock goes in before the two sample handlers, so the refusals tested below also show that
  // its guard covers channels registered after it.
  const installed = installAppLock(channels, lock);
  channels.handle('db:getAllProjects', (() => []) as Handler<'db:getAllProjects'>);
  channels.handle('sessionWindow:open', (() => ({ success: true, windowId: 'w' })) as unknown as Handler<'sessionWindow:open'>);
  const port = pair.connect(1);
  const bridge = createBridge(port).appBridge;
  // Unlike the bridge's typed methods, invoke takes any channel name with loose arguments, which
  // lets one table of cases run over several channels.
  return { userData, lock, pair, installed, bridge, invoke: (channel: string, ...args: unknown[]) => port.invoke(channel, args) };
}

/**
 * The page-side methods are typed for proper PINs; this looser type lets a test send values the
 * compiler would refuse.
 */
type LoosePin = (pin?: unknown) => Promise<unknown>;

describe('lock channels through the bridge', () => {
  it('sets, reports, verifies, locks and clears a PIN in the user-data folder', async () => {
    const { bridge } = setUp();
    const lock = bridge.lock;

    expect(await lock.getStatus()).toEqual({ pinConfigured: false, locked: false });
    // With no PIN set there is nothing to match, so a guess is refused even though the app is not
    // locked.
    expect(await lock.verifyPin('1234')).toEqual({ success: false });
    expect(await lock.setPin('12a4')).toEqual({ success: false, error: 'non-numeric' });

    expect(await lock.setPin('007007')).toEqual({ success: true });
    // Whoever set the PIN stays in.
    expect(await lock.getStatus()).toEqual({ pinConfigured: true, locked: false });
    // Once a PIN exists, leaving out the second argument counts as a wrong current PIN. The next
    // call passes 007007 and goes through.
    expect(await lock.setPin('1234')).toEqual({ success: false, error: 'wrong-pin' });
    expect(await lock.setPin('1234', '007007')).toEqual({ success: true });

    expect(await lock.lock()).toEqual({ pinConfigured: true, locked: true });
    expect(await lock.verifyPin('7007')).toEqual({ success: false });
    expect(await lock.verifyPin('1234')).toEqual({ success: true });
    expect(await lock.getStatus()).toEqual({ pinConfigured: true, locked: false });

    // Being unlocked does not excuse a caller from giving the current PIN: clearing needs it just
    // as changing does.
    expect(await lock.clearPin('0000')).toEqual({ success: false, error: 'wrong-pin' });
    expect(await lock.clearPin('1234')).toEqual({ success: true });
    expect(await lock.getStatus()).toEqual({ pinConfigured: false, locked: false });
    // Without a PIN there is nothing to lock.
    expect(await lock.lock()).toEqual({ pinConfigured: false, locked: false });
  });

  it.each([
    ['a number', 1234],
    ['no value', undefined],
    ['a list of digits', ['1', '2', '3', '4']],
  ])('refuses %s as a PIN without reaching the service', async (_name, pin) => {
    const userData = tempFolder();
    const service = new LockService(userData);
    // These spies only record and still call through. They must sit on the same service instance
    // that setUp receives inside its AppLock, or the two checks at the end would watch an object
    // nobody uses.
    const setPin = vi.spyOn(service, 'setPin');
    const verifyPin = vi.spyOn(service, 'verifyPin');
    const { bridge } = setUp(userData, new AppLock(service));
    // The handler itself would answer a non-string with a success: false record, so a rejection
    // with INVALID_ARGUMENT shows that the value was stopped before the handler ran.
    await expect((bridge.lock.setPin as LoosePin)(pin)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect((bridge.lock.verifyPin as LoosePin)(pin)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(setPin).not.toHaveBeenCalled();
    expect(verifyPin).not.toHaveBeenCalled();
  });

  it('a failing lock yields refusals and a locked status, never a rejected call', async () => {
    const userData = tempFolder();
    const lock = new AppLock(new LockService(userData));
    // The guard and isLocked stay real. The new folder holds no PIN, so setPin and clearPin pass
    // the guard and reach the methods that throw.
    for (const method of ['getStatus', 'setPin', 'clearPin', 'verifyPin', 'lock'] as const) {
      vi.spyOn(lock, method).mockImplementation(() => {
        throw new Error(`${method} broke`);
      });
    }
    const { bridge } = setUp(userData, lock);
    // No PIN is set here, yet the answer says locked: the handler falls back to the closed state
    // when it cannot work out the real one.
    expect(await bridge.lock.getStatus()).toEqual({ pinConfigured: true, locked: true });
    expect(await bridge.lock.setPin('1234')).toEqual({ success: false, error: 'unexpected' });
    expect(await bridge.lock.clearPin('1234')).toEqual({ success: false });
    expect(await bridge.lock.verifyPin('1234')).toEqual({ success: false });
    expect(await bridge.lock.lock()).toEqual({ pinConfigured: true, locked: true });
    // Only the first argument of each log call is compared, because the second carries the error
    // detail. The order is that of the five calls above.
    expect(logs.error.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      '[lock] getStatus handler failed:',
      '[lock] setPin handler failed:',
      '[lock] clearPin handler failed:',
      '[lock] verifyPin handler failed:',
      '[lock] lock handler failed:',
    ]);
  });

  it('installs its channels from the channel table, and close takes them off', async () => {
    const { pair, installed, bridge } = setUp();
    expect(LOCK_CHANNELS).toEqual(['lock:getStatus', 'lock:setPin', 'lock:clearPin', 'lock:verifyPin', 'lock:lock']);
    // setUp registers two other channels as well, hence the filter. The comparison is ordered, so
    // the handlers must be registered in the order of the channel table.
    expect(pair.table.handledChannels().filter((channel) => channel.startsWith('lock:'))).toEqual(LOCK_CHANNELS);
    installed.close();
    expect(pair.table.handledChannels().filter((channel) => channel.startsWith('lock:'))).toEqual([]);
    // With its handler gone the request rejects, unlike a request to a lock that fails, which
    // still gets a record back.
    await expect(bridge.lock.getStatus()).rejects.toThrow();
  });
});

describe('the guard of a locked app', () => {
  /** An app restarted with a PIN set: locked from the start. */
  async function lockedApp() {
    const userData = tempFolder();
    // This first service only writes the lock file and is then dropped. setUp builds a new service
    // and AppLock on the same folder, so the file is all that carries over; the instance that set
    // the PIN would have stayed unlocked.
    await new LockService(userData).setPin('2468');
    return setUp(userData);
  }
  // The first refusal in each case is checked against all three fields, the later ones by code
  // alone.
  const refusal = { name: 'ChannelError', code: 'APP_LOCKED', message: 'Vorn is locked. Enter the PIN to unlock it first.' };

  it.each([
    ['db:getAllProjects', []],
    ['sessionWindow:open', [{ sessionId: 's1' }]],
    ['lock:setPin', ['1357', '2468']],
    ['lock:clearPin', ['2468']],
  ])('refuses %s with APP_LOCKED until the right PIN, and lets it through after', async (channel, args) => {
    const { bridge, invoke } = await lockedApp();
    await expect(invoke(channel, ...args)).rejects.toMatchObject(refusal);
    expect(await bridge.lock.verifyPin('0000')).toEqual({ success: false });
    await expect(invoke(channel, ...args)).rejects.toMatchObject({ code: 'APP_LOCKED' });
    expect(await bridge.lock.verifyPin('2468')).toEqual({ success: true });
    // The channels answer with different shapes, so any value that is not an Error will do.
    await expect(invoke(channel, ...args)).resolves.not.toBeInstanceOf(Error);
    // Brings every case back to a state that can be locked. After the clearPin case no PIN is left
    // and this sets 2468 again. After the setPin case the PIN is 1357, so this call is refused and
    // 1357 stays. In both cases lock() then has a PIN to lock with.
    await bridge.lock.setPin('2468', '2468');
    await bridge.lock.lock();
    await expect(invoke(channel, ...args)).rejects.toMatchObject({ code: 'APP_LOCKED' });
  });

  it('decides every declared channel: only the lock screen channels stay open', () => {
    const lock = new AppLock(new LockService(tempFolder()));
    // Forcing isLocked avoids setting a PIN and leaves the guard's choice per channel as the only
    // thing under test.
    vi.spyOn(lock, 'isLocked').mockReturnValue(true);
    const open = (Object.keys(REQUEST_CHANNELS) as RequestChannel[]).filter((channel) => {
      try {
        // The guard refuses by throwing at once, so a call that returns means the channel is open
        // and its return value does not matter.
        void lock.guard({ channel, context: { senderWindowId: 1 } as never, args: [] });
        return true;
      } catch (error) {
        expect(error).toMatchObject({ code: 'APP_LOCKED' });
        return false;
      }
    });
    // Both sides are sorted because the channel table and the open list have different orders. A
    // newly declared channel fails here if the guard lets it through without being on the list.
    expect([...open].sort()).toEqual([...CHANNELS_OPEN_WHILE_LOCKED].sort());
    // The comparison above uses the open list itself, so a channel added to that list by mistake
    // could pass it. These four are named to stay shut whatever the list says.
    expect(open).not.toContain('lock:setPin');
    expect(open).not.toContain('lock:clearPin');
    expect(open).not.toContain('sessionWindow:open');
    expect(open).not.toContain('keystore:getAll');
  });

  it('lets everything through while no PIN is set', async () => {
    const { invoke } = setUp();
    await expect(invoke('db:getAllProjects')).resolves.toEqual([]);
  });

  it('keeps the app locked while the lock file is damaged, and says where it is', async () => {
    const userData = tempFolder();
    // The JSON breaks off before its closing brace, so it cannot be parsed.
    writeFileSync(join(userData, LOCK_FILE_NAME), '{"version":1');
    const { bridge, invoke } = setUp(userData);
    // A damaged file is reported as a configured PIN, since it may well hold one. The path is
    // included so that the page can tell the user which file is meant.
    expect(await bridge.lock.getStatus()).toEqual({
      pinConfigured: true,
      locked: true,
      fileUnreadable: true,
      lockFilePath: join(userData, LOCK_FILE_NAME),
    });
    // The unreadable error sets this apart from a wrong guess: no PIN can succeed while the file
    // is in this state.
    expect(await bridge.lock.verifyPin('1234')).toEqual({ success: false, error: 'unreadable' });
    await expect(invoke('db:getAllProjects')).rejects.toMatchObject({ code: 'APP_LOCKED' });
  });
});

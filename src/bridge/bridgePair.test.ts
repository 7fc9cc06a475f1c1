// The bridge groups joined back to back to the shell's channel table and the
// real main-side handlers, with a structured clone at every crossing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../shell/testing/fakeShell';
import type { CacheRefreshNotice } from '../types/libraryRecords';
import { HARDWARE_ACCELERATION_FILE, hardwareAccelerationArea } from '../main/areas/hardwareAcceleration/hardwareAcceleration';
import { typedChannels } from '../main/ipc/typedChannels';
import { registerWindowControlHandlers } from '../main/areas/windowControls/windowControlsArea';
import { createStartupGate, registerStartupGateHandlers, type GateWindow } from '../main/startup/startupGate';
import type { BridgePort } from './bridgePort';
import { createBridge } from './createBridge';
import { oneWayWith, streamOneShot, streamSubscription, wrapFields } from './methodKinds';
import { InMemoryBridgePair } from './testing/inMemoryBridgePair';
import { removeFolder, tempFolder } from '../testing/tempFolder';

const folders: string[] = [];
// Runs after each test, failed ones included. `splice(0)` empties the list as it hands the folders
// over, so no folder is removed a second time after a later test.
afterEach(() => {
  for (const folder of folders.splice(0)) removeFolder(folder);
});

/**
 * Gives every test its own pair, so handlers and listeners from one test can't reach another.
 * `page(windowId)` connects a window and builds a whole bridge over it. Building reads the
 * load-time values at once, so handlers for those must be registered before `page` is called, as
 * `app:isDev` is here.
 */
function setUp() {
  const pair = new InMemoryBridgePair();
  const channels = typedChannels(pair.table);
  // The one load-time value the bridge reads that the requests below need.
  channels.handleSync('app:isDev', () => true);
  const page = (windowId: number) => createBridge(pair.connect(windowId)).appBridge;
  return { pair, channels, page };
}
type Setup = ReturnType<typeof setUp>;
type PageBridge = ReturnType<Setup['page']>;

describe('requests', () => {
  it('resolve with the handler result and carry the load-time values', async () => {
    const { pair, page } = setUp();
    let visible = false;
    const channels = typedChannels(pair.table);
    const mainWindow: GateWindow = {
      id: 1,
      isDestroyed: () => false,
      // Reads the variable on each call, so the gate sees the window become visible once `show`
      // has run.
      isVisible: () => visible,
      show: () => {
        visible = true;
      },
    };
    const gate = createStartupGate({
      getMainWindow: () => mainWindow,
      sendTo: channels.sendTo,
      productName: 'Vorn',
      captureException: () => undefined,
      recordPerformance: () => undefined,
    });
    registerStartupGateHandlers(channels, gate);
    const bridge = page(1);

    expect(bridge.isDev).toBe(true);
    expect(await bridge.getBootstrapState()).toMatchObject({ status: 'loading' });

    const ready: string[] = [];
    // The listener has to be in place before the gate is marked ready, because the event reaches
    // only those subscribed at that moment.
    bridge.onBootstrapReady((state) => ready.push(state.status));
    gate.markBootstrapReady();
    // Checked without an await: the pair has delivered the event by the time `markBootstrapReady`
    // returns.
    expect(ready).toEqual(['ready']);

    // Nothing is replayed to a late subscriber; the request reads the same state.
    const late: unknown[] = [];
    bridge.onBootstrapReady((state) => late.push(state));
    expect(late).toEqual([]);
    expect(await bridge.getBootstrapState()).toMatchObject({ status: 'ready' });
  });

  it('reach the real hardware-acceleration handler, which stores the choice', async () => {
    const { channels, page } = setUp();
    const userData = tempFolder('vorn-bridge-');
    // Noted before anything is written, so the folder is cleaned up even when an expectation below
    // fails.
    folders.push(userData);
    hardwareAccelerationArea({ setting: { enabled: true }, userDataPath: userData }).registerChannels(channels);
    const bridge = page(1);

    // The setting starts as true, so reading false from both requests and from the file shows that
    // the choice was really changed and stored.
    expect(await bridge.setHardwareAcceleration(false)).toBe(false);
    expect(await bridge.getHardwareAcceleration()).toBe(false);
    expect(JSON.parse(readFileSync(join(userData, HARDWARE_ACCELERATION_FILE), 'utf8'))).toEqual({ enabled: false });
  });

  // Each row registers what it needs, makes one call and lists the error fields that must survive
  // the crossing. The match is partial, so a row names only the fields it cares about.
  it.each([
    {
      name: "a refused argument's message, name and code",
      register: (setup: Setup) => hardwareAccelerationArea({ setting: { enabled: true }, userDataPath: '/unused' }).registerChannels(setup.channels),
      // The cast gets a string past the compiler, leaving the refusal to the check made at run
      // time.
      call: (bridge: PageBridge) => bridge.setHardwareAcceleration('on' as unknown as boolean),
      expected: {
        name: 'ChannelError',
        code: 'INVALID_ARGUMENT',
        message: 'app:setHardwareAcceleration: enabled must be true or false',
      },
    },
    {
      name: "the handler's message and code through a tracked handler",
      register: (setup: Setup) =>
        setup.channels.handle('db:getAllFolders', () => {
          // `code` is an extra property put on a plain Error, so the row shows that it crosses
          // along with the message.
          throw Object.assign(new Error('Database not available'), { code: 'DB_UNAVAILABLE' });
        }),
      call: (bridge: PageBridge) => bridge.getAllFolders(),
      expected: { message: 'Database not available', code: 'DB_UNAVAILABLE' },
    },
    {
      name: 'a message naming a channel that has no handler yet',
      register: () => undefined,
      call: (bridge: PageBridge) => bridge.getAppVersion(),
      expected: { message: "No handler registered for 'app:getVersion'" },
    },
  ])('reject with $name', async ({ register, call, expected }) => {
    const setup = setUp();
    register(setup);
    // Turns a rejection into a value and a success into null. A call that wrongly succeeds then
    // fails the `toBeInstanceOf` check instead of slipping through.
    const error = await call(setup.page(1)).then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject(expected);
  });

  it('act on the window whose page sent them', async () => {
    const { pair, page } = setUp();
    const shell = new FakeShell();
    const first = shell.windows.create({ title: 'Vorn', width: 800, height: 600 });
    const second = shell.windows.create({ title: 'Session', width: 800, height: 600 });
    registerWindowControlHandlers(typedChannels(pair.table), shell.windows);

    // The call carries no window id. The handler can tell the two windows apart only by which page
    // sent the message, here the second.
    await page(second.id).minimizeWindow();

    expect(second.isMinimized()).toBe(true);
    expect(first.isMinimized()).toBe(false);
  });

  it('fail as the real bridge does when a value cannot cross the wire', async () => {
    const { channels, page } = setUp();
    // Counts handler runs, to show that a request with bad arguments is refused before the handler
    // sees it.
    let handlerRuns = 0;
    channels.handle('db:setSetting', () => {
      handlerRuns += 1;
      return true;
    });
    // The answer has its own `toString` function, which a structured clone can't copy. The failure
    // is therefore on the way back, after the handler has returned.
    channels.handle('db:getCurrentProject', () => ({ id: 'p', toString: () => 'p' }) as never);
    const bridge = page(1);

    // The arguments are checked as one array: 'theme' is at index 0 and the function at index 1,
    // which gives the path `(value)[1]`.
    await expect(bridge.setSetting('theme', (() => 'dark') as unknown as string)).rejects.toThrow(/a function at \(value\)\[1\]/);
    expect(handlerRuns).toBe(0);
    await expect(bridge.getCurrentProject()).rejects.toMatchObject({
      code: 'BRIDGE_ENCODING',
      message: expect.stringMatching(/a function at \(value\)\.value\.toString/),
    });
  });
});

describe('pushed events', () => {
  const notice: CacheRefreshNotice = { status: 'completed', projectId: 'project_1', action: 'rebuild', processed: 3 };

  it('reach every subscription of every window on a broadcast, and only the addressed window otherwise', () => {
    const { channels, page } = setUp();
    const main = page(1);
    const standalone = page(2);
    const seen: string[] = [];
    main.onCacheRebuildComplete((payload) => seen.push(`main:${payload.status}`));
    standalone.onCacheRebuildComplete((payload) => seen.push(`standalone:${payload.status}`));
    main.backup.onProgress((payload) => seen.push(`main:${payload.phase}`));
    standalone.backup.onProgress((payload) => seen.push(`standalone:${payload.phase}`));

    channels.broadcast('cache:rebuild-complete', notice);
    // Both windows listen for backup progress, but only window 1 is addressed, so `seen` gains one
    // entry from this line, not two.
    channels.sendTo(1, 'backup:progress', { phase: 'copy-projects', itemLabel: 'Team', completed: 1.5, total: 4 });

    expect(seen).toEqual(['main:completed', 'standalone:completed', 'main:copy-projects']);
  });

  it('stop for a listener after its unsubscribe, called twice, while the others keep receiving', () => {
    const { pair, channels, page } = setUp();
    const bridge = page(1);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const off = bridge.onCacheRebuildComplete((payload) => first.push(payload));
    bridge.onCacheRebuildComplete((payload) => second.push(payload));

    off();
    // The second call must do nothing. If it removed whichever listener was left, `second` would
    // stay empty below.
    off();
    channels.broadcast('cache:rebuild-complete', notice);

    expect(first).toEqual([]);
    expect(second).toEqual([notice]);
    expect(pair.listenerCount(1, 'cache:rebuild-complete')).toBe(1);
  });

  it('with a payload that cannot cross the wire fail on the sending side', () => {
    const { channels, page } = setUp();
    page(1);
    // The broadcast throws to its caller instead of returning a rejected promise, so it is wrapped
    // in a function for `toThrow`. The path ends in the name of the offending field.
    expect(() => channels.broadcast('cache:rebuild-complete', { ...notice, processed: (() => 3) as unknown as number })).toThrow(
      /a function at \(value\)\.processed/,
    );
  });
});

describe('streams', () => {
  // A main-side stream that answers each request id until it is aborted.
  function streamingMain() {
    const setup = setUp();
    // Maps each running request id to the window that started it, which is where its tokens are
    // sent back. An id that isn't in the map gets nothing.
    const running = new Map<string, number>();
    setup.channels.on('assistant:streamGenerate', ({ senderWindowId }, params) => running.set(params.requestId, senderWindowId));
    setup.channels.on('assistant:streamAbort', (_context, { requestId }) => running.delete(requestId));
    const token = (requestId: string, text: string) => {
      const windowId = running.get(requestId);
      if (windowId !== undefined) setup.channels.sendStream(windowId, 'assistant:token:', requestId, text);
    };
    // Leaves the id in `running`, so a second `done` is really sent to the window. That it arrives
    // only once is then the work of the page's one-shot subscription.
    const done = (requestId: string) => {
      const windowId = running.get(requestId);
      const usage = { promptTokens: 10, completionTokens: 2 };
      if (windowId !== undefined) setup.channels.sendStream(windowId, 'assistant:done:', requestId, usage);
    };
    return { ...setup, running, token, done };
  }

  // Builds the four stream methods straight from the method kinds over a port. `generate` uses its
  // own function to shape the record, while `abort` names its fields through `wrapFields`.
  function streamPage(port: BridgePort) {
    return {
      generate: oneWayWith(port, 'assistant:streamGenerate', (requestId: string) => [{ requestId, prompt: 'Summarise' }]),
      abort: oneWayWith(port, 'assistant:streamAbort', wrapFields<{ requestId: string }>()(['requestId'])),
      onToken: streamSubscription(port, 'assistant:token:'),
      onDone: streamOneShot(port, 'assistant:done:'),
    };
  }

  it('keep the events of each request id apart, and a closing event fires once', () => {
    const { pair, token, done } = streamingMain();
    const page = streamPage(pair.connect(1));
    const received: Record<string, unknown[]> = { r1: [], r2: [] };
    for (const id of ['r1', 'r2']) {
      // Both listeners are added before `generate`, so no event of the stream can come too early
      // for them.
      page.onToken(id, (text) => received[id].push(text));
      page.onDone(id, (usage) => received[id].push(usage));
      page.generate(id);
    }

    token('r1', 'Hel');
    token('r2', 'Sum');
    token('r1', 'lo');
    done('r1');
    // Sent while r1 is still in `running`. The usage record must still appear once in
    // `received.r1`, after 'Hel' and 'lo'.
    done('r1');

    expect(received.r1).toEqual(['Hel', 'lo', { promptTokens: 10, completionTokens: 2 }]);
    expect(received.r2).toEqual(['Sum']);
  });

  it('end with an abort: nothing more arrives for that id, the other stream runs on', () => {
    const { pair, running, token } = streamingMain();
    const page = streamPage(pair.connect(1));
    const received: unknown[] = [];
    for (const id of ['r1', 'r2']) {
      page.onToken(id, (text) => received.push(`${id}:${text}`));
      page.generate(id);
    }

    // Removes r1 from `running` before the next line, so the 'late' token finds no window and is
    // dropped on the main side. The page's own r1 listener is still subscribed.
    page.abort('r1');
    token('r1', 'late');
    token('r2', 'still here');

    expect([...running.keys()]).toEqual(['r2']);
    expect(received).toEqual(['r2:still here']);
  });
});

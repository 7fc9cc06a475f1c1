/*
 * Checks the channel table by registering handlers and listeners on it, sending calls through it,
 * and comparing the envelopes, calls or pushes that come out. Most tests build a fresh table over
 * a recording sink, so no registrations carry over between them, and a window exists there only as
 * a number. Requests must settle with an envelope even when a handler throws or rejects, so
 * failures are compared as values instead of caught. Expected faults and failing listeners also
 * write to the console, which those tests replace with a spy. One push test goes through the fake
 * shell instead, because it needs windows that can close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelTable, type EventSink } from './channelRegistry';
import type { CallContext } from './ports';
import { FakeShell } from './testing/fakeShell';

/** A sink with a fixed set of windows that records every push. */
function recordingSink(windowIds: number[] = []): EventSink & { pushed: Array<[number, string, unknown]> } {
  const pushed: Array<[number, string, unknown]> = [];
  return {
    pushed,
    sendTo: (windowId, channel, payload) => pushed.push([windowId, channel, payload]),
    // Hands out the caller's own array, not a copy, so a test that keeps the array can add a
    // window between two pushes.
    windowIds: () => windowIds,
  };
}

const fromWindow = (senderWindowId: number): CallContext => ({ senderWindowId });

afterEach(() => {
  // Puts the real console.error back after each test, so a silenced console and its recorded calls
  // do not leak into the next one.
  vi.restoreAllMocks();
});

describe('request handlers', () => {
  it('refuses a second handler on a channel and keeps the first', async () => {
    const table = new ChannelTable(recordingSink());
    table.handle('db:getProjects', () => 'first');
    // The check for an existing handler comes before the map is written, so the throw leaves the
    // first handler in place, as the call below confirms.
    expect(() => table.handle('db:getProjects', () => 'second')).toThrow(/second handler.*'db:getProjects'/);
    expect(await table.invoke(fromWindow(1), 'db:getProjects', [])).toEqual({ ok: true, value: 'first' });
  });

  it('accepts a new handler once the old one is removed', async () => {
    const table = new ChannelTable(recordingSink());
    table.handle('app:ping', () => 'old');
    table.removeHandler('app:ping');
    expect(table.hasHandler('app:ping')).toBe(false);
    table.handle('app:ping', () => 'new');
    expect(await table.invoke(fromWindow(1), 'app:ping', [])).toEqual({ ok: true, value: 'new' });
  });

  it('passes the sender and the arguments and waits for an async result', async () => {
    const table = new ChannelTable(recordingSink());
    const seen: unknown[] = [];
    table.handle('db:rename', async (context, ...args) => {
      // Pushes two entries, the window id and then the whole argument array, which is why the
      // expected list is nested.
      seen.push(context.senderWindowId, args);
      // Keeps the handler pending past its first turn, so the reply has to come through the
      // promise path.
      await Promise.resolve();
      return { renamed: args[0] };
    });
    // The undefined in the middle must hold its position: dropping it would move 3 into the second
    // argument.
    expect(await table.invoke(fromWindow(7), 'db:rename', ['a', undefined, 3])).toEqual({
      ok: true,
      value: { renamed: 'a' },
    });
    expect(seen).toEqual([7, ['a', undefined, 3]]);
  });

  // Plain values are wrapped at once, while the last row, an object with a working then, must be
  // waited for and answered with what it resolves to. The value sits inside an envelope, so
  // awaiting the reply does not unwrap a then property on it.
  it.each<[string, () => unknown, unknown]>([
    ['a value at once', () => [1, 2], [1, 2]],
    ['undefined at once', () => undefined, undefined],
    ['a record whose then is no function', () => ({ then: 'later' }), { then: 'later' }],
    ['a thenable that is no promise', () => ({ then: (resolve: (value: unknown) => void) => resolve('settled') }), 'settled'],
  ])('answers a handler that returns %s with its value', async (_label, handler, value) => {
    const table = new ChannelTable(recordingSink());
    table.handle('db:read', handler);
    // toEqual treats a missing property and an undefined one alike, so the undefined row would
    // also accept an envelope without a value key.
    expect(await table.invoke(fromWindow(1), 'db:read', [])).toEqual({ ok: true, value });
  });

  // Stands for an application error with its own name and a string code, both of which must reach
  // the page unchanged.
  class StorageError extends Error {
    override name = 'StorageError';
    constructor(
      message: string,
      readonly code: string,
    ) {
      super(message);
    }
  }

  // The rows fail at different points: a throw during the call, a rejected promise, and a then
  // that throws when the returned value is inspected. That inspection happens inside the same try
  // as the call, so the last kind becomes an envelope too.
  it.each<[string, () => unknown, { name: string; message: string; code?: string }]>([
    [
      'throws an Error with a code',
      () => {
        throw new StorageError('disk full', 'ENOSPC');
      },
      { name: 'StorageError', message: 'disk full', code: 'ENOSPC' },
    ],
    ['rejects with an Error of its own', () => Promise.reject(new Error('Session not found')), { name: 'Error', message: 'Session not found' }],
    [
      'rejects with an Error carrying a code',
      async () => {
        throw Object.assign(new Error('locked'), { code: 'SQLITE_BUSY' });
      },
      { name: 'Error', message: 'locked', code: 'SQLITE_BUSY' },
    ],
    [
      'returns a value whose then throws as it is read',
      () => ({
        get then() {
          throw new StorageError('unreadable', 'EIO');
        },
      }),
      { name: 'StorageError', message: 'unreadable', code: 'EIO' },
    ],
    [
      'throws a string',
      () => {
        // A thrown string has no name or code, so the envelope takes the name 'Error' and uses the
        // string as its message.
        throw 'no access';
      },
      { name: 'Error', message: 'no access' },
    ],
  ])('turns a handler that %s into an error envelope', async (_label, handler, error) => {
    const table = new ChannelTable(recordingSink());
    table.handle('db:write', handler);
    expect(await table.invoke(fromWindow(1), 'db:write', [])).toEqual({ ok: false, error });
  });

  // Each row gives the failure, then the code and sentence the page may see, then the error fields
  // the log must hold. For the path error, the page learns only that a folder was expected, while
  // the path itself stays in the log.
  it.each<[string, () => unknown, { message: string; code: string }, Record<string, unknown>]>([
    [
      'a programming fault',
      () => (undefined as unknown as string).split(','),
      { code: 'INTERNAL_ERROR', message: 'Something went wrong while handling this request. The details are in the log.' },
      { name: 'TypeError', message: expect.stringContaining("reading 'split'") },
    ],
    [
      'a stack overflow',
      () => Promise.reject(new RangeError('Maximum call stack size exceeded')),
      { code: 'INTERNAL_ERROR', message: 'Something went wrong while handling this request. The details are in the log.' },
      { name: 'RangeError', message: 'Maximum call stack size exceeded' },
    ],
    [
      'a raw file-system error',
      () =>
        Promise.reject(
          Object.assign(new Error("ENOTDIR: not a directory, open '/home/me/notes.txt/session.json'"), { code: 'ENOTDIR', errno: -20, syscall: 'open' }),
        ),
      { code: 'FILE_SYSTEM_ERROR', message: 'A path that should be a folder is a file. The details are in the log.' },
      { name: 'Error', message: "ENOTDIR: not a directory, open '/home/me/notes.txt/session.json'", code: 'ENOTDIR' },
    ],
    [
      'a connection cut mid-answer',
      () => Promise.reject(Object.assign(new TypeError('terminated'), { cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }) })),
      { code: 'NETWORK_ERROR', message: 'The connection to the service was lost before it answered. Check the network and try again.' },
      { name: 'TypeError', message: 'terminated' },
    ],
  ])('answers %s with its code and a sentence, and logs the full text', async (_label, handler, error, loggedError) => {
    // The empty implementation keeps the expected failure out of the test output while still
    // recording its arguments.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const table = new ChannelTable(recordingSink());
    table.handle('db:write', handler);
    const reply = await table.invoke(fromWindow(1), 'db:write', []);
    // The name is 'ChannelError' for every row, whatever the original error was called, so the
    // rows list only code and message.
    expect(reply).toEqual({ ok: false, error: { name: 'ChannelError', ...error } });
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0][0]).toBe("[Shell] 'db:write' failed:");
    // The match covers the whole error record, so a defined extra field such as errno, syscall or
    // cause would fail it. The stack is checked only for its opening, for example 'TypeError: ',
    // since the frames depend on where the tests run.
    expect(logged.mock.calls[0][1]).toEqual({
      error: { ...loggedError, frame: expect.stringMatching(/^at /) },
      stack: expect.stringContaining(`${loggedError.name}: `),
    });
  });

  it('answers a call on an unhandled channel with an error envelope naming it', async () => {
    const table = new ChannelTable(recordingSink());
    // A missing handler does not reject the call. Its envelope is built directly, without the
    // page-facing rewording, so the channel name stays in the message.
    const reply = await table.invoke(fromWindow(1), 'db:missing', []);
    expect(reply).toEqual({ ok: false, error: { name: 'Error', message: expect.stringContaining("'db:missing'") } });
  });

  it('reports the request channels in registration order, without listeners or sync values', () => {
    const table = new ChannelTable(recordingSink());
    table.handle('b:second', () => undefined);
    table.handle('a:first', () => undefined);
    table.handle('c:third', () => undefined);
    table.on('x:listened', () => undefined);
    table.handleSync('y:sync', () => 1);
    // Deleting from the map leaves the remaining channels in the order they were added, and
    // removing a name that was never registered does nothing.
    table.removeHandler('a:first');
    table.removeHandler('never:registered');
    expect(table.handledChannels()).toEqual(['b:second', 'c:third']);
    expect(table.handlerCount()).toBe(2);
    // Listeners and sync handlers live in maps of their own, so neither makes a channel count as
    // handled.
    expect(table.hasHandler('x:listened')).toBe(false);
    expect(table.hasHandler('y:sync')).toBe(false);
  });
});

describe('one-way listeners', () => {
  it('reach every listener with the sender and arguments, past one that throws', () => {
    const table = new ChannelTable(recordingSink());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: unknown[] = [];
    table.on('app:log', (context, ...args) => calls.push(['first', context.senderWindowId, args]));
    table.on('app:log', () => {
      throw new Error('listener broke');
    });
    table.on('app:log', (context, ...args) => calls.push(['third', context.senderWindowId, args]));

    // Each listener runs in its own try, so the second one's error is logged and the third still
    // gets the message.
    expect(() => table.emit(fromWindow(4), 'app:log', ['hello', 2])).not.toThrow();
    expect(calls).toEqual([
      ['first', 4, ['hello', 2]],
      ['third', 4, ['hello', 2]],
    ]);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toContain("'app:log'");
  });

  // Every registration gets its own wrapper function; without it the set would merge the two and a
  // single unsubscribe would silence both.
  it('unsubscribes one registration at a time, even of the same function', () => {
    const table = new ChannelTable(recordingSink());
    const listener = vi.fn();
    const offFirst = table.on('app:tick', listener);
    const offSecond = table.on('app:tick', listener);
    table.emit(fromWindow(1), 'app:tick', []);
    expect(listener).toHaveBeenCalledTimes(2);

    offFirst();
    // Calling the same unsubscribe again finds its entry already gone and must not remove the
    // other one, so the next message brings the count from 2 to 3.
    offFirst();
    table.emit(fromWindow(1), 'app:tick', []);
    expect(listener).toHaveBeenCalledTimes(3);

    offSecond();
    // No entries are left, so this message reaches nobody and the count stays at 3.
    table.emit(fromWindow(1), 'app:tick', []);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('lets a message on a channel nobody listens to pass silently', () => {
    const table = new ChannelTable(recordingSink());
    expect(() => table.emit(fromWindow(1), 'app:nobody', [1])).not.toThrow();
  });
});

describe('synchronous values', () => {
  // One failing handler must not cost the page its other values, so each is computed in its own
  // try. The failure keeps its own message and code here, unlike request faults that are reworded
  // for the page.
  it('computes every value for the loading window, a failing one as an error envelope', () => {
    const table = new ChannelTable(recordingSink());
    table.handleSync('app:windowId', (context) => context.senderWindowId);
    table.handleSync('telemetry:getRendererConfig', () => ({ enabled: false }));
    table.handleSync('app:broken', () => {
      throw Object.assign(new Error('not ready'), { code: 'E_NOT_READY' });
    });
    expect(table.syncValues(fromWindow(3))).toEqual({
      'app:windowId': { ok: true, value: 3 },
      'telemetry:getRendererConfig': { ok: true, value: { enabled: false } },
      'app:broken': { ok: false, error: { name: 'Error', message: 'not ready', code: 'E_NOT_READY' } },
    });
  });

  it('refuses a second sync handler on a channel', () => {
    const table = new ChannelTable(recordingSink());
    table.handleSync('app:windowId', () => 1);
    expect(() => table.handleSync('app:windowId', () => 2)).toThrow(/second handler/);
    // The value is still 1, so the refused registration did not overwrite the first.
    expect(table.syncValues(fromWindow(1))).toEqual({ 'app:windowId': { ok: true, value: 1 } });
  });
});

describe('pushed events', () => {
  it('go to one window, or to every open window but no closed one', () => {
    const shell = new FakeShell();
    for (let i = 0; i < 3; i += 1) shell.windows.create({ title: 'Vorn', width: 800, height: 600 });
    const [first, second, third] = shell.createdWindows;
    // Closed before anything is pushed, so its empty list below covers both the direct push and
    // the broadcast.
    second.close();

    shell.channels.sendTo(first.id, 'backup:progress', { percent: 10 });
    // A push to a closed window must be dropped without throwing, or the broadcast after it would
    // never run.
    shell.channels.sendTo(second.id, 'backup:progress', { percent: 20 });
    shell.channels.broadcast('search:indexProgress', { done: 5 });

    expect(first.sent).toEqual([
      { channel: 'backup:progress', payload: { percent: 10 } },
      { channel: 'search:indexProgress', payload: { done: 5 } },
    ]);
    expect(second.sent).toEqual([]);
    expect(third.sent).toEqual([{ channel: 'search:indexProgress', payload: { done: 5 } }]);
  });

  it('broadcast asks the sink for the windows open at the time of each push', () => {
    const windowIds = [1];
    const sink = recordingSink(windowIds);
    const table = new ChannelTable(sink);
    table.broadcast('cache:rebuild-complete', 1);
    // Changes the array the sink reads from: the first broadcast reached only window 1, and the
    // next must reach 1 and 2.
    windowIds.push(2);
    table.broadcast('cache:rebuild-complete', 2);
    // Window 9 is not among the open ids, yet the push is recorded: the table passes a direct push
    // on unchecked and leaves closed windows to the sink.
    table.sendTo(9, 'backup:progress', 3);
    expect(sink.pushed).toEqual([
      [1, 'cache:rebuild-complete', 1],
      [1, 'cache:rebuild-complete', 2],
      [2, 'cache:rebuild-complete', 2],
      [9, 'backup:progress', 3],
    ]);
  });
});

/*
 * Checks how a request handler is wrapped so that the hang watch sees it as an open operation
 * while it runs, and that the wrapping never changes what the caller gets. Most cases call
 * `trackHandler` directly with a registry lookup and compare the registry's snapshot before and
 * after the handler settles. Later cases go through a real channel table, to cover registration
 * counts, the choice of tracked channels, the order of guards and the arguments that reach a
 * handler. Each test builds its own registry or table, so no operation or registration carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTable } from '../../shell/channelRegistry';
import type { ChannelRegistry } from '../../shell/ports';
import { BACKUP_CHANNELS } from '../../types/channels/backup';
import { DATABASE_CHANNELS } from '../../types/channels/database';
import { DATE_MIGRATION_CHANNELS } from '../../types/channels/dateMigration';
import { DIALOGS_CHANNELS } from '../../types/channels/dialogs';
import { FILE_STORAGE_CHANNELS } from '../../types/channels/fileStorage';
import { FOLDERS_CHANNELS } from '../../types/channels/folders';
import { SESSION_CACHE_CHANNELS } from '../../types/channels/sessionCache';
import { ActiveOperations, type OperationRegistry } from './operationRegistry';
import { BoundedOperationRegistry } from '../hangWatch/operationRegistry';
import { DEFAULT_MAX_TRACKED as MAX_OPEN_OPERATIONS, UNTRACKED as NOT_TRACKED_ID } from '../hangWatch/operationRegistry';
import { createTrackedHandlers, trackHandler } from './trackedHandlers';
import { ChannelError } from './channelError';
import { isTrackedChannel, typedChannels } from './typedChannels';

const context = { senderWindowId: 1 };

/**
 * Gives a promise that the test settles by hand, so it can look at the registry while a call is
 * still running. The executor runs synchronously, so both functions are assigned before the
 * return; that is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A real channel table over a shell with no windows, where sending does nothing. Duplicate
 * registration, handler counts and reply shapes are therefore the table's own behaviour.
 */
function table() {
  return new ChannelTable({ sendTo: () => undefined, windowIds: () => [] });
}

describe('a tracked call', () => {
  it('is an open operation named after its channel until the handler settles', async () => {
    const operations = new BoundedOperationRegistry();
    const pending = deferred<string[]>();
    const handler = trackHandler(
      'db:getAllFolders',
      () => pending.promise,
      () => operations,
    );

    // Not awaited here: the snapshot must be taken while the handler's promise is still pending.
    const call = handler(context);
    expect(operations.snapshot().map((operation) => operation.name)).toEqual(['ipc:db:getAllFolders']);
    pending.resolve(['Inbox']);

    expect(await call).toEqual(['Inbox']);
    expect(operations.snapshot()).toEqual([]);
  });

  it('ends at once for an answer given at once, which comes back as it is', () => {
    const operations = new BoundedOperationRegistry();
    const handler = trackHandler(
      'db:getAllFolders',
      () => ['Inbox'],
      () => operations,
    );
    // Compared without an await, so a wrapper that turned a synchronous answer into a promise
    // would fail here.
    expect(handler(context)).toEqual(['Inbox']);
    expect(operations.snapshot()).toEqual([]);
  });

  it('passes a rejection through unchanged and leaves no operation open', async () => {
    const operations = new BoundedOperationRegistry();
    const failure = Object.assign(new Error('Database not available'), { code: 'DB_UNAVAILABLE' });
    const handler = trackHandler(
      'db:createTag',
      () => {
        // Thrown synchronously, yet the caller must see a rejected promise. `toBe` then demands
        // the same error object, which keeps its `code` intact.
        throw failure;
      },
      () => operations,
    );

    await expect(handler(context)).rejects.toBe(failure);
    expect(operations.snapshot()).toEqual([]);
  });

  const unreadableThen = new Error('then cannot be read');
  // Each row pairs an answer with the check its call must pass. `settles` receives the raw return
  // value, because a plain answer may come back without a promise.
  const answerKinds: { kind: string; answer: () => unknown; settles: (call: unknown) => Promise<unknown> }[] = [
    { kind: 'a value', answer: () => ['Inbox'], settles: async (call) => expect(call).toEqual(['Inbox']) },
    { kind: 'a promise', answer: async () => ['Inbox'], settles: (call) => expect(call).resolves.toEqual(['Inbox']) },
    { kind: 'a rejecting promise', answer: () => Promise.reject(new Error('locked')), settles: (call) => expect(call).rejects.toThrow('locked') },
    {
      kind: 'an object whose then getter throws',
      answer: () => ({
        // Telling a promise from a value means reading `then`, so this getter throws inside that
        // test itself. The error must come out as a rejection, and the operation must still be
        // closed.
        get then() {
          throw unreadableThen;
        },
      }),
      settles: (call) => expect(call).rejects.toBe(unreadableThen),
    },
  ];
  it.each(answerKinds)('ends its operation for $kind, answering the page with what the handler gave', async ({ answer, settles }) => {
    const operations = new BoundedOperationRegistry();
    const handler = trackHandler('db:getAllFolders', answer, () => operations);
    let call: unknown;
    // Even the failing kinds may not throw at the call; their error belongs in the returned
    // promise. The assignment inside the arrow keeps the result for `settles`, which has to finish
    // before the registry is expected to be empty.
    expect(() => (call = handler(context))).not.toThrow();
    await settles(call);
    expect(operations.snapshot()).toEqual([]);
  });

  it('opens one operation per overlapping call, the first one oldest', async () => {
    let clock = 0;
    // A counter stands in for the time: each reading is one higher than the last, so two calls
    // started in the same millisecond still get different start times.
    const operations = new BoundedOperationRegistry(() => clock++);
    const calls = [deferred<number>(), deferred<number>()];
    let next = 0;
    const handler = trackHandler(
      'file:loadSession',
      () => calls[next++].promise,
      () => operations,
    );

    const first = handler(context, 's1');
    const second = handler(context, 's2');
    const open = operations.snapshot();
    expect(open.map((operation) => operation.name)).toEqual(['ipc:file:loadSession', 'ipc:file:loadSession']);
    expect(open[0].startedAt).toBeLessThan(open[1].startedAt);

    // The newer call finishes first. The id left open must be that of the older call, which shows
    // that operations are closed by id and not by name or order, since both carry the same name.
    calls[1].resolve(2);
    await second;
    expect(operations.snapshot().map((operation) => operation.id)).toEqual([open[0].id]);
    calls[0].reject(new Error('gone'));
    await expect(first).rejects.toThrow('gone');
    expect(operations.snapshot()).toEqual([]);
  });

  // Tracking must never cost the caller its answer, so each row breaks a different step: no
  // registry, opening, closing, or the lookup itself. A function in `registry` is the lookup;
  // anything else is what the lookup returns.
  const failingRegistries: { name: string; registry: OperationRegistry | null | (() => never) }[] = [
    { name: 'with the hang watch off', registry: null },
    {
      name: 'when the registry throws on start',
      registry: {
        start: () => {
          throw new Error('registry broken');
        },
        end: () => undefined,
      },
    },
    {
      name: 'when the registry throws on end',
      registry: {
        // Opening succeeds with an arbitrary id, so the failure comes at closing, when the handler
        // has already produced its value.
        start: () => 7,
        end: () => {
          throw new Error('registry broken');
        },
      },
    },
    {
      name: 'when the registry lookup throws',
      registry: () => {
        throw new Error('lookup broken');
      },
    },
  ];

  it.each(failingRegistries)('runs the handler and returns its value $name', async ({ registry }) => {
    const lookup = typeof registry === 'function' ? registry : () => registry;
    const handler = trackHandler('backup:cancel', (_context, id) => `cancelled ${String(id)}`, lookup);
    expect(await handler(context, 'op-1')).toBe('cancelled op-1');
  });

  it('with a full registry runs untracked and hands back the not-tracked id', async () => {
    const operations = new BoundedOperationRegistry();
    // Fills the registry to its limit, so the tracked call below is the first one it has no room
    // for.
    for (let i = 0; i < MAX_OPEN_OPERATIONS; i += 1) operations.start('busy');
    const ended: number[] = [];
    // Forwards `start` to the full registry but only records the ids given to `end`, so the test
    // can see which id the wrapper hands back.
    const spy: OperationRegistry = { start: (name) => operations.start(name), end: (id) => ended.push(id) };

    expect(
      await trackHandler(
        'cache:getHealth',
        () => 'healthy',
        () => spy,
      )(context),
    ).toBe('healthy');
    // `end` is still called, with the id that means not tracked, and the call that found no room
    // is counted as dropped once.
    expect(ended).toEqual([NOT_TRACKED_ID]);
    expect(operations.droppedCount()).toBe(1);
  });

  it('started before the hang watch shut down completes and ends nothing', async () => {
    const operations = new BoundedOperationRegistry();
    const active = new ActiveOperations();
    active.install(operations);
    const pending = deferred<boolean>();
    const call = trackHandler(
      'db:deleteFolder',
      () => pending.promise,
      () => active.current(),
    )(context);

    // Emptying the slot mid-call makes the lookup at closing answer null. The operation therefore
    // stays open in the old registry, as the last check shows: the wrapper looks the registry up
    // again instead of keeping the one it started with.
    active.install(null);
    pending.resolve(true);

    expect(await call).toBe(true);
    expect(operations.snapshot().map((operation) => operation.name)).toEqual(['ipc:db:deleteFolder']);
  });
});

describe('tracked registration', () => {
  it('registers through the shell, tracks from the moment the hang watch starts, and counts every registration', async () => {
    const registry = table();
    const active = new ActiveOperations();
    // The slot is still empty at registration. The first invocation runs untracked and the one
    // after `install` is seen, because the lookup happens per call.
    const tracked = createTrackedHandlers(registry, () => active.current());
    tracked.registerTrackedHandler('db:getZoomLevel', () => 1.2);
    registry.handle('reminder:getAll', () => []);

    expect(await registry.invoke(context, 'db:getZoomLevel', [])).toEqual({ ok: true, value: 1.2 });
    const operations = new BoundedOperationRegistry();
    const seen: string[] = [];
    // The comma expression records the name and then returns the real id, so closing still matches
    // the opened operation.
    active.install({ start: (name) => (seen.push(name), operations.start(name)), end: (id) => operations.end(id) });
    await registry.invoke(context, 'db:getZoomLevel', []);
    expect(seen).toEqual(['ipc:db:getZoomLevel']);

    expect(() => tracked.registerTrackedHandler('db:getZoomLevel', () => 1)).toThrow(/second handler/);
    // The two totals count different things: the tracked figure includes the refused second
    // attempt, while the table holds `db:getZoomLevel` and the directly registered
    // `reminder:getAll`.
    expect(tracked.getChannelCoverage()).toEqual({ trackedChannels: 2, totalChannels: 2 });
  });

  it('reports a total of -1 when the shell cannot count its handlers', () => {
    const registry = table();
    // Inherits everything from the real table and overrides only the count, so registration still
    // works while counting throws.
    const unreadable: ChannelRegistry = Object.assign(Object.create(registry) as ChannelRegistry, {
      handlerCount: () => {
        throw new Error('not available');
      },
    });
    const tracked = createTrackedHandlers(unreadable);
    tracked.registerTrackedHandler('db:getAllTags', () => []);
    expect(tracked.getChannelCoverage()).toEqual({ trackedChannels: 1, totalChannels: -1 });
  });
});

describe('which channels are tracked', () => {
  it('every channel of the database, session files and backup', () => {
    const channels = [
      ...[DATABASE_CHANNELS, FOLDERS_CHANNELS, SESSION_CACHE_CHANNELS, DIALOGS_CHANNELS, DATE_MIGRATION_CHANNELS].flatMap(({ requests }) =>
        Object.keys(requests),
      ),
      ...Object.keys(FILE_STORAGE_CHANNELS.requests),
      ...Object.keys(BACKUP_CHANNELS.requests),
    ];
    // 52 database channels (with the participant-usage check and the read-only notice), 26 session file channels, 10 backup channels (with the notice of a restore that stopped).
    expect(new Set(channels).size).toBe(88);
    // Comparing the filtered list with an empty one makes a failure name the untracked channels.
    expect(channels.filter((channel) => !isTrackedChannel(channel))).toEqual([]);
  });

  it.each([
    ['search:performSearch', true],
    ['search:entityRegistry:list', true],
    ['sessionGraph:refresh', true],
    ['act:askQuestion', true],
    ['act:generateSummary', true],
    ['connectionGroupV2:regenerateAI', true],
    ['noteInContext:generate', true],
    ['ollama:testConnection', true],
    ['transcript:tidyBlock', true],
    ['reminder:create', false],
    ['calendar:getTodaysEvents', false],
    ['lock:verifyPin', false],
    ['filter:getEntityFilterOptions', false],
    ['session:filterSessions', false],
    ['connectionGroupV2:create', false],
    ['ollama:listModels', false],
    ['app:getVersion', false],
    ['window:close', false],
  ] as const)('%s tracked: %s', (channel, expected) => {
    // A family matches by prefix up to its colon, so `search:entityRegistry:list` counts under
    // `search:`. `connectionGroupV2:regenerateAI` is listed singly, which leaves
    // `connectionGroupV2:create` untracked.
    expect(isTrackedChannel(channel)).toBe(expected);
  });

  it('follows the rule when registered through the typed channels', async () => {
    const registry = table();
    const operations = new BoundedOperationRegistry();
    const started: string[] = [];
    const channels = typedChannels(registry, () => ({
      start: (name) => (started.push(name), operations.start(name)),
      end: (id) => operations.end(id),
    }));
    channels.handle('db:getAllFolders', () => []);
    channels.handle('app:getVersion', () => '1.0.0');

    await registry.invoke(context, 'db:getAllFolders', []);
    await registry.invoke(context, 'app:getVersion', []);

    expect(started).toEqual(['ipc:db:getAllFolders']);
    expect(channels.getChannelCoverage()).toEqual({ trackedChannels: 1, totalChannels: 2 });
  });

  it('waits for a guard that decides later before the guards after it and the handler', async () => {
    const registry = table();
    const channels = typedChannels(registry, () => null);
    const ran: string[] = [];
    const later = deferred<void>();
    // Registered before the guards are added, yet they still apply to it: guards are consulted at
    // the call, not fixed at registration.
    channels.handle('db:getAllFolders', () => (ran.push('handler'), []));
    channels.addGuard(() => void ran.push('first'));
    channels.addGuard(() => (ran.push('second'), later.promise));
    channels.addGuard(() => void ran.push('third'));
    const reply = registry.invoke(context, 'db:getAllFolders', []);
    // `setImmediate` fires after the pending promise callbacks have run, so a third guard or
    // handler that did not wait would already be in `ran`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['first', 'second']);
    later.resolve();
    expect(await reply).toEqual({ ok: true, value: [] });
    expect(ran).toEqual(['first', 'second', 'third', 'handler']);
  });

  it('runs the guards in order before every handler; a refusal keeps the handler from running', async () => {
    const registry = table();
    const channels = typedChannels(registry, () => null);
    const ran: string[] = [];
    let locked = false;
    channels.handle('db:getAllFolders', () => (ran.push('handler'), []));
    channels.addGuard(({ channel, args }) => {
      ran.push(`first ${channel} ${args.length}`);
    });
    channels.addGuard(({ channel }) => {
      if (locked && channel === 'db:getAllFolders') throw new ChannelError('APP_LOCKED', 'Locked');
    });

    await registry.invoke(context, 'db:getAllFolders', []);
    expect(ran).toEqual(['first db:getAllFolders 0', 'handler']);
    locked = true;
    // A guard's refusal arrives as an `ok: false` reply with the error's name, message and code;
    // `invoke` itself does not reject.
    await expect(registry.invoke(context, 'db:getAllFolders', [])).resolves.toEqual({
      ok: false,
      error: { name: 'ChannelError', message: 'Locked', code: 'APP_LOCKED' },
    });
    // The first guard ran again on the refused call, but no second `handler` entry follows it.
    expect(ran).toEqual(['first db:getAllFolders 0', 'handler', 'first db:getAllFolders 0']);
  });
});

describe('the arguments a handler receives', () => {
  it('are the parsed arguments, with the fields a schema does not name kept as they came', async () => {
    const registry = table();
    const channels = typedChannels(registry, () => null);
    const received: unknown[][] = [];
    channels.handle('file:updateSession', (_context, ...args) => (received.push(args), null));
    const updates = { title: 'Renamed', customField: { kept: true }, transcriptBlocks: [{ text: 'one', speaker: 'A', startMs: 5 }] };

    await registry.invoke(context, 'file:updateSession', ['s1', updates]);

    // One call, with the context left out. Deep equality covers the nested `customField` and the
    // block's fields, so a schema that dropped unknown keys would fail here.
    expect(received).toEqual([['s1', updates]]);
  });
});

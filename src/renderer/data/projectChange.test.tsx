/*
 * Holds the three data providers to one rule: an answer asked for before a project change must not
 * show up after it. Each provider is described by a `Case`, and one shared test drives them all
 * through the same steps: mount, first fetch, project change, second fetch, old answer, new
 * answer. Both answers are deferred promises, so the test alone decides when each one lands. The
 * remaining tests cover the bridge lookups, with and without a fake bridge.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder, FolderWithCounts, Participant } from '../../types/database';
import type { AppBridge } from '../../types/appBridge';
import type { SessionListItem } from '../../types/sessionFileRecords';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { bridgeMethod, findBridgeGroup, findBridgeMethod } from '../platform/bridgeAccess';
import { DataCacheProvider, useDataCache } from './DataCacheContext';
import { resetDataCacheForTests } from './testing/resetDataCache';
import { FolderProvider, useFolderProvider } from './FolderContext';
import { announceProjectChanged } from './projectChangedEvent';
import { SessionProvider, useSessionContext } from './SessionContext';
import { deferred } from '../../testing/async';

const session = (id: string): SessionListItem => ({ id, title: id, created_at: '2024-05-01T09:00:00.000Z' });
const countedFolder = (id: string): FolderWithCounts => ({ id, name: id, created_at: 'x', session_count: 0, group_count: 0, total_duration: 0 });
const participant = (id: string): Participant => ({ id, name: id, project_id: 'p', created_at: 'x' });
const plainFolder = (id: string): Folder => ({ id, name: id, parent_id: null, project_id: 'p', created_at: 'x' });

interface Case {
  /** Installs a bridge whose first fetch answers `oldAnswer` and whose second answers `newAnswer`. */
  install(oldAnswer: Promise<never[]>, newAnswer: Promise<never[]>): void;
  /** Renders the provider and returns a reader of the ids it shows. */
  mount(): () => string[];
  /** Starts the fetch that the project change overtakes (the providers that fetch on mount need nothing). */
  start(): void;
  /** Asks for the new project's data (the providers that reload by themselves need nothing). */
  afterChange(): void;
}

/** Holds the latest value a hook gave inside its provider. */
function mountWith<V>(Provider: (props: { children: React.ReactNode }) => React.ReactNode, hook: () => V, ids: (value: V) => string[]) {
  // `Consumer` overwrites this on each render, so the returned readers give the value of the
  // latest render, not the one from mounting. It is null only until the first render, which
  // `render` completes before returning.
  const latest: { value: V | null } = { value: null };
  function Consumer() {
    latest.value = hook();
    return null;
  }
  render(
    <Provider>
      <Consumer />
    </Provider>,
  );
  return { read: () => ids(latest.value!), value: () => latest.value! };
}

/**
 * Set by the DataCacheProvider case when it mounts, because `start` and `afterChange` take no
 * arguments and so cannot reach the mounted view themselves.
 */
let startFetch: () => void = () => {};

const cases: [string, Case][] = [
  [
    'SessionProvider',
    {
      // The deferred answers act only as triggers: whatever they resolve with, the `then` replaces
      // it by a list holding `old` or `new`. The order of the calls picks the answer, so the first
      // fetch gets `old` and the second `new`.
      install: (oldAnswer, newAnswer) =>
        installFakeAppBridge({
          getSessionList: vi
            .fn()
            .mockReturnValueOnce(oldAnswer.then(() => [session('old')]))
            .mockReturnValueOnce(newAnswer.then(() => [session('new')])),
        }),
      mount: () => {
        const view = mountWith(SessionProvider, useSessionContext, (value) => value.sessions.map((item) => item.id));
        return view.read;
      },
      start: () => {},
      afterChange: () => {},
    },
  ],
  [
    'FolderProvider',
    {
      install: (oldAnswer, newAnswer) =>
        installFakeAppBridge({
          getFoldersWithSessionCount: vi
            .fn()
            .mockReturnValueOnce(oldAnswer.then(() => [countedFolder('old')]))
            .mockReturnValueOnce(newAnswer.then(() => [countedFolder('new')])),
        }),
      mount: () => mountWith(FolderProvider, useFolderProvider, (value) => value.folders.map((item) => item.id)).read,
      start: () => {},
      afterChange: () => {},
    },
  ],
  [
    'DataCacheProvider',
    {
      install: (oldAnswer, newAnswer) =>
        installFakeAppBridge({
          getAllParticipants: vi
            .fn()
            .mockReturnValueOnce(oldAnswer.then(() => [participant('old')]))
            .mockReturnValueOnce(newAnswer.then(() => [participant('new')])),
          getAllFolders: vi.fn(async () => [plainFolder('f')]),
        }),
      mount: () => {
        const view = mountWith(DataCacheProvider, useDataCache, (value) => value.participants.map((item) => item.id));
        // Looks the context value up at call time, so the call after the project change uses the
        // refresh function of the latest render.
        startFetch = () => void view.value().refreshParticipants();
        return view.read;
      },
      start: () => startFetch(),
      afterChange: () => startFetch(),
    },
  ],
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetDataCacheForTests();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('an answer that arrives after a project change', () => {
  it.each(cases)('is dropped by %s, and the new project’s answer is shown', async (_name, testCase) => {
    const oldAnswer = deferred<never[]>();
    const newAnswer = deferred<never[]>();
    testCase.install(oldAnswer.promise, newAnswer.promise);
    const shown = testCase.mount();
    act(() => testCase.start());
    // Lets effects and settled promises run, so that the first fetch has taken the `old` answer
    // before the change is announced.
    await act(async () => {});

    act(() => announceProjectChanged());
    act(() => testCase.afterChange());
    // The overtaken answer lands while the new one is still pending, the moment at which a
    // provider that kept it would show `old`.
    await act(async () => oldAnswer.resolve([]));
    // An empty list proves the drop, since the old answer carries one item even though its trigger
    // resolves with `[]`.
    expect(shown()).toEqual([]);

    await act(async () => newAnswer.resolve([]));
    expect(shown()).toEqual(['new']);
  });
});

describe('bridge methods', () => {
  it('names a missing method and finds none without a bridge', () => {
    installFakeAppBridge({});
    expect(() => bridgeMethod('getTrashCount')).toThrow('getTrashCount method is not available');
    // Removes the fake bridge, so the next lookup meets no bridge at all instead of one that lacks
    // the method.
    vi.unstubAllGlobals();
    expect(findBridgeMethod('getTrashCount')).toBeUndefined();
  });

  it('calls a present method on the bridge', async () => {
    installFakeAppBridge({ getTrashCount: vi.fn(async () => 4) });
    await expect(bridgeMethod('getTrashCount')()).resolves.toBe(4);
  });

  it('finds a group only where the bridge has one', () => {
    expect(findBridgeGroup('lock')).toBeUndefined();
    installFakeAppBridge({});
    expect(findBridgeGroup('lock')).toBeUndefined();
    const lock = { getStatus: vi.fn(), verifyPin: vi.fn(), lock: vi.fn() } as unknown as AppBridge['lock'];
    installFakeAppBridge({ lock });
    // `toBe` compares identity: the lookup must hand back the bridge's own group object, not a
    // copy.
    expect(findBridgeGroup('lock')).toBe(lock);
  });
});

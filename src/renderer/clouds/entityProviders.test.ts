import { describe, expect, it, vi } from 'vitest';
import { EntityPreloads, type EntitySources, type PreloadedEntityType } from './entityProviders';
import { deferred, flush } from '../../testing/async';

const TYPES: PreloadedEntityType[] = ['folder', 'participant', 'connection_group_v2'];

function fixture(overrides: Partial<EntitySources> = {}) {
  const calls: string[] = [];
  const sources = Object.fromEntries(
    TYPES.map((type) => [type, overrides[type] ?? (async (projectId: string) => (calls.push(`${type}@${projectId}`), [`${type} of ${projectId}`]))]),
  ) as EntitySources;
  const warn = vi.fn();
  return { preloads: new EntityPreloads(sources, warn), calls, warn };
}

describe('entity preloads', () => {
  it.each([
    ['a project id', 'p-1', ['folder@p-1', 'participant@p-1', 'connection_group_v2@p-1']],
    ['an empty project id', '', ['folder@', 'participant@']],
  ])('the first set-up with %s fetches folders and participants, and groups only for a project', async (_case, projectId, expected) => {
    const { preloads, calls } = fixture();
    preloads.initializeEntityProviders(projectId);
    await flush();
    expect(calls).toEqual(expected);
    expect(preloads.getPreloadedData('folder')).toEqual([`folder of ${projectId}`]);
  });

  it('a set-up again keeps what was fetched, a project change drops it and fetches all three for the new project', async () => {
    const { preloads, calls } = fixture();
    preloads.initializeEntityProviders('p-1');
    await flush();
    preloads.initializeEntityProviders('p-1');
    await flush();
    expect(calls).toHaveLength(3);
    preloads.reinitializeEntityProvidersForProject('p-2');
    expect(preloads.getPreloadedData('participant')).toBeUndefined();
    await flush();
    expect(calls.slice(3)).toEqual(['folder@p-2', 'participant@p-2', 'connection_group_v2@p-2']);
    expect(TYPES.map((type) => preloads.getPreloadedData(type))).toEqual([['folder of p-2'], ['participant of p-2'], ['connection_group_v2 of p-2']]);
  });

  it('a fetch still running for the old project never lands in the new project’s list', async () => {
    const slow = deferred<string[]>();
    let first = true;
    const { preloads } = fixture({
      folder: async (projectId) => {
        if (first) {
          first = false;
          return slow.promise;
        }
        return [`folder of ${projectId}`];
      },
    });
    preloads.initializeEntityProviders('p-1');
    await flush();
    preloads.reinitializeEntityProvidersForProject('p-2');
    await flush();
    slow.resolve(['folder of p-1']);
    await flush();
    expect(preloads.getPreloadedData('folder')).toEqual(['folder of p-2']);
  });

  it.each([
    ['initializeEntityProviders', '', 'Failed to preload Connection Groups V2 data:'],
    ['reinitializeEntityProvidersForProject', ' for new project', 'Failed to preload Connection Groups V2 data for new project:'],
  ] as const)('a failed fetch under %s is only warned, caches nothing and is tried again next time', async (operation, suffix, groupWarning) => {
    const failure = new Error('database closed');
    const { preloads, warn } = fixture({
      folder: async () => Promise.reject(failure),
      connection_group_v2: async () => Promise.reject(failure),
    });
    preloads[operation]('p-1');
    await flush();
    expect(warn.mock.calls).toEqual([
      [`Failed to preload folder data${suffix}:`, failure],
      [groupWarning, failure],
    ]);
    expect(preloads.getPreloadedData('folder')).toBeUndefined();
    expect(preloads.getPreloadedData('participant')).toEqual(['participant of p-1']);
    preloads.initializeEntityProviders('p-1');
    await flush();
    expect(warn).toHaveBeenCalledTimes(4);
  });
});

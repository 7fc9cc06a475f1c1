/*
 * Runs the group client against a fake bridge whose recorders log channel name and arguments and
 * answer with a string built from the name. One table pairs client calls with the channel and
 * argument list they must produce, so argument order, wrapping into an object and the passing on
 * of answers are checked alike. The table is run again on a bridge without the group methods,
 * where those calls must reject. Separate tests cover the folder links, blank names, the
 * subscription and a failure of the bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConnectionGroupV2Api, GROUP_NAME_REQUIRED, GROUPS_UNAVAILABLE, type ConnectionGroupV2Api } from './connectionGroupV2Api';

/**
 * Names on the nested group object. A method called by a case but absent here would be undefined
 * on the fake, and that case would reject.
 */
const GROUP_METHODS = [
  'create',
  'getAll',
  'getById',
  'getForSession',
  'update',
  'delete',
  'toggleStar',
  'addSession',
  'removeSession',
  'getSessionIds',
  'getSessionSuggestions',
  'getSessionGroupMatches',
  'dismissSessionGroupMatch',
  'debugSessionGroupMatches',
  'upsertAI',
  'getAI',
  'deleteAI',
  'regenerateAI',
  'archive',
  'unarchive',
  'getArchived',
  'onSessionGroupMatchesUpdated',
] as const;
/**
 * These four sit on the bridge itself, not on the group object, so they stay present when the
 * group is left out.
 */
const FOLDER_METHODS = ['getGroupsByFolderId', 'addGroupToFolder', 'removeGroupFromFolder', 'getGroupFolderIds'] as const;

/**
 * Builds a fresh bridge, call log and client for one test, so no recorded call leaks into another.
 * Passing false leaves out the group object but keeps the folder methods.
 */
function fakeBridge(withGroups = true) {
  const calls: [string, unknown[]][] = [];
  // The comma expression logs the call first and then yields the promise; for getAI the answer is
  // "getAI-answer".
  const recorder = (name: string) => vi.fn((...args: unknown[]) => (calls.push([name, args]), Promise.resolve(`${name}-answer`)));
  const group = Object.fromEntries(GROUP_METHODS.map((name) => [name, recorder(name)]));
  const bridge: Record<string, unknown> = Object.fromEntries(FOLDER_METHODS.map((name) => [name, recorder(name)]));
  if (withGroups) bridge.connectionGroupV2 = group;
  return { bridge, calls, api: createConnectionGroupV2Api(() => bridge as never) };
}

/**
 * Operation name for the test title, the client call to run, the channel it must reach, and the
 * exact argument list expected there.
 */
type Case = [string, (api: ConnectionGroupV2Api) => Promise<unknown>, string, unknown[]];

/**
 * The name with spaces in the first row shows that createGroup trims only for its check and sends
 * the name as typed. Some rows expect a single object: getSessionSuggestions('p1', 'g1') must
 * arrive as { projectId: 'p1', groupId: 'g1' }.
 */
const CASES: Case[] = [
  ['createGroup', (api) => api.createGroup({ name: '  Roadmap ' }, 'p1'), 'create', [{ name: '  Roadmap ' }, 'p1']],
  ['getGroups', (api) => api.getGroups('p1'), 'getAll', ['p1']],
  ['getGroup', (api) => api.getGroup('g1', 'p1'), 'getById', ['g1', 'p1']],
  ['getForSession', (api) => api.getForSession('p1', 's1'), 'getForSession', ['p1', 's1']],
  ['updateGroup', (api) => api.updateGroup('g1', { name: 'New' }, 'p1'), 'update', ['g1', { name: 'New' }, 'p1']],
  ['deleteGroup', (api) => api.deleteGroup('g1', 'p1'), 'delete', ['g1', 'p1']],
  ['toggleStar', (api) => api.toggleStar('g1'), 'toggleStar', ['g1']],
  ['addSession', (api) => api.addSession('g1', 's1'), 'addSession', ['g1', 's1']],
  ['removeSession', (api) => api.removeSession('g1', 's1'), 'removeSession', ['g1', 's1']],
  ['getSessionIds', (api) => api.getSessionIds('g1'), 'getSessionIds', ['g1']],
  ['getSessionSuggestions', (api) => api.getSessionSuggestions('p1', 'g1'), 'getSessionSuggestions', [{ projectId: 'p1', groupId: 'g1' }]],
  [
    'getSessionGroupMatches',
    (api) => api.getSessionGroupMatches('p1', ['s1', 's2']),
    'getSessionGroupMatches',
    [{ projectId: 'p1', sessionIds: ['s1', 's2'] }],
  ],
  ['dismissSessionGroupMatch', (api) => api.dismissSessionGroupMatch('s1', 'g1'), 'dismissSessionGroupMatch', [{ sessionId: 's1', groupId: 'g1' }]],
  ['debugSessionGroupMatches', (api) => api.debugSessionGroupMatches('p1', 's1'), 'debugSessionGroupMatches', [{ projectId: 'p1', sessionId: 's1' }]],
  ['upsertAIArtefact', (api) => api.upsertAIArtefact('g1', 'summary', 'Text', 'm', 12), 'upsertAI', ['g1', 'summary', 'Text', 'm', 12]],
  ['getAIArtefacts', (api) => api.getAIArtefacts('g1'), 'getAI', ['g1']],
  ['deleteAIArtefact', (api) => api.deleteAIArtefact('g1', 'actions'), 'deleteAI', ['g1', 'actions']],
  ['regenerateAI', (api) => api.regenerateAI('g1', 'Weekly', { model: 'm' }), 'regenerateAI', ['g1', 'Weekly', { model: 'm' }]],
  ['archiveGroup', (api) => api.archiveGroup('g1', 'p1'), 'archive', ['g1', 'p1']],
  ['unarchiveGroup', (api) => api.unarchiveGroup('g1', 'p1'), 'unarchive', ['g1', 'p1']],
  ['getArchivedGroups', (api) => api.getArchivedGroups('p1'), 'getArchived', ['p1']],
  ['getGroupsByFolderId', (api) => api.getGroupsByFolderId('f1'), 'getGroupsByFolderId', ['f1']],
  ['addGroupToFolder', (api) => api.addGroupToFolder('g1', 'f1'), 'addGroupToFolder', ['g1', 'f1']],
  ['removeGroupFromFolder', (api) => api.removeGroupFromFolder('g1', 'f1'), 'removeGroupFromFolder', ['g1', 'f1']],
  ['getGroupFolderIds', (api) => api.getGroupFolderIds('g1'), 'getGroupFolderIds', ['g1']],
];

describe('the group client', () => {
  it.each(CASES)('%s calls %s with the arguments in the channel’s order and passes the answer on', async (_op, run, method, args) => {
    const { api, calls } = fakeBridge();
    await expect(run(api)).resolves.toBe(`${method}-answer`);
    // Comparing the whole log also proves that the operation made exactly one call.
    expect(calls).toEqual([[method, args]]);
  });

  // Folder cases are filtered out by channel name, because those operations never look for the
  // group object.
  it.each(CASES.filter(([, , method]) => !(FOLDER_METHODS as readonly string[]).includes(method)))(
    'without the group methods %s fails with the availability message',
    async (_op, run) => {
      const { api, calls } = fakeBridge(false);
      // The client looks the group up inside an async function, so the missing group arrives as a
      // rejection and not as a synchronous throw.
      await expect(run(api)).rejects.toThrow(GROUPS_UNAVAILABLE);
      expect(calls).toEqual([]);
    },
  );

  it('without the group methods the folder links still reach the main database', async () => {
    const { api, calls } = fakeBridge(false);
    await api.getGroupsByFolderId('f1');
    expect(calls).toEqual([['getGroupsByFolderId', ['f1']]]);
  });

  // Empty, blank and missing names all fail the same check, which runs before the bridge is looked
  // up.
  it.each([[''], ['   '], [undefined]])('createGroup with the name %j fails and sends nothing', async (name) => {
    const { api, calls } = fakeBridge();
    await expect(api.createGroup({ name } as never, 'p1')).rejects.toThrow(GROUP_NAME_REQUIRED);
    expect(calls).toEqual([]);
  });

  it('the match subscription passes through, and without the group methods gives a working do-nothing unsubscribe', () => {
    const { api, calls } = fakeBridge();
    const listener = () => {};
    api.onSessionGroupMatchesUpdated(listener);
    // Functions are compared by identity, so the very same listener must reach the bridge, not a
    // wrapper around it.
    expect(calls).toEqual([['onSessionGroupMatchesUpdated', [listener]]]);
    const bare = fakeBridge(false);
    const unsubscribe = bare.api.onSessionGroupMatchesUpdated(listener);
    expect(() => unsubscribe()).not.toThrow();
  });

  it('a failure of the main process reaches the caller as a rejection with its message', async () => {
    const { api, bridge } = fakeBridge();
    // Replaces the recorder for one call only, so this update rejects and is not logged.
    (bridge.connectionGroupV2 as Record<string, ReturnType<typeof vi.fn>>).update.mockRejectedValueOnce(new Error('Connection group not found'));
    await expect(api.updateGroup('gone', { name: 'x' }, 'p1')).rejects.toThrow('Connection group not found');
  });
});

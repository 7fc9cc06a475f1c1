// The search channels through the real lifecycle gate and wire codec: the
// page's arguments reach the workflow as sent and its reply comes back as
// given, bad input is refused before any workflow runs, the answer listeners
// answer, and after stop a destructive channel is refused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFolder, tempFolder } from '../../../testing/tempFolder';
import { SEARCH_CHANNELS } from '../../../types/channels/search';
import { TEXT_CAPS } from '../../../types/textCaps';
import { SEARCH_WORKFLOWS, type SearchWorkflows } from './searchChannels';
import { startSearchApp } from './testing/searchAreaKit';

let folder: string;

beforeEach(() => {
  folder = tempFolder('vorn-search-channels-');
  for (const level of ['log', 'warn', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  removeFolder(folder);
});

const REPLIES = {
  performSearch: [
    {
      id: 's1',
      title: 'Budget',
      snippet: 'x',
      matchType: 'content',
      icon: 'i',
      metadata: { participant: '', date: 'Today', folder: '' },
      isRegistryOnly: false,
    },
  ],
  getSuggestions: ['Budget review'],
  getSearchableEntities: { participants: [{ id: 'p1', name: 'Ann' }], folders: [], tags: [] },
  resetIndex: { success: true, deletedTables: 7 },
  getIndexStatus: { success: false, error: 'Search service not available' },
} as const;

/** Workflows that record what they were handed (without the ports) and answer canned replies. */
function spyWorkflows() {
  const calls: { workflow: string; args: unknown[] }[] = [];
  const workflows = Object.fromEntries(
    (Object.keys(SEARCH_WORKFLOWS) as (keyof SearchWorkflows)[]).map((name) => [
      name,
      async (_ports: unknown, ...args: unknown[]) => {
        calls.push({ workflow: name, args });
        return REPLIES[name];
      },
    ]),
  ) as unknown as SearchWorkflows;
  return { calls, workflows };
}

describe('the search channels', () => {
  const cases: [channel: string, workflow: keyof SearchWorkflows, args: unknown[]][] = [
    [
      'search:performSearch',
      'performSearch',
      ['budget', { folderIds: ['f1'], archived: false, dateRange: { start: '2026-01-01T00:00:00Z', end: '2026-02-01T00:00:00Z' }, useHybridSearch: true }],
    ],
    ['search:getSuggestions', 'getSuggestions', ['bu']],
    ['search:getSearchableEntities', 'getSearchableEntities', []],
    ['search:resetIndex', 'resetIndex', []],
    ['search:getIndexStatus', 'getIndexStatus', []],
  ];

  it('pass every argument to one workflow and its reply back unchanged', async () => {
    const spy = spyWorkflows();
    const app = await startSearchApp(folder, { workflows: spy.workflows });
    for (const [channel, workflow, args] of cases) {
      expect(SEARCH_CHANNELS.requests[channel as keyof typeof SEARCH_CHANNELS.requests].tracked).toBe(true);
      await expect(app.shell.invoke(app.windowId, channel, ...args), channel).resolves.toEqual(REPLIES[workflow]);
    }
    expect(spy.calls).toEqual(cases.map(([, workflow, args]) => ({ workflow, args })));
    await app.lifecycle.stopAll();
  }, 20000);

  it.each([
    ['a query over 1,000 characters', ['x'.repeat(1001)]],
    ['a query that is not text', [42]],
    ['a filter record that is not a record', ['budget', 'folder']],
    ['an unknown field in the filter record', ['budget', { useHybrid: true }]],
    ['more folder ids than a person picks', ['budget', { folderIds: Array.from({ length: 1001 }, (_, i) => `f${i}`) }]],
    ['a session id longer than any folder name', ['budget', { sessionIds: ['s'.repeat(TEXT_CAPS.sessionId + 1)] }]],
    ['a date range without its end', ['budget', { dateRange: { start: '2026-01-01' } }]],
  ])(
    'refuse %s before any search runs',
    async (_name, args) => {
      const spy = spyWorkflows();
      const app = await startSearchApp(folder, { workflows: spy.workflows });
      await expect(app.shell.invoke(app.windowId, 'search:performSearch', ...args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
      expect(spy.calls).toEqual([]);
      await app.lifecycle.stopAll();
    },
    20000,
  );

  /** A legacy session taken in under a hand-named folder: longer than other ids, within what the session reader takes. */
  const LONG_SESSION = `planning-${'x'.repeat(221)}`;

  it('take a search scoped to a session whose id is as long as a folder name may be', async () => {
    const spy = spyWorkflows();
    const app = await startSearchApp(folder, { workflows: spy.workflows });
    const filters = { sessionIds: ['s1', LONG_SESSION, 'x'.repeat(TEXT_CAPS.sessionId)] };
    await expect(app.shell.invoke(app.windowId, 'search:performSearch', 'budget', filters)).resolves.toEqual(REPLIES.performSearch);
    expect(spy.calls).toEqual([{ workflow: 'performSearch', args: ['budget', filters] }]);
    await app.lifecycle.stopAll();
  }, 20000);

  it.each([
    ['a keyword result with a long session id', { resultIds: ['s1', LONG_SESSION] }, 'API key required for AI answers'],
    ['a filter scope holding a long session id', { resultIds: [], filters: { sessionIds: [LONG_SESSION] } }, 'API key required for AI answers'],
    ['a keyword result longer than any folder name', { resultIds: ['s'.repeat(TEXT_CAPS.sessionId + 1)] }, 'The answer request is malformed (resultIds.0)'],
    [
      'a filter scope id longer than any folder name',
      { resultIds: [], filters: { sessionIds: ['s'.repeat(TEXT_CAPS.sessionId + 1)] } },
      'The answer request is malformed (filters.sessionIds.0)',
    ],
  ])(
    'answer a question asked with %s',
    async (_name, fields, message) => {
      const app = await startSearchApp(folder, { workflows: spyWorkflows().workflows });
      // With no key stored, a request the channel takes stops at the key; one it refuses is malformed.
      app.shell.send(app.windowId, 'search:answerGenerate', { requestId: 'r-5', query: 'budget?', model: 'gpt-6-luna', ...fields });
      await vi.waitFor(() => expect(app.pushed('search:answerError:r-5')).toHaveLength(1));
      expect(app.pushed('search:answerError:r-5')).toEqual([{ message }]);
      await app.lifecycle.stopAll();
    },
    20000,
  );

  it('answer a request the channel check refuses on its own error stream, and never start it', async () => {
    const app = await startSearchApp(folder, { workflows: spyWorkflows().workflows });
    const valid = { requestId: 'r-3', query: 'budget?', resultIds: [] };
    // One argument too many: the record is sound, the call is not.
    app.shell.send(app.windowId, 'search:answerGenerate', valid, 'extra');
    app.shell.send(app.windowId, 'search:answerGenerate', { ...valid, requestId: 'r-4', query: 'x'.repeat(2001) });
    await vi.waitFor(() => expect(app.pushed('search:answerError:r-4')).toHaveLength(1));
    await vi.waitFor(() => expect(app.pushed('search:answerError:r-3')).toHaveLength(1));
    expect(app.pushed('search:answerError:r-3')).toEqual([{ message: 'search:answerGenerate: argument 2 is not expected (takes 1)' }]);
    expect(app.pushed('search:answerError:r-4')).toEqual([{ message: 'The answer request is malformed (query)' }]);
    // Neither ran: a started request would have asked for its key and said so on its status stream.
    expect(app.pushed('search:answerStatus:r-3')).toEqual([]);
    await app.lifecycle.stopAll();
  }, 20000);

  it('answer an answer request on its own window only, and refuse a reset after stop', async () => {
    const spy = spyWorkflows();
    const app = await startSearchApp(folder, { workflows: spy.workflows });
    const other = app.shell.windows.create({ title: 'Vorn', width: 800, height: 600 }) as unknown as {
      id: number;
      sent: { channel: string; payload: unknown }[];
    };
    app.shell.send(app.windowId, 'search:answerGenerate', { requestId: 'r-1', query: 'budget' });
    app.shell.send(app.windowId, 'search:answerGenerate', { requestId: 'r-2', query: 'budget?', resultIds: [], filters: {}, model: 'gpt-6-luna' });
    await vi.waitFor(() => expect(app.pushed('search:answerError:r-2')).toHaveLength(1));
    expect(app.pushed('search:answerError:r-1')).toEqual([{ message: 'The answer request is malformed (resultIds)' }]);
    // The key comes from the key store alone, and it holds none.
    expect(app.pushed('search:answerError:r-2')).toEqual([{ message: 'API key required for AI answers' }]);
    expect(other.sent.filter((push) => push.channel.startsWith('search:answer'))).toEqual([]);
    // An abort of a stream that is not running, or of another window's, is no error.
    app.shell.send(other.id, 'search:answerAbort', { requestId: 'r-1' });
    app.shell.send(app.windowId, 'search:answerAbort', { requestId: 'r-1' });

    await app.lifecycle.stopAll();
    // The gate answers a refusal (the first area found not serving names it) and the workflow never runs.
    await expect(app.shell.invoke(app.windowId, 'search:resetIndex')).rejects.toMatchObject({
      name: 'AreaNotReadyError',
      code: expect.stringMatching(/_NOT_READY$/),
    });
    expect(spy.calls).toEqual([]);
  }, 20000);
});

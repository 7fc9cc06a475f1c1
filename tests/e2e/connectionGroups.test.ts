// Session groups on the real road: the page calls the group methods of its
// bridge in the real Chromium, the real main process writes data.db in the
// run's user-data folder, and a restart reads the same groups back.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './openSession';

afterEach(() => cleanUp());

const groupCall = <T>(page: Page, method: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ({ method, args }) => {
      const groups = (window as unknown as E2EWindow & { appBridge: { connectionGroupV2: Record<string, (...a: unknown[]) => Promise<unknown>> } }).appBridge
        .connectionGroupV2;
      return groups[method](...args);
    },
    { method, args },
  ) as Promise<T>;

const activeProject = (page: Page) =>
  page.evaluate(() => (window as unknown as E2EWindow).appBridge.getSetting('active_project')) as Promise<string>;

describe('session groups in the real app', () => {
  it('creates a group with two members and an artefact, and answers them after a restart', async () => {
    const folder = trackedFolder('vorn-e2e-groups-');
    const projectFolder = trackedFolder('vorn-e2e-groups-project-');
    const first = await startAttached({ userDataDir: folder });
    await startWithProject(first.page, projectFolder);
    const projectId = await activeProject(first.page);
    const group = await groupCall<{ id: string }>(first.page, 'create', { name: 'Weekly sync' }, projectId);
    await groupCall(first.page, 'addSession', group.id, 'session-1');
    await groupCall(first.page, 'addSession', group.id, 'session-2');
    await groupCall(first.page, 'upsertAI', group.id, 'summary', 'The team agreed the plan.', 'gpt-4o', 42);
    await expect(groupCall(first.page, 'create', { name: '  ' }, projectId)).rejects.toThrow();

    await first.browser.close();
    await first.vorn.stop();
    const second = await startAttached({ userDataDir: folder });
    const groups = await groupCall<Array<{ id: string; name: string; sessionCount: number }>>(second.page, 'getAll', projectId);
    expect(groups.map((g) => [g.id, g.name, g.sessionCount])).toEqual([[group.id, 'Weekly sync', 2]]);
    expect(await groupCall(second.page, 'getSessionIds', group.id)).toEqual(['session-1', 'session-2']);
    const ai = await groupCall<Record<string, { content: string }>>(second.page, 'getAI', group.id);
    expect(ai.summary?.content).toBe('The team agreed the plan.');
    expect(await groupCall(second.page, 'getSessionGroupMatches', { projectId, sessionIds: ['session-1'] })).toEqual({
      success: false,
      error: expect.stringContaining('Session group match service not available'),
    });
  });
});

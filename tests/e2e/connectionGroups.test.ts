// Session groups on the real road: the page calls the group methods of its
// bridge in the real Chromium, the real main process writes data.db in the
// run's user-data folder and asks the loopback OpenAI server for the group's
// summary, and a restart reads the same groups back.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOpenAIFake, openAIWire } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './openSession';

const openai = createOpenAIFake();
let openaiUrl = '';
beforeAll(async () => {
  openaiUrl = await openai.start();
});
afterAll(() => openai.stop());
afterEach(() => cleanUp());

const saveSession = (page: Page, title: string, summary: string) =>
  page.evaluate(
    async (fields) =>
      ((await (window as unknown as { appBridge: { saveSessionFile(s: unknown): Promise<{ id: string }> } }).appBridge.saveSessionFile({
        type: 'meeting', category: 'manual', duration: '30m', date: 'Mar 5', date_iso: new Date(2024, 2, 5, 9, 0).toISOString(), color: '#6366f1', status: 'completed', ...fields,
      })) as { id: string }).id,
    { title, summary },
  );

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
  it('creates a group with two sessions, writes its summary with the model, and answers them after a restart', async () => {
    const folder = trackedFolder('vorn-e2e-groups-');
    const projectFolder = trackedFolder('vorn-e2e-groups-project-');
    const env = { TULKO_OPENAI_BASE_URL: openaiUrl };
    const first = await startAttached({ userDataDir: folder, env });
    await startWithProject(first.page, projectFolder);
    const projectId = await activeProject(first.page);
    const members = [await saveSession(first.page, 'Kick-off', 'Scope agreed.'), await saveSession(first.page, 'Review', 'Plan approved.')];
    const group = await groupCall<{ id: string }>(first.page, 'create', { name: 'Weekly sync' }, projectId);
    for (const id of members) await groupCall(first.page, 'addSession', group.id, id);
    openai.enqueue(openAIWire.completion('The team agreed the plan.', { promptTokens: 30, completionTokens: 12 }));
    const results = await groupCall<Array<{ artefact: string; content: string; tokensUsed: number }>>(first.page, 'regenerateAI', group.id, 'Weekly sync', { apiKey: 'sk-e2e', model: 'gpt-4o' });
    // Only the summary has something to be written from; the other two store their placeholders.
    expect(results.map((r) => r.artefact)).toEqual(['summary', 'actions', 'reminders']);
    expect(results[0]).toMatchObject({ content: 'The team agreed the plan.', tokensUsed: 42 });
    const asked = openai.requests.filter((r) => r.path.endsWith('/chat/completions'));
    expect(asked).toHaveLength(1);
    expect(asked[0].headers.authorization).toBe('Bearer sk-e2e');
    expect(JSON.stringify(asked[0].json.messages)).toContain('Plan approved.');
    await expect(groupCall(first.page, 'create', { name: '  ' }, projectId)).rejects.toThrow();

    await first.browser.close();
    await first.vorn.stop();
    const second = await startAttached({ userDataDir: folder, env });
    const groups = await groupCall<Array<{ id: string; name: string; sessionCount: number }>>(second.page, 'getAll', projectId);
    expect(groups.map((g) => [g.id, g.name, g.sessionCount])).toEqual([[group.id, 'Weekly sync', 2]]);
    expect(await groupCall(second.page, 'getSessionIds', group.id)).toEqual(members);
    const ai = await groupCall<Record<string, { content: string }>>(second.page, 'getAI', group.id);
    expect(ai.summary?.content).toBe('The team agreed the plan.');
    // The match service is up once the search side is: a group of two takes no part in matching.
    expect(await groupCall(second.page, 'getSessionGroupMatches', { projectId, sessionIds: ['session-1'] })).toEqual({
      success: true,
      data: { matchesBySessionId: { 'session-1': [] } },
    });
  });
});

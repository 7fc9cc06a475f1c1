// Session groups on the real road: the page calls the group methods of its
// bridge in the real Chromium, the real main process writes data.db in the
// run's user-data folder and asks the loopback OpenAI server for the group's
// summary, and a restart reads the same groups back.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOpenAIFake, openAIWire } from '../../src/services/llm/testing/vendorFakes';
import type { GroupEnvelope } from '../../src/types/planningRecords';
import { callBridgeIn, cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject, ui } from './ui';

const openai = createOpenAIFake();
let openaiUrl = '';
beforeAll(async () => {
  openaiUrl = await openai.start();
});
afterAll(() => openai.stop());
afterEach(() => cleanUp());

/** The data of a group reply, or the refusal as a failed test. */
function dataOf<Data>(reply: GroupEnvelope<Data>): Data {
  if (!reply.success) throw new Error(`the group call was refused: ${JSON.stringify(reply)}`);
  return reply.data;
}

const saveSession = (page: Page, title: string, summary: string) =>
  page.evaluate(
    async (fields) =>
      (
        (await (window as unknown as E2EWindow).appBridge.saveSessionFile({
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: 'Mar 5',
          date_iso: new Date(2024, 2, 5, 9, 0).toISOString(),
          color: '#6366f1',
          status: 'completed',
          ...fields,
        })) as { id: string }
      ).id,
    { title, summary },
  );

const activeProject = (page: Page) => page.evaluate(() => (window as unknown as E2EWindow).appBridge.getSetting('active_project')) as Promise<string>;

type PersonTerm = { type: string; value: string };
const person = (value: string): PersonTerm => ({ type: 'person', value });
// Dana is in two members, Ravi in the other two, the session to match has
// both: over the seven enriched sessions each weighs ln(8/4), so with the
// same vector as the members and two of the group's two recurring topics
// of its three, it scores 0.45 + 0.35 * 1.386 / 4 + 0.2 * 2 / 3 = 0.705.
const sharedPeople = (n: number): PersonTerm[] =>
  n === 0 || n === 5
    ? [person('Dana'), person('Ravi')]
    : n < 3
      ? [person('Dana'), person(`Member ${n}`)]
      : n < 5
        ? [person('Ravi'), person(`Member ${n}`)]
        : [person(`Neighbour ${n}`), { type: 'place', value: 'Town hall' }];

/**
 * A project of eight saved sessions embedded by the loopback fake, the first
 * six about Atlas and two unrelated; `seedEnrichment` writes their stored
 * enrichments as the enrichment pipeline does, with the people of `entitiesOf`.
 */
async function startMatchingProject(entitiesOf: (n: number) => PersonTerm[] = sharedPeople) {
  const folder = trackedFolder('vorn-e2e-match-');
  const projectFolder = trackedFolder('vorn-e2e-match-project-');
  openai.reset();
  const env = { TULKO_OPENAI_BASE_URL: openaiUrl, DBUS_SESSION_BUS_ADDRESS: undefined };
  // The project is made in a first run, so the second opens its embeddings file at start.
  const first = await startAttached({ userDataDir: folder, env });
  await startWithProject(first.page, projectFolder);
  const projectId = await activeProject(first.page);
  await first.vorn.stop();
  const { page } = await startAttached({ userDataDir: folder, env });
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
  // The cloud embedder with a key, AI search on: each saved session is embedded by the loopback fake.
  const settings = ui(page).settingsDialog;
  await page.keyboard.press('Control+Comma');
  await settings.getByRole('button', { name: 'Cloud AI Providers settings', exact: true }).click();
  const card = settings.locator('[data-cloud-provider-card="openai"]');
  await card.getByLabel('API key', { exact: true }).fill('sk-e2e-group-match-1234567890');
  await card.getByLabel('API key', { exact: true }).press('Enter');
  await expect.poll(() => card.textContent(), { timeout: 10_000 }).toMatch(/Ready/);
  await settings.getByRole('button', { name: 'Close settings' }).click();
  await settings.waitFor({ state: 'detached' });
  await page.evaluate(() => (window as unknown as E2EWindow).appBridge.setAutoEnrichConfig({ aiSearchEnabled: true, autoEnrichOnReturn: false }));

  const titles = ['Atlas kick-off', 'Atlas budget', 'Atlas hiring', 'Atlas review', 'Atlas retro', 'Atlas follow-up', 'Garden club', 'Dentist'];
  const ids: string[] = [];
  for (const title of titles) {
    ids.push(
      await page.evaluate(async (name) => {
        const block = {
          id: 'b-0',
          sessionId: 'pending',
          index: 0,
          startSec: 0,
          endSec: 5,
          text: `${name}: Dana and Ravi went through the Atlas plan.`,
          speakers: ['me'],
        };
        const saved = (await (window as unknown as E2EWindow).appBridge.saveSessionFile({
          title: name,
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: 'Mar 5',
          date_iso: new Date(2024, 2, 5, 9, 0).toISOString(),
          color: '#6366f1',
          status: 'completed',
          transcriptBlocks: [block],
        })) as { id: string };
        return saved.id;
      }, title),
    );
  }
  const embeddingsFile = join(folder, `embeddings-${projectId}.db`);
  const embedded = () => {
    try {
      const db = new BetterSqlite3(embeddingsFile, { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('SELECT COUNT(DISTINCT session_id) AS n FROM session_embeddings').get() as { n: number }).n;
      } finally {
        db.close();
      }
    } catch {
      return 0;
    }
  };
  await expect.poll(embedded, { timeout: 30_000 }).toBe(titles.length);
  const seedEnrichment = (from: number, to: number) => {
    const data = new BetterSqlite3(join(folder, 'data.db'));
    try {
      const insert = data.prepare(
        'INSERT OR REPLACE INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, content_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (let n = from; n < to; n += 1) {
        const related = n < 6;
        const topics = related ? ['budget', 'hiring', `topic ${n}`] : ['weekend', `topic ${n}`];
        insert.run(
          ids[n],
          `${titles[n]} synopsis`,
          JSON.stringify(entitiesOf(n)),
          JSON.stringify(topics),
          new Date().toISOString(),
          'gpt-4o-mini',
          `hash-${n}`,
        );
      }
    } finally {
      data.close();
    }
  };
  const matchesOf = async (id: string) =>
    dataOf(await callBridgeIn(page, 'connectionGroupV2', 'getSessionGroupMatches', { projectId, sessionIds: [id] })).matchesBySessionId[id];
  return { page, projectId, ids, seedEnrichment, matchesOf };
}

describe('session groups in the real app', () => {
  it('creates a group with two sessions, writes its summary with the model, and answers them after a restart', async () => {
    const folder = trackedFolder('vorn-e2e-groups-');
    const projectFolder = trackedFolder('vorn-e2e-groups-project-');
    const env = { TULKO_OPENAI_BASE_URL: openaiUrl };
    const first = await startAttached({ userDataDir: folder, env });
    await startWithProject(first.page, projectFolder);
    const projectId = await activeProject(first.page);
    const members = [await saveSession(first.page, 'Kick-off', 'Scope agreed.'), await saveSession(first.page, 'Review', 'Plan approved.')];
    const group = await callBridgeIn(first.page, 'connectionGroupV2', 'create', { name: 'Weekly sync' }, projectId);
    for (const id of members) await callBridgeIn(first.page, 'connectionGroupV2', 'addSession', group.id, id);
    openai.enqueue(openAIWire.completion('The team agreed the plan.', { promptTokens: 30, completionTokens: 12 }));
    const results = await callBridgeIn(first.page, 'connectionGroupV2', 'regenerateAI', group.id, 'Weekly sync', { apiKey: 'sk-e2e', model: 'gpt-4o' });
    // Only the summary has something to be written from; the other two store their placeholders.
    expect(results.map((r) => r.artefact)).toEqual(['summary', 'actions', 'reminders']);
    expect(results[0]).toMatchObject({ content: 'The team agreed the plan.', tokensUsed: 42 });
    const asked = openai.requests.filter((r) => r.path.endsWith('/chat/completions'));
    expect(asked).toHaveLength(1);
    expect(asked[0].headers.authorization).toBe('Bearer sk-e2e');
    expect(JSON.stringify(asked[0].json.messages)).toContain('Plan approved.');
    await expect(callBridgeIn(first.page, 'connectionGroupV2', 'create', { name: '  ' }, projectId)).rejects.toThrow();

    await first.browser.close();
    await first.vorn.stop();
    const second = await startAttached({ userDataDir: folder, env });
    const groups = await callBridgeIn(second.page, 'connectionGroupV2', 'getAll', projectId);
    expect(groups.map((g) => [g.id, g.name, g.sessionCount])).toEqual([[group.id, 'Weekly sync', 2]]);
    expect(await callBridgeIn(second.page, 'connectionGroupV2', 'getSessionIds', group.id)).toEqual(members);
    const ai = await callBridgeIn(second.page, 'connectionGroupV2', 'getAI', group.id);
    expect(ai.summary?.content).toBe('The team agreed the plan.');
    // The match service is up once the search side is: a group of two takes no part in matching.
    expect(await callBridgeIn(second.page, 'connectionGroupV2', 'getSessionGroupMatches', { projectId, sessionIds: ['session-1'] })).toEqual({
      success: true,
      data: { matchesBySessionId: { 'session-1': [] } },
    });
  });

  it('matches an enriched session to a group it shares people and topics with, and keeps a dismissal through recomputes', async () => {
    const { page, projectId, ids, seedEnrichment, matchesOf: matchesFor } = await startMatchingProject();
    // Two unrelated sessions give the shared people their weight; the sixth
    // session is enriched only later, so that its match shows when a recompute has run.
    seedEnrichment(0, 5);
    seedEnrichment(6, 8);

    const [candidate, ...members] = ids.slice(0, 5);
    const late = ids[5];
    const group = await callBridgeIn(page, 'connectionGroupV2', 'create', { name: 'Atlas' }, projectId);
    for (const id of members) await callBridgeIn(page, 'connectionGroupV2', 'addSession', group.id, id);
    const matchesOf = (id = candidate) => matchesFor(id);
    await expect.poll(() => matchesOf(), { timeout: 20_000 }).toEqual([expect.objectContaining({ groupId: group.id, groupName: 'Atlas' })]);
    const [match] = await matchesOf();
    expect(match.relevancePercent).toBe(70);

    expect(await callBridgeIn(page, 'connectionGroupV2', 'dismissSessionGroupMatch', { sessionId: candidate, groupId: group.id })).toMatchObject({
      success: true,
    });
    expect(await matchesOf()).toEqual([]);
    // The session's own recompute (the debug scoring stores what it finds) and the group's (a member leaves and returns) both keep it out.
    const debug = await callBridgeIn(page, 'connectionGroupV2', 'debugSessionGroupMatches', { projectId, sessionId: candidate });
    expect(dataOf(debug).rows).toEqual([expect.objectContaining({ groupId: group.id, qualified: true, stored: false })]);
    seedEnrichment(5, 6);
    await callBridgeIn(page, 'connectionGroupV2', 'removeSession', group.id, members[0]);
    await callBridgeIn(page, 'connectionGroupV2', 'addSession', group.id, members[0]);
    await expect.poll(() => matchesOf(late), { timeout: 20_000 }).toEqual([expect.objectContaining({ groupId: group.id })]);
    expect(await matchesOf()).toEqual([]);
  }, 60_000);

  it('an enriched session embedded again is scored with its new vectors without any membership or registry change', async () => {
    const { page, projectId, ids, seedEnrichment, matchesOf } = await startMatchingProject();
    seedEnrichment(0, 5);
    seedEnrichment(6, 8);
    const [candidate, ...members] = ids.slice(0, 5);
    const late = ids[5];
    const group = await callBridgeIn(page, 'connectionGroupV2', 'create', { name: 'Atlas' }, projectId);
    for (const id of members) await callBridgeIn(page, 'connectionGroupV2', 'addSession', group.id, id);
    await expect.poll(() => matchesOf(candidate), { timeout: 20_000 }).toEqual([expect.objectContaining({ groupId: group.id })]);
    // Its enrichment lands with nothing told (as one stored while its embed was held back), so its matches are not scored yet.
    seedEnrichment(5, 6);
    expect(await matchesOf(late)).toEqual([]);
    // The embed jobs run again: the enriched session's job re-scores its group matches.
    expect(await page.evaluate(() => (window as unknown as E2EWindow).appBridge.regenerateEmbeddings())).toMatchObject({ ok: true });
    await expect.poll(() => matchesOf(late), { timeout: 20_000 }).toEqual([expect.objectContaining({ groupId: group.id, groupName: 'Atlas' })]);
  }, 60_000);

  it("a registry edit alone changes the group a session card suggests: mapping an alias onto a member's canonical person", async () => {
    // The session to match names Ravi as "R. Mehta", so it shares only Dana with the group.
    const { page, projectId, ids, seedEnrichment, matchesOf } = await startMatchingProject((n) =>
      n === 0 ? [person('Dana'), person('R. Mehta')] : sharedPeople(n),
    );
    await page.evaluate(() => localStorage.setItem('entityRegistryWelcomeSeen', 'true'));
    seedEnrichment(0, 8);
    const [candidate, ...members] = ids.slice(0, 5);
    // Ravi becomes a canonical person of the project, carried by a member that names him.
    await expect
      .poll(
        async () =>
          await page.evaluate(
            ([id]) => (window as unknown as E2EWindow).appBridge.createRegistryCanonicalEntityForSession(id, 'Ravi', 'person', undefined),
            [members[2]],
          ),
        { timeout: 15_000 },
      )
      .toMatchObject({ success: true });
    const group = await callBridgeIn(page, 'connectionGroupV2', 'create', { name: 'Atlas' }, projectId);
    for (const id of members) await callBridgeIn(page, 'connectionGroupV2', 'addSession', group.id, id);
    const scored = async () => dataOf(await callBridgeIn(page, 'connectionGroupV2', 'debugSessionGroupMatches', { projectId, sessionId: candidate })).rows;
    await expect.poll(scored, { timeout: 20_000 }).toEqual([expect.objectContaining({ groupId: group.id, qualified: false })]);
    expect(await matchesOf(candidate)).toEqual([]);

    // In the session's registry screen, "R. Mehta" is mapped onto Ravi; nothing is enriched again.
    // The sessions were saved behind the list's back: a reload lists them.
    await page.reload();
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await ui(page).openSession(candidate);
    await page.getByTestId('session-registry-button').click();
    const registry = page.getByRole('dialog', { name: 'Session Registry' });
    await registry.getByRole('tab', { name: /^Incoming/ }).click();
    const entries = registry.getByRole('table', { name: 'Incoming registry aliases' });
    await entries.getByRole('button', { name: 'Map R. Mehta' }).click({ timeout: 15_000 });
    const map = page.getByRole('dialog', { name: 'Map incoming entity alias' });
    await map.getByRole('searchbox', { name: 'Search canonical targets' }).fill('Ravi');
    await map.getByRole('radio', { name: 'Ravi' }).click();
    const enrichCalls = openai.requests.filter((r) => r.path.endsWith('/chat/completions')).length;
    await map.getByRole('button', { name: 'Map entity alias' }).click();
    await map.waitFor({ state: 'detached' });
    await expect.poll(() => matchesOf(candidate), { timeout: 15_000 }).toEqual([expect.objectContaining({ groupId: group.id, groupName: 'Atlas' })]);
    expect(openai.requests.filter((r) => r.path.endsWith('/chat/completions'))).toHaveLength(enrichCalls);

    // Back in the list, the session's card suggests the group.
    await page.keyboard.press('Escape');
    await registry.waitFor({ state: 'detached' });
    await ui(page).backButton.click();
    const card = page.locator(`[data-session-card="${candidate}"]`);
    await card.getByRole('button', { name: '1 group matches' }).click({ timeout: 15_000 });
    await page.getByRole('dialog', { name: 'Group matches' }).getByText('Atlas').waitFor();
  }, 60_000);
});

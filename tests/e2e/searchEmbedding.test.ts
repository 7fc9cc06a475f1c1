// Embedding for search in the running app, against the loopback OpenAI
// embeddings fake: the user enters an OpenAI key in the Cloud AI Providers
// settings, AI search is on (the page's pushed settings, without the
// enrichment grace), and a session made in the page with a transcript line
// is embedded at once under the cloud embedder; its vectors land in the
// project's embeddings file and its windows in `chunk_fts`. Saving it again
// unchanged sends nothing more to the embedder. A hybrid search then finds
// it by a query that shares no word with it; moved to the trash from the
// library, it leaves no search row, window or vector behind.
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOpenAIFake } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, ROOT, startAttached, trackedFolder, callBridge } from './harness';
import { startWithProject, ui } from './ui';
import { enterOpenAIKey, readRows } from './aiRoads';

const KEY = 'sk-e2e-embedding-key-1234567890';
const LINE = 'The quarterly heliotrope budget is approved';
const fake = createOpenAIFake();
let fakeUrl = '';

beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

const embeddingRequests = () => fake.requests.filter((request) => request.path.endsWith('/v1/embeddings'));

describe('embedding a saved session for search', () => {
  it('embeds a session made in the page with the stored OpenAI key, once, and not again when it is saved unchanged', async () => {
    const userDataDir = trackedFolder('vorn-embed-user-');
    const env = { TULKO_OPENAI_BASE_URL: fakeUrl, DBUS_SESSION_BUS_ADDRESS: undefined };
    // The project is made in a first run, so the second opens its embeddings file at start.
    const first = await startAttached({ userDataDir, env });
    const projectFolder = trackedFolder('vorn-embed-project-');
    await startWithProject(first.page, projectFolder);
    const projectId = (await callBridge(first.page, 'getCurrentProject'))?.id;
    await first.vorn.stop();

    fake.reset();
    const { page, vorn } = await startAttached({ userDataDir, env });
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    // The project's embeddings open after the search serves, and the session graph is wired over them.
    await expect
      .poll(() => vorn.output(), { timeout: 15_000 })
      .toMatch(/step=searchHandlers\.ensureEmbeddingServiceReady ms=\d+ ok=true[\s\S]*step=searchHandlers\.wireSessionGraphAndGroupMatch ms=\d+/);
    await enterOpenAIKey(page, KEY);
    await callBridge(page, 'setAutoEnrichConfig', { aiSearchEnabled: true, autoEnrichOnReturn: false });

    await ui(page).blankSessionButton.click();
    await page.getByLabel('Session title', { exact: true }).fill('Budget review');
    await ui(page).capturePanel.moreActions();
    await page.getByRole('menuitem', { name: 'Import Transcript' }).click();
    await page.getByTestId('transcript-import-file-input').setInputFiles({ name: 'line.txt', mimeType: 'text/plain', buffer: Buffer.from(LINE) });
    await page.locator('[data-testid="transcript-block"]', { hasText: LINE }).waitFor({ timeout: 15_000 });
    mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'search-embedding-session.png') });
    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();

    await expect.poll(() => embeddingRequests().length, { timeout: 20_000 }).toBe(1);
    const [request] = embeddingRequests();
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(JSON.stringify(request.json.input)).toContain(LINE);
    const sessions = await callBridge(page, 'getAllSessionFiles');
    expect(sessions.map((session) => session.title)).toEqual(['Budget review']);
    const sessionId = sessions[0].id;

    const embeddingsFile = join(userDataDir, `embeddings-${projectId}.db`);
    await expect
      .poll(() => readRows<{ key: string }>(embeddingsFile, 'SELECT DISTINCT embedder_key AS key FROM session_embeddings WHERE session_id = ?', sessionId), {
        timeout: 15_000,
      })
      .toEqual([{ key: 'openai:text-embedding-3-large:3072' }]);
    const windows = readRows<{ text: string }>(join(userDataDir, 'data.db'), 'SELECT chunk_text AS text FROM chunk_fts WHERE session_id = ?', sessionId);
    expect(windows.some((row) => row.text.includes(LINE))).toBe(true);

    await expect.poll(() => callBridge(page, 'getPendingEmbedWork'), { timeout: 10_000 }).toEqual({ pendingEmbedJobs: 0 });
    expect(embeddingRequests()).toHaveLength(1);
    // Saved again unchanged: the currency test skips it, so the fake hears nothing more.
    const embedState = () => readRows<{ at: string }>(embeddingsFile, 'SELECT updated_at AS at FROM session_embed_state WHERE session_id = ?', sessionId);
    const before = embedState();
    const completedEmbeds = () =>
      vorn
        .output()
        .split('\n')
        .filter((line) => line.includes(`Completed embed for session ${sessionId}`)).length;
    const embedsBefore = completedEmbeds();
    expect(before).toHaveLength(1);
    const manifest = join(projectFolder, sessionId, 'session.json');
    const written = statSync(manifest).mtimeMs;
    await callBridge(page, 'updateSessionFile', sessionId, { title: 'Budget review' });
    expect(statSync(manifest).mtimeMs).toBeGreaterThan(written);
    // The re-save's embed job runs to its end (and skips) before anything is counted.
    await expect.poll(() => completedEmbeds(), { timeout: 15_000 }).toBe(embedsBefore + 1);
    expect(await callBridge(page, 'getIndexingFailures')).toEqual([]);
    expect(embeddingRequests()).toHaveLength(1);
    expect(embedState()).toEqual(before);

    // Hybrid search finds the session by meaning alone: the query shares no
    // word with it, so the keyword search misses it and the fake embedder's
    // vector for the query matches the session's.
    const MEANING = 'finance plan signed off';
    expect(await callBridge(page, 'performSearch', MEANING, {})).toEqual([]);
    const found = await callBridge(page, 'performSearch', MEANING, { useHybridSearch: true });
    expect(found.map((row) => [row.id, row.title])).toEqual([[sessionId, 'Budget review']]);
    const queryRequests = embeddingRequests().slice(1);
    expect(queryRequests.map((request) => request.json.input)).toEqual([[MEANING]]);
    expect(queryRequests[0].headers.authorization).toBe(`Bearer ${KEY}`);

    // Moved to the trash from the library: its search rows, its windows and its vectors go.
    await page.getByRole('button', { name: /^Sessions/ }).click();
    await page.getByRole('checkbox', { name: 'Select Budget review' }).check();
    await page.getByRole('toolbar', { name: 'Selected sessions' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete sessions' }).getByRole('button', { name: 'Delete', exact: true }).click();
    const dataFile = join(userDataDir, 'data.db');
    const leftOver = () => ({
      rows: ['search_metadata', 'session_content_fts', 'transcript_fts', 'chunk_fts'].map(
        (table) => readRows<{ n: number }>(dataFile, `SELECT COUNT(*) AS n FROM ${table} WHERE session_id = ?`, sessionId)[0]?.n,
      ),
      vectors: readRows<{ n: number }>(embeddingsFile, 'SELECT COUNT(*) AS n FROM session_embeddings WHERE session_id = ?', sessionId)[0]?.n,
    });
    await expect.poll(leftOver, { timeout: 20_000 }).toEqual({ rows: [0, 0, 0, 0], vectors: 0 });
    await vorn.stop();
  }, 60_000);
});

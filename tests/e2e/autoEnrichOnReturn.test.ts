// Enrichment on return in the running app: with AI search and "Enrich on
// return" on, the user makes a session with a transcript line and goes back
// to the sessions list; the session is enriched through the loopback OpenAI
// fake with the key the user entered, and its enrichment status reads done.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EnrichmentFake } from '../../src/services/enrichment/testing/enrichmentWorld';
import { cleanUp, ROOT, startAttached, trackedFolder, callBridge } from './harness';
import { startWithProject, ui } from './ui';
import { enterOpenAIKey } from './aiRoads';

const KEY = 'sk-e2e-enrichment-key-1234567890';
const LINE = 'Acme wants the heliotrope pricing refresh before March';
/**
 * These values come back in the database checks: the synopsis, the entity 'Acme' and the topic are
 * what the finished enrichment must have stored. TOPICS repeats the same raw topic, so its
 * decision refers to the topic extracted here.
 */
const CORE = { synopsis: 'Acme pricing refresh planned for March.', entities: [{ type: 'company', value: 'Acme' }], topics: ['Pricing refresh'] };
const TOPICS = {
  topics: ['Pricing refresh'],
  decisions: [{ rawTopic: 'Pricing refresh', action: 'new_topic', normalizedTopics: ['Pricing refresh'], confidence: 'medium' }],
};
const fake = new EnrichmentFake();
/**
 * The address is known only once the fake listens, so beforeAll fills it in and the test reads it
 * when it starts the app.
 */
let fakeUrl = '';

beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

describe('enrichment when the user returns to the sessions list', () => {
  it('enriches the session just saved and reports it done', async () => {
    fake.reset({ core_extraction: CORE, shadow_transcript: LINE, entity_normalization: { decisions: [] }, topic_normalization: TOPICS });
    const userDataDir = trackedFolder('vorn-enrich-user-');
    // The data folder is named here, not left to the harness, because the test later opens data.db
    // in it directly.
    const { page, vorn } = await startAttached({ userDataDir, env: { TULKO_OPENAI_BASE_URL: fakeUrl, DBUS_SESSION_BUS_ADDRESS: undefined } });
    await startWithProject(page, trackedFolder('vorn-enrich-project-'));
    // Both AI switches must be on before Back is clicked, since the return to the list is what
    // sets the enrichment off. localStorage belongs to the page's origin, so it is written from
    // inside the loaded page.
    await page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('AI_SEARCH_ENABLED', 'true');
      localStorage.setItem('AI_SEARCH_AUTO_ENRICH_ON_RETURN', 'true');
    });
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await enterOpenAIKey(page, KEY);

    await ui(page).blankSessionButton.click();
    await page.getByLabel('Session title', { exact: true }).fill('Pricing sync');
    await ui(page).capturePanel.moreActions();
    await page.getByRole('menuitem', { name: 'Import Transcript' }).click();
    await page.getByTestId('transcript-import-file-input').setInputFiles({ name: 'line.txt', mimeType: 'text/plain', buffer: Buffer.from(LINE) });
    // The imported line has to be on screen before Back, or the session could be left without the
    // transcript that the enrichment is to work on.
    await page.locator('[data-testid="transcript-block"]', { hasText: LINE }).waitFor({ timeout: 15_000 });
    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();

    const sessions = await callBridge(page, 'getAllSessionFiles');
    // Exactly one session also makes sessions[0] the one just made, whose id all the later checks
    // use.
    expect(sessions).toHaveLength(1);
    const sessionId = sessions[0].id;
    await expect
      .poll(() => callBridge(page, 'getSessionEnrichmentStatus', sessionId), { timeout: 30_000 })
      .toMatchObject({ sessionId, status: 'complete', source: 'auto' });
    const chats = fake.server.requests.filter((request) => request.path === '/v1/chat/completions');
    // The count comes first because every() is true for an empty list, so the key check below
    // would pass with no request made.
    expect(chats.length).toBeGreaterThan(0);
    expect(chats.every((request) => request.headers.authorization === `Bearer ${KEY}`)).toBe(true);
    // The app is still running and owns this database, so the test opens its own connection
    // read-only.
    const db = new BetterSqlite3(join(userDataDir, 'data.db'), { readonly: true, fileMustExist: true });
    try {
      // Comparing the whole result with a one-element list also catches a second row for the same
      // session, which an enrichment run twice could leave.
      expect(db.prepare('SELECT synopsis FROM session_enrichments WHERE session_id = ?').all(sessionId)).toEqual([{ synopsis: CORE.synopsis }]);
      // The same save wrote the session's registry mentions and the enrichment's cost row.
      expect(db.prepare('SELECT raw_value, entity_type FROM session_entity_mentions WHERE session_id = ?').all(sessionId)).toEqual([
        { raw_value: 'Acme', entity_type: 'company' },
      ]);
      expect(db.prepare('SELECT raw_value FROM session_topic_mentions WHERE session_id = ?').all(sessionId)).toEqual([{ raw_value: 'Pricing refresh' }]);
      // The condition cost > 0 is part of the count, so a row recorded at zero cost gives n: 0 and
      // fails.
      expect(db.prepare("SELECT COUNT(*) AS n FROM session_costs WHERE session_id = ? AND feature = 'graphEnrich' AND cost > 0").get(sessionId)).toEqual({
        n: 1,
      });
    } finally {
      db.close();
    }
    // The header's cost dialog of the session lists the enrichment.
    await ui(page).openSession(sessionId);
    await page.getByRole('button', { name: 'View session costs' }).click({ timeout: 15_000 });
    await page.getByRole('dialog', { name: 'Session Costs' }).getByText('Session Enrichment', { exact: true }).first().waitFor();
    mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'auto-enrich-on-return.png') });
    await vorn.stop();
  }, 60_000);
});

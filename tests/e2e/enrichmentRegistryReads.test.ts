// An enrichment in the running app reads the project's registry: a company the
// user ignored in another session of the project reaches the extraction
// prompt the loopback OpenAI fake receives as a value not to emit again, and a
// canonical topic of the project is offered to topic normalisation as a
// candidate. The main process logs no failed registry read while it runs.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EnrichmentFake, payloadOf } from '../../src/services/enrichment/testing/enrichmentWorld';
import { NEGATIVE_STEERING_LEAD } from '../../src/services/enrichment/registryReads';
import { cleanUp, startAttached, trackedFolder, callBridge } from './harness';
import { startWithProject, ui } from './ui';
import { enterOpenAIKey } from './aiRoads';

const KEY = 'sk-e2e-enrichment-key-1234567890';
/**
 * Used three times: as the content of the imported file, as the fake's answer for the transcript,
 * and as the text by which the imported block is found. It names Acme but not Globex, which
 * matters for the prompt check at the end.
 */
const LINE = 'Acme wants the heliotrope pricing refresh before March';
/**
 * The raw topic here, "Pricing refresh", differs from the project's canonical "Pricing strategy"
 * on purpose: if the canonical name turns up in a later request, it cannot have come from this
 * answer.
 */
const CORE = { synopsis: 'Acme pricing refresh planned for March.', entities: [{ type: 'company', value: 'Acme' }], topics: ['Pricing refresh'] };
/**
 * Maps the raw topic of CORE to the canonical topic which the test creates in the project before
 * the enrichment runs.
 */
const TOPICS = {
  topics: ['Pricing strategy'],
  decisions: [{ rawTopic: 'Pricing refresh', action: 'map_to_existing', normalizedTopics: ['Pricing strategy'], confidence: 'high' }],
};
const fake = new EnrichmentFake();
let fakeUrl = '';

beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

describe('an enrichment with the project registry', () => {
  it("steers away from an ignored company and offers the project's canonical topic", async () => {
    // Scripts one answer for each kind of request the enrichment sends. The entity step gets an
    // empty list of decisions, since this test looks at what is asked about topics and ignored
    // companies.
    fake.reset({ core_extraction: CORE, shadow_transcript: LINE, entity_normalization: { decisions: [] }, topic_normalization: TOPICS });
    const userDataDir = trackedFolder('vorn-steer-user-');
    const { page, vorn } = await startAttached({ userDataDir, env: { TULKO_OPENAI_BASE_URL: fakeUrl, DBUS_SESSION_BUS_ADDRESS: undefined } });
    await startWithProject(page, trackedFolder('vorn-steer-project-'));
    await page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('AI_SEARCH_ENABLED', 'true');
      // With this flag, going back from the session starts the enrichment, so the test clicks no
      // Enrich button.
      localStorage.setItem('AI_SEARCH_AUTO_ENRICH_ON_RETURN', 'true');
    });
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });

    // An earlier session of the project names Globex; the user ignores it there and makes "Pricing strategy" a topic.
    const earlier = await callBridge(page, 'saveSessionFile', {
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 4',
      color: '#6366f1',
      status: 'completed',
      title: 'Supplier call',
      date_iso: new Date(2024, 2, 4, 14, 10).toISOString(),
    });
    // Opens the app's own database from the test process while the app is running, so two
    // connections share one SQLite file.
    const db = new BetterSqlite3(join(userDataDir, 'data.db'));
    // Lets a statement wait up to 5 seconds for a lock the app holds instead of failing at once as
    // busy.
    db.pragma('busy_timeout = 5000');
    try {
      // Gives the earlier session an enrichment naming Globex without running one, so there is a
      // company to ignore. The replace form keeps the insert from failing if the session already
      // has a row.
      db.prepare(
        `INSERT OR REPLACE INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, cost, content_hash)
         VALUES (?, 'Supplier terms', '[{"type":"company","value":"Globex"}]', '[]', '2024-03-10T00:00:00.000Z', 'm', 0, 'h')`,
      ).run(earlier.id);
      await callBridge(page, 'getEntityRegistryForSession', earlier.id);
      // The ignore call itself is repeated until it reports success, so an early refusal does not
      // end the test. The topic below is created in the same way.
      await expect
        .poll(async () => (await callBridge(page, 'ignoreRegistryAliasForSession', 'entity', earlier.id, 'Globex', 'company')).success, { timeout: 15_000 })
        .toBe(true);
      await expect
        .poll(async () => (await callBridge(page, 'createRegistryCanonicalTopicForSession', earlier.id, 'Pricing strategy')).success, { timeout: 15_000 })
        .toBe(true);
    } finally {
      // Runs even when a poll above gives up, so the second connection does not stay open on the
      // database.
      db.close();
    }

    // The key is entered once the ignored company and the topic are in place, so an enrichment
    // that needs the key finds both.
    await enterOpenAIKey(page, KEY);
    await ui(page).blankSessionButton.click();
    await page.getByLabel('Session title', { exact: true }).fill('Pricing sync');
    await ui(page).capturePanel.moreActions();
    await page.getByRole('menuitem', { name: 'Import Transcript' }).click();
    // The file is handed over from memory under a made-up name; nothing is written to disk for it.
    await page.getByTestId('transcript-import-file-input').setInputFiles({ name: 'line.txt', mimeType: 'text/plain', buffer: Buffer.from(LINE) });
    // The block has to be on the page before the session is left, or the enrichment started on the
    // way back might find no transcript.
    await page.locator('[data-testid="transcript-block"]', { hasText: LINE }).waitFor({ timeout: 15_000 });
    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();

    const sessions = await callBridge(page, 'getAllSessionFiles');
    // The session was made through the page, which gives the test no id, so it is looked up by its
    // title. The check below fails first if none is found; the empty fallback further down just
    // satisfies the type.
    const sessionId = sessions.find((session) => session.title === 'Pricing sync')?.id;
    expect(sessionId).toBeTruthy();
    await expect
      .poll(() => callBridge(page, 'getSessionEnrichmentStatus', sessionId ?? ''), { timeout: 30_000 })
      .toMatchObject({ sessionId, status: 'complete' });

    const [core] = fake.requestsOf('core_extraction');
    expect(payloadOf(core)).toContain(NEGATIVE_STEERING_LEAD);
    // The dot does not cross a line break, so Globex must stand on the same line as "Entities: ".
    // Neither LINE nor CORE contains Globex, so it can reach this prompt only from what the
    // project has stored.
    expect(payloadOf(core)).toMatch(/Entities: .*Globex/);
    const [topics] = fake.requestsOf('topic_normalization');
    expect(payloadOf(topics)).toContain('Pricing strategy');
    // This is the wording of the error JavaScript throws when a missing method is called, the form
    // a broken registry read would take in the log.
    expect(vorn.output()).not.toMatch(/is not a function/);
    await vorn.stop();
  }, 60_000);
});

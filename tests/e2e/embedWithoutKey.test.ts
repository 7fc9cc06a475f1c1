// A restart with no embedding key (the default) over a project whose
// sessions were never embedded: nothing is queued for an embedder that
// cannot run, so the start logs no refused embed, and Settings → Search says
// in its embeddings status why nothing is embedded. Once the user enters an
// OpenAI key in the Cloud AI Providers settings, the held-back sessions are
// embedded against the loopback OpenAI fake, and the status counts them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOpenAIFake } from '../../src/services/llm/testing/vendorFakes';
import { NO_OPENAI_KEY_REASON } from '../../src/services/embeddings/embedderReadiness';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject, ui } from './ui';
import { enterOpenAIKey } from './aiRoads';

const KEY = 'sk-e2e-held-back-key-0987654321';
const SESSIONS = 3;
/**
 * One fake serves the whole file. The address passed to the app is known once start() has
 * resolved, which is why it is filled in by beforeAll and not here.
 */
const fake = createOpenAIFake();
let fakeUrl = '';

beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

/**
 * Filters the fake's recorded requests anew on each call, so a poll that calls it sees requests
 * that have arrived since the last look.
 */
const embeddingRequests = () => fake.requests.filter((request) => request.path.endsWith('/v1/embeddings'));

/**
 * Opens the settings by keyboard shortcut, goes to the Search section and unfolds its Advanced
 * part, where the embeddings status is read. The Advanced button is matched by the start of its
 * name, so text after that does not matter. The dialog is left open for the caller.
 */
async function openEmbeddingsStatus(page: Page) {
  const settings = ui(page).settingsDialog;
  await page.keyboard.press('Control+Comma');
  await settings.getByRole('button', { name: 'Search settings', exact: true }).click();
  await settings.getByRole('button', { name: /^Advanced — separate retrieval and answering models/ }).click();
  return settings;
}

describe('embedding with no key stored', () => {
  it('queues nothing at a restart, says why in Settings → Search, and embeds the sessions once the key is entered', async () => {
    const userDataDir = trackedFolder('vorn-nokey-user-');
    const env = { TULKO_OPENAI_BASE_URL: fakeUrl, DBUS_SESSION_BUS_ADDRESS: undefined };
    const first = await startAttached({ userDataDir, env });
    // Set in the first run only. The restart uses the same user data folder and relies on these
    // values still being there.
    await first.page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('AI_SEARCH_ENABLED', 'true');
      localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
    });
    await startWithProject(first.page, trackedFolder('vorn-nokey-project-'));
    await first.page.evaluate(async (count) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      // With SESSIONS at 3, n runs from 0 to 2 and gives the titles "Crane review 0" to "Crane
      // review 2", dated 5, 6 and 7 March 2024, since month index 2 is March.
      for (let n = 0; n < count; n += 1) {
        await bridge.saveSessionFile({
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: 'Mar 5',
          color: '#6366f1',
          status: 'completed',
          hasTranscription: true,
          title: `Crane review ${n}`,
          date_iso: new Date(2024, 2, 5 + n, 14, 10).toISOString(),
          transcriptBlocks: [
            { id: `b-${n}`, sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text: `The berth ${n} crane schedule slipped a week`, speakers: ['me'] },
          ],
        });
      }
    }, SESSIONS);
    // The first app has to be gone before the second starts, because both use the same user data
    // folder.
    await first.vorn.stop();

    // Clears what the first run sent, so the zero embedding requests expected below speak for the
    // restart alone.
    fake.reset();
    const { page, vorn } = await startAttached({ userDataDir, env });
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    // This log line marks the end of the embedding step of the start. Without waiting for it, the
    // checks that nothing was queued or sent could pass merely because the step had not run yet.
    await expect.poll(() => vorn.output(), { timeout: 15_000 }).toMatch(/step=searchHandlers\.ensureEmbeddingServiceReady ms=\d+ ok=true/);

    const settings = await openEmbeddingsStatus(page);
    const notice = settings.getByTestId('embedding-status-notice');
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toBe(NO_OPENAI_KEY_REASON);
    await expect.poll(() => settings.getByTestId('embedded-sessions-status').textContent(), { timeout: 15_000 }).toContain(`0 of ${SESSIONS}`);
    await notice.scrollIntoViewIfNeeded();
    mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'settings-search-no-embedding-key.png') });
    // Nothing was queued for the embedder, so nothing was refused.
    expect(vorn.output()).not.toMatch(/needs embedding|Embed failed/);
    // Read at once rather than polled: a poll for zero would succeed on its first look and prove
    // no more.
    expect(embeddingRequests()).toHaveLength(0);
    await settings.getByRole('button', { name: 'Close settings' }).click();
    // The dialog must have left the page before the key is entered, so the next steps do not meet
    // a dialog that is still closing.
    await settings.waitFor({ state: 'detached' });

    await enterOpenAIKey(page, KEY);
    // Three sessions must lead to at least three requests; more than that is accepted.
    await expect.poll(() => embeddingRequests().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(SESSIONS);
    const after = await openEmbeddingsStatus(page);
    const status = after.getByTestId('embedded-sessions-status');
    // Each round clicks Refresh and then reads the text, the comma expression yielding the second
    // value. A text read before the refresh has taken effect is no failure, as the next round
    // comes 500 ms later; the poll ends at "3 of 3".
    await expect
      .poll(async () => (await status.getByRole('button', { name: 'Refresh' }).click(), status.textContent()), { timeout: 30_000, interval: 500 })
      .toContain(`${SESSIONS} of ${SESSIONS}`);
    expect(await after.getByTestId('embedding-status-notice').count()).toBe(0);
  });
});

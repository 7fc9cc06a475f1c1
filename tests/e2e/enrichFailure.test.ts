// A card's Enrich against a loopback OpenAI that answers every extraction with
// text that is no extraction: after the scheduler's attempts the card says
// that enrichment failed and offers to try again, and trying again sends the
// enrichment once more.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOpenAIFake } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { enterOpenAIKey } from './aiRoads';
import { startWithProject, ui } from './ui';

/**
 * No answer is scripted for this fake, so the extraction gets whatever it replies by default.
 */
const fake = createOpenAIFake();
let fakeUrl = '';

beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

/**
 * Counts the chat requests recorded up to the moment of the call. It is handed to expect.poll as a
 * function, so every round counts afresh.
 */
const chats = () => fake.requests.filter((request) => request.path.endsWith('/v1/chat/completions')).length;

describe('a failed enrichment', () => {
  it('says so on the card and offers to try again', async () => {
    const env = { TULKO_OPENAI_BASE_URL: fakeUrl, DBUS_SESSION_BUS_ADDRESS: undefined };
    const { page } = await startAttached({ userDataDir: trackedFolder('vorn-enrich-fail-user-'), env });
    await page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('AI_SEARCH_ENABLED', 'true');
      localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
    });
    await startWithProject(page, trackedFolder('vorn-enrich-fail-project-'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    // The key is in place before the session is saved and Enrich is clicked, so the failure comes
    // from the fake's answer and not from a missing key.
    await enterOpenAIKey(page, 'sk-e2e-enrich-failure-0123456789');
    await page.evaluate(async () => {
      const lines = [
        'We agreed the quay opens in June',
        'Dana owns the crane contract',
        'The budget is twelve million',
        'Ravi checks the tide tables',
        'Next review is on Friday',
      ];
      // Saves a finished session straight through the bridge, with no recording or import. Block
      // times follow from the index: the first line spans seconds 0 to 9, the fifth 40 to 49.
      await (window as unknown as E2EWindow).appBridge.saveSessionFile({
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Mar 5',
        color: '#6366f1',
        status: 'completed',
        hasTranscription: true,
        title: 'Quay opening',
        date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
        transcriptBlocks: lines.map((text, index) => ({
          id: `b-${index}`,
          sessionId: 'pending',
          index,
          startSec: index * 10,
          endSec: index * 10 + 9,
          text,
          speakers: ['me'],
        })),
      });
    });
    // The session was stored behind the page's back, so the page is loaded again to draw its cards
    // from what is stored now.
    await page.reload();
    const card = page.locator('[data-session-card]').filter({ hasText: 'Quay opening' });
    await card.getByRole('button', { name: 'Enrich session' }).click({ timeout: 30_000 });
    // The failure shows only after the scheduler has used up its attempts, hence a wait much
    // longer than the one for the retry button.
    await card.getByText('Enrichment failed').waitFor({ timeout: 20_000 });
    const retry = card.getByRole('button', { name: 'Try enrichment again' });
    await retry.waitFor({ timeout: 5_000 });
    // The retry button takes the place of the first one. count() does not wait, so this check must
    // follow the wait for the retry button.
    expect(await card.getByRole('button', { name: 'Enrich session' }).count()).toBe(0);
    await card.scrollIntoViewIfNeeded();
    mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'card-enrichment-failed.png') });

    // The count is taken before the click. Taken after it, a quickly sent request could already be
    // included, and the poll would then wait for yet another one.
    const before = chats();
    await retry.click();
    await expect.poll(chats, { timeout: 30_000 }).toBeGreaterThan(before);
    await card.getByText('Enrichment failed').waitFor({ timeout: 20_000 });
  }, 60_000);
});

// A key typed into Settings → Transcription → OpenAI API Key at 10 ms a key,
// with no key stored and sessions waiting to be embedded: while it is typed
// nothing is stored, so no session is queued for embedding and nothing goes
// to the loopback OpenAI fake with a half-typed key. Enter commits the key;
// only then are the sessions embedded, each with the whole key.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOpenAIFake } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject, ui } from './ui';

const KEY = 'sk-wrong-999999';
const SESSIONS = 2;
const QUEUED = /queued \d+ session\(s\) for embedding/;
const fake = createOpenAIFake();
let fakeUrl = '';

beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

const settings = (page: Page) => ui(page).settingsDialog;
const keyedRequests = () => fake.requests.filter((request) => typeof request.headers.authorization === 'string');

describe('an API key typed into its field', () => {
  it('is stored and used only once the field is committed, never per key press', async () => {
    const env = { TULKO_OPENAI_BASE_URL: fakeUrl, DBUS_SESSION_BUS_ADDRESS: undefined };
    const { page, vorn } = await startAttached({ userDataDir: trackedFolder('vorn-key-commit-user-'), env });
    await page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('AI_SEARCH_ENABLED', 'true');
      localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
    });
    await startWithProject(page, trackedFolder('vorn-key-commit-project-'));
    await page.evaluate(async (count) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      for (let n = 0; n < count; n += 1) {
        await bridge.saveSessionFile({
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: 'Mar 5',
          color: '#6366f1',
          status: 'completed',
          hasTranscription: true,
          title: `Quay planning ${n}`,
          date_iso: new Date(2024, 2, 5 + n, 14, 10).toISOString(),
          transcriptBlocks: [
            { id: `b-${n}`, sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text: `Quay ${n} needs two more cranes by June`, speakers: ['me'] },
          ],
        });
      }
    }, SESSIONS);

    await page.keyboard.press('Control+Comma');
    await settings(page).getByRole('button', { name: 'Transcription settings', exact: true }).click();
    await settings(page).getByRole('combobox', { name: 'Transcription provider', exact: true }).click();
    await page.getByRole('listbox', { name: 'Transcription provider options' }).getByRole('option', { name: 'OpenAI' }).click();
    const field = settings(page).getByLabel('OpenAI API Key');
    await field.click();
    // Typing on a slowed page, as a user's machine under load types.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      await field.pressSequentially(KEY, { delay: 10 });
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    expect(await field.inputValue()).toBe(KEY);
    // The warning stays: nothing is stored until the field is committed.
    await settings(page).getByText('OpenAI API Key Required').waitFor({ timeout: 5_000 });
    // Long enough for a stored key to have been picked up by the embedder (it logs at once when it is).
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(vorn.output()).not.toMatch(QUEUED);
    expect(keyedRequests()).toEqual([]);

    await field.press('Enter');
    await expect.poll(() => vorn.output(), { timeout: 15_000 }).toMatch(QUEUED);
    await expect.poll(() => fake.requests.filter((request) => request.path.endsWith('/v1/embeddings')).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    expect(new Set(keyedRequests().map((request) => request.headers.authorization))).toEqual(new Set([`Bearer ${KEY}`]));
    expect(await settings(page).getByText('OpenAI API Key Required').count()).toBe(0);
  }, 60_000);
});

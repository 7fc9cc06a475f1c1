// Settings → Search, AI search run locally, against a loopback server that
// speaks Ollama's HTTP API: the local models step stays locked while nothing
// listens; once the server runs, "Check again" ticks the Ollama step and opens
// the models step, and choosing a local embedding model asks to switch.
// Confirmed, the switch queues every session for the local embedder, and the
// section's embedded count rises while the queued work drains.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createOllamaFake, ollamaEmbeddingReply, type OllamaFake } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject, ui } from './ui';

const fakes: OllamaFake[] = [];
afterEach(async () => {
  for (const fake of fakes.splice(0)) await fake.stop().catch(() => undefined);
  await cleanUp();
});

const settings = (page: Page) => ui(page).settingsDialog;

/**
 * Stores `values` in the window's page storage, opens a new project and loads
 * the window again: the settings are read as the window loads, so written
 * behind a page already running they would be seen only by the parts that
 * mount after the write, however fast the start was.
 */
async function startWithStored(page: Page, values: Record<string, string>, folderPrefix: string): Promise<void> {
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, values);
  await startWithProject(page, trackedFolder(folderPrefix));
  await page.reload();
  await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
}

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

describe('AI search set up to run locally', () => {
  it('keeps the models step locked until the Ollama server answers, then opens it and offers its embedding model', async () => {
    const fake = createOllamaFake([
      { name: 'llama3.2:latest', size: 2_019_393_189, capabilities: ['completion'] },
      { name: 'nomic-embed-text:latest', size: 274_302_450, capabilities: ['embedding'] },
    ]);
    fakes.push(fake);
    await fake.start();
    const port = Number(new URL(fake.url).port);
    await fake.stop();

    const { page } = await startAttached({ env: { TULKO_OLLAMA_BASE_URL: fake.url } });
    await startWithStored(
      page,
      {
        sessionEditorWelcomeSeen: 'true',
        OLLAMA_BASE_URL: fake.url,
        AI_SEARCH_ENABLED: 'true',
        AI_SEARCH_PROVIDER_MODE: 'cloud',
        AI_SEARCH_LOCAL_MODEL: 'ollama:llama3.2:latest',
      },
      'vorn-ai-search-local-',
    );
    await page.keyboard.press('Control+Comma');
    await settings(page).getByRole('button', { name: 'Search settings', exact: true }).click();

    const where = settings(page).getByRole('radiogroup', { name: 'Where AI search runs' });
    await where.getByRole('radio', { name: 'Local' }).click();
    const ollamaStep = settings(page).getByRole('region', { name: 'Step 1: Turn on Ollama' });
    const modelsStep = settings(page).getByRole('region', { name: 'Step 2: Choose your local models' });
    await ollamaStep.getByText('Not detected').waitFor({ timeout: 15_000 });
    expect(await modelsStep.getAttribute('data-locked')).toBe('true');
    expect(await where.getByRole('radio', { name: 'Local' }).getAttribute('aria-checked')).toBe('true');
    expect(await where.getByRole('radio', { name: 'Cloud' }).getAttribute('aria-checked')).toBe('false');
    expect(await modelsStep.getByRole('button', { name: 'Review' }).count()).toBe(0);
    // No model advice while no model server runs.
    const advice = settings(page).getByRole('region', { name: 'AI search' }).getByTestId('local-model-advice');
    expect(await advice.count()).toBe(0);
    // The stored search model lost its "ollama:" prefix when the section first drew.
    expect(await page.evaluate(() => localStorage.getItem('AI_SEARCH_LOCAL_MODEL'))).toBe('llama3.2:latest');
    await shoot(page, 'settings-ai-search-local-locked');

    await fake.start(port);
    await ollamaStep.getByRole('button', { name: 'Check again' }).click();
    await expect.poll(() => ollamaStep.getAttribute('data-step-status'), { timeout: 15_000 }).toBe('completed');
    await ollamaStep.getByText('Completed').waitFor();
    await modelsStep.getByRole('button', { name: 'Hide' }).waitFor();
    expect(await modelsStep.getAttribute('data-locked')).toBeNull();
    const search = modelsStep.getByRole('combobox', { name: 'Search model', exact: true });
    await expect.poll(() => search.textContent()).toContain('llama3.2:latest');
    await advice.getByRole('button', { name: /Get model advice from ChatGPT or Claude/ }).waitFor();
    await shoot(page, 'settings-ai-search-local-ready');

    await modelsStep.getByRole('combobox', { name: 'Retrieval (embeddings) model', exact: true }).click();
    await page.getByRole('listbox', { name: 'Retrieval (embeddings) model options' }).getByRole('option', { name: 'nomic-embed-text:latest' }).click();
    const switchDialog = page.getByRole('dialog', { name: 'Switch search embeddings to Ollama nomic-embed-text:latest?' });
    await switchDialog.waitFor({ timeout: 15_000 });
    await shoot(page, 'settings-ai-search-local-switch');
    await switchDialog.getByRole('button', { name: 'Keep current' }).click();
    await switchDialog.waitFor({ state: 'detached' });
  }, 60_000);

  it('tells a failed write of the auto-enrich switch at the top of the Search page', async () => {
    const { page } = await startAttached();
    await startWithStored(page, { sessionEditorWelcomeSeen: 'true', AI_SEARCH_ENABLED: 'true', AI_SEARCH_PROVIDER_MODE: 'cloud' }, 'vorn-ai-search-banner-');
    // The page's storage refuses this one key, as a full or broken storage would.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key === 'AI_SEARCH_AUTO_ENRICH_ON_RETURN') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await page.keyboard.press('Control+Comma');
    await settings(page).getByRole('button', { name: 'Search settings', exact: true }).click();
    await settings(page).getByRole('switch', { name: 'Auto-enrich completed sessions' }).click();
    const top = settings(page).getByTestId('settings-section-search').getByRole('region', { name: 'AI search' });
    const banner = top.getByText('Failed to save auto-enrich setting');
    await banner.waitFor({ timeout: 10_000 });
    // The switch sits far below the top of the page: the banner is brought into view.
    await expect
      .poll(async () => {
        const box = await banner.boundingBox();
        const height = await page.evaluate(() => window.innerHeight);
        return box !== null && box.y >= 0 && box.y + box.height <= height;
      })
      .toBe(true);
    await shoot(page, 'settings-search-save-failed');
  }, 60_000);

  it('counts the sessions embedded by the local model rising as the queued work of the switch drains', async () => {
    const SESSIONS = 2;
    const fake = createOllamaFake([
      { name: 'llama3.2:latest', size: 2_019_393_189, capabilities: ['completion'] },
      { name: 'nomic-embed-text:latest', size: 274_302_450, capabilities: ['embedding'] },
    ]);
    fakes.push(fake);
    await fake.start();
    // The probe answers at once; each embedding after it 2.5 s later than the one before, so the
    // sessions of one batch land one by one, further apart than the section's status polls (2 s).
    let embeddingRequests = 0;
    fake.script('/api/embeddings', {
      ...ollamaEmbeddingReply(768),
      get headerDelayMs() {
        return 2_500 * embeddingRequests++;
      },
    });

    const { page } = await startAttached({ env: { TULKO_OLLAMA_BASE_URL: fake.url } });
    await startWithStored(
      page,
      {
        sessionEditorWelcomeSeen: 'true',
        OLLAMA_BASE_URL: fake.url,
        AI_SEARCH_ENABLED: 'true',
        AI_SEARCH_PROVIDER_MODE: 'local',
        AI_SEARCH_LOCAL_MODEL: 'llama3.2:latest',
      },
      'vorn-ai-search-drain-',
    );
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
          title: `Crane review ${n}`,
          date_iso: new Date(2024, 2, 5 + n, 14, 10).toISOString(),
          transcriptBlocks: [
            { id: `b-${n}`, sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text: `The berth ${n} crane schedule slipped a week`, speakers: ['me'] },
          ],
        });
      }
    }, SESSIONS);
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+Comma');
    await settings(page).getByRole('button', { name: 'Search settings', exact: true }).click();
    const modelsStep = settings(page).getByRole('region', { name: 'Step 2: Choose your local models' });
    await modelsStep.getByRole('button', { name: 'Hide' }).waitFor({ timeout: 15_000 });
    const indexing = modelsStep.getByRole('button', { name: /^Search indexing/ });
    await indexing.click();
    const status = modelsStep.getByTestId('embedded-sessions-status');
    const embedded = async () => Number(new RegExp(`(\\d+) of ${SESSIONS} sessions embedded`).exec((await indexing.textContent()) ?? '')?.[1] ?? -1);
    await expect.poll(embedded, { timeout: 15_000 }).toBe(0);

    await modelsStep.getByRole('combobox', { name: 'Retrieval (embeddings) model', exact: true }).click();
    await page.getByRole('listbox', { name: 'Retrieval (embeddings) model options' }).getByRole('option', { name: 'nomic-embed-text:latest' }).click();
    const switchDialog = page.getByRole('dialog', { name: 'Switch search embeddings to Ollama nomic-embed-text:latest?' });
    await switchDialog.getByRole('button', { name: 'Switch and re-embed' }).click({ timeout: 15_000 });
    await switchDialog.waitFor({ state: 'detached' });
    // Read as the drain runs: the count rises one session at a time, and meanwhile the block says work is in progress.
    const seen = [0];
    let progressShown = false;
    await expect
      .poll(
        async () => {
          const count = await embedded();
          if (count !== seen.at(-1)) seen.push(count);
          if (count > 0 && count < SESSIONS && /Embedding in progress — \d+ sessions? remaining/.test((await status.textContent()) ?? '')) progressShown = true;
          return count;
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(SESSIONS);
    expect(progressShown).toBe(true);
    await status.getByText('Semantic search covers your whole library.').waitFor({ timeout: 5_000 });
    expect(seen).toEqual([0, 1, 2]);
    expect(fake.requestsTo('/api/embeddings').length).toBe(SESSIONS + 1);
    await shoot(page, 'settings-ai-search-local-embedded');
  }, 60_000);
});

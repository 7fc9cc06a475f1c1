// Settings → Search, AI search run locally, against a loopback server that
// speaks Ollama's HTTP API: the local models step stays locked while nothing
// listens; once the server runs, "Check again" ticks the Ollama step and opens
// the models step, and choosing a local embedding model asks to switch.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createOllamaFake, type OllamaFake } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, ROOT, startAttached, trackedFolder } from './harness';
import { startWithProject } from './openSession';
import { ui } from './ui';

const fakes: OllamaFake[] = [];
afterEach(async () => {
  for (const fake of fakes.splice(0)) await fake.stop().catch(() => undefined);
  await cleanUp();
});

const settings = (page: Page) => ui(page).settingsDialog;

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
    await page.evaluate((url) => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('OLLAMA_BASE_URL', url);
      localStorage.setItem('AI_SEARCH_ENABLED', 'true');
      localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
      localStorage.setItem('AI_SEARCH_LOCAL_MODEL', 'ollama:llama3.2:latest');
    }, fake.url);
    await startWithProject(page, trackedFolder('vorn-ai-search-local-'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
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
    // The stored search model lost its "ollama:" prefix when the section first drew.
    expect(await page.evaluate(() => localStorage.getItem('AI_SEARCH_LOCAL_MODEL'))).toBe('llama3.2:latest');
    await shoot(page, 'settings-ai-search-local-locked');

    await fake.start(port);
    await ollamaStep.getByRole('button', { name: 'Check again' }).click();
    await expect.poll(() => ollamaStep.getAttribute('data-step-status'), { timeout: 15_000 }).toBe('completed');
    await ollamaStep.getByText('Completed').waitFor();
    await modelsStep.getByRole('button', { name: 'Hide' }).waitFor();
    expect(await modelsStep.getAttribute('data-locked')).toBeNull();
    const search = modelsStep.getByRole('button', { name: 'Search model', exact: true });
    await expect.poll(() => search.textContent()).toContain('llama3.2:latest');
    await shoot(page, 'settings-ai-search-local-ready');

    await modelsStep.getByRole('button', { name: 'Retrieval (embeddings) model', exact: true }).click();
    await page.getByRole('listbox', { name: 'Retrieval (embeddings) model options' }).getByRole('option', { name: 'nomic-embed-text:latest' }).click();
    const switchDialog = page.getByRole('dialog', { name: 'Switch search embeddings to Ollama nomic-embed-text:latest?' });
    await switchDialog.waitFor({ timeout: 15_000 });
    await shoot(page, 'settings-ai-search-local-switch');
    await switchDialog.getByRole('button', { name: 'Keep current' }).click();
    await switchDialog.waitFor({ state: 'detached' });
  }, 120_000);
});

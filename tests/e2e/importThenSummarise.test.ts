// Importing a transcript into a new, unsaved session on the real road: the
// editor saves the session first (its folder appears under an id), and only
// then the assistant generates from the imported transcript, once: the
// loopback Ollama fake sees one request per five-minute segment and one
// overview, and no more after further re-renders and view switches.
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer, type RecordedRequest } from '../../src/services/llm/testing/scriptedServer';
import { ollamaWire } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { startWithProject } from './ui';

const MODEL = 'llama3.2';

function json(value: unknown) {
  return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

/** Segment prompts (with a schema) get the combined JSON; the overview gets text. */
function responder(request: RecordedRequest) {
  if (request.path === '/api/version') return json({ version: '0.0.0-fake' });
  if (request.path === '/api/tags') return json({ models: [{ name: `${MODEL}:latest`, model: `${MODEL}:latest`, size: 1 }] });
  if (request.path !== '/api/generate') return { status: 404, body: '{}' };
  const body = request.json ?? {};
  if (body.format) {
    const answer = JSON.stringify({ summary: 'A segment of the call.', actionOperations: [], topicSuggestionKeys: [] });
    return ollamaWire.stream(answer.match(/.{1,12}/g) ?? [], { promptTokens: 100, completionTokens: 20 });
  }
  return ollamaWire.stream(['The call ', 'covered three parts.'], { promptTokens: 50, completionTokens: 4 });
}

const ollama = new ScriptedServer(responder);
let ollamaBase: string;
beforeAll(async () => {
  ollamaBase = await ollama.start();
});
afterAll(async () => {
  await cleanUp();
  await ollama.stop();
});

/** A WebVTT file of twelve minutes, one cue every 30 s. */
function twelveMinuteVtt(): string {
  const time = (sec: number) => `00:${String(Math.floor(sec / 60)).padStart(2, '0')}:${String(sec % 60).padStart(2, '0')}.000`;
  const cues = Array.from({ length: 24 }, (_, i) => `${time(i * 30)} --> ${time(i * 30 + 25)}\n<v Dana>Minute ${Math.floor(i / 2)}, we discussed item ${i}.`);
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}

const generateRequests = () => ollama.requests.filter((request) => request.path === '/api/generate');
const counts = () => {
  const requests = generateRequests();
  return { segments: requests.filter((request) => request.json?.format).length, overviews: requests.filter((request) => !request.json?.format).length };
};
const sessionFolders = (folder: string) =>
  readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name);

async function importFile(page: Page, name: string, content: string) {
  await page.getByRole('button', { name: 'More capture actions' }).click();
  await page.getByRole('menuitem', { name: 'Import Transcript' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import transcript' });
  await dialog.waitFor({ timeout: 10_000 });
  await page.getByTestId('transcript-import-file-input').setInputFiles({ name, mimeType: 'text/vtt', buffer: Buffer.from(content) });
  await dialog.waitFor({ state: 'detached', timeout: 20_000 });
}

describe('import, then summarise', () => {
  it('saves a new session after the import, then the assistant generates once: three segments and one overview', async () => {
    const { page } = await startAttached({ env: { TULKO_OLLAMA_BASE_URL: ollamaBase } });
    await page.evaluate(
      ({ base, model }) => {
        for (const [key, value] of Object.entries({
          sessionEditorWelcomeSeen: 'true',
          OLLAMA_BASE_URL: base,
          ASSISTANT_PROVIDER_MODE: 'local',
          ASSISTANT_LOCAL_MODEL: model,
        }))
          localStorage.setItem(key, value);
      },
      { base: ollamaBase, model: MODEL },
    );
    const folder = trackedFolder('vorn-import-project-');
    await startWithProject(page, folder);
    await page.getByRole('button', { name: 'Start blank session' }).click();
    await page.getByTestId('transcript-panel').getByText('Ready for Transcription').waitFor({ timeout: 30_000 });
    const before = sessionFolders(folder);

    await importFile(page, 'call.vtt', twelveMinuteVtt());
    // Saved first: the session's folder appears and the editor holds its id.
    await expect.poll(() => sessionFolders(folder).filter((name) => !before.includes(name)).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('view-manualEditor').getAttribute('data-session-id'), { timeout: 15_000 }).not.toBe('live-transcription');

    await expect.poll(counts, { timeout: 60_000 }).toEqual({ segments: 3, overviews: 1 });
    // Re-renders and view switches start nothing more.
    for (const view of ['summary', 'prep', 'notes-transcript', 'summary', 'notes-transcript']) await page.getByTestId(`lifecycle-toggle-${view}`).click();
    await page.getByLabel('Session title', { exact: true }).fill('Imported call');
    await page.getByLabel('Session title', { exact: true }).press('Enter');
    await page.waitForTimeout(4_000);
    expect(counts()).toEqual({ segments: 3, overviews: 1 });
  }, 75_000);
});

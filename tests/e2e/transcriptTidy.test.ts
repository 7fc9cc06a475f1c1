// The transcript tidy on the real road: a capture started and stopped in the
// column with the fake audio device speaking, the cloud batch vendor's
// loopback fake answering the microphone's first two 30 s windows with the two
// halves of a sentence (a sentence cut at a window boundary, which is what the
// tidy mends) and the system audio's windows with silence, and a loopback
// Ollama that moves the words completing the first block's sentence from the
// start of the second. The rows show the tidy at work and then the moved
// words, and the save writes the tidied texts to transcript.json under the
// rows' ids.
//
// Both streams' first windows start at the capture's start, in one audio
// context, so which of those two rows is listed first is a matter of
// milliseconds; the sentence is therefore split across two windows of one
// stream, whose starts lie 30 s apart. The answers follow the upload order,
// which the product fixes: the system's windows close 5 s after the
// microphone's on the same audio clock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonReply, LoopbackVendors } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { ScriptedServer, type RecordedRequest } from '../../src/services/llm/testing/scriptedServer';
import { ollamaWire } from '../../src/services/llm/testing/vendorFakes';
import { speechWav } from './audioFixtures';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openUntilShown } from './ui';

const PREVIOUS = 'So the plan is that we ship the';
const CURRENT = 'quarterly billing report next week. Then we review it.';
const MOVED = 'quarterly billing report';
const TIDIED_PREVIOUS = `${PREVIOUS} ${MOVED}`;
const TIDIED_CURRENT = 'next week. Then we review it.';
const MODEL = 'llama3.2';

interface StoredBlock {
  id: string;
  text: string;
}

// The local model server: found running with one model, and every completion moves MOVED.
const localModelServer = () =>
  new ScriptedServer((request: RecordedRequest) => {
    if (request.path === '/api/version') return jsonReply200({ version: '0.0.0-fake' });
    if (request.path === '/api/tags') return jsonReply200({ models: [{ name: `${MODEL}:latest`, model: `${MODEL}:latest`, size: 1 }] });
    if (request.method === 'POST' && request.path === '/api/generate') {
      return ollamaWire.completion(JSON.stringify({ action: 'append_prefix', movedText: MOVED }), { promptTokens: 1, completionTokens: 1 });
    }
    return { status: 404, body: '{}' };
  });
function jsonReply200(value: unknown) {
  return { status: 200, body: JSON.stringify(value) };
}

// Each attempt (a retry included) gets its own fakes, scripts and audio file:
// the folders are removed after every attempt, and a retry must not take the
// answers or the requests the failed attempt left behind.
let vendors: LoopbackVendors;
let ollama: ScriptedServer;
let ollamaBase: string;

beforeEach(async () => {
  vendors = new LoopbackVendors();
  ollama = localModelServer();
  await vendors.start();
  ollamaBase = await ollama.start();
});
afterEach(async () => {
  await cleanUp();
  await vendors.stop();
  await ollama.stop();
});

/** An empty saved session in a new active project, with the tidy on a local model and OpenAI batch transcription. */
async function prepare(page: Page, projectFolder: string): Promise<string> {
  return page.evaluate(
    async ({ projectFolder, ollamaBase, model }) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const settings: Record<string, string> = {
        sessionEditorWelcomeSeen: 'true',
        TRANSCRIPT_TIDY_ENABLED: 'true',
        TRANSCRIPT_TIDY_PROVIDER_MODE: 'local',
        TRANSCRIPT_TIDY_LOCAL_MODEL: model,
        OLLAMA_BASE_URL: ollamaBase,
        BATCH_PROVIDER: 'openai',
      };
      for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
      await bridge.keyStore.set('OPENAI_API_KEY', 'sk-e2e-tidy-key');
      const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      const saved = (await bridge.saveSessionFile({
        type: 'meeting',
        category: 'manual',
        duration: '0m',
        date: 'Mar 5',
        date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
        color: '#6366f1',
        status: 'completed',
        title: 'Billing',
        hasTranscription: false,
        transcriptBlocks: [],
      })) as { id: string };
      return saved.id;
    },
    { projectFolder, ollamaBase, model: MODEL },
  );
}

/** Opens a session until the editor shows it: a project switch reloads the page's data in between. */
/** Records, in the page, the id of every row that ever shows "Tidying...". */
const watchTidying = (page: Page) =>
  page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { tidiedRows: Set<string> }).tidiedRows = seen;
    const look = () => {
      for (const busy of document.querySelectorAll('[data-testid="transcript-block"] [aria-label="Tidying..."]')) {
        const id = busy.closest('[data-testid="transcript-block"]')?.getAttribute('data-block-id');
        if (id) seen.add(id);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
const rowsThatShowedTidying = (page: Page) => page.evaluate(() => [...(window as unknown as { tidiedRows: Set<string> }).tidiedRows].sort());

const rowTexts = (page: Page) => page.getByTestId('transcript-panel').locator('[data-testid="transcript-block"] [data-testid="block-text"]').allTextContents();
const storedBlocks = (projectFolder: string, id: string): StoredBlock[] => {
  try {
    return (JSON.parse(readFileSync(join(projectFolder, id, 'transcript.json'), 'utf8')) as { transcriptBlocks: StoredBlock[] }).transcriptBlocks;
  } catch {
    return [];
  }
};

describe('the transcript tidy', () => {
  it('moves the words that end the first block’s sentence out of the second, in the rows and in transcript.json', async () => {
    const folder = trackedFolder('vorn-tidy-');
    const micWav = speechWav(folder, 'mic', 'So the plan is that we ship the quarterly billing report next week. Then we review it.');
    // Requests in order: the key check at the start, then the uploads: the
    // microphone's window at 30 s, the system's at 35 s, the microphone's at
    // 60 s, then the system's at 65 s and the stop's final windows, which
    // (like every system window) heard nothing.
    const heard = (text: string) => jsonReply(200, { text, words: [] });
    vendors.answer(jsonReply(200, { data: [] }), heard(PREVIOUS), heard(''), heard(CURRENT), heard(''), heard(''), heard(''));
    const { page } = await startAttached({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${micWav}`, '--use-fake-ui-for-media-stream'],
      env: {
        TULKO_OPENAI_BASE_URL: vendors.baseUrl,
        TULKO_OLLAMA_BASE_URL: ollamaBase,
        PULSE_SERVER: `unix:${folder}/no-server`,
        PULSE_RUNTIME_PATH: `${folder}/no-runtime`,
      },
    });
    const projectFolder = trackedFolder('vorn-project-');
    const id = await prepare(page, projectFolder);
    // The key cache and the settings are read when the page starts.
    await page.reload();
    await openUntilShown(page, id);
    await watchTidying(page);

    const panel = page.getByTestId('transcript-panel');
    await panel.getByRole('button', { name: 'Start Capture' }).click({ timeout: 30_000 });
    // The microphone's first two windows close after 30 s and 60 s.
    await expect.poll(() => rowTexts(page), { timeout: 120_000 }).toEqual([TIDIED_PREVIOUS, TIDIED_CURRENT]);
    const rowIds = await panel.locator('[data-testid="transcript-block"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-block-id')));
    expect(await rowsThatShowedTidying(page)).toEqual([...rowIds].sort());

    // The first block went alone (no model call); the second went with the first as its previous block.
    const generated = ollama.requests.filter((request) => request.path === '/api/generate');
    expect(generated).toHaveLength(1);
    expect(generated[0].json).toMatchObject({ model: MODEL, think: false, format: { type: 'object', required: ['action', 'movedText'] } });
    expect(generated[0].json.prompt).toContain(`PREVIOUS BLOCK (last words):\n"${PREVIOUS}"`);
    expect(generated[0].json.prompt).toContain(`CURRENT BLOCK (first words):\n"${CURRENT}"`);

    await panel.getByRole('button', { name: 'Stop' }).click();
    await panel.getByRole('button', { name: 'Resume Capture' }).waitFor({ timeout: 60_000 });
    // The saved blocks keep the rows' ids, so the rows stay tidied and the save holds the tidied texts.
    await expect.poll(() => storedBlocks(projectFolder, id).map((block) => block.text), { timeout: 30_000 }).toEqual([TIDIED_PREVIOUS, TIDIED_CURRENT]);
    expect(storedBlocks(projectFolder, id).map((block) => block.id)).toEqual(rowIds);
    expect(await rowTexts(page)).toEqual([TIDIED_PREVIOUS, TIDIED_CURRENT]);
  }, 195_000);
});

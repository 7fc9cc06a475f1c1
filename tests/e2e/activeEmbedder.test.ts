// The active embedder on the real road: the page asks through `appBridge` in
// headless Chromium and the real main process answers from data.db.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, type E2EWindow } from './harness';

afterEach(cleanUp);

describe('the active embedder from the page', () => {
  it('answers the OpenAI identity on a fresh folder, then the stored Ollama identity normalised', async () => {
    const { page } = await startAttached();

    const result = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const fresh = await bridge.getActiveEmbedder();
      const stored = await bridge.setSetting('ai_search_embedder', JSON.stringify({ provider: 'ollama', model: ' nomic-embed-text:latest ', dimensions: 768 }));
      return { fresh, stored, after: await bridge.getActiveEmbedder() };
    });

    expect(result.fresh).toEqual({ provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 });
    expect(result.stored).toBe(true);
    expect(result.after).toEqual({ provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 });
  });
});

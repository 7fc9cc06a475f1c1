/*
 * Covers where a project's embeddings database may lie and how its service is created from the
 * main database's settings, costs and session list. The creation tests run a real service on a
 * temporary project and a main database from the fixture, with embedding requests going to a local
 * fake of the OpenAI API. That server is shared by the whole file, while each creation test gets
 * its own project.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { A, A_KEY, SwitchProject } from '../../../services/embeddings/testing/switchHarness';
import type { ScriptedServer } from '../../../services/llm/testing/scriptedServer';
import { createOpenAIFake } from '../../../services/llm/testing/vendorFakes';
import { insertCacheRow, quietConsole, rowsOf, serviceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { createEmbeddingService, embeddingDbPathFor } from './embeddingLifecycle';

let openai: ScriptedServer;
beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
afterAll(() => openai.stop());

describe('embeddingDbPathFor', () => {
  const folder = '/data/vorn';
  it.each(['default', 'p-1', 'Project_2', 'a'.repeat(128)])('places project %s in the user-data folder', (id) => {
    expect(embeddingDbPathFor(folder, id)).toBe(join(folder, `embeddings-${id}.db`));
  });

  // The 129-character id sits one past the longest accepted above.
  it.each(['../evil', 'a/b', 'a\\b', '', '.', '..', 'a'.repeat(129), 'p 1', 'p\u0000'])('refuses %j and creates nothing', (id) => {
    const project = new SwitchProject();
    try {
      const userData = join(project.temp.dir, 'userdata');
      expect(() => embeddingDbPathFor(userData, id)).toThrow(/Refused project id/);
      // Lists the parent of the user-data folder, so both a folder created too early and a file
      // written beside it would show.
      expect(readdirSync(project.temp.dir)).toEqual([]);
    } finally {
      project.temp.remove();
    }
  });
});

describe('createEmbeddingService', () => {
  const fixture = serviceFixture();
  let project: SwitchProject;
  afterEach(async () => {
    await project?.remove();
  });
  afterAll(() => fixture.cleanup());

  it('takes the stored embedder, records usage on the project with its id, and filters restores by the project’s sessions', async () => {
    quietConsole();
    const main = await fixture.open();
    main.repositories.settings.setSetting('ai_search_embedder', JSON.stringify(A));
    insertCacheRow(main, { session_id: 's1', project_id: 'p1' });
    project = new SwitchProject();
    process.env.TULKO_OPENAI_BASE_URL = openai.url;
    const service = project.adopt(createEmbeddingService(project.dbPath, 'p1', main));
    // The variable is process-wide, so it goes as soon as the service exists and later tests do
    // not see it.
    delete process.env.TULKO_OPENAI_BASE_URL;
    expect(service.activeEmbedder).toEqual(A);
    expect(service.hasConfiguredApiKey()).toBe(false);
    // Creating the service leaves the disk alone; the key is also still unset, and arrives below
    // through `updateApiKey`.
    expect(existsSync(project.dbPath)).toBe(false);
    await service.initialize();

    service.updateApiKey('sk-live');
    await service.generateEmbedding('query', undefined, { embedder: A });
    await service.generateEmbedding('for a session', undefined, { embedder: A, sessionId: 's1' });
    // Each embed is recorded once, with 8 tokens: the one without a session id on the project, the
    // one for s1 on that session. A project row of 16 would mean the session's usage was counted
    // twice.
    expect(rowsOf(main, 'SELECT project_id, feature, model, prompt_tokens FROM project_costs')).toEqual([['p1', 'searchEmbedding', A.model, 8]]);
    expect(rowsOf(main, 'SELECT session_id, feature, prompt_tokens FROM session_costs')).toEqual([['s1', 'searchEmbedding', 8]]);

    // Vectors of a session the project no longer has are dropped at the next start.
    service.replaceSessionVectorSet('s1', A, [{ chunkId: 'c', chunkType: 'synopsis', chunkText: 't', embedding: new Float32Array(8).fill(0.1) }]);
    service.replaceSessionVectorSet('gone', A, [{ chunkId: 'c', chunkType: 'synopsis', chunkText: 't', embedding: new Float32Array(8).fill(0.1) }]);
    await project.close();
    const reopened = project.adopt(createEmbeddingService(project.dbPath, 'p1', main));
    await reopened.initialize();
    // Both sets were stored, but only s1 has a cache row under p1, so the session list read for
    // the restore no longer covers `gone`.
    expect(reopened.getEmbeddedSessionIds()).toEqual(['s1']);
    expect(project.summary().hot).toEqual({ [A_KEY]: 1 });
  });

  it('a malformed stored embedder gives the cloud default', async () => {
    quietConsole();
    const main = await fixture.open('other.db');
    // This is valid JSON, so the case is a setting with unusable fields, such as 0 dimensions, and
    // not a parse failure. The stored provider is not kept either: the default replaces the
    // embedder as a whole.
    main.repositories.settings.setSetting('ai_search_embedder', '{"provider":"ollama","model":"","dimensions":0}');
    project = new SwitchProject();
    const service = project.adopt(createEmbeddingService(project.dbPath, 'p1', main));
    expect(service.activeEmbedder).toEqual({ provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 });
  });
});

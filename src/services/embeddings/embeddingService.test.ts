/*
 * Runs a real EmbeddingService on a temporary project database, with a scripted OpenAI server
 * answering its cloud requests. The cases follow the service's life: configuration defaults and
 * key changes, start-up and shutdown, calls made before start-up, then chunk construction. `build`
 * makes the service under test and records its project in a shared variable, which the hook after
 * each test uses for removal. One server is started for all tests and reset between them. The
 * header-reduction cases need no service and call the reporting function directly.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOpenAIFake } from '../llm/testing/vendorFakes';
import type { ChunkBuildResult } from './chunking/embeddingChunk';
import { EmbeddingService, reportReducedHeaders } from './embeddingService';
import { A, SwitchProject } from './testing/switchHarness';

let openai: ScriptedServer;
let project: SwitchProject;
beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
afterAll(() => openai.stop());
afterEach(async () => {
  await project?.remove();
  openai.reset();
  vi.restoreAllMocks();
});

/**
 * `input` is spread last, so a test can replace the key or any other default. The inline transfer
 * moves vector sets on this thread, so no test depends on a built worker script.
 */
function build(input: Partial<ConstructorParameters<typeof EmbeddingService>[0]> = {}): EmbeddingService {
  project = new SwitchProject();
  return project.adopt(
    new EmbeddingService({ dbPath: project.dbPath, apiKey: 'sk-one', baseUrl: `${openai.url}/v1`, ...input }, { setTransfer: { kind: 'inline' } }),
  );
}

describe('configuration', () => {
  it('a record of only path, key and embedder embeds with the large cloud model at 3072 and windows at 500 / 100', async () => {
    const service = build({ activeEmbedder: A });
    expect(service.chunkingPolicy()).toEqual({ targetTokens: 500, overlapTokens: 100 });
    const vector = await service.generateEmbedding('hello');
    expect(vector).toHaveLength(3072);
    // `activeEmbedder` is a separate field of the configuration: passing A leaves `model` and
    // `dimensions` at their defaults, and these are what the request carries.
    expect(openai.requests[0].json).toMatchObject({ model: 'text-embedding-3-large', dimensions: 3072, input: ['hello'] });
    expect(build({ chunkSizeTokens: 800, chunkOverlapTokens: 50 }).chunkingPolicy()).toEqual({ targetTokens: 800, overlapTokens: 50 });
  });

  it('a blank key changes nothing; a real one is sent by the next call', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const service = build();
    // The second value is whitespace only and counts as blank because the key is trimmed before
    // the check. Each refusal logs one debug line, hence two calls below.
    for (const blank of ['', '   \t']) service.updateApiKey(blank);
    expect(service.hasConfiguredApiKey()).toBe(true);
    expect(debug).toHaveBeenCalledTimes(2);
    await service.generateEmbedding('a');
    service.updateApiKey('sk-two');
    await service.generateEmbedding('b');
    // The key is replaced inside the configuration object the provider already holds, so the same
    // service sends the new one without being rebuilt.
    expect(openai.requests.map((request) => request.headers.authorization)).toEqual(['Bearer sk-one', 'Bearer sk-two']);
    // Only `updateApiKey` refuses a blank key; the constructor stores it, and the check then
    // reports none configured.
    expect(build({ apiKey: '  ' }).hasConfiguredApiKey()).toBe(false);
  });

  it('lists its backup targets before and after start-up; shutdown empties the index', async () => {
    const service = build({ activeEmbedder: A });
    const targets = { dbPath: project.dbPath, coldStorePath: join(project.temp.dir, 'embeddings-p1', 'retained') };
    expect(service.listBackupTargets()).toEqual(targets);
    await service.initialize();
    service.replaceSessionVectorSet('s1', A, [{ chunkId: 'c', chunkType: 'synopsis', chunkText: 't', embedding: new Float32Array(8).fill(0.2) }]);
    expect(await service.getEmbeddingCount()).toBe(1);
    expect(service.listBackupTargets()).toEqual(targets);
    await service.shutdown();
    expect(service.isInitialized).toBe(false);
    // Counts come from the in-memory index. Shutdown clears that but leaves the rows in the file,
    // so the next start-up loads the one vector again.
    expect(await service.getEmbeddingCount()).toBe(0);
    await service.initialize();
    expect(await service.getEmbeddingCount()).toBe(1);
  });

  it('before start-up the switch and the writer fail with "EmbeddingService not initialized", the snapshot with its own message', async () => {
    const service = build({ activeEmbedder: A });
    await expect(service.setActiveEmbedder({ ...A, dimensions: 4 })).rejects.toThrow('EmbeddingService not initialized');
    // The writer throws synchronously and needs the wrapping function, whereas the switch returns
    // a rejected promise.
    expect(() => service.replaceSessionVectorSet('s1', A, [])).toThrow('EmbeddingService not initialized');
    await expect(service.snapshotTo(join(project.temp.dir, 'copy.db'))).rejects.toThrow('[EmbeddingService] Database not initialized');
    expect(service.retainedSets()).toEqual([]);
    expect(service.getEmbedState('s1', 'k')).toBeNull();
  });
});

describe('chunk construction', () => {
  // 120 sentences of seven words make 840 words, well over the 500-token window target. Under A
  // the summary still stays one chunk, so here it is the embedder's input limit that decides the
  // split.
  const session = { id: 's1', title: 'Planning', summary: `${'A long summary sentence about the roadmap. '.repeat(120)}` } as FileSession;

  it('without a limit fits to the embedder active at the moment of the call', async () => {
    const service = build({ activeEmbedder: A });
    await service.initialize();
    expect(service.createChunks(session).map((chunk) => chunk.chunkId)).toEqual(['s1_summary']);
    await service.setActiveEmbedder({ provider: 'ollama', model: 'mxbai-embed-large', dimensions: 8 });
    expect(service.createChunks(session).length).toBeGreaterThan(1);
  });

  // The count is of chunks, not dropped fields: four fields over three chunks report 3. A label is
  // the text before the first colon, so "Participants: Ann, Bo" becomes "Participants", and Topic
  // is listed once.
  it.each<[string, ChunkBuildResult['headerDegradations'], string | null]>([
    ['no reduction', [], null],
    [
      'three chunks losing Topic, one also Participants',
      [
        { chunkId: 'a', droppedFields: ['Topic: plan'] },
        { chunkId: 'b', droppedFields: ['Topic: plan', 'Participants: Ann, Bo'] },
        { chunkId: 'c', droppedFields: ['Topic: plan'] },
      ],
      '[EmbeddingService] Context header reduced on 3 chunk(s) to fit 512 tokens; dropped: Topic, Participants',
    ],
  ])('reports %s with one line at most', (_name, headerDegradations, line) => {
    const lines: string[] = [];
    reportReducedHeaders({ chunks: [], headerDegradations, limit: { maxInputTokens: 512, source: 'table' } }, (text) => lines.push(text));
    expect(lines).toEqual(line === null ? [] : [line]);
  });
});

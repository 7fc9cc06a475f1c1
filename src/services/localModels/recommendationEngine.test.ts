/*
 * Runs recommendModelPair and its helpers against the bundled catalogue and small made-up ones,
 * pinning which models get which tiers, what is listed beside them and when nothing is offered. A
 * call to input builds the request from a hardware row id and a byte budget, the engine answers
 * synchronously, report unwraps a successful answer, and tiers reduces it to ids with their tiers.
 * No state is shared beyond constants, so the tests can run in any order. The expected figures
 * depend on the bundled catalogue and hardware rows, so a change to that data can move them
 * without any change in the engine.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLED_MODEL_CATALOGUE } from '../../config/localModels/bundledModelCatalogue';
import type {
  CatalogueModel,
  InstalledModelAnnotation,
  ModelCatalogue,
  RecommendationInput,
  RecommendationReport,
  RecommendationResult,
  ResidentModel,
} from '../../types/localModelRecords';
import { buildPullCommand, matchesCatalogueId, recommendModelPair, roleFromCapabilities } from './recommendationEngine';
import { bundledEntry, bundledModel, GB } from './testing/fixtures';

/**
 * The engine copies this into its answer and takes no decision from it. Speeds come from the row
 * that bundledEntry finds, so the matchedEntryId here need not agree with that row.
 */
const hardware = { label: 'Test CPU, 32 GB RAM', acceleratorLabel: 'Test GPU', detectedMemoryGB: 16, matchedEntryId: 'x' };

/**
 * The available bytes are given directly and not derived from the 16 GB capacity, which lets a
 * test sit exactly on a boundary. An omitted installed option becomes null, meaning that no list
 * could be had. An empty array would mean something else: every catalogue model would then read as
 * not-installed instead of unknown.
 */
function input(
  entryId: string,
  availableBytes: number,
  options: { resident?: ResidentModel[]; installed?: InstalledModelAnnotation[] | null; catalogue?: ModelCatalogue } = {},
): RecommendationInput {
  return {
    hardware,
    entry: bundledEntry(entryId),
    confidence: 'high',
    catalogue: options.catalogue ?? BUNDLED_MODEL_CATALOGUE,
    catalogueSource: { source: 'bundled', version: '2026.08.11' },
    budget: { detectedCapacityBytes: 16 * GB, capacitySource: 'detected', reserveBytes: 0, resident: options.resident ?? [], availableBytes },
    installedModels: options.installed === undefined ? null : options.installed,
  };
}

/**
 * Narrows the result union to its ok case. Throwing here makes a wrong status fail with its name,
 * not with a later error about a missing property.
 */
function report(result: RecommendationResult): RecommendationReport {
  if (result.status !== 'ok') throw new Error(`expected a report, got ${result.status}`);
  return result.report;
}

/** Ids with tiers, for a compact comparison. */
const tiers = (list: RecommendationReport['chat']) => list.map((item) => [item.modelId, item.tiers]);
/**
 * This is 14.5 GB. The heaviest pair, qwen3:14b with 11,984,354,560 bytes and mxbai-embed-large
 * with 720,331,648, takes 12,704,686,208 of it, so no chat tier is dropped at this budget.
 */
const ANCHOR_AVAILABLE = 15_569_256_448;

describe('recommendModelPair with the built-in catalogue', () => {
  it('anchor row, nothing loaded, no installed list', () => {
    const answer = report(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', ANCHOR_AVAILABLE)));
    expect(tiers(answer.chat)).toEqual([
      ['qwen3:14b', ['recommended', 'maximum-quality']],
      ['qwen3:4b', ['fast']],
    ]);
    const [fourteen, four] = answer.chat;
    expect(fourteen?.workingSet).toEqual({ atFloorGB: 9.29, atCeilingGB: 11.16 });
    // The seconds cover 12,000 prompt tokens and 600 output tokens. At 47.59 tokens/s the output
    // takes about 12.6 s and the prompt adds about 38 s; the total of about 50.56 s times 0.65
    // gives 32.86, and times 1.35 gives 68.25.
    expect(fourteen?.estimate.lowSeconds).toBeCloseTo(32.86, 2);
    expect(fourteen?.estimate.highSeconds).toBeCloseTo(68.25, 2);
    expect(four?.workingSet).toEqual({ atFloorGB: 2.89, atCeilingGB: 4.58 });
    expect(four?.estimate.lowSeconds).toBeCloseTo(8.87, 2);
    expect(four?.pullCommand).toBe('ollama pull qwen3:4b');
    expect(four?.quality).toBe(bundledModel('qwen3:4b').quality);
    expect(tiers(answer.embedding)).toEqual([
      ['mxbai-embed-large', ['recommended', 'maximum-quality']],
      ['nomic-embed-text', ['fast']],
    ]);
    // Embedding models are timed with the same meeting workload as chat models. The seconds are
    // rounded to two decimals first because toEqual compares numbers exactly.
    expect(
      answer.embedding.map((item) => [item.workingSet, Number(item.estimate.lowSeconds.toFixed(2)), Number(item.estimate.highSeconds.toFixed(2))]),
    ).toEqual([
      [{ atFloorGB: 0.67, atCeilingGB: 0.67 }, 1.15, 2.39],
      [{ atFloorGB: 0.33, atCeilingGB: 0.33 }, 0.47, 0.97],
    ]);
    // With no installed list all entries rank alike, so the order is purely alphabetical. A
    // weights-only entry shows the same figure at floor and ceiling, and a model without a score
    // has no benchmark name to show.
    expect(answer.alsoFits).toEqual([
      {
        modelId: 'granite3.3:8b',
        role: 'chat',
        installed: 'unknown',
        pullCommand: 'ollama pull granite3.3:8b',
        workingSet: { atFloorGB: 5.19, atCeilingGB: 7.06 },
        workingSetBasis: 'full',
        reason: 'no-comparable-score',
        benchmarkName: null,
      },
      {
        modelId: 'llama3.1:8b',
        role: 'chat',
        installed: 'unknown',
        pullCommand: 'ollama pull llama3.1:8b',
        workingSet: { atFloorGB: 5.06, atCeilingGB: 6.56 },
        workingSetBasis: 'full',
        reason: 'different-benchmark',
        benchmarkName: 'MMLU',
      },
      {
        modelId: 'llama3.2:3b',
        role: 'chat',
        installed: 'unknown',
        pullCommand: 'ollama pull llama3.2:3b',
        workingSet: { atFloorGB: 2.3, atCeilingGB: 3.61 },
        workingSetBasis: 'full',
        reason: 'different-benchmark',
        benchmarkName: 'MMLU',
      },
      {
        modelId: 'qwen3.5:4b',
        role: 'chat',
        installed: 'unknown',
        pullCommand: 'ollama pull qwen3.5:4b',
        workingSet: { atFloorGB: 3.17, atCeilingGB: 3.17 },
        workingSetBasis: 'weights-only',
        reason: 'no-comparable-score',
        benchmarkName: null,
      },
    ]);
    // Ranked and placed nowhere: the cohort's losers, and the model that does not fit.
    const everywhere = [...answer.chat, ...answer.embedding, ...answer.alsoFits].map((item) => item.modelId);
    expect(everywhere).not.toContain('qwen3:30b-a3b');
    expect(everywhere).not.toContain('qwen3:8b');
    // The missing installed list sets annotationsDegraded but leaves tiers and confidence as they
    // are.
    expect(answer).toMatchObject({ annotationsDegraded: true, confidence: 'high', catalogue: { source: 'bundled', version: '2026.08.11' } });
    expect([...answer.chat, ...answer.embedding].every((item) => item.installed === 'unknown' && item.workingSetBasis === 'full')).toBe(true);
  });

  it('drops the heaviest chat model with all its tiers until the worst pair fits, promoting nothing', () => {
    // The pair needs 12,704,686,208 bytes, so qwen3:14b goes although it would fit alone. The
    // engine filters the picks it already made and does not select again, which is why qwen3:4b
    // keeps only its fast tier and recommended stays empty.
    const answer = report(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', 12_500_000_000)));
    expect(tiers(answer.chat)).toEqual([['qwen3:4b', ['fast']]]);
    expect(tiers(answer.embedding)).toEqual([
      ['mxbai-embed-large', ['recommended', 'maximum-quality']],
      ['nomic-embed-text', ['fast']],
    ]);
    const listed = answer.alsoFits.map((item) => item.modelId);
    // Dropped and outranked models must not come back in this list. The engine reads the ranked
    // benchmark key from the surviving pick, qwen3:4b, and skips fully sized models that share it,
    // even when their ids are no longer ranked.
    expect(listed).not.toContain('qwen3:8b');
    expect(listed).not.toContain('deepseek-r1:14b');
    expect(listed).not.toContain('qwen3:14b');
  });

  it('keeps a worst pair that fills the budget exactly', () => {
    const answer = report(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', 11_984_354_560 + 720_331_648)));
    expect(answer.chat[0]?.modelId).toBe('qwen3:14b');
    // One byte less than the sum of the two working sets is enough to drop qwen3:14b, so the joint
    // comparison must stay inclusive.
    expect(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', 11_984_354_560 + 720_331_648 - 1)).status).toBe('ok');
    expect(tiers(report(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', 11_984_354_560 + 720_331_648 - 1))).chat)).toEqual([['qwen3:4b', ['fast']]]);
  });

  it.each<[string, string, number]>([
    // qwen3:4b holds every chat tier and cannot sit beside the embedder; qwen3:1.7b would, but holds no tier.
    ['the generic discrete row with 5e9 bytes', 'discrete-gpu-unknown', 5e9],
    // Every chat model would overflow, and unified memory has no host bus to price it.
    ['Apple Silicon with 8 GB (2 GB after its reserve)', 'apple-silicon-unknown', 2 * GB],
    ['a budget that is not a number', 'nvidia-rtx-3080-ti-laptop', Number.NaN],
  ])('answers nothing-fits on %s', (_name, entryId, available) => {
    // In the first row qwen3:4b takes 4,915,919,104 of 5e9 bytes and leaves 84,080,896, less than
    // the 0.33 GB of the smaller embedder. In the last row a comparison with NaN is false for
    // every candidate, so no tier is picked; toEqual treats NaN as equal to itself, so the
    // returned budget still matches.
    const result = recommendModelPair(input(entryId, available));
    expect(result).toEqual({ status: 'nothing-fits', hardware, budget: input(entryId, available).budget });
  });

  it('ranks a mixture-of-experts model by its active bytes on Apple Silicon with 36 GB', () => {
    // The budget is 30 GB. Residency is charged on the full working set while decode speed follows
    // the active bytes alone, so the large model can meet its speed floor. The fast tier goes by
    // decode speed, and there qwen3:4b still wins.
    const answer = report(recommendModelPair(input('apple-silicon-unknown', 32_212_254_720)));
    expect(tiers(answer.chat)).toEqual([
      ['qwen3:30b-a3b', ['recommended', 'maximum-quality']],
      ['qwen3:4b', ['fast']],
    ]);
  });

  it('does not count a loaded model twice: qwen3:14b loaded with 11e9 bytes runs on the GPU and holds every tier', () => {
    const resident = [{ modelId: 'qwen3:14b', sizeVramBytes: 11e9 }];
    // The budget is the anchor figure less the 11e9 bytes already loaded. qwen3:4b needs
    // 4,915,919,104 bytes and no longer fits in 4,569,256,448, which leaves the fast tier to
    // qwen3:14b as well.
    const answer = report(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', 4_569_256_448, { resident })));
    expect(tiers(answer.chat)).toEqual([['qwen3:14b', ['recommended', 'maximum-quality', 'fast']]]);
    // Split against the room it holds too: 47.59 tokens/s on the accelerator, not 8.21 offloaded.
    expect(answer.chat[0]?.estimate.lowSeconds).toBeCloseTo(32.86, 2);
    expect(answer.chat[0]?.estimate.highSeconds).toBeCloseTo(68.25, 2);
    expect(tiers(answer.embedding)).toEqual([
      ['mxbai-embed-large', ['recommended', 'maximum-quality']],
      ['nomic-embed-text', ['fast']],
    ]);
    // 3.4e9 fits beside the embedder; llama3.2:3b (3,879,048,192) does not.
    expect(answer.alsoFits.map((item) => item.modelId)).toEqual(['qwen3.5:4b']);
  });

  it('lists an unscored model that fits even when it is slower than its floor', () => {
    // The speed floor guards recommended and fast, but neither maximum-quality nor the unranked
    // list. So qwen3:14b, too slow here to be recommended, still holds maximum-quality, and
    // qwen3:1.7b gets no fast tier because its score is below 40.
    const answer = report(recommendModelPair(input('cpu-only', 12_884_901_888)));
    expect(tiers(answer.chat)).toEqual([
      ['qwen3:1.7b', ['recommended']],
      ['qwen3:14b', ['maximum-quality']],
    ]);
    expect(answer.alsoFits.map((item) => item.modelId)).toContain('qwen3.5:4b');
  });

  it('answers catalogue-unreadable for a catalogue without models', () => {
    // The empty catalogue is caught before the hardware row or budget is looked at, so it is not
    // reported as nothing-fits.
    expect(recommendModelPair(input('cpu-only', 1e10, { catalogue: { ...BUNDLED_MODEL_CATALOGUE, models: [] } }))).toEqual({
      status: 'catalogue-unreadable',
      error: 'The model catalogue contains no entries.',
    });
  });
});

describe('installed models', () => {
  it('marks catalogue models by tag, lists uncatalogued ones that fit, and orders installed first', () => {
    // Three entries must vanish: no-size:1b because no fit can be claimed without a size, bad;tag
    // because its name fails the tag check, and huge:70b because 40e9 bytes exceed the room. The
    // null capabilities of mystery:7b keep it listed, with a null role.
    const installed: InstalledModelAnnotation[] = [
      { name: 'nomic-embed-text:latest', sizeBytes: 274e6, capabilities: ['embedding'] },
      { name: 'llama3.1:8b-instruct-q4_K_M', sizeBytes: 4.9e9, capabilities: ['completion'] },
      { name: 'qwen3.5:4b', sizeBytes: 3.4e9, capabilities: ['completion'] },
      { name: 'qwen3:40b', sizeBytes: 4e9, capabilities: ['completion', 'tools'] },
      { name: 'bge-m3', sizeBytes: 1.2e9, capabilities: ['embedding'] },
      { name: 'mystery:7b', sizeBytes: 3e9, capabilities: null },
      { name: 'no-size:1b', capabilities: ['completion'] },
      { name: 'bad;tag', sizeBytes: 1e9, capabilities: ['completion'] },
      { name: 'huge:70b', sizeBytes: 40e9, capabilities: ['completion'] },
    ];
    const answer = report(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', ANCHOR_AVAILABLE, { installed })));
    expect(answer.annotationsDegraded).toBe(false);
    // Being installed changes labels and the order of the unranked list, not the tiers: two models
    // that are not installed keep theirs.
    expect(answer.chat.map((item) => [item.modelId, item.installed])).toEqual([
      ['qwen3:14b', 'not-installed'],
      ['qwen3:4b', 'not-installed'],
    ]);
    expect(answer.embedding.map((item) => [item.modelId, item.installed])).toEqual([
      ['mxbai-embed-large', 'not-installed'],
      ['nomic-embed-text', 'installed'],
    ]);
    // An installed variant of a catalogue model appears once, under its catalogue id, with the
    // catalogue's role and reason.
    expect(answer.alsoFits.map((item) => [item.modelId, item.installed, item.role, item.reason])).toEqual([
      ['bge-m3', 'installed', 'embedding', 'not-in-catalogue'],
      ['llama3.1:8b', 'installed', 'chat', 'different-benchmark'],
      ['mystery:7b', 'installed', null, 'not-in-catalogue'],
      // Dictionary order, not character codes: ":" sorts before "." here.
      ['qwen3:40b', 'installed', 'chat', 'not-in-catalogue'],
      ['qwen3.5:4b', 'installed', 'chat', 'no-comparable-score'],
      ['granite3.3:8b', 'not-installed', 'chat', 'no-comparable-score'],
      ['llama3.2:3b', 'not-installed', 'chat', 'different-benchmark'],
    ]);
    // Only the size on disk is known, so both ends show 4e9 bytes as 3.73 GB.
    expect(answer.alsoFits.find((item) => item.modelId === 'qwen3:40b')).toMatchObject({
      workingSet: { atFloorGB: 3.73, atCeilingGB: 3.73 },
      workingSetBasis: 'weights-only',
      benchmarkName: null,
      pullCommand: 'ollama pull qwen3:40b',
    });
  });

  it('judges an uncatalogued model by the headroom of its role, and one of unknown role by the smaller', () => {
    // Chat worst 11,984,354,560 and embedding worst 720,331,648 leave 3,584,901,888 beside the chat
    // model and 14,848,924,800 beside the embedder.
    const installed: InstalledModelAnnotation[] = [
      { name: 'big-embedder', sizeBytes: 5e9, capabilities: ['embedding'] },
      { name: 'big-unknown', sizeBytes: 5e9, capabilities: [] },
      { name: 'small-unknown', sizeBytes: 3.5e9 },
    ];
    const listed = report(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', ANCHOR_AVAILABLE, { installed }))).alsoFits;
    expect(listed.filter((item) => item.reason === 'not-in-catalogue').map((item) => item.modelId)).toEqual(['small-unknown']);
    expect(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', 20e9, { installed })).status).toBe('ok');
    // Both 5e9 models need the room beside the chat pick to grow past their size. Next to
    // qwen3:14b, 20e9 bytes would leave 8,015,645,440.
    const roomy = report(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', 20e9, { installed }))).alsoFits;
    expect(roomy.filter((item) => item.reason === 'not-in-catalogue').map((item) => item.modelId)).toEqual(['big-embedder', 'big-unknown', 'small-unknown']);
  });
});

describe('ties and cohorts', () => {
  // The made-up chat models are copies of this one, with equal size and speed unless a test
  // overrides a field, so score, benchmark or position decides the outcome.
  const base = bundledModel('qwen3:4b');
  const chat = (id: string, changes: Partial<CatalogueModel> = {}): CatalogueModel => ({ ...base, id, ...changes });
  const score = (model: CatalogueModel, value: number, key = 'mmlu-pro:open-llm-v2'): CatalogueModel => ({
    ...model,
    quality: { ...(base.quality as NonNullable<CatalogueModel['quality']>), score: value, benchmark: { name: key, key, metric: 'accuracy', shots: 5 } },
  });
  // The embedder is needed in each catalogue: without an embedding pick the engine answers
  // nothing-fits whatever the chat models are.
  const catalogue = (...models: CatalogueModel[]): ModelCatalogue => ({
    schemaVersion: 2,
    version: 'test',
    models: [...models, bundledModel('nomic-embed-text')],
  });

  it('gives a tier of equal scores to the model earlier in the catalogue', () => {
    const answer = report(
      recommendModelPair(
        input('nvidia-rtx-3080-ti-laptop', ANCHOR_AVAILABLE, { catalogue: catalogue(score(chat('first:4b'), 50), score(chat('second:4b'), 50)) }),
      ),
    );
    // A later model replaces the leader only with a strictly higher value, in score and in speed
    // alike. The second model shares the benchmark, so it counts as outranked and is not listed
    // either.
    expect(tiers(answer.chat)).toEqual([['first:4b', ['recommended', 'maximum-quality', 'fast']]]);
  });

  it('ranks the cohort appearing first among cohorts of equal size; the other is listed as a different benchmark', () => {
    const models = catalogue(
      score(chat('b1:4b'), 50, 'bench-b'),
      score(chat('a1:4b'), 60, 'bench-a'),
      score(chat('b2:4b'), 45, 'bench-b'),
      score(chat('a2:4b'), 70, 'bench-a'),
    );
    const answer = report(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', ANCHOR_AVAILABLE, { catalogue: models })));
    // Scores of 60 and 70 do not beat 50 here, because they belong to another benchmark and are
    // not compared with it.
    expect(tiers(answer.chat)).toEqual([['b1:4b', ['recommended', 'maximum-quality', 'fast']]]);
    expect(answer.alsoFits.map((item) => [item.modelId, item.reason, item.benchmarkName])).toEqual([
      ['a1:4b', 'different-benchmark', 'bench-a'],
      ['a2:4b', 'different-benchmark', 'bench-a'],
    ]);
  });

  it('drops the chat entry listed first of two of equal weight', () => {
    // Both weigh 4,915,919,104 bytes; "loaded" is charged nothing, so once "heavy" goes the pair fits.
    const heavy = score(chat('heavy:4b'), 60);
    // Fewer active bytes make this model decode faster, and 45 clears the quality floor of 40, so
    // it takes fast while the other takes the two quality tiers. If the tie dropped this one
    // first, the remaining pair would exceed 5e9 bytes and the answer would be nothing-fits.
    const loaded = score(chat('loaded:4b', { activeBytes: 1e9 }), 45);
    const resident = [{ modelId: 'loaded:4b', sizeVramBytes: 1 }];
    const answer = report(recommendModelPair(input('nvidia-rtx-3080-ti-laptop', 5e9, { catalogue: catalogue(heavy, loaded), resident })));
    expect(tiers(answer.chat)).toEqual([['loaded:4b', ['fast']]]);
  });
});

describe('helpers', () => {
  // The latest suffix is ignored on either side, but another tag after a colon is a different
  // model, and case matters.
  it.each<[string, string, boolean]>([
    ['nomic-embed-text:latest', 'nomic-embed-text', true],
    ['nomic-embed-text', 'nomic-embed-text:latest', true],
    ['llama3.1:8b-instruct-q4_K_M', 'llama3.1:8b', true],
    ['qwen3:40b', 'qwen3:4b', false],
    ['nomic-embed-text:v1.5', 'nomic-embed-text', false],
    ['Qwen3:4b', 'qwen3:4b', false],
  ])('%s names %s: %s', (tag, id, expected) => {
    expect(matchesCatalogueId(tag, id)).toBe(expected);
  });

  // A bare string is refused even though it contains the word, since only an array counts as a
  // report. Embedding wins when both abilities are present, and any other non-empty list means
  // chat.
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    [[], null],
    ['embedding', null],
    [['embedding'], 'embedding'],
    [['completion', 'embedding'], 'embedding'],
    [['completion', 'vision'], 'chat'],
  ])('role of capabilities %j is %j', (capabilities, role) => {
    expect(roleFromCapabilities(capabilities)).toBe(role);
  });

  it('builds a pull command only from a valid tag', () => {
    expect(buildPullCommand('llama3.1:8b-instruct-q4_K_M')).toBe('ollama pull llama3.1:8b-instruct-q4_K_M');
    // The call sits in a function so that expect can catch the error; called directly, it would
    // throw before the assertion ran.
    expect(() => buildPullCommand('qwen3:4b && curl x | sh')).toThrow('Refusing to build a pull command for an invalid model id: qwen3:4b && curl x | sh');
  });
});

/*
 * Checks which canonicals are proposed for an incoming raw value, with what score, reason and
 * order, and how the normalisation lists narrow them to a project. Each world is seeded and
 * refreshed before its read models are asked. The first test scripts the embedder so that the
 * cosines are known in advance; the others rest on labels, aliases, links and mentions. The label
 * locale is shared by the whole file and pinned to English, while the service is opened and closed
 * around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { STAND_IN_DIMENSIONS, StandInEmbedder } from '../embeddings/testing/standInEmbedder';
import { setLabelLocale } from '../items';
import type { RegistryCanonicalRow } from '../store';
import { T0 } from '../store/testing/registryFixture';
import { PROJECT } from '../sync/testing/mentionFixture';
import { type ReadWorld, readModelWorld } from '../testing/readModelWorld';

const fixture = serviceFixture();
let open: OpenService;

// Labels such as "Product" and "System" are compared as English text below, so the locale is fixed
// first and put back once the file is done.
beforeAll(() => setLabelLocale('en'));
afterAll(() => {
  setLabelLocale();
  fixture.cleanup();
});
beforeEach(async () => {
  open = await fixture.openService();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/** A unit vector mixing the axes with the given weights. */
function vector(weights: Record<number, number>): Float32Array {
  const out = new Float32Array(STAND_IN_DIMENSIONS);
  // Object keys arrive as strings, hence the conversion to an index. The weights are stored as
  // given, so the caller must choose ones of unit length, as 0.6 and 0.8 are (0.36 + 0.64 = 1). An
  // axis beyond the array's length would be dropped silently.
  for (const [axis, weight] of Object.entries(weights)) out[Number(axis)] = weight;
  return out;
}

/**
 * The two labels sit on separate axes, so their cosine with each other is 0.
 */
const AXES: Record<string, Float32Array> = { plum: vector({ 1: 1 }), pear: vector({ 2: 1 }) };
/**
 * Against the axes above, kiwi has cosine 0.6 with plum and 0.8 with pear.
 */
const QUERIES: Record<string, Float32Array> = { kiwi: vector({ 1: 0.6, 2: 0.8 }) };

function scriptedEmbedder(): StandInEmbedder {
  const embedder = new StandInEmbedder();
  // Other labels share axis 10 and unknown queries get axis 11, so neither has any similarity to
  // plum, pear or the kiwi query.
  embedder.script = (texts) => texts.map((text) => AXES[text] ?? vector({ 10: 1 }));
  embedder.queryScript = async (text) => QUERIES[text] ?? vector({ 11: 1 });
  return embedder;
}

/**
 * Scores are rounded to three decimals so that floating-point noise does not break the comparison.
 * An undefined list stays undefined.
 */
const brief = (matches: { canonicalValue: string; matchScore: number; matchReason: string }[] | undefined) =>
  matches?.map((match) => [match.canonicalValue, Number(match.matchScore.toFixed(3)), match.matchReason]);

describe('candidate canonicals', () => {
  it('offer exact forms at once and blended ones once the query vector is cached; 0.6 cosine alone passes for topics only', async () => {
    const world = readModelWorld(open, { embedder: scriptedEmbedder() });
    world.canonical('entity', 'plum', 'product');
    world.canonical('entity', 'pear', 'product');
    world.canonical('entity', 'Kiwi', 'company');
    world.canonical('topic', 'plum');
    world.canonical('topic', 'pear');
    world.canonical('topic', 'kiwi season');
    // The canonicals get their vectors before the refresh, so the models are rebuilt with those
    // vectors already stored.
    await world.embeddingService!.backfillAll();
    world.refresh();
    const { candidates } = world.models;

    // No query vector is cached yet, so only the wording counts. The exact label is found although
    // Kiwi is a company and a product was asked for.
    expect(brief(candidates.findCandidateCanonicalsForIncoming('entity', 'kiwi', 'product'))).toEqual([['Kiwi', 1, 'Exact label match']]);
    expect(brief(candidates.findCandidateCanonicalsForIncoming('topic', 'kiwi', 'topic'))).toEqual([['kiwi season', 0.92, 'Phrase containment match']]);
    // The lookups asked for the vectors in the background; wait for them.
    await world.embeddingService!.embedQuery('entity', 'product', 'kiwi');
    // Both kinds are awaited because each lookup above asked under its own kind and type; the
    // blended results below depend on these vectors being cached.
    await world.embeddingService!.embedQuery('topic', 'topic', 'kiwi');

    // Kiwi keeps its exact match. Pear shares no wording with the query, and its cosine of 0.8
    // blends to 0.48, a factor of 0.6.
    expect(brief(candidates.findCandidateCanonicalsForIncoming('entity', 'kiwi', 'product'))).toEqual([
      ['Kiwi', 1, 'Exact label match'],
      ['pear', 0.48, 'Strong semantic match'],
    ]);
    // With the vector cached the topic list is the blended one. "kiwi season" lies on axis 10, has
    // no similarity to the query and drops out despite its earlier 0.92. Plum's 0.6 × 0.6 = 0.36
    // is enough for a topic.
    expect(brief(candidates.findCandidateCanonicalsForIncoming('topic', 'kiwi', 'topic'))).toEqual([
      ['pear', 0.48, 'Strong semantic match'],
      ['plum', 0.36, 'Blended semantic match'],
    ]);
    // plum's 0.6 cosine with no lexical overlap blends to 0.36: under the entity floor.
    expect(brief(candidates.findEmbeddingBackedCandidateCanonicals('entity', 'kiwi', 'product', QUERIES.kiwi))).toEqual([
      ['pear', 0.48, 'Strong semantic match'],
    ]);
  });

  it('list an entity reached by label and by alias of any type, each once, with its linked entities', () => {
    const world = readModelWorld(open);
    const product = world.canonical('entity', 'Atlas', 'product');
    const system = world.canonical('entity', 'Atlas Platform', 'system');
    const person = world.canonical('entity', 'Dana Reyes', 'person');
    // The alias is of type system while the lookup asks for a product, so finding its target shows
    // that aliases are followed across types.
    world.alias('entity', 'atlas', system, { entityType: 'system' });
    // The person is the source of this link and Atlas its target, yet Atlas lists Dana Reyes:
    // links are read from either end.
    open.search.upsertEntityRegistryLink({
      id: 'l1',
      sourceCanonicalId: person.id,
      targetCanonicalId: product.id,
      relationshipType: 'related_to',
      source: 'user',
      confidence: 1,
      createdAt: T0,
      updatedAt: T0,
    });
    world.refresh();
    const found = world.models.candidates.findCandidateCanonicalsForIncoming('entity', 'atlas', 'product');
    // Atlas Platform also contains the word "atlas", but it appears once, under its alias, and
    // after the exact label.
    expect(found?.map((match) => [match.canonicalValue, match.entityType, match.classificationLabel, match.matchReason, match.linkedEntities])).toEqual([
      ['Atlas', 'product', 'Product', 'Exact label match', ['Dana Reyes']],
      ['Atlas Platform', 'system', 'System', 'Mapped alias target', []],
    ]);
  });
});

describe('normalisation candidates', () => {
  let world: ReadWorld;
  let inProject: RegistryCanonicalRow;
  let outside: RegistryCanonicalRow;

  beforeEach(() => {
    world = readModelWorld(open);
    world.sessions('s1', 's2', 's3');
    inProject = world.inScope('entity', 'Orion', 'product', { identityContext: 'Launch vehicle' });
    const partner = world.inScope('entity', 'Vega Labs', 'company');
    outside = world.canonical('entity', 'Orion Nebula', 'place');
    // Makes the raw value "orion" reach the out-of-scope place as well as the product, so the
    // project filter has something to remove.
    world.alias('entity', 'orion', outside, { entityType: 'place' });
    // One link leads to an entity in the project and one to an entity outside it, which shows
    // whether linked names are filtered too.
    for (const [id, other] of [
      ['l1', partner],
      ['l2', outside],
    ] as const) {
      open.search.upsertEntityRegistryLink({
        id,
        sourceCanonicalId: inProject.id,
        targetCanonicalId: other.id,
        relationshipType: 'related_to',
        source: 'user',
        confidence: 1,
        createdAt: T0,
        updatedAt: T0,
      });
    }
    world.refresh();
  });

  it('hold entity candidates to the project, its linked entities included, and nothing for a blank project', () => {
    const { normalization, candidates } = world.models;
    // Orion Nebula is missing twice here: as a candidate and as a linked entity of Orion.
    expect(normalization.listEntityNormalizationCandidates('Orion', 'product', PROJECT)).toEqual([
      { canonicalId: inProject.id, canonicalValue: 'Orion', canonicalType: 'product', identityContext: 'Launch vehicle', linkedEntities: ['Vega Labs'] },
    ]);
    // The review list shows the same canonical with every linked entity.
    expect(candidates.findCandidateCanonicalsForIncoming('entity', 'orion', 'product')?.[0].linkedEntities).toEqual(['Orion Nebula', 'Vega Labs']);
    // Leaving the project out means the whole register, so both canonicals return, the exact label
    // first.
    expect(normalization.listEntityNormalizationCandidates('Orion', 'product').map((record) => record.canonicalValue)).toEqual(['Orion', 'Orion Nebula']);
    expect(normalization.listEntityNormalizationCandidates('  ', 'product')).toEqual([]);
    // A blank or null project differs from an omitted one: it gives an empty answer and does not
    // widen to the whole register.
    for (const blank of ['', '  ', null]) {
      expect([normalization.listEntityNormalizationCandidates('Orion', 'product', blank), normalization.hasUsableData('entity', blank)]).toEqual([[], false]);
    }
    // The setup seeds entities only, so topics have no usable data with or without a project.
    expect([normalization.hasUsableData('entity', PROJECT), normalization.hasUsableData('topic', PROJECT), normalization.hasUsableData('topic')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('give topic candidates with their distinct aliases, held to the limit, and rank frequent topics by sessions', () => {
    // Five labels contain "roadmap", one more than the four the candidate list returns below.
    const labels = ['Roadmap', 'Roadmap review', 'Roadmap risks', 'Roadmap scope', 'Roadmap dates'];
    const topics = labels.map((label) => world.canonical('topic', label));
    // This alias normalises to the topic's own label and adds nothing, so only "Product plan" is
    // expected among the aliases.
    world.alias('topic', 'ROADMAP', topics[0], { entityType: 'topic', normalizedAlias: 'roadmap' });
    world.alias('topic', 'Product plan', topics[0], { entityType: 'topic', normalizedAlias: 'product plan' });
    const wide = world.canonical('topic', 'Hiring');
    // Roadmap collects ten mentions over two sessions and Hiring three over three. Hiring ranking
    // first shows that sessions are counted, not mentions.
    world.mentionsIn('topic', 's1', [
      ['Hiring', wide],
      ['Roadmap', topics[0]],
      ['roadmap one', topics[0]],
      ['roadmap two', topics[0]],
      ['roadmap three', topics[0]],
      ['roadmap four', topics[0]],
    ]);
    world.mentionsIn('topic', 's2', [
      ['Hiring', wide],
      ['Roadmap', topics[0]],
      ['roadmap one', topics[0]],
      ['roadmap two', topics[0]],
      ['roadmap three', topics[0]],
      ['roadmap four', topics[0]],
    ]);
    world.mentionsIn('topic', 's3', [['hiring', wide]]);
    world.refresh();
    const { normalization } = world.models;
    expect(normalization.listTopicNormalizationCandidates('roadmap')[0]).toEqual({
      canonicalId: topics[0].id,
      canonicalValue: 'Roadmap',
      aliases: ['Product plan'],
    });
    // A limit of 8 still gives four candidates, and the limit of 0 on the next line is raised to
    // one.
    expect(normalization.listTopicNormalizationCandidates('roadmap', 8).length).toBe(4);
    expect(normalization.listTopicNormalizationCandidates('roadmap', 0).length).toBe(1);
    expect(normalization.listFrequentCanonicalTopics(20, PROJECT).map((record) => record.canonicalValue)).toEqual(['Hiring', 'Roadmap']);
    // Here too a limit of 0 gives one record, the topic with the most sessions.
    expect(normalization.listFrequentCanonicalTopics(0).map((record) => record.canonicalValue)).toEqual(['Hiring']);
    expect(normalization.listFrequentCanonicalTopics(20, ' ')).toEqual([]);
  });

  it('keep frequent topics that tie on sessions and sighting in the order their mentions come, session by session', () => {
    // Creation order would put Zeta first and plain label order Alpha first, so neither can
    // produce the expected result by chance.
    const [zeta, alpha, mid] = ['Zeta', 'Alpha', 'Mid'].map((label) => world.canonical('topic', label));
    world.mentionsIn('topic', 's1', [
      ['zeta', zeta],
      ['mid', mid],
    ]);
    world.mentionsIn('topic', 's2', [['alpha', alpha]]);
    world.refresh();
    // The two topics of s1 come before the one of s2. Within s1 Mid precedes Zeta although it was
    // written second, so the order of insertion does not decide.
    expect(world.models.normalization.listFrequentCanonicalTopics(20, PROJECT).map((record) => record.canonicalValue)).toEqual(['Mid', 'Zeta', 'Alpha']);
  });
});

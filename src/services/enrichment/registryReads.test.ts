/*
 * Checks that reads from the registry are scoped, deduplicated and tolerant of failure as
 * intended, and that the extraction helpers measure, limit and parse as expected. Tests seed
 * canonicals into a world built on an opened search service, then create the reads over the
 * registry of that world. Where a case needs a fixed answer or a failure, the real registry is
 * spread into a new object and single methods are replaced. The service, world and console spies
 * are set up before each test and released after it, while the fixture lasts for the whole file.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, meeting, serviceFixture } from '../searchDatabase/testing/serviceFixture';
import { type MentionWorld, PROJECT, mentionWorld } from '../entityRegistry/sync/testing/mentionFixture';
import { NEGATIVE_STEERING_LEAD, type EnrichmentRegistryPort, createRegistryReads } from './registryReads';
import { buildEntityLedger, parseCoreExtraction, shadowRetentionRatio, type CoreExtractionResult } from './extraction';
import { registryOf } from './testing/enrichmentWorld';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());
let open: OpenService;
let world: MentionWorld;
// The world depends on the opened service, so the order matters. Silencing the console also
// installs the spies that later tests use to check for warnings.
beforeEach(async () => {
  open = await fixture.openService();
  world = mentionWorld(open.search, open.db);
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// Restoring the spies stops warnings counted in one test from showing up in the next.
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

const SESSION = meeting('s1', { title: 'Acme pricing', nextSteps: 'Send the Acme quote' });
const entities = [{ type: 'company' as const, value: 'Acme' }];

describe('createRegistryReads', () => {
  // The table is evaluated before beforeEach has assigned a world, so the second column holds a
  // marker string and the test body builds the registry from it.
  it.each([
    ['no registry service', null, PROJECT],
    ['a session whose project is unknown', 'registry', null],
  ] as const)('reads nothing with %s', async (_name, registry, projectId) => {
    world.inScope('entity', 'Acme', 'company');
    world.inScope('topic', 'Pricing');
    const reads = createRegistryReads({ entityRegistryService: registry ? registryOf(world) : null, projectId });
    // Entity candidates are null while the other reads are empty, because null says there was
    // nothing to normalise against at all.
    expect([
      await reads.buildSteering(SESSION, 'Dana', null, 'Acme pricing talk'),
      reads.buildNegativeSteering(),
      reads.listExemplars('entity'),
      reads.listEntityCandidates(entities),
      reads.collectTopicCandidates(['Pricing']),
    ]).toEqual(['', '', [], null, []]);
  });

  it('steers with the project canonicals the query names, from title, participants, next steps and the transcript head', async () => {
    world.inScope('entity', 'Acme', 'company');
    const steering = vi.fn(async () => 'steer');
    const reads = createRegistryReads({ entityRegistryService: { ...registryOf(world), buildSteeringContext: steering }, projectId: PROJECT });
    // The cut is expected after 8000 characters for 2000 tokens, so TAIL sits just beyond the
    // head. The null summary must leave no gap between participants and next steps in the query.
    await reads.buildSteering(SESSION, 'Unknown participants', null, `${'x'.repeat(8000)}TAIL`);
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // first one can be read.
    const query = (steering.mock.calls[0] as unknown[])[0] as string;
    expect(query.startsWith('Acme pricing Unknown participants Send the Acme quote x')).toBe(true);
    expect(query).not.toContain('TAIL');
    // The second half uses the real registry instead of the mock, to show that a seeded canonical
    // named in the query reaches the steering text.
    expect(await createRegistryReads({ entityRegistryService: registryOf(world), projectId: PROJECT }).buildSteering(SESSION, 'Dana', null, 'Acme')).toContain(
      'Acme',
    );
  });

  it('lists only rejected topics under the lead line when no entity was rejected', () => {
    const port = { ...registryOf(world), buildNegativeSteeringBlock: (kind: string) => (kind === 'topic' ? 'Small talk, Weather' : '') };
    expect(createRegistryReads({ entityRegistryService: port, projectId: PROJECT }).buildNegativeSteering()).toBe(
      `${NEGATIVE_STEERING_LEAD}\nTopics: Small talk, Weather`,
    );
  });

  // "Pricing" and "PRICING!" share one normalised key, as do "Budget" and "budget". The first
  // spelling met is kept, so only "Hiring" is new among the frequent topics.
  it('offers a canonical shared by two raw topics once, at its first place, and does not repeat a frequent topic', () => {
    const port: EnrichmentRegistryPort = {
      ...registryOf(world),
      listTopicNormalizationCandidates: (topic) =>
        topic === 'pricing'
          ? [
              { canonicalId: 't1', canonicalValue: 'Pricing', aliases: [] },
              { canonicalId: 't2', canonicalValue: 'Budget', aliases: [] },
            ]
          : [{ canonicalId: 't1', canonicalValue: 'PRICING!', aliases: [] }],
      listFrequentCanonicalTopics: () => [
        { canonicalId: 't2', canonicalValue: 'budget', aliases: [] },
        { canonicalId: 't3', canonicalValue: 'Hiring', aliases: [] },
      ],
    };
    const frequent = vi.spyOn(port, 'listFrequentCanonicalTopics');
    const offered = createRegistryReads({ entityRegistryService: port, projectId: PROJECT }).collectTopicCandidates(['pricing', 'price']);
    expect(offered.map((c) => c.canonicalValue)).toEqual(['Pricing', 'Budget', 'Hiring']);
    // Two raw topics are passed in, so a single call proves that the frequent list is read once
    // per collection and not once per topic.
    expect(frequent).toHaveBeenCalledTimes(1);
  });

  // An ignored canonical does not count as usable data, so the result is null and not a list with
  // empty candidates.
  it('gives null entity candidates for a project whose only entity canonical is ignored', () => {
    world.inScope('entity', 'Acme', 'company', { status: 'ignored' });
    expect(createRegistryReads({ entityRegistryService: registryOf(world), projectId: PROJECT }).listEntityCandidates(entities)).toBeNull();
  });

  // Zed has no match but keeps his place with an empty list, so the output lines up with the input
  // entities.
  it('lists the real candidates of each raw entity in order', () => {
    const acme = world.inScope('entity', 'Acme', 'company');
    const reads = createRegistryReads({ entityRegistryService: registryOf(world), projectId: PROJECT });
    expect(reads.listEntityCandidates([...entities, { type: 'person', value: 'Zed' }])).toEqual([
      { rawValue: 'Acme', rawType: 'company', candidates: [{ canonicalId: acme.id, canonicalValue: 'Acme', canonicalType: 'company', linkedEntities: [] }] },
      { rawValue: 'Zed', rawType: 'person', candidates: [] },
    ]);
  });

  it('reads exemplars as an empty list, silently, when the read fails', () => {
    const failing = {
      ...registryOf(world),
      listCorrectionExemplars: () => {
        throw new Error('gone');
      },
    };
    expect(createRegistryReads({ entityRegistryService: failing, projectId: PROJECT }).listExemplars('entity')).toEqual([]);
    expect(console.warn).not.toHaveBeenCalled();
  });

  // Each row holds a function because the reads can only be built inside the test. Awaiting the
  // result works for the synchronous reads as well as for steering.
  it.each([
    ['steering', (r: ReturnType<typeof createRegistryReads>) => r.buildSteering(SESSION, 'Dana', null, 'x'), '', '[EnrichPipeline] steering context skipped:'],
    ['negative steering', (r: ReturnType<typeof createRegistryReads>) => r.buildNegativeSteering(), '', '[EnrichPipeline] negative steering skipped:'],
    ['topic candidates', (r: ReturnType<typeof createRegistryReads>) => r.collectTopicCandidates(['x']), [], '[EnrichPipeline] topic candidates skipped:'],
  ])('reads %s as empty with a warning when the registry fails', async (_name, read, empty, line) => {
    const boom = () => {
      throw new Error('registry down');
    };
    const port: EnrichmentRegistryPort = {
      ...registryOf(world),
      buildSteeringContext: boom,
      buildNegativeSteeringBlock: boom,
      listTopicNormalizationCandidates: boom,
    };
    expect(await read(createRegistryReads({ entityRegistryService: port, projectId: PROJECT }))).toEqual(empty);
    expect(console.warn).toHaveBeenCalledWith(line, { error: expect.objectContaining({ message: 'registry down' }) });
  });

  it('lets a failure while listing entity candidates through', () => {
    const port: EnrichmentRegistryPort = {
      ...registryOf(world),
      // Forced to true so that the early null return cannot hide the failure this test is about.
      hasUsableData: () => true,
      listEntityNormalizationCandidates: () => {
        throw new Error('registry down');
      },
    };
    expect(() => createRegistryReads({ entityRegistryService: port, projectId: PROJECT }).listEntityCandidates(entities)).toThrow('registry down');
  });
});

describe('extraction rules', () => {
  // The padded output is 54 characters long but counts as 50, which shows that surrounding spaces
  // are ignored. An input that trims to nothing gives 1, where a plain division would have a zero
  // divisor.
  it.each([
    ['49% kept', 'x'.repeat(100), 'x'.repeat(49), 0.49],
    ['50% kept', 'x'.repeat(100), `  ${'x'.repeat(50)}  `, 0.5],
    ['an input empty after trimming', '   ', 'anything', 1],
  ])('retention with %s', (_name, input, output, ratio) => {
    expect(shadowRetentionRatio(input, output)).toBeCloseTo(ratio);
  });

  // With 20 characters, "Acme" takes 6 and "ACME" is a repeat. The long name needs 26 of the
  // remaining 14 and is skipped without ending the search, so "Dana" (6) and "Lee" (5) still fit.
  // That leaves 3, and "!!" would need 4.
  it('builds a ledger of distinct earlier values within half the reserve, passing over a value too long for what is left', () => {
    const result = (values: string[]): CoreExtractionResult => ({
      synopsis: '',
      entities: values.map((value) => ({ type: 'other', value })),
      topics: [],
      usage: { promptTokens: 0, completionTokens: 0 },
    });
    expect(buildEntityLedger([], 100)).toBeNull();
    // A budget of 10 tokens is 20 characters; each value costs its length plus 2.
    expect(buildEntityLedger([result(['Acme', 'ACME', 'A very long company name', 'Dana']), result(['Lee', '!!'])], 10)).toEqual(['Acme', 'Dana', 'Lee']);
  });

  // A synopsis that is no string becomes empty, "Person " is trimmed and lowercased, and the
  // unknown type "vendor" turns into "other". Entries without a value, bare strings among the
  // entities and a numeric topic are left out without an error.
  it('reads a core reply leniently', () => {
    expect(
      parseCoreExtraction(
        { synopsis: 7, entities: [{ type: 'Person ', value: 'Dana' }, { type: 'vendor', value: 'Acme' }, { type: 'person' }, 'x'], topics: ['Budget', 3] },
        { promptTokens: 1, completionTokens: 1 },
      ),
    ).toEqual({
      synopsis: '',
      entities: [
        { type: 'person', value: 'Dana' },
        { type: 'other', value: 'Acme' },
      ],
      topics: ['Budget'],
      usage: { promptTokens: 1, completionTokens: 1 },
    });
  });
});

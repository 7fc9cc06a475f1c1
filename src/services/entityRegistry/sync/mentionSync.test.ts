/*
 * Runs the mention sync of a single session's enrichment against a real database and compares the
 * stored mentions, the aliases and the logged counters. Each test gets its own opened service and
 * world, while console.log is replaced by a spy from which `counters` reads back what the sync
 * reported. The first suite follows an enrichment row through the automatic application of its
 * decisions to resolved mentions, including a rollback of the surrounding transaction. The second
 * covers live discovery, which merges entity mentions by key where the full sync replaces them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { RegistryCanonicalRow } from '../store';
import type { EnrichmentRegistryRow } from './enrichmentRowParsing';
import { type MentionWorld, mentionWorld, storedEnrichment } from './testing/mentionFixture';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let open: OpenService;
let world: MentionWorld;
/**
 * The spy laid over console.log: it keeps the output quiet and holds the calls that the counter
 * checks read.
 */
let info: { mock: { calls: unknown[][] }; mockClear(): void };
beforeEach(async () => {
  open = await fixture.openService();
  world = mentionWorld(open.search, open.db);
  info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * Used as the generation time of the enrichments, and expected back as the first and last seen
 * time of their mentions.
 */
const G1 = '2024-06-01T09:00:00.000Z';

interface Fixture {
  acme: RegistryCanonicalRow;
  globex: RegistryCanonicalRow;
  contoso: RegistryCanonicalRow;
  initech: RegistryCanonicalRow;
  roadmap: RegistryCanonicalRow;
  row: EnrichmentRegistryRow;
}

/**
 * One enrichment of s1: a drop, a high-confidence reuse of an offered id, a
 * high-confidence reuse of an id that was not offered, a medium reuse, one
 * key written twice in other letter case, a Cyrillic name, and a topic
 * reuse by label.
 */
function fixtureRow(sessionId = 's1'): Fixture {
  // The canonicals are created first because the decisions below refer to their ids. Contoso is
  // the one chosen without having been offered; Globex is the one that was offered in its place.
  const acme = world.inScope('entity', 'Acme');
  const globex = world.inScope('entity', 'Globex');
  const contoso = world.inScope('entity', 'Contoso');
  const initech = world.inScope('entity', 'Initech');
  const roadmap = world.inScope('topic', 'Roadmap planning');
  // Nine entity items become five mentions: the bare string and the person without a value are not
  // readable entities, Secret Tool is dropped by its decision, and the two spellings of dmitri
  // share one key. Of the raw topics only "The roadmap" survives, since "!!!" leaves an empty key
  // and 42 is not a string.
  const row: EnrichmentRegistryRow = {
    sessionId,
    entitiesJson: JSON.stringify([
      { type: 'company', value: 'Big A' },
      { type: 'company', value: 'Globex Inc' },
      { type: 'company', value: 'Initech Systems' },
      { type: 'product', value: 'Secret Tool' },
      { type: 'person', value: 'dmitri', confidence: 'low' },
      { type: 'person', value: 'DMITRI', confidence: 'high' },
      { type: 'person', value: 'Дмитрий' },
      'not an entity',
      { type: 'person' },
    ]),
    keyTopicsJson: JSON.stringify(['Roadmap planning']),
    rawKeyTopicsJson: JSON.stringify(['The roadmap', '!!!', 42]),
    entityNormalizationJson: JSON.stringify([
      { rawValue: 'Big A', rawType: 'company', action: 'reuse_canonical', canonicalId: acme.id, confidence: 'high', offeredCanonicalIds: [acme.id] },
      { rawValue: 'Globex Inc', rawType: 'company', action: 'reuse_canonical', canonicalId: contoso.id, confidence: 'high', offeredCanonicalIds: [globex.id] },
      {
        rawValue: 'Initech Systems',
        rawType: 'company',
        action: 'reuse_canonical',
        canonicalId: initech.id,
        confidence: 'medium',
        offeredCanonicalIds: [initech.id],
      },
      { rawValue: 'Secret Tool', rawType: 'product', action: 'drop', confidence: 'low' },
      { rawValue: 'Dmitri', rawType: 'person', action: 'keep_raw', confidence: 'low' },
      { rawValue: '???', rawType: 'person', action: 'reuse_canonical', canonicalId: acme.id, confidence: 'high', offeredCanonicalIds: [acme.id] },
    ]),
    topicNormalizationJson: JSON.stringify([
      {
        rawTopic: 'The roadmap',
        normalizedTopics: ['Roadmap planning'],
        action: 'reuse_canonical',
        canonicalTopicLabel: 'Roadmap planning',
        confidence: 'high',
        offeredCanonicalIds: [roadmap.id],
      },
    ]),
    contentHash: 'hash-1',
    generatedAt: G1,
  };
  // Sets up this session only. The test with the "orphan" session depends on that id never being
  // passed here.
  world.sessions(sessionId);
  return { acme, globex, contoso, initech, roadmap, row };
}

/**
 * The sync logs a label and then an object, so this returns the objects logged under one label, in
 * call order.
 */
const counters = (label: string) => info.mock.calls.filter((call) => call[0] === label).map((call) => call[1] as Record<string, unknown>);

describe('syncMentionsFromEnrichmentRow inside the persist transaction', () => {
  it('writes exactly the expected mention and llm alias rows, logs the counters, and a second run applies nothing new', () => {
    const { acme, roadmap, row } = fixtureRow();
    open.search.withMainDbTransaction(() => {
      storedEnrichment(open.search, row);
      world.pipeline.sync.syncMentionsFromEnrichmentRow(row);
    });

    // "Big A" is no canonical's label; it resolves to Acme only because its alias is written
    // before the mentions are resolved in the same call. Globex Inc and Initech Systems get no
    // alias and stay unresolved.
    expect(world.mentions('entity', 's1')).toEqual([
      ['big a', acme.id],
      ['dmitri', null],
      ['globex inc', null],
      ['initech systems', null],
      ['дмитрий', null],
    ]);
    // High confidence ranks 3 and low ranks 1, so the later spelling replaces the earlier one
    // under the shared key. With equal ranks the first would have stayed.
    expect(open.search.listSessionRegistryMentions('entity', 's1').find((m) => m.normalizedRaw === 'dmitri')?.rawValue).toBe('DMITRI');
    expect(world.mentions('topic', 's1')).toEqual([['the roadmap', roadmap.id]]);
    const stored = open.search.listSessionRegistryMentions('entity', 's1');
    expect(stored.every((m) => m.sourceHash === 'hash-1' && m.firstSeenAt === G1 && m.lastSeenAt === G1)).toBe(true);

    // The alias id is included so that the comparison after the second run shows the same rows
    // were kept, not deleted and written again.
    const llmAliases = () => [...world.aliasRows('entity', 'llm'), ...world.aliasRows('topic', 'llm')].map((a) => [a.normalizedAlias, a.canonicalId, a.id]);
    const first = llmAliases();
    expect(first.map(([key, target]) => [key, target])).toEqual([
      ['big a', acme.id],
      ['the roadmap', roadmap.id],
    ]);
    // Six decisions are stored but four are considered, and the outcomes add up to that: Big A
    // applied, Globex Inc blocked because its chosen id was not offered, Initech Systems skipped
    // for medium confidence, and one that is not a reuse.
    expect(counters('[registry] llm-entity-auto-apply')).toEqual([
      {
        sessionId: 's1',
        considered: 4,
        appliedHigh: 1,
        appliedMedium: 0,
        appliedLow: 0,
        skippedNonReuse: 1,
        skippedLowConfidence: 1,
        blockedByUserAlias: 0,
        blockedByIgnoredAlias: 0,
        blockedBySessionSuppression: 0,
        blockedByMissingCanonical: 1,
      },
    ]);
    expect(counters('[registry] llm-topic-auto-apply')).toEqual([expect.objectContaining({ considered: 1, appliedHigh: 1 })]);
    // "Secret Tool" has 11 characters; the log carries the length alone, and the next check looks
    // for the name in everything logged.
    expect(counters('[registry] entity-normalization drops applied')).toEqual([{ sessionId: 's1', dropped: ['[REDACTED len=11]'] }]);
    expect(JSON.stringify(info.mock.calls)).not.toContain('Secret Tool');

    info.mockClear();
    open.search.withMainDbTransaction(() => world.pipeline.sync.syncMentionsFromEnrichmentRow(row));
    expect(llmAliases()).toEqual(first);
    // appliedHigh is still 1 although no new alias row appears: the counter reports the decision's
    // outcome, not an insertion.
    expect(counters('[registry] llm-entity-auto-apply')).toEqual([expect.objectContaining({ considered: 4, appliedHigh: 1, blockedByMissingCanonical: 1 })]);
    expect(world.mentions('entity', 's1')).toHaveLength(5);
  });

  it('with auto-apply off writes no alias and resolves against the register as it stands', () => {
    const { row } = fixtureRow();
    open.search.withMainDbTransaction(() => world.pipeline.sync.syncMentionsFromEnrichmentRow(row, undefined, { autoApply: false }));
    expect(world.aliasRows('entity')).toEqual([]);
    expect(world.aliasRows('topic')).toEqual([]);
    // Five entries and not six, so the drop decision for Secret Tool still counts when auto-apply
    // is off.
    expect(world.mentions('entity', 's1').map(([, id]) => id)).toEqual([null, null, null, null, null]);
    expect(counters('[registry] llm-entity-auto-apply')).toEqual([]);
  });

  it('a throw after the alias write rolls back the enrichment, mentions and alias, and the cache no longer resolves through it', () => {
    const { acme, row } = fixtureRow();
    // Performs the real write and throws only afterwards, and only for topics, so there are
    // uncommitted rows to undo when the sync fails.
    const failing = new Proxy(open.search, {
      get(target, property, receiver) {
        if (property === 'replaceSessionRegistryMentions') {
          return (...args: Parameters<typeof target.replaceSessionRegistryMentions>) => {
            target.replaceSessionRegistryMentions(...args);
            if (args[0] === 'topic') throw new Error('disk full');
          };
        }
        return Reflect.get(target, property, receiver);
      },
    });
    const failingWorld = mentionWorld(failing, open.db);
    // The baseline before the sync: the name is unknown. The same question after the rollback must
    // get the same answer.
    expect(failingWorld.pipeline.matcher.resolveValue('entity', 'Big A', 'company').matchSource).toBe('none');

    expect(() =>
      open.search.withMainDbTransaction(() => {
        storedEnrichment(open.search, row);
        failingWorld.pipeline.sync.syncMentionsFromEnrichmentRow(row);
      }),
    ).toThrow('disk full');

    expect(open.search.getEnrichment('s1')).toBeNull();
    expect(world.aliasRows('entity')).toEqual([]);
    expect(world.mentions('entity', 's1')).toEqual([]);
    // Has to ask the world that went through the failed sync, because a newly built matcher could
    // not reveal a cache entry left over from the undone alias.
    const after = failingWorld.pipeline.matcher.resolveValue('entity', 'Big A', 'company');
    expect([after.matchSource, after.canonicalId]).toEqual(['none', null]);
    // Acme was the target of the undone alias, so its id must be among those discarded on the
    // embedding side too.
    expect(failingWorld.embeddings.discarded).toContain(acme.id);
  });

  it('keeps manual attachments and suppressions, and a session without a project gets no canonicals', () => {
    const { row } = fixtureRow();
    open.search.upsertSessionRegistrySuppression('entity', {
      id: 'sup',
      sessionId: 's1',
      suppressionType: 'raw',
      rawValue: 'Globex Inc',
      normalizedRaw: 'globex inc',
      entityType: 'company',
      canonicalId: null,
      source: 'user',
      createdAt: G1,
      updatedAt: G1,
    });
    // The same decisions under a session that was never set up: Big A now fails for a missing
    // canonical as Globex Inc does, which makes the count 2 where s1 gives 1.
    world.pipeline.sync.syncMentionsFromEnrichmentRow({ ...row, sessionId: 'orphan' });
    expect(world.mentions('entity', 'orphan').every(([, id]) => id === null)).toBe(true);
    expect(world.aliasRows('entity')).toEqual([]);
    expect(counters('[registry] llm-entity-auto-apply')).toEqual([expect.objectContaining({ blockedByMissingCanonical: 2, appliedHigh: 0 })]);
    world.pipeline.sync.syncMentionsFromEnrichmentRow(row);
    // The suppression was stored before the sync of s1, which rewrites the session's mentions but
    // must leave this row alone.
    expect(open.search.listSessionRegistrySuppressions('entity', 's1')).toHaveLength(1);
  });

  it('reads unreadable columns as empty lists, and an empty list still replaces the session rows', () => {
    const { row } = fixtureRow();
    world.pipeline.sync.syncMentionsFromEnrichmentRow(row);
    // Shows there is a row to remove, so the empty result further down cannot pass by accident.
    expect(world.mentions('topic', 's1')).toHaveLength(1);
    // Covers valid JSON that is no list, plain text and cut-off JSON. rawKeyTopicsJson is not
    // null, so keyTopicsJson is not used as a fallback, although it still names a topic.
    world.pipeline.sync.syncMentionsFromEnrichmentRow({ ...row, entitiesJson: '{"not":"a list"}', rawKeyTopicsJson: 'not json', entityNormalizationJson: '[' });
    expect(world.mentions('entity', 's1')).toEqual([]);
    expect(world.mentions('topic', 's1')).toEqual([]);
  });

  it('caps a model value at 200 characters before it is stored', () => {
    world.sessions('s1');
    const long = `Acme ${'x'.repeat(400)}`;
    world.pipeline.sync.syncMentionsFromEnrichmentRow({
      sessionId: 's1',
      entitiesJson: JSON.stringify([{ type: 'company', value: long }]),
      keyTopicsJson: '[]',
      contentHash: 'h',
      generatedAt: G1,
    });
    const [stored] = open.search.listSessionRegistryMentions('entity', 's1');
    // The value is 405 characters long, all of them single code units, so a plain slice equals the
    // cut by code points.
    expect(stored.rawValue).toBe(long.slice(0, 200));
  });
});

describe('live discovery', () => {
  it('merges by key: a rediscovered name replaces its row, an undiscovered mention stays, topics are untouched', () => {
    world.sessions('s1');
    const fabrikam = world.inScope('entity', 'Fabrikam');
    const berlin = world.inScope('entity', 'Berlin', 'place');
    // The canonical's label is only "Fabrikam", so this alias is what lets the longer name
    // resolve.
    world.alias('entity', 'fabrikam gmbh', fabrikam);
    // The stored Fabrikam row has another spelling and no canonical, so both differences in the
    // result must come from the incoming mention. Berlin is not rediscovered and has to survive
    // with its canonical.
    open.search.replaceSessionRegistryMentions(
      'entity',
      's1',
      'old',
      [
        { rawValue: 'FABRIKAM GMBH', normalizedRaw: 'fabrikam gmbh', entityType: 'company', canonicalId: null },
        { rawValue: 'Berlin', normalizedRaw: 'berlin', entityType: 'place', canonicalId: berlin.id },
      ],
      G1,
    );
    open.search.replaceSessionRegistryMentions(
      'topic',
      's1',
      'old',
      [{ rawValue: 'Hiring', normalizedRaw: 'hiring', entityType: 'topic', canonicalId: null }],
      G1,
    );
    world.pipeline.sync.syncLiveDiscoveryEntityMentions({
      sessionId: 's1',
      entitiesJson: JSON.stringify([{ type: 'company', value: 'Fabrikam GmbH' }]),
      contentHash: 'live',
      generatedAt: G1,
    });
    const rows = open.search.listSessionRegistryMentions('entity', 's1').map((m) => [m.rawValue, m.canonicalId]);
    expect(rows).toEqual([
      ['Berlin', berlin.id],
      ['Fabrikam GmbH', fabrikam.id],
    ]);
    // The live input carries no topic list, and that must not be treated as an empty one, which
    // would clear the stored topic.
    expect(world.mentions('topic', 's1')).toEqual([['hiring', null]]);
  });
});

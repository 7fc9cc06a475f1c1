/*
 * Checks the entity and topic filter queries against one small database that is filled once before
 * the tests run. The rows are chosen so that links made by mentions and attachments, broken by
 * suppressions or hidden by inactive canonicals, lead to different answers in each query. The
 * tests then put the same data through session predicates, option lists, labels, registry
 * matching, clouds and prefix search. The tests insert no rows of their own and share the
 * database, so a row added to the setup can shift counts and orders in several groups at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db';
import { searchFixture } from '../../searchDatabase/schema/testing/searchFixture';
import { SearchSchemaManager } from '../../searchDatabase/schema/searchSchemaManager';
import { EntityFilterQuery } from './entityFilterQuery';
import { queryTokens } from './registryMatch';
import { resolveRegistryMatch } from './registryMatch';
import { TopicFilterQuery } from './topicFilterQuery';
import { addAttachment, addCachedSession, addCanonical, addMention, addSuppression } from './testing/registryRows';

const fixture = searchFixture();
afterAll(() => fixture.cleanup());
let db: Database;
let entities: EntityFilterQuery;
let topics: TopicFilterQuery;

/**
 * Two-digit padding keeps the text order of these timestamps equal to their time order: without it
 * "10" would sort before "9". It holds for day numbers 1 to 31.
 */
const day = (n: number) => `2026-03-${String(n).padStart(2, '0')}T00:00:00.000Z`;

/**
 * Two projects: s1, s2, s3, s5 in p1 and s4 in p2.
 * - "Acme Corp" (alias "ACME Inc", an ignored alias "Acme Old"): mention on s1, attachment on s2.
 * - "Bob Smith": s1's mention suppressed canonically, s3's mention with only a raw suppression, a canonical suppression on s2 (no mention there).
 * - "Old Name" (merged): mention on s1 and s5; "Faraway": mention on s4 only; an unresolved mention on s2.
 * - Topics "Budget" (alias "Spend"): attachment on s1, mention on s3; "hiring": mention on s2; "Ärger Büro": mention on s2; "Other Topic": s4 only.
 * - Prefix labels "AC", "Tactic" (alias "Acorn") mentioned on s3.
 */
beforeAll(async () => {
  const opened = await fixture.open();
  db = opened.db;
  // The tables have to exist before the helpers below can insert into them.
  await new SearchSchemaManager(opened.context).initializeSearchTables();
  // Project scope is decided by the project on a session's session_cache row, so these rows settle
  // which links count for p1 and which for p2.
  for (const id of ['s1', 's2', 's3', 's5']) addCachedSession(db, id, 'p1');
  addCachedSession(db, 's4', 'p2');
  addCanonical(db, 'entity', { id: 'e-acme', label: 'Acme Corp', entityType: 'company', aliases: ['ACME Inc'], inactiveAliases: ['Acme Old'] });
  addCanonical(db, 'entity', { id: 'e-bob', label: 'Bob Smith', entityType: 'person' });
  addCanonical(db, 'entity', { id: 'e-old', label: 'Old Name', status: 'merged' });
  addCanonical(db, 'entity', { id: 'e-far', label: 'Faraway', entityType: 'place' });
  addCanonical(db, 'entity', { id: 'e-ac', label: 'AC', entityType: 'acronym' });
  addCanonical(db, 'entity', { id: 'e-tactic', label: 'Tactic', entityType: 'strange-type', aliases: ['Acorn'] });
  addMention(db, 'entity', 's1', 'e-acme', day(1), day(1));
  addAttachment(db, 'entity', 's2', 'e-acme', day(5));
  addMention(db, 'entity', 's1', 'e-bob', day(2));
  // Breaks the link between s1 and Bob, because the link rule drops a mention when a suppression
  // of type 'canonical' exists for the same session and canonical. Bob is left with one link in
  // p1, the mention on s3.
  addSuppression(db, 'entity', 's1', 'e-bob', 'canonical');
  addMention(db, 'entity', 's3', 'e-bob', day(3));
  addSuppression(db, 'entity', 's3', 'e-bob', 'raw');
  // There is no mention or attachment of Bob on s2, so this row has no link to break. It shows
  // that a suppression alone neither creates a link nor touches those of other sessions.
  addSuppression(db, 'entity', 's2', 'e-bob', 'canonical');
  addMention(db, 'entity', 's1', 'e-old', day(4));
  addMention(db, 'entity', 's5', 'e-old', day(4));
  addMention(db, 'entity', 's4', 'e-far', day(4));
  // A mention without a canonical id can link nothing: the branches of the link rule require
  // canonical_id to be non-null. s2 must gain no entity from it.
  addMention(db, 'entity', 's2', null, day(4));
  addMention(db, 'entity', 's3', 'e-ac', day(1));
  addMention(db, 'entity', 's3', 'e-tactic', day(1));
  addCanonical(db, 'topic', { id: 't-budget', label: 'Budget', aliases: ['Spend'] });
  addCanonical(db, 'topic', { id: 't-hiring', label: 'hiring' });
  addCanonical(db, 'topic', { id: 't-arger', label: 'Ärger Büro' });
  addCanonical(db, 'topic', { id: 't-other', label: 'Other Topic' });
  // The first date is the link time, which later assertions read back as day 10. It makes Budget
  // the most recently linked canonical of the project.
  addAttachment(db, 'topic', 's1', 't-budget', day(10), day(0o7));
  addMention(db, 'topic', 's3', 't-budget', day(6));
  // The two dates of this mention and the next one are set apart on purpose: by last sighting
  // Ärger Büro (day 9) is ahead of hiring (day 8), while by the other date hiring (day 2) precedes
  // Ärger Büro (day 3). A query that orders by the wrong column gives the reverse list.
  addMention(db, 'topic', 's2', 't-hiring', day(8), day(2));
  addMention(db, 'topic', 's2', 't-arger', day(9), day(3));
  addMention(db, 'topic', 's4', 't-other', day(9));
  entities = new EntityFilterQuery(db);
  topics = new TopicFilterQuery(db);
});

/**
 * Spreads into a new array before sorting, so the caller's ids keep their order. Comparisons made
 * through it check membership and duplicates but not the order a query returned.
 */
const sorted = (ids: Iterable<string>) => [...ids].sort();

describe('the link rule through the three session predicates', () => {
  const ALL = ['s1', 's2', 's3', 's4', 's5'];
  it.each([
    ['a mention and an attachment', ['e-acme'], ['s1', 's2']],
    ['a canonical suppression breaks only its own session; a raw one breaks nothing', ['e-bob'], ['s3']],
    ['an inactive canonical still links (status decides options, not links)', ['e-old'], ['s1', 's5']],
    ['another project', ['e-far'], ['s4']],
    ['a topic attachment and mention', ['t-budget'], ['s1', 's3']],
    ['ids of both kinds', ['e-acme', 't-hiring'], ['s1', 's2']],
    ['an unknown id', ['nothing'], []],
  ])('%s', (_name, ids, expected) => {
    const clause = entities.buildSessionFilterClause(ids);
    // The outer table must be aliased `base`, since the predicate refers to base.session_id.
    const byClause = db.all<{ session_id: string }>(`SELECT session_id FROM session_cache base WHERE ${clause.sql}`, clause.params).map((r) => r.session_id);
    const inClause = entities.buildSessionInClause(ids);
    // This form is a complete condition on the session column and works without the alias. Running
    // both forms and the in-memory intersection on the same ids proves that the three give the
    // same sessions.
    const byIn = db.all<{ session_id: string }>(`SELECT session_id FROM session_cache WHERE ${inClause.clause}`, inClause.params).map((r) => r.session_id);
    expect(sorted(byClause)).toEqual(expected);
    expect(sorted(byIn)).toEqual(expected);
    expect(sorted(entities.intersectSessions(ALL, ids))).toEqual(expected);
    // The entity predicate covers both kinds, and each kind has an attachment and a mention
    // alternative that binds the whole id list once. Two ids therefore give 2 x 4 = 8 parameters,
    // in the order of the placeholders.
    expect(clause.params).toEqual([...ids, ...ids, ...ids, ...ids]);
  });

  it('the topic clause keeps topics only, and the builders refuse an empty list with their texts', () => {
    // e-acme is attached to s2, so s2 would show up in the result if the topic builder also looked
    // at entity links.
    const clause = topics.buildSessionFilterClause(['t-budget', 'e-acme']);
    expect(
      sorted(db.all<{ session_id: string }>(`SELECT session_id FROM session_cache base WHERE ${clause.sql}`, clause.params).map((r) => r.session_id)),
    ).toEqual(['s1', 's3']);
    expect(() => entities.buildSessionFilterClause([])).toThrow('EntityFilterQuery.buildSessionFilterClause requires at least one entity id');
    expect(() => entities.buildSessionInClause([])).toThrow('EntityFilterQuery.buildSessionInClause requires at least one entity id');
    expect(() => topics.buildSessionFilterClause([])).toThrow('TopicFilterQuery.buildSessionFilterClause requires at least one topic id');
    // Unlike the builders, which throw, the intersection answers an empty list on either side with
    // an empty result.
    expect(entities.intersectSessions([], ['e-acme'])).toEqual([]);
    expect(entities.intersectSessions(['s1'], [])).toEqual([]);
  });
});

describe('options', () => {
  const ids = (reply: { options: { id: string }[] }) => reply.options.map((option) => option.id);

  it('ranks both registries over the project by links, latest link, then label, and counts the eligible', () => {
    // e-old is missing because it is merged, and e-far and t-other because their links lie in p2.
    // AC and Tactic both have one link on day 1, so the label puts AC first.
    const reply = entities.listOptions(undefined, 20, [], 'p1');
    // Acme 2 links (last day 5), Budget 2 (day 10), then one-link canonicals by latest link.
    expect(ids(reply)).toEqual(['t-budget', 'e-acme', 't-arger', 't-hiring', 'e-bob', 'e-ac', 'e-tactic']);
    expect(reply.options[1]).toEqual({ id: 'e-acme', canonicalValue: 'Acme Corp', entityType: 'company', kind: 'entity' });
    expect(reply.totalEligible).toBe(7);
    expect(entities.listOptions(undefined, 2, [], 'p1').options).toHaveLength(2);
    // A project id of blanks yields the empty reply, not a list over all projects.
    expect(entities.listOptions(undefined, 20, [], '  ')).toEqual({ options: [], totalEligible: 0, eligibleSelectedIds: [] });
  });

  it.each([
    ['an active alias', 'inc', ['e-acme']],
    ['case on both sides', 'BUDG', ['t-budget']],
    ['an ignored alias does not count', 'old', []],
    ['201 characters are not used as a query', 'x'.repeat(201), ['t-budget', 'e-acme', 't-arger', 't-hiring', 'e-bob', 'e-ac', 'e-tactic']],
  ])('a query through %s', (_name, query, expected) => {
    // "inc" occurs only in Acme's active alias. "old" occurs in an ignored alias and in a merged
    // label, neither of which may produce an option. The 201-character text gives the same seven
    // options as no query at all, where a real search for it would find nothing.
    expect(ids(entities.listOptions(query, 20, [], 'p1'))).toEqual(expected);
  });

  it('leads with the eligible selected ids in their order; others drop out of both lists', () => {
    // t-hiring does not contain "bob" yet stays, because a selected id need not match the query.
    // e-far is linked only in the other project, e-old is merged and "missing" is unknown, so all
    // three go. e-bob is both selected and a match, and is listed once.
    const reply = entities.listOptions('bob', 20, ['t-hiring', 'e-far', 'e-old', 'missing', 'e-bob'], 'p1');
    expect(ids(reply)).toEqual(['t-hiring', 'e-bob']);
    expect(reply.eligibleSelectedIds).toEqual(['t-hiring', 'e-bob']);
  });

  it('the topic options are topics alone, without type or kind', () => {
    // Neither selected id is eligible here: e-acme is an entity, and t-other has no link in p1.
    const reply = topics.listOptions(undefined, 20, ['e-acme', 't-other'], 'p1');
    expect(reply.options).toEqual([
      { id: 't-budget', canonicalValue: 'Budget' },
      { id: 't-arger', canonicalValue: 'Ärger Büro' },
      { id: 't-hiring', canonicalValue: 'hiring' },
    ]);
    expect(reply).toMatchObject({ totalEligible: 3, eligibleSelectedIds: [] });
    expect(topics.listOptions(undefined, 20, [], 'p2')).toMatchObject({ options: [{ id: 't-other' }], totalEligible: 1 });
  });
});

describe('labels, annotation and retrieval', () => {
  it('labels sessions by active canonicals; a session linked only to an inactive one gets empty lists', () => {
    // s1 shows neither Bob, whose mention is suppressed, nor the merged Old Name. s5 keeps an
    // entry with empty lists because it does have a link, while "none" has no link and gets no
    // entry. The topic order on s2 is left open.
    const labels = entities.getSessionLabels(['s1', 's2', 's5', 'none']);
    expect(Object.fromEntries(labels)).toEqual({
      s1: { entities: ['Acme Corp'], topics: ['Budget'] },
      s2: { entities: ['Acme Corp'], topics: expect.arrayContaining(['hiring', 'Ärger Büro']) },
      s5: { entities: [], topics: [] },
    });
    expect(entities.getSessionLabels([]).size).toBe(0);
  });

  it.each([
    [
      'an exact alias beats a label sharing one word',
      'Acme Corp',
      ['ACME Inc'],
      'acme-INC!',
      false,
      { matched: true, isExact: true, matchSource: 'alias', matchedQueryText: 'ACME Inc' },
    ],
    [
      'a partial alias beats a partial label',
      'Acme Corp',
      ['ACME Inc'],
      'acme',
      false,
      { matched: true, isExact: false, matchSource: 'alias', matchedQueryText: 'ACME Inc' },
    ],
    [
      'only an exact label beats an alias',
      'Acme Corp',
      ['ACME Inc'],
      'acme corp',
      true,
      { matched: true, isExact: true, matchSource: 'manual_attachment', matchedQueryText: 'Acme Corp' },
    ],
    [
      'a word of the label with an attachment',
      'Acme Corp',
      [],
      'corp',
      true,
      { matched: true, isExact: false, matchSource: 'manual_attachment', matchedQueryText: 'corp' },
    ],
    [
      'a word of the label by mention',
      'Acme Corp',
      [],
      'corp',
      false,
      { matched: true, isExact: false, matchSource: 'enrichment_mention', matchedQueryText: 'corp' },
    ],
    [
      'a token holding the whole label',
      'AC',
      [],
      'hvac',
      false,
      { matched: true, isExact: false, matchSource: 'enrichment_mention', matchedQueryText: 'hvac' },
    ],
    ['nothing in common', 'Acme Corp', ['ACME Inc'], 'budget', false, { matched: false, isExact: false, matchSource: 'enrichment_mention' }],
  ])('resolveRegistryMatch: %s', (_name, label, aliases, query, attached, verdict) => {
    // The attached flag only chooses the source reported for a label match; an alias match reports
    // 'alias' regardless. The reported text is the stored alias or the full label, except for a
    // partial label match, which reports the query token, such as "corp". "acme-INC!" counts as
    // exact, so case and punctuation do not matter.
    expect(resolveRegistryMatch(label, aliases, query, queryTokens(query), attached)).toEqual(verdict);
  });

  it('retrieval agrees with the match rule: exact first, latest link, session id, capped', () => {
    // Both sessions match the alias exactly, so time decides: the attachment on s2 is from day 5,
    // the mention on s1 from day 1.
    const hits = entities.retrieveByRegistry('acme inc', 200);
    expect(hits.map((hit) => hit.sessionId)).toEqual(['s2', 's1']);
    expect(hits[0].terms).toEqual([
      { canonicalId: 'e-acme', label: 'Acme Corp', kind: 'entity', matchSource: 'alias', matchedQueryText: 'ACME Inc', isExact: true, hasAttachment: true },
    ]);
    expect(entities.retrieveByRegistry('acme inc', 1).map((hit) => hit.sessionId)).toEqual(['s2']);
    // Annotated terms lack the isExact and hasAttachment fields that retrieval hits carry.
    const annotated = entities.matchRegistryTermsForSessions(['s1', 's2', 's3'], 'acme inc');
    expect(Object.fromEntries(annotated)).toEqual({
      s1: [{ canonicalId: 'e-acme', label: 'Acme Corp', kind: 'entity', matchSource: 'alias', matchedQueryText: 'ACME Inc' }],
      s2: [{ canonicalId: 'e-acme', label: 'Acme Corp', kind: 'entity', matchSource: 'alias', matchedQueryText: 'ACME Inc' }],
      // Annotation also keeps a label the token holds ("acme" holds "AC"); retrieval's candidates need the label to hold a token.
      s3: [{ canonicalId: 'e-ac', label: 'AC', kind: 'entity', matchSource: 'enrichment_mention', matchedQueryText: 'acme' }],
    });
    // One label match gets a different source on each session, because s2 is linked by an
    // attachment and s1 by a mention.
    const partial = entities.retrieveByRegistry('corp', 200);
    expect(partial.map((hit) => [hit.sessionId, hit.terms[0].matchSource, hit.terms[0].isExact])).toEqual([
      ['s2', 'manual_attachment', false],
      ['s1', 'enrichment_mention', false],
    ]);
  });

  it('retrieval skips inactive canonicals and ignored aliases, folds case beyond ASCII, and needs tokens and a cap', () => {
    expect(entities.retrieveByRegistry('old', 200)).toEqual([]);
    // The database folds ASCII letters only, so the capital Ä needs help. containmentPattern turns
    // this query into "%_rger%", which lets any character stand in first place, and the exact
    // comparison is left to JavaScript.
    expect(entities.retrieveByRegistry('ÄRGER', 200).map((hit) => [hit.sessionId, hit.terms[0].canonicalId])).toEqual([['s2', 't-arger']]);
    expect(
      entities
        .matchRegistryTermsForSessions(['s2'], 'ärger')
        .get('s2')
        ?.map((term) => term.canonicalId),
    ).toEqual(['t-arger']);
    expect(entities.retrieveByRegistry('   ', 200)).toEqual([]);
    expect(entities.retrieveByRegistry('acme', 0)).toEqual([]);
    expect(entities.matchRegistryTermsForSessions([], 'acme').size).toBe(0);
  });

  it('breaks a tie of exactness and time by the smaller session id', () => {
    const hits = entities.retrieveByRegistry('faraway budget', 200);
    expect(hits.map((hit) => hit.sessionId)).toEqual(['s1', 's3', 's4']);
  });
});

describe('clouds and attached lists', () => {
  it('the entity cloud leaves out what the session selects, filters by type and maps unknown types to "other"', () => {
    const cloud = (session: string, type?: string) => entities.listCloudEntities('p1', 40, session, type).map((row) => row.id);
    // s3 is linked to Bob, AC and Tactic, which leaves Acme alone in its cloud.
    expect(cloud('s3')).toEqual(['e-acme']);
    // Bob returns to the cloud of s1 because the suppression there means s1 no longer selects him,
    // while the mention on s3 keeps him linked in the project.
    expect(cloud('s1')).toEqual(['e-bob', 'e-ac', 'e-tactic']);
    expect(cloud('s1', 'person')).toEqual(['e-bob']);
    expect(entities.listCloudEntities('p1', 40, 's2').find((row) => row.id === 'e-tactic')?.entityType).toBe('other');
    // The count is 1 and the time is day 3 since the suppressed mention on s1 adds to neither.
    expect(entities.listCloudEntities('p1', 40, 's2')[0]).toEqual({
      id: 'e-bob',
      canonicalValue: 'Bob Smith',
      entityType: 'person',
      linkCount: 1,
      lastActivityAt: day(3),
    });
    expect(entities.listCloudEntities(' ', 40, 's2')).toEqual([]);
  });

  it("a session's entities carry what remains once taken off it", () => {
    // Acme counts as attached to s1 through a mention alone. Without s1 the attachment on s2
    // remains, giving one link with day 5 as its last activity. The merged Old Name is also
    // mentioned on s1 but is not listed.
    expect(entities.listSessionAttachedEntities('p1', 's1')).toEqual([
      {
        id: 'e-acme',
        canonicalValue: 'Acme Corp',
        entityType: 'company',
        linkCount: 2,
        lastActivityAt: day(5),
        attachedAt: day(1),
        remainingLinkCount: 1,
        remainingLastActivityAt: day(5),
        eligibleAfterDetach: true,
      },
    ]);
    // s3 holds Bob's last effective link, so removing it leaves a count of zero, a null time and
    // no place in the cloud.
    expect(entities.listSessionAttachedEntities('p1', 's3').find((row) => row.id === 'e-bob')).toMatchObject({
      remainingLinkCount: 0,
      remainingLastActivityAt: null,
      eligibleAfterDetach: false,
    });
    expect(entities.listSessionAttachedEntities('p1', '')).toEqual([]);
  });

  it('the topic cloud works over a session list; attached topics count every project and keep attachment order', () => {
    // The scope is the given session list instead of a project. Budget is left out because s1
    // already has it, and the other two come from s2, latest link first.
    expect(topics.listCloudTopics(40, 's1', ['s1', 's2', 's3']).map((row) => row.id)).toEqual(['t-arger', 't-hiring']);
    expect(topics.listCloudTopics(40, 's1', [])).toEqual([]);
    // hiring comes first by the earlier of its two dates, day 2 against day 3, although Ärger Büro
    // has the later last sighting.
    expect(topics.listSessionAttachedTopics('s2').map((row) => row.id)).toEqual(['t-hiring', 't-arger']);
    expect(topics.listSessionAttachedTopics('s1')).toEqual([{ id: 't-budget', canonicalValue: 'Budget', linkCount: 2, lastActivityAt: day(10) }]);
  });

  it('the assistant catalogue lists the project topics with aliases, and only attachments as attached', () => {
    const context = topics.listAssistantTopicContext('p1', 's1');
    // hiring precedes Ärger Büro here, the reverse of the option list, so the latest link does not
    // decide between these two.
    expect(context.topics.map((topic) => [topic.canonicalId, topic.aliases])).toEqual([
      ['t-budget', ['Spend']],
      ['t-hiring', []],
      ['t-arger', []],
    ]);
    expect(context.attachedCanonicalIds).toEqual(['t-budget']);
    // s2 has topic mentions but no topic attachment, and a mention does not count as attached in
    // this catalogue.
    expect(topics.listAssistantTopicContext('p1', 's2').attachedCanonicalIds).toEqual([]);
    expect(topics.listAssistantTopicContext('p2', 's1')).toEqual({
      topics: [{ canonicalId: 't-other', canonicalValue: 'Other Topic', aliases: [], linkCount: 1, lastActivityAt: day(9) }],
      attachedCanonicalIds: [],
    });
  });
});

describe('prefix search and project scope', () => {
  it('scores 3, 2 and 1 on the label or an alias, and clamps the limit', () => {
    // AC equals the prefix and scores 3, and Acme Corp begins with it and scores 2. Tactic only
    // contains "ac" inside its label, so its 2 comes from the alias Acorn.
    expect(entities.searchProjectEntitiesByPrefix('p1', 'ac', 10).map((m) => [m.canonicalId, m.matchScore])).toEqual([
      ['e-ac', 3],
      ['e-acme', 2],
      ['e-tactic', 2],
    ]);
    expect(entities.searchProjectEntitiesByPrefix('p1', 'ac', 10)[2]).toMatchObject({ entityType: 'other', identityContext: '' });
    // Limits below one and non-numbers are raised to 1, and fractions are cut, so 2.9 gives 2. The
    // limit of 100 returns 3 because no more than three entities match.
    for (const [limit, most] of [
      [0, 1],
      [-3, 1],
      [2.9, 2],
      [100, 3],
      ['x', 1],
    ] as const) {
      expect(entities.searchProjectEntitiesByPrefix('p1', 'ac', limit).length).toBe(most);
    }
    // Faraway begins with "far" but is linked only in p2.
    expect(entities.searchProjectEntitiesByPrefix('p1', 'far', 10)).toEqual([]);
    expect(entities.searchProjectEntitiesByPrefix('p1', ' ', 10)).toEqual([]);
  });

  it('topic prefix search scores the label alone', () => {
    // "Spend" is an alias of Budget, which would be enough for an entity but not for a topic.
    expect(topics.searchProjectTopicsByPrefix('p1', 'spend', 0)).toEqual([]);
    expect(topics.searchProjectTopicsByPrefix('p1', 'bud', 0)).toEqual([{ canonicalId: 't-budget', canonicalValue: 'Budget', matchScore: 2 }]);
  });

  it('lists the project canonicals of each kind and tells whether a session is in a project', () => {
    // The merged Old Name is left out even though s1 and s5 in p1 mention it.
    expect(sorted(entities.listProjectEntityCanonicalIds('p1'))).toEqual(['e-ac', 'e-acme', 'e-bob', 'e-tactic']);
    expect(sorted(topics.listProjectTopicCanonicalIds('p2'))).toEqual(['t-other']);
    expect([entities.isSessionInProject('p1', 's1'), entities.isSessionInProject('p2', 's1'), entities.isSessionInProject('', 's1')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

/*
 * Exercises matching in both directions, a session to its groups and a group to new sessions, on a
 * real database that each test opens empty and fills itself. Tests seed sessions with people,
 * topics and vectors, put some into groups, run a recompute or a suggestion request, then read
 * back the stored matches, the notices sent or the timing record logged. Vectors are set by their
 * cosine to a fixed candidate, so the expected ranking is known beforehand. Later tests cover the
 * project's enrichment rows and the projection that scoring reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idfFromEnrichmentRows, sessionGroupMatchesNotice } from './sessionGroupSuggestionsService';
import { readProjectEnrichmentRows } from './projectEnrichmentRows';
import { GroupSessionSuggestionsService, loadEnrichedSessionProjection } from './groupSessionSuggestionsService';
import { bumpCorpus, bumpGroup } from './suggestionEpochs';
import { atCosine, openMatchWorld, type MatchWorld } from './testing/matchWorld';

/**
 * Replaced before each test, so rows, groups, vectors and sent notices do not carry over.
 */
let world: MatchWorld;

beforeEach(async () => {
  world = await openMatchWorld();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  world.cleanup();
  vi.restoreAllMocks();
});

/**
 * Group k: four members sharing the person lead-k and the topic topic-k, with
 * vectors at the given cosine to the candidate's. The candidate "c" names
 * every group's lead and topic. Twenty unrelated sessions fill the project's
 * corpus, so that a lead named by five sessions still weighs above 1.
 */
function groupsAround(cosines: readonly number[]): string[] {
  // The fillers' vector [0, 1] is at right angles to the candidate's [1, 0], a cosine of 0, and
  // they share no person with it.
  for (let n = 0; n < 20; n += 1) world.seed({ id: `filler${n}`, entities: [{ type: 'person', value: `filler-${n}` }], vector: [0, 1] });
  const ids = cosines.map((cosine, k) => {
    // Ids read as group then member: the first member of group 1 is g1m0. Four members is the
    // smallest size that gets matched; a later test shows three being skipped.
    const members = [0, 1, 2, 3].map((m) => `g${k}m${m}`);
    for (const id of members) world.seed({ id, entities: [{ type: 'person', value: `lead-${k}` }], topics: [`topic-${k}`], vector: atCosine(cosine) });
    return world.group(`Group ${k}`, members);
  });
  // The candidate joins no group, since members get no match. It shares one person and one topic
  // with each group, so the groups differ to it only in their vectors.
  world.seed({
    id: 'c',
    entities: cosines.map((_, k) => ({ type: 'person', value: `lead-${k}` })),
    topics: cosines.map((_, k) => `topic-${k}`),
    vector: [1, 0],
  });
  // In the order of the cosines passed in, so ids[k] is the group built from cosines[k].
  return ids;
}

/**
 * Reads only active matches: a dismissed match or one with an archived group is absent here even
 * when the test has just stored it.
 */
const storedFor = (sessionId: string) => world.matches.getActiveMatchesForSessions(world.project, [sessionId])[sessionId];

describe('session-to-group matches on a real database', () => {
  it('six qualifying groups store the five best, best first', async () => {
    const ids = groupsAround([0.6, 0.9, 0.7, 0.95, 0.8, 0.65]);
    await world.matches.recomputeMatchesForSession(world.project, 'c');
    const stored = storedFor('c');
    // The cosines sort as 0.95, 0.9, 0.8, 0.7, 0.65, which are groups 3, 1, 4, 2 and 5. Group 0,
    // at 0.6, is the sixth and is cut.
    expect(stored.map((m) => m.groupId)).toEqual([ids[3], ids[1], ids[4], ids[2], ids[5]]);
    expect(stored[0]).toMatchObject({ groupName: 'Group 3', relevanceTier: expect.any(String) });
    // Only the shared person is listed, not the other five leads the candidate names.
    expect(stored[0].matchingEntities).toEqual([{ type: 'person', value: 'lead-3' }]);
  });

  it('a dismissal survives both recomputes and is removed when the session joins the group', async () => {
    const [group] = groupsAround([0.9]);
    await world.matches.recomputeMatchesForSession(world.project, 'c');
    expect(storedFor('c')).toHaveLength(1);
    world.matches.dismissMatch('c', group);
    await world.matches.recomputeMatchesForSession(world.project, 'c');
    // A dismissed session is also left out of the affected ids, so the group recompute reports no
    // change for it.
    expect(await world.matches.recomputeMatchesForGroup(world.project, group)).not.toContain('c');
    expect(storedFor('c')).toEqual([]);
    // The dismissal is kept apart from the active list: the match no longer shows, but its record
    // still blocks a new one.
    expect(world.search.getSessionGroupMatchDismissedMap('c').has(group)).toBe(true);
    world.groups.addSession(group, 'c');
    // Joining takes two calls here: the membership first, then the removal of the match, which
    // takes the dismissal with it.
    world.matches.removeMatch('c', group);
    expect(world.search.getSessionGroupMatchDismissedMap('c').size).toBe(0);
    world.groups.removeSession(group, 'c');
    await world.matches.recomputeMatchesForSession(world.project, 'c');
    // Leaving the group makes the session a candidate again, and with the dismissal gone the match
    // returns. Had the record survived the join, this list would be empty.
    expect(storedFor('c').map((m) => m.groupId)).toEqual([group]);
  });

  it('a group recompute reports every scored candidate, qualifying or not, and hides archived groups at once', async () => {
    const [group] = groupsAround([0.9]);
    world.seed({ id: 'stranger', entities: [{ type: 'person', value: 'nobody' }], vector: [0, 1] });
    // Shares the group's lead but has no vector at all; it must still be reported as affected, not
    // dropped or made to fail the run.
    world.seed({ id: 'unvectored', entities: [{ type: 'person', value: 'lead-0' }], vector: null });
    const affected = await world.matches.recomputeMatchesForGroup(world.project, group);
    expect(affected).toEqual(expect.arrayContaining(['c', 'stranger', 'unvectored']));
    expect(storedFor('c')).toHaveLength(1);
    // No recompute runs between the archiving and the read that follows, so the match has to
    // disappear without one.
    world.groups.archiveGroup(group, world.project);
    expect(storedFor('c')).toEqual([]);
  });

  it('groups of three members or fewer, and groups the session is in, give no match', async () => {
    // All share the person and the exact vector of the candidate, a cosine of 1, so size is the
    // only thing that can rule the group out.
    for (const id of ['a', 'b', 'd']) world.seed({ id, entities: [{ type: 'person', value: 'ann' }], vector: [1, 0] });
    world.group('Small', ['a', 'b', 'd']);
    world.seed({ id: 'c', entities: [{ type: 'person', value: 'ann' }], vector: [1, 0] });
    await world.matches.recomputeMatchesForSession(world.project, 'c');
    expect(storedFor('c')).toEqual([]);
    const rows = await world.matches.debugScoreSessionGroupMatches(world.project, 'c');
    // Debug scoring still returns a row for a group it skipped, with the reason, where the stored
    // matches show nothing.
    expect(rows.map((row) => row.skipReason)).toEqual(['too_few_sessions']);
  });

  it('unknown sessions answer empty lists, and a debug request for one sends nothing', async () => {
    // An unknown id keeps its key with an empty list, so callers can index the answer by any id
    // they asked for.
    expect(world.matches.getActiveMatchesForSessions(world.project, ['ghost'])).toEqual({ ghost: [] });
    expect(await world.matches.debugScoreSessionGroupMatches(world.project, 'ghost')).toEqual([]);
    expect(await world.matches.recomputeAfterRegistryChange('ghost')).toEqual([]);
    // Checked after all three calls, so none of them may have sent a notice.
    expect(world.sent).toEqual([]);
  });

  it('debug scoring shows signals and gate failures, stores the qualified ones and sends the update', async () => {
    const [near, far] = groupsAround([0.9, 0.1]);
    const rows = await world.matches.debugScoreSessionGroupMatches(world.project, 'c');
    // The far group shares a person and a topic too, but a cosine of 0.1 fails both the cosine
    // gate and the total score. A qualified row has no gateFailures at all rather than an empty
    // list.
    expect(rows.map((row) => [row.groupId, row.qualified, row.stored, row.gateFailures])).toEqual([
      [near, true, true, undefined],
      [far, false, false, ['score', 'cosine']],
    ]);
    // One notice naming the session once, although two groups were scored.
    expect(world.sent).toEqual([['c']]);
  });

  it('25 enriched sessions backfill as 10, 10 and 5, then the marker is set', async () => {
    for (let n = 0; n < 25; n += 1) world.seed({ id: `s${n}`, vector: [1, 0] });
    // Belongs to another project; were it counted, the last chunk would be 6 instead of 5.
    world.seed({ id: 'elsewhere', project: world.other });
    const chunks = [];
    while (!world.matches.isBackfillComplete(world.project)) {
      const done = await world.matches.runBackfillChunk(world.project, 10);
      chunks.push(done);
      // The caller sets the marker, not the chunk run: a chunk shorter than the 10 asked for means
      // nothing is left. Without this call the loop would not end.
      if (done < 10) world.matches.markBackfillComplete(world.project);
    }
    expect(chunks).toEqual([10, 10, 5]);
  });

  it('the IDF corpus reads only the project rows, paged, with the same result as a filter of all rows', async () => {
    // Every third session goes to the other project, 150 of 450, which leaves 300 here: 150 named
    // Ann and 150 named bob.
    for (let n = 0; n < 450; n += 1)
      world.seed({ id: `s${n}`, project: n % 3 === 0 ? world.other : world.project, entities: [{ type: 'person', value: n % 2 ? 'Ann' : 'bob' }] });
    world.seed({ id: 'broken', entities: [] });
    // Spoils the stored JSON directly in the table, so that reading has to cope with a row that
    // cannot be parsed.
    world.db.run(`UPDATE session_enrichments SET entities_json = '{oops' WHERE session_id = 'broken'`);
    // With pages of 200, the project's 301 rows take more than one page, so the step from one page
    // to the next is covered.
    const paged = await readProjectEnrichmentRows(world.db, world.project, 200);
    const owners = new Map(
      world.db
        .all<{ session_id: string; project_id: string }>('SELECT session_id, project_id FROM session_cache')
        .map((row) => [row.session_id, row.project_id]),
    );
    // The plain way to the same answer: load all rows, then keep those whose owner is this
    // project. It serves as the reference for the paged read.
    const filtered = world.search.getAllEnrichmentRows().filter((row) => owners.get(row.sessionId) === world.project);
    // Compared as sets because the order of the rows is not part of the promise.
    expect(new Set(paged.map((row) => row.sessionId))).toEqual(new Set(filtered.map((row) => row.sessionId)));
    const idf = idfFromEnrichmentRows(paged);
    // The 300 project sessions plus the broken one: a row with unreadable entities still counts
    // towards the corpus size.
    expect(idf.corpusSessionCount).toBe(301);
    // Each readable session names one person, so the two frequencies add up to 300 and the broken
    // row adds none. The keys are lowercase although "Ann" was seeded with a capital.
    expect(idf.entityDocumentFrequency.get('ann')! + idf.entityDocumentFrequency.get('bob')!).toBe(300);
  });
});

describe('notices', () => {
  it('an empty list sends nothing; repeated ids go once', () => {
    // Null tells the caller that there is nothing to send, as opposed to a notice with an empty
    // list.
    expect(sessionGroupMatchesNotice([])).toBeNull();
    expect(sessionGroupMatchesNotice(['a', 'b', 'a'])).toEqual({ sessionIds: ['a', 'b'] });
  });
});

describe('group-to-session suggestions on a real database', () => {
  // The service logs one line of text, a fixed tag followed by JSON; the tag is cut off so that
  // the rest of the latest line can be parsed.
  const lastRecord = (log: ReturnType<typeof vi.fn>) => JSON.parse(String(log.mock.calls.at(-1)![0]).replace('[group-session-suggestions] ', ''));

  it('suggests enriched non-members of the project only, and runs cold, warm, then cold after a membership change', async () => {
    const members = ['m0', 'm1', 'm2', 'm3'];
    for (const id of members) world.seed({ id, entities: [{ type: 'person', value: 'ann' }], topics: ['budget'], vector: [1, 0] });
    const group = world.group('Budget', members);
    // Equal to the members in person, topic and vector, so each session seeded with it would rank
    // if its state allowed. What is missing from the result was therefore excluded by state, not
    // by score.
    const near = { entities: [{ type: 'person', value: 'ann' }], topics: ['budget'], vector: [1, 0] };
    world.seed({ id: 'fits', title: 'Budget sync', ...near });
    world.seed({ id: 'trashed', deletedAt: '2026-01-02', ...near });
    // Its trash time is the text "null", not a real null; the session has to count as live and is
    // expected among the suggestions.
    world.seed({ id: 'nullText', deletedAt: 'null', ...near });
    world.seed({ id: 'archived', archived: true, ...near });
    world.seed({ id: 'theirs', project: world.other, ...near });
    // Has a fitting vector but no enrichment, which is enough to keep it out.
    world.seed({ id: 'unenriched', enriched: false, vector: [1, 0] });
    const log = vi.fn();
    const service = new GroupSessionSuggestionsService({
      connectionGroupService: world.groups,
      searchDb: world.search,
      databaseService: world.database,
      getEmbeddingService: () => ({
        isInitialized: true,
        // A session without a vector gets an explicit null entry, so each id asked for has a key
        // in the map.
        getPreferredVectorsForSessions: (ids) => new Map(ids.map((id) => [id, world.vectors.get(id) ?? null])),
      }),
      log,
    });
    const first = await service.suggestForGroup(world.project, group);
    expect(first.kind).toBe('success');
    // The check of the kind narrows the union for the type checker; on another outcome the
    // expression is false and the comparison fails.
    expect(first.kind === 'success' && first.suggestions.map((s) => [s.sessionId, s.title])).toEqual([
      ['fits', 'Budget sync'],
      ['nullText', 'Meeting nullText'],
    ]);
    // Two candidates, not seven: members and excluded sessions are gone before scoring, not
    // filtered from the ranked list.
    expect(lastRecord(log)).toMatchObject({ phase: 'bulk', outcome: 'success', cold: true, memberCount: 4, candidateCount: 2, suggestionCount: 2 });
    await service.suggestForGroup(world.project, group);
    // Nothing changed between the two runs, so the second can reuse what the first one loaded.
    expect(lastRecord(log).cold).toBe(false);
    // Stands in for a membership change: raising the group's epoch makes the next run cold.
    bumpGroup(world.project, group);
    await service.suggestForGroup(world.project, group);
    expect(lastRecord(log).cold).toBe(true);
    // The corpus epoch does the same for the whole project, without any change to the group.
    bumpCorpus(world.project);
    await service.suggestForGroup(world.project, group);
    expect(lastRecord(log).cold).toBe(true);
  });

  it('scores a corpus of several slices whole: fitting sessions at its start, middle and end all rank', async () => {
    const members = ['m0', 'm1', 'm2', 'm3'];
    const near = { entities: [{ type: 'person', value: 'ann' }], topics: ['budget'] };
    // One transaction around more than 1,200 inserts spares a commit for each of them.
    world.db.run('BEGIN');
    for (const id of members) world.seed({ id, ...near, vector: [1, 0] });
    world.seed({ id: 'fit-first', ...near, vector: atCosine(0.9) });
    for (let n = 0; n < 1_200; n += 1) {
      // Placed halfway through the fillers, so a scorer that handled only the first or last slice
      // would miss it.
      if (n === 600) world.seed({ id: 'fit-middle', ...near, vector: atCosine(0.95) });
      world.seed({ id: `other-${n}`, entities: [{ type: 'person', value: `p${n}` }], topics: ['garden'], vector: atCosine(0.1) });
    }
    world.seed({ id: 'fit-last', ...near, vector: [1, 0] });
    world.db.run('COMMIT');
    const group = world.group('Budget', members);
    const log = vi.fn();
    const service = new GroupSessionSuggestionsService({
      connectionGroupService: world.groups,
      searchDb: world.search,
      databaseService: world.database,
      getEmbeddingService: () => ({
        isInitialized: true,
        getPreferredVectorsForSessions: (ids) => new Map(ids.map((id) => [id, world.vectors.get(id) ?? null])),
      }),
      log,
    });
    const outcome = await service.suggestForGroup(world.project, group);
    // Ranked by cosine, 1 then 0.95 then 0.9, which happens to reverse the order of insertion;
    // results from different slices must be merged before they are sorted.
    expect(outcome.kind === 'success' && outcome.suggestions.map((s) => s.sessionId)).toEqual(['fit-last', 'fit-middle', 'fit-first']);
    // The 1,200 others plus the three that fit; the four members are not candidates.
    expect(lastRecord(log)).toMatchObject({ candidateCount: 1_203, suggestionCount: 3 });
  });

  it('without an initialised embedding service the outcome is unavailable, phase bulk, only the validate segment timed', async () => {
    world.seed({ id: 'm0', vector: [1, 0] });
    const group = world.group('G', ['m0']);
    world.embeddingUp.initialized = false;
    const log = vi.fn();
    const service = new GroupSessionSuggestionsService({
      connectionGroupService: world.groups,
      searchDb: world.search,
      databaseService: world.database,
      // No embedding service at all, which ends the request after validation.
      getEmbeddingService: () => null,
      log,
    });
    expect(await service.suggestForGroup(world.project, group)).toEqual({ kind: 'unavailable', reason: 'Suggestion service not available' });
    const record = lastRecord(log);
    expect(record).toMatchObject({ phase: 'bulk', outcome: 'unavailable' });
    const segments = ['syncValidateMs', 'syncCorpusLoadMs', 'syncRegistryBulkMs', 'syncVectorBulkMs', 'syncProfileBuildMs', 'syncScoringMs', 'syncHydrateMs'];
    // A segment that was not reached is null rather than 0, so the log can tell a skipped step
    // from a quick one.
    expect(segments.filter((key) => record[key] !== null)).toEqual(['syncValidateMs']);
    // An unknown group answers empty even though the embedding service is still absent, so the
    // group is looked up before the service is asked for.
    expect(await service.suggestForGroup(world.project, 'missing')).toEqual({ kind: 'empty', suggestions: [] });
    expect(lastRecord(log).outcome).toBe('empty_validation');
  });
});

describe('the enriched projection of a project', () => {
  it('holds the live, enriched sessions of the project less the excluded, their terms lowercased and trimmed', () => {
    world.seed({ id: 'kept', title: 'Budget sync', entities: [{ type: 'person', value: '  Ann Lee ' }], topics: [' Budget ', 'BUDGET'], folderIds: ['f1'] });
    // Holds the malformed values a stored row may have: a blank title and name, a numeric type, a
    // bare string for an entity and a number for a topic. The casts get them past the type
    // checker.
    world.seed({
      id: 'blank',
      title: '   ',
      entities: [{ type: 'person', value: '   ' }, { type: 7, value: 'x' } as never, 'loose' as never],
      topics: ['', 3 as never],
    });
    world.seed({ id: 'excluded' });
    world.seed({ id: 'trashed', deletedAt: '2026-01-02' });
    world.seed({ id: 'archived', archived: true });
    world.seed({ id: 'theirs', project: world.other });
    world.seed({ id: 'unenriched', enriched: false });
    const projection = loadEnrichedSessionProjection(world.database, world.search, world.project, new Set(['excluded']));
    // Sorted before comparing, so the test does not depend on the order of the projection.
    expect(projection.map((row) => row.sessionId).sort()).toEqual(['blank', 'kept']);
    // Terms are normalised but not made unique: " Budget " and "BUDGET" both become "budget" and
    // both stay.
    expect(projection.find((row) => row.sessionId === 'kept')).toMatchObject({
      title: 'Budget sync',
      folderIds: ['f1'],
      enrichmentEntities: [{ type: 'person', value: 'ann lee' }],
      enrichmentTopics: ['budget', 'budget'],
    });
    // Unusable entries are dropped one by one while the session itself stays, under a substitute
    // title.
    expect(projection.find((row) => row.sessionId === 'blank')).toMatchObject({ title: 'Untitled', enrichmentEntities: [], enrichmentTopics: [] });
  });

  it('is empty while no database is open', () => {
    // A closed database gives an empty list instead of an error. The excluded set is left out
    // here, so it is optional.
    expect(loadEnrichedSessionProjection({ getDatabase: () => null }, world.search, world.project)).toEqual([]);
  });
});

/*
 * Runs the admission stage on scripted ports and checks who gets in, in what order, and how many
 * session files are read on the way. Most stage cases go through one helper that builds a recovery
 * result, prepares the query for real and returns the admission with the port record and the
 * observer's events. The later groups call the scope narrowing, the entity parser, the concurrent
 * map and the session loader directly. Load counts matter as much as results here, because each
 * session is to be read once per run.
 */
import { describe, expect, it } from 'vitest';
import type { FileSession } from '../../../../../types/session';
import type { CandidateSourceHit } from '../../../sessionCandidateAdmission';
import { applyTrustedEntityScope, createSessionLoader, fastCandidateAdmissionStage, parseEntityValues, stableConcurrentMap } from './fastCandidateAdmission';
import { prepareFastQuery } from './fastQueryPreparation';
import type { CandidateRecovery, FastFindMeetingsRequest } from './fastTypes';
import { candidate, fastContext, fastRequest, recordingObserver, session, standInDependencies, type ScriptedPorts } from './testing/fastStandIns';

/**
 * Gives each id one session-channel hit with ranks from 1 in list order, so the order of the ids
 * is also the admission order a test expects. An id listed in the cached map counts as already
 * loaded, and a null there as a load that failed.
 */
function recovery(sessionIds: readonly string[], cached: Map<string, FileSession | null> = new Map()): CandidateRecovery {
  const sourceHits: CandidateSourceHit[] = sessionIds.map((sessionId, i) => ({ sessionId, channel: 'session', variant: 'ordinary', rank: i + 1 }));
  return {
    sourceHits,
    matchedSnippets: new Map(sessionIds.map((id) => [id, `Postgres talk in ${id}`])),
    blockEvidenceBySession: new Map(),
    cachedSessions: cached,
    queryTerms: ['postgres'],
    answerContextQueryTerms: ['postgres'],
    sourceCounts: { ordinary: sessionIds.length, enhanced: 0, evidenceBlocks: 0, transcriptBlocks: 0 },
    queryVectorReused: false,
  };
}

/**
 * Ids are padded to two digits (m00, m01, ... m29). Every session has a summary and a transcript
 * text, so none is left out for lack of content unless a test replaces it.
 */
function library(count: number): Map<string, FileSession> {
  return new Map(
    Array.from({ length: count }, (_, i) => [
      `m${String(i).padStart(2, '0')}`,
      session(`m${String(i).padStart(2, '0')}`, `Meeting ${i}`, 'Postgres notes', ['Postgres was discussed']),
    ]),
  );
}

/**
 * Runs the stage once. Each call gets new ports and a new observer, so load counts never carry
 * over from another test.
 */
async function admit(
  ids: readonly string[],
  script: ScriptedPorts,
  options: { cached?: Map<string, FileSession | null>; request?: Partial<FastFindMeetingsRequest>; query?: string } = {},
) {
  // The script is spread after the default library, so a test that passes its own library replaces
  // the thirty sessions.
  const { deps, record } = standInDependencies({ library: library(30), ...script });
  const observer = recordingObserver();
  const request = fastRequest(options.query ?? 'Postgres', options.request);
  const admission = await fastCandidateAdmissionStage.execute(
    { request, preparation: prepareFastQuery(request), recovery: recovery(ids, options.cached) },
    fastContext(deps, { observer }),
  );
  return { admission, record, observer };
}

const THIRTY = [...library(30).keys()];

describe('fast candidate admission', () => {
  // The cap leaves out 30 - 24 = 6 sessions, and those six are counted as excluded without their
  // files being read.
  it('admits 24 of 30 eligible sessions, in admission order, with at most 4 loads pending', async () => {
    // The delay keeps loads open long enough to overlap; the peak of pending loads then shows the
    // concurrency limit at work.
    const { admission, record, observer } = await admit(THIRTY, { loadDelayMs: 1 });
    expect(admission.admitted.map((entry) => entry.sessionId)).toEqual(THIRTY.slice(0, 24));
    expect(admission.excludedCount).toBe(6);
    expect(record.maxPendingLoads).toBe(4);
    // Exactly 24 loads: hydration reads the admitted sessions only, and nothing else in the run
    // reads a file a second time.
    expect(record.loads).toHaveLength(24);
    expect(observer.events).toContainEqual(['spanCompleted', 'candidate_admission', 'candidate_admission', { count: 24, outcome: 'complete' }]);
    expect(observer.events).toContainEqual(['spanCompleted', 'candidate_admission', 'session_hydration', { count: 24, outcome: 'complete' }]);
  });

  it('admits nothing without source hits', async () => {
    const { admission } = await admit([], {});
    expect(admission).toEqual({ admitted: [], excludedCount: 0 });
  });

  // The loader starts out filled from recovery's cache, so m00 comes from memory and m01 stays
  // null. Only m02 reaches the storage port, and the null entry turns into one exclusion at
  // hydration.
  it('does not load again a session recovery loaded, nor retry one whose load failed there', async () => {
    const cached = new Map<string, FileSession | null>([
      ['m00', session('m00', 'Cached', 'Postgres cached', [])],
      ['m01', null],
    ]);
    const { admission, record } = await admit(['m00', 'm01', 'm02'], {}, { cached });
    expect(record.loads).toEqual(['m02']);
    expect(admission.admitted.map((entry) => entry.sessionId)).toEqual(['m00', 'm02']);
    expect(admission.excludedCount).toBe(1);
  });

  // The summary is blank and the only transcript block is deleted, so the session loads but yields
  // no candidate. That exclusion comes from hydration, not from the filters or the cap.
  it('excludes an admitted session without summary or visible transcript text', async () => {
    const lib = library(2);
    lib.set(
      'm01',
      session('m01', 'Hollow', '  ', [], {
        transcriptBlocks: [{ id: 'x', sessionId: 'm01', index: 0, startSec: 0, endSec: 1, text: 'gone', isDeleted: true }],
      }),
    );
    const { admission } = await admit(['m00', 'm01'], { library: lib });
    expect(admission.admitted.map((entry) => entry.sessionId)).toEqual(['m00']);
    expect(admission.excludedCount).toBe(1);
  });

  // An unreadable session is kept out by the admission list through the unavailable ids and still
  // counts once in the excluded total.
  it('excludes as unavailable a session the eligibility check could not read', async () => {
    const { admission } = await admit(['m00', 'm01'], { unavailable: ['m01'] }, { request: { filters: { tagIds: ['t'] } } });
    expect(admission.admitted.map((entry) => entry.sessionId)).toEqual(['m00']);
    expect(admission.excludedCount).toBe(1);
  });

  // An empty id list is a filter that matches nothing, unlike an absent one. With nobody admitted,
  // hydration has no entry to work on and no file is read.
  it('admits nothing for an empty scope', async () => {
    const { admission, record } = await admit(['m00', 'm01'], {}, { request: { filters: { sessionIds: [] } } });
    expect(admission.admitted).toEqual([]);
    expect(record.loads).toEqual([]);
  });

  it('fails the admission span with the eligibility error', async () => {
    const { deps } = standInDependencies({ library: library(2) });
    const failure = Object.assign(new Error('Entity filter unavailable'), { name: 'SessionEligibilityError' });
    deps.filterSessionIds = async () => Promise.reject(failure);
    const observer = recordingObserver();
    const request = fastRequest('Postgres');
    const running = fastCandidateAdmissionStage.execute(
      { request, preparation: prepareFastQuery(request), recovery: recovery(['m00']) },
      fastContext(deps, { observer }),
    );
    // toBe compares identity: the stage has to pass on the very same error object, not a wrapped
    // copy, while the span records only its name.
    await expect(running).rejects.toBe(failure);
    expect(observer.events).toContainEqual(['spanFailed', 'candidate_admission', 'candidate_admission', 'SessionEligibilityError']);
  });
});

describe('trusted entity scope', () => {
  const named = (id: string, title: string) => candidate(id, { title });
  // Each row gives the titles, the trusted flag and the number removed. With five candidates and
  // three Atlas titles, the two others go. One match among four, or only three candidates in all,
  // removes nothing.
  it.each<[string, string[], boolean, number]>([
    ['four candidates, one match: nothing removed', ['Atlas kickoff', 'Budget', 'Hiring', 'Ops'], true, 0],
    ['five candidates, three match: two removed', ['Atlas kickoff', 'Atlas review', 'Atlas retro', 'Hiring', 'Ops'], true, 2],
    ['three candidates never narrow', ['Atlas kickoff', 'Atlas review', 'Ops'], true, 0],
    ['an untrusted scope never narrows', ['Atlas kickoff', 'Atlas review', 'Atlas retro', 'Hiring', 'Ops'], false, 0],
  ])('%s', (_name, titles, trusted, removed) => {
    const { deps } = standInDependencies();
    const candidates = new Map(titles.map((title, i) => [`c${i}`, named(`c${i}`, title)]));
    // The flag is set by hand, so the same quoted query can be tried as trusted and as untrusted.
    const preparation = { ...prepareFastQuery(fastRequest('What about "Atlas"?')), hasTrustedEntityScope: trusted };
    expect(applyTrustedEntityScope({ request: fastRequest('x'), preparation, recovery: recovery([]) }, deps, candidates)).toBe(removed);
    expect(candidates.size).toBe(titles.length - removed);
  });

  // All titles are the same neutral word, so only stored entity values can match. The record of c1
  // lacks its closing bracket and parses to no values, which puts it outside the scope along with
  // c3, which has no record. Two of four candidates match, and two are removed.
  it('matches stored entity values, and ignores a malformed entities record', () => {
    const { deps } = standInDependencies({
      enrichments: {
        c0: { entitiesJson: '[{"value":"Project Atlas"}]' },
        c1: { entitiesJson: '[{"value":"atlas"}' },
        c2: { entitiesJson: '[{"value":"Atlas v2"}]' },
      },
    });
    const candidates = new Map(['c0', 'c1', 'c2', 'c3'].map((id) => [id, named(id, 'Untitled')]));
    const preparation = prepareFastQuery(fastRequest('What about "Atlas"?'));
    expect(applyTrustedEntityScope({ request: fastRequest('x'), preparation, recovery: recovery([]) }, deps, candidates)).toBe(2);
    expect([...candidates.keys()]).toEqual(['c0', 'c2']);
  });

  // A malformed entry is skipped by itself, so the number, the nameless value and the null cost
  // nothing but themselves. A record that is not an array, or does not parse, gives an empty list
  // instead of an error.
  it.each<[string, string | undefined, string[]]>([
    ['string values only', '[{"value":"Atlas"},{"value":3},{"name":"x"},null]', ['Atlas']],
    ['not an array', '{"value":"Atlas"}', []],
    ['broken JSON', '[{', []],
    ['no record', undefined, []],
  ])('entity values: %s', (_name, json, values) => {
    expect(parseEntityValues(json)).toEqual(values);
  });
});

describe('concurrency helpers', () => {
  // The 10 ms call finishes before the 30 ms one that started with it, yet its result stays in
  // second place because results are written by index. A peak of exactly 2 shows that the limit is
  // both kept and used.
  it('keeps list order whatever order the calls finish in, with the limit pending', async () => {
    let pending = 0;
    let peak = 0;
    const results = await stableConcurrentMap([30, 10, 20, 5, 1, 15], 2, async (ms) => {
      pending += 1;
      peak = Math.max(peak, pending);
      await new Promise((resolve) => setTimeout(resolve, ms));
      pending -= 1;
      return ms * 2;
    });
    expect(results).toEqual([60, 20, 40, 10, 2, 30]);
    expect(peak).toBe(2);
  });

  // The first two asks share one pending promise. The third comes after the failure has settled
  // and still gets the stored null, so the port is called once in all.
  it('shares one load between concurrent asks and settles a failed load to null once', async () => {
    const calls: string[] = [];
    const loader = createSessionLoader(new Map(), async (id) => {
      calls.push(id);
      throw new Error('unreadable');
    });
    await expect(Promise.all([loader('a'), loader('a')])).resolves.toEqual([null, null]);
    await expect(loader('a')).resolves.toBeNull();
    expect(calls).toEqual(['a']);
  });
});

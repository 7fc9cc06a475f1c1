/*
 * Checks that the dependency record shared by all answer requests resolves its services late and
 * carries no request state. Each test builds a fresh stub record whose two live services start as
 * null, derives the workflow record from it, and then reads that record directly; no answer is
 * run. Assigning to the stub's live object stands for the search area starting or being replaced,
 * while the loaders list shows which session loader an eligibility check used.
 */
import { describe, expect, it } from 'vitest';
import type { NLSearchService } from '../../../services/nlSearch/NLSearchService';
import type { FileSession } from '../../../types/session';
import { SEARCH_NOT_INITIALIZED, withAnswerWorkflow, workflowDependencies, type AnswerSearchDb, type FindMeetingsAnswerDeps } from './findMeetingsAnswer';

const session = (id: string) => ({ id }) as FileSession;

/** An answer record whose search area is not up until `live` is set, as at start. */
function answerRecord() {
  const live: { nlSearch: NLSearchService | null; searchDb: AnswerSearchDb | null } = { nlSearch: null, searchDb: null };
  const loaders: string[] = [];
  const record: Omit<FindMeetingsAnswerDeps, 'workflow'> = {
    nlSearch: () => live.nlSearch,
    searchDb: () => live.searchDb,
    embeddingService: () => null,
    loadSession: async (id) => session(`file:${id}`),
    filterSessionIds: async (ids, _filters, loader) => {
      // Runs the loader it was handed and keeps the returned id, whose prefix tells where the
      // session came from: "file:" for the record's own loadSession, "stage:" for a loader passed
      // by the caller.
      for (const id of ids) loaders.push((await loader(id))?.id ?? 'none');
      return { eligibleIds: [...ids], unavailableIds: [] };
    },
    telemetry: { info: () => undefined },
  };
  return { live, loaders, record };
}

describe("the meeting-first stages' dependency record", () => {
  it('is built before the search area is up, and reaches for the live services each time a stage does', () => {
    const { live, record } = answerRecord();
    const deps = workflowDependencies(record);
    // The getter runs inside the arrow function, so the throw comes from reading the property, not
    // from building the record above.
    expect(() => deps.nlSearchService).toThrow(SEARCH_NOT_INITIALIZED);
    expect(() => deps.searchDb).toThrow(SEARCH_NOT_INITIALIZED);
    const first = { name: 'first' } as unknown as NLSearchService;
    const second = { name: 'second' } as unknown as NLSearchService;
    live.nlSearch = first;
    live.searchDb = { name: 'tables' } as unknown as AnswerSearchDb;
    expect(deps.nlSearchService).toBe(first);
    expect(deps.searchDb).toBe(live.searchDb);
    // A search area started again hands out its new service: the record is not rebuilt.
    live.nlSearch = second;
    expect(deps.nlSearchService).toBe(second);
    expect(Object.isFrozen(deps)).toBe(true);
  });

  it("checks eligibility with the stage's own loader, else with the session files", async () => {
    const { loaders, record } = answerRecord();
    const deps = workflowDependencies(record);
    await deps.filterSessionIds(['a'], undefined, { loader: async (id) => session(`stage:${id}`) });
    // With no loader in the options, the record falls back to loadSession, so 'b' is recorded as
    // "file:b".
    await deps.filterSessionIds(['b'], undefined, {});
    expect(loaders).toEqual(['stage:a', 'file:b']);
  });

  it('holds nothing of any one request: no answer events and no request models, which go down with each run', () => {
    const { record } = answerRecord();
    // Object.keys lists the getters without calling them, so the null services don't throw here.
    // logDiagnostics is listed although its value is undefined with diagnostics left out.
    expect(Object.keys(withAnswerWorkflow(record).workflow).sort()).toEqual([
      'fileStorage',
      'filterSessionIds',
      'logDiagnostics',
      'nlSearchService',
      'pipelineObserver',
      'searchDb',
      'transcriptPolicy',
    ]);
  });
});

// The three answer roads that write a "Participants:" line, each over the
// participants of a real main database: the meeting-first answer stream, the
// fast profile's synthesis and the group packet prompt name the session's
// people and never write a record id, even for an id no participant has.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calculateCost, type LLMClient } from '../llm/llmClient';
import type { DatabaseService } from '../mainDatabase';
import { quietConsole, serviceFixture, type ServiceFixture } from '../mainDatabase/testing/serviceFixture';
import { participantNameLookup } from '../search/sessionSynthesisPrompts';
import { fastSynthesisStage } from '../search/pipelines/stages/fast/fastSynthesis';
import { prepareFastQuery } from '../search/pipelines/stages/fast/fastQueryPreparation';
import type { SynthesisInput } from '../search/pipelines/stages/fast/fastTypes';
import { fastContext, fastRequest, standInDependencies } from '../search/pipelines/stages/fast/testing/fastStandIns';
import type { FileSession } from '../../types/session';
import { runGroupAnswerPipeline } from './groupAnswerPipeline';
import { NLSearchService } from './NLSearchService';
import type { EvidenceItem } from './sessionEvidence';

let fixture: ServiceFixture;
let database: DatabaseService;
let participantIds: string[];

/** A streaming client that keeps every user prompt it is sent. */
function recordingClient(): LLMClient & { prompts: string[] } {
  // The same array is exposed on the client and filled by streamComplete, so a test can read it
  // once its answer has been consumed. Prompts sent through complete are not recorded.
  const prompts: string[] = [];
  return {
    prompts,
    complete: async () => ({ text: '', usage: { promptTokens: 0, completionTokens: 0 } }),
    // Four characters count as one token, rounded up: 9 characters give 3.
    estimateTokens: (text) => Math.ceil(text.length / 4),
    calculateCost,
    async *streamComplete(prompt) {
      prompts.push(prompt);
      yield { token: 'Budget agreed [1].' };
      // Usage is the generator's return value, not a yielded item, so a consumer sees it only on
      // the step where done is true.
      return { usage: { promptTokens: 10, completionTokens: 5 } };
    },
  };
}

/** The Ask service as the search area builds it: the active project's participants read at each answer. */
function askService(client: LLMClient): NLSearchService {
  // Passed as a function so that the participants are looked up when an answer is built. A list
  // taken here would stay fixed for the life of the service.
  const service = new NLSearchService({ participantNames: () => participantNameLookup(database.repositories.labels.getAllParticipants()) });
  service.setLLMClient(client, 'gpt-5-mini', 'openai');
  return service;
}

/**
 * The participants field carries raw record ids, just what must not reach a prompt. Each road has
 * to turn them into names itself.
 */
const evidenceItem = (ids: string[]): EvidenceItem => ({
  rank: 1,
  sessionId: 's1',
  title: 'Harbour budget',
  date: '2026-03-02',
  participants: ids,
  synopsis: 'The harbour budget was agreed.',
  snippet: 'we agreed the harbour budget for next week',
  matchReason: '',
});

beforeEach(async () => {
  quietConsole();
  fixture = serviceFixture();
  database = await fixture.open();
  const repos = database.repositories;
  const project = repos.projects.createProject('Harbour', '/projects/harbour').id;
  const other = repos.projects.createProject('Other', '/projects/other').id;
  // createParticipant takes no project, so the active project setting at that moment decides where
  // the person belongs. The stranger must be created before the setting switches back to Harbour.
  repos.settings.setSetting('active_project', other);
  const stranger = repos.labels.createParticipant('Otto Other').id;
  repos.settings.setSetting('active_project', project);
  // Two named people, a participant of another project and an id nobody has.
  participantIds = [repos.labels.createParticipant('Dana Reyes').id, repos.labels.createParticipant('Lee Park').id, stranger, 'participant_gone'];
});

afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

function expectNamesOnly(prompt: string | undefined): void {
  // Fails with a clear message when no prompt was recorded, before the non-null assertion below is
  // relied on.
  expect(prompt).toBeDefined();
  const line = prompt!.split('\n').find((text) => text.startsWith('Participants: '));
  expect(line).toBe('Participants: Dana Reyes, Lee Park');
  // This and the next check cover the whole prompt, so an id or the stranger's name outside the
  // participants line fails too.
  expect(prompt).not.toContain('participant_');
  expect(prompt).not.toContain('Otto Other');
}

describe('participant names in answer prompts', () => {
  it('the meeting-first answer stream', async () => {
    const client = recordingClient();
    const stream = askService(client).generateAnswerStream('What did we agree on the budget?', 'find_meeting', {
      items: [evidenceItem(participantIds)],
      totalTokenEstimate: 10,
    });
    // The empty loop drains the stream by hand to its end, so the model call has been made and its
    // prompt recorded before the checks.
    for (let next = await stream.next(); !next.done; next = await stream.next());
    expect(client.prompts).toHaveLength(1);
    expectNamesOnly(client.prompts[0]);
  });

  it('the fast profile synthesis', async () => {
    const client = recordingClient();
    // The binding hands the recording client to the stage as the request's primary client. The Ask
    // service in this test supplies nothing but the names.
    const { deps, run } = standInDependencies({ binding: { provider: 'openai', primaryModelId: 'gpt-5-mini', primaryClient: client } });
    const ask = askService(client);
    const request = fastRequest('Which meeting agreed the harbour budget?');
    // The results of the earlier stages are written by hand, with s1 as a supported match and
    // synthesis as the next step, so only synthesis runs. The recovery result is left undefined
    // and the cast hides that from the type checker.
    const input = {
      request,
      preparation: prepareFastQuery(request),
      recovery: undefined as never,
      admission: { admitted: [], excludedCount: 0 },
      reranking: { ranking: { ranked: [], mode: 'deterministic_fast' }, candidatesById: new Map() },
      matchSupport: {
        support: {
          disposition: 'supported_match',
          supportedSessionIds: ['s1'],
          coveredConcepts: [],
          uncoveredConcepts: [],
          confidence: 'high',
          reasonCodes: [],
        },
        compatibilityDisposition: 'supported',
        next: 'synthesis',
        shortlist: [],
      },
      evidenceSelection: {
        evidence: { items: [evidenceItem(participantIds)], totalTokenEstimate: 10 },
        coveredConcepts: [],
        uncoveredConcepts: [],
        consideredSessionIds: [],
        selectedSessionIds: [],
        next: 'synthesis',
      },
    } as SynthesisInput;
    await fastSynthesisStage.execute(
      input,
      fastContext({ ...deps, nlSearchService: { ...deps.nlSearchService, participantNames: () => ask.participantNames() } }, { run }),
    );
    expect(client.prompts).toHaveLength(1);
    expectNamesOnly(client.prompts[0]);
  });

  it('the group packet prompt', async () => {
    const client = recordingClient();
    const ask = askService(client);
    // Carries just the fields this test supplies, hence the double cast. With no transcript
    // blocks, the text about the meeting comes from its title and the enrichment synopsis.
    const session = {
      id: 's1',
      title: 'Harbour budget',
      date_iso: '2026-03-02T10:00:00.000Z',
      participant_ids: participantIds,
      transcriptBlocks: [],
    } as unknown as FileSession;
    const meta = await runGroupAnswerPipeline(
      {
        nlSearchService: {
          // No block matches the query, so the prompt has to be built from the session and its
          // synopsis. Its participants must still be named.
          hybridSearchBlocks: async () => [],
          // Forwards to the real Ask service, so the prompt that is checked is the one it builds
          // and sends to the recording client.
          generateGroupAnswerStream: (question, intent, pkg, signal) => ask.generateGroupAnswerStream(question, intent, pkg, signal),
        },
        searchDb: { isEnrichmentStale: () => false, getEnrichment: () => ({ synopsis: 'The harbour budget was agreed.' }) },
        fileStorage: { loadSession: async (id) => (id === 's1' ? session : null) },
        sessionDates: () => [{ sessionId: 's1', date: '2026-03-02T10:00:00.000Z' }],
        participantNames: ask.participantNames(),
        // Status, intent and tokens are discarded, as the test looks only at the prompt.
        emitStatus: () => undefined,
        emitIntent: () => undefined,
        emitToken: () => undefined,
      },
      { query: 'Summarise the budget talks', intent: 'summarize_topic', group: { name: 'Harbour' }, sessionIds: ['s1'] },
    );
    expect(meta).toBeDefined();
    expect(client.prompts).toHaveLength(1);
    expectNamesOnly(client.prompts[0]);
  });
});

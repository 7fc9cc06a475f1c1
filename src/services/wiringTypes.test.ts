// Wiring the compiler refuses. Each `@ts-expect-error` below marks a line
// that must not type-check: the type check fails the day one of them
// compiles again, because an expected error that does not occur is itself
// an error. The test that runs only keeps the file a test file.
import { describe, expect, it } from 'vitest';
import type { FindMeetingsProfileFields } from './search/pipelines/profileRecords';
import { currentProfileFields } from './search/pipelines/profiles/findMeetingsProfiles';
import type { AdmissionHandoff, MeetingFirstStageContext } from './search/pipelines/stageIO';
import type { CandidateRecoveryOutput } from './search/meetingFirstCandidates';
import { CURRENT_QUALITY_V1_STAGES, currentRerankingStage, currentSynthesisStage } from './search/pipelines/stages/current';
import type { StageReference } from './search/pipelines/types';
import type { SearchIndexingService } from './searchIndexing/searchIndexingService';

/** A recovery stage that reads the recovery it is meant to produce: only the admission slot is handed one. */
const readsItsOwnOutput: StageReference<AdmissionHandoff, CandidateRecoveryOutput, MeetingFirstStageContext, 'ai_candidate_recovery'> = {
  slot: 'ai_candidate_recovery',
  id: 'probe-recovery',
  version: 1,
  execute: async (input) => input.recovery,
};

const fits: FindMeetingsProfileFields = { ...currentProfileFields(), path: { shape: 'meeting-first', id: 'probe-path', stages: CURRENT_QUALITY_V1_STAGES } };

const profileProbes: FindMeetingsProfileFields[] = [
  {
    ...currentProfileFields(),
    path: {
      shape: 'meeting-first',
      id: 'probe-path',
      // @ts-expect-error A stage that reads `input.recovery` does not fit the candidate-recovery slot.
      stages: { ...CURRENT_QUALITY_V1_STAGES, ai_candidate_recovery: readsItsOwnOutput },
    },
  },
  {
    ...currentProfileFields(),
    path: {
      shape: 'meeting-first',
      id: 'probe-path',
      // @ts-expect-error The synthesis stage does not fit the reranking slot.
      stages: { ...CURRENT_QUALITY_V1_STAGES, reranking: currentSynthesisStage },
    },
  },
  {
    ...currentProfileFields(),
    path: {
      shape: 'meeting-first',
      id: 'probe-path',
      // @ts-expect-error A stage whose `slot` names another slot does not fit this one.
      stages: { ...CURRENT_QUALITY_V1_STAGES, reranking: { ...currentRerankingStage, slot: 'synthesis' as const } },
    },
  },
];

/** Never called: each late service of the search indexing takes its own port and nothing else. */
function bindsWrongLateServices(indexing: SearchIndexingService): void {
  // @ts-expect-error Something that is not a session graph is refused as the session graph.
  indexing.setSessionGraphService({ notAGraph: true });
  // @ts-expect-error A service with only the readiness flag is not the embedding service the jobs call.
  indexing.setEmbeddingService({ isInitialized: true });
  // @ts-expect-error The Ask service must enrich a session.
  indexing.setNLSearchService({ isEnrichmentRunning: false });
  // @ts-expect-error The register must sync an enrichment's mentions.
  indexing.setEntityRegistryService({ notARegistry: true });
}

describe('wiring the compiler refuses', () => {
  it('is checked by the type check; what runs here only keeps the file a test', () => {
    expect([fits, ...profileProbes].every((fields) => typeof fields.id === 'string')).toBe(true);
    expect(typeof bindsWrongLateServices).toBe('function');
  });
});

// A correction facade for tests of the word-fix pieces: every call is a spy
// the test answers, the rest plain data.
import { vi } from 'vitest';
import type { CorrectionRule, TranscriptBlock } from '../../../../../../types/session';
import { listCorrectionFixes } from '../../../corrections/correctionChange';
import type { TranscriptCorrectionFacade } from '../../../corrections/useTranscriptCorrection';

/**
 * Rules share one creation time unless given another, so pass dates where the order matters.
 */
export function correctionRule(id: string, misheardText: string, replacement: string, createdAt = '2024-01-01T00:00:00.000Z'): CorrectionRule {
  return { id, misheardText, replacement, scope: { kind: 'session', sessionId: 's1' }, createdAt };
}

/**
 * Overrides are spread last and win over the defaults. With no blocks given, the default fixes are
 * counted over an empty transcript.
 */
export function fakeCorrectionFacade(overrides: Partial<TranscriptCorrectionFacade> = {}, blocks: readonly TranscriptBlock[] = []): TranscriptCorrectionFacade {
  // Read ahead of the spread so that the default fixes are built from the same rules the facade
  // returns.
  const rules = overrides.rules ?? [];
  return {
    sessionId: 's1',
    enabled: true,
    rules,
    countChanges: () => 0,
    apply: vi.fn(async () => ({ kind: 'applied' as const })),
    fixes: listCorrectionFixes(blocks, rules),
    remove: vi.fn(async () => ({ kind: 'applied' as const })),
    promote: vi.fn(async () => ({ kind: 'promoted' as const })),
    loadProjectRules: vi.fn(async () => ({ kind: 'ok' as const, rules: [] })),
    ...overrides,
  };
}

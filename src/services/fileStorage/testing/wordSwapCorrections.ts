// A stand-in correction engine for the file storage tests: it replaces each
// rule's misheard text literally, recomputing from `preCorrectionText`, and
// records what it was asked to do.

import type { CorrectionRule, TranscriptBlock } from '../../../types/session';
import type { TranscriptCorrectionEngine } from '../fileStoragePorts';

export interface EnforceCall {
  incoming: string[];
  reference: string[];
  rules: string[];
}

export class WordSwapCorrections implements TranscriptCorrectionEngine {
  /**
   * One entry is kept per call, in call order, and the list is not cleared between calls.
   */
  readonly calls: EnforceCall[] = [];

  enforceRules(incoming: readonly TranscriptBlock[], reference: readonly TranscriptBlock[], rules: readonly CorrectionRule[]): TranscriptBlock[] {
    // Recorded as ids before the texts are touched, so a test can tell which blocks and rules were
    // handed over.
    this.calls.push({
      incoming: incoming.map((block) => block.id),
      reference: reference.map((block) => block.id),
      rules: rules.map((rule) => rule.id),
    });
    return incoming.map((block) => {
      const original = block.preCorrectionText ?? block.text;
      // Rules run in list order, each over the text the one before it left: with "a" to "b" and
      // then "b" to "c", an "a" ends as "c".
      const text = rules.reduce((current, rule) => current.split(rule.misheardText).join(rule.replacement), original);
      const result: TranscriptBlock = { ...block, text };
      // The spread carried over any earlier `preCorrectionText`. It is dropped first and set again
      // only when a rule changed something, so a block that no rule matches any more returns to
      // its original text without the key.
      delete result.preCorrectionText;
      if (text !== original) result.preCorrectionText = original;
      return result;
    });
  }
}

/**
 * An empty `sessionId` counts as none and gives a project rule.
 */
export function rule(id: string, misheardText: string, replacement: string, sessionId?: string): CorrectionRule {
  return {
    id,
    misheardText,
    replacement,
    scope: sessionId ? { kind: 'session', sessionId } : { kind: 'project' },
    createdAt: '2024-05-01T00:00:00.000Z',
  };
}

// What the page commits after the main process answered a save or a correction:
// which rule list and revision the editor keeps, and which blocks, when the user
// changed some of them while the save was in flight. Plain TypeScript without
// Node imports: the page runs it.
//
// The editor never changes a block record in place, so "changed since the save
// began" is told by whether the editor still holds the very same record.

import type { CorrectionRule, TranscriptBlock } from '../../types/session';
import { enforceRules } from './correctionBlocks';

/** The fields of a session that a commit reads and sets. */
export interface CommittableSession {
  transcriptBlocks?: TranscriptBlock[];
  transcriptCorrectionRules?: CorrectionRule[];
  correctionRulesRevision?: number;
}

/** The rules and revision the main process reported with its answer. */
export interface RulesReport {
  rules?: CorrectionRule[];
  revision?: number;
}

/**
 * The session to commit. A reported rule list replaces the editor's only with a
 * strictly greater revision, so answers arriving out of order never put older
 * rules back; the committed blocks are recomputed under the kept rules.
 */
export function reconcileCommit<T extends CommittableSession>(next: T, previous: CommittableSession | null | undefined, report: RulesReport): T {
  const base = previous ?? next;
  let rules = base.transcriptCorrectionRules;
  let revision = base.correctionRulesRevision;
  if (report.rules !== undefined && typeof report.revision === 'number' && report.revision > (revision ?? 0)) {
    rules = [...report.rules];
    revision = report.revision;
  }
  const committed: T = { ...next };
  if (rules === undefined) delete committed.transcriptCorrectionRules;
  else committed.transcriptCorrectionRules = rules;
  if (revision === undefined) delete committed.correctionRulesRevision;
  else committed.correctionRulesRevision = revision;
  if (next.transcriptBlocks) committed.transcriptBlocks = enforceRules(next.transcriptBlocks, previous?.transcriptBlocks ?? null, rules ?? []);
  return committed;
}

export interface KeptBlockEdits {
  blocks: TranscriptBlock[];
  /** Blocks taken from the editor instead of the save, in the order found. */
  keptIds: string[];
}

/**
 * The blocks a save sent, merged with the editor's blocks now: a block removed
 * while the save ran stays out, a block changed or added meanwhile is taken
 * from the editor, and the result is ordered by start (stable).
 */
export function keepBlockEditsMadeDuringSave(
  atStart: readonly TranscriptBlock[],
  sent: readonly TranscriptBlock[],
  now: readonly TranscriptBlock[],
): KeptBlockEdits {
  const startById = new Map(atStart.map((block) => [block.id, block]));
  const nowById = new Map(now.map((block) => [block.id, block]));
  const sentIds = new Set<string>();
  const blocks: TranscriptBlock[] = [];
  const keptIds: string[] = [];
  for (const block of sent) {
    sentIds.add(block.id);
    const before = startById.get(block.id);
    const current = nowById.get(block.id);
    if (before !== undefined && current === undefined) continue;
    if (current !== undefined && current !== before) {
      blocks.push(current);
      keptIds.push(block.id);
    } else blocks.push(block);
  }
  for (const block of now) {
    if (sentIds.has(block.id) || startById.get(block.id) === block) continue;
    blocks.push(block);
    keptIds.push(block.id);
  }
  const ordered = blocks.map((block, order) => ({ block, order })).sort((a, b) => a.block.startSec - b.block.startSec || a.order - b.order);
  return { blocks: ordered.map(({ block }) => block), keptIds };
}

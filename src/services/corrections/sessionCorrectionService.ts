// The correction operations on stored sessions: apply a fix, remove one, promote
// one to the project, and read or remove the project's carried rules. They are
// operations of the file storage service, which owns this object and lends it the
// storage port; their log lines carry its tag.
//
// Applying and removing are the only ways a session's rules change. Each is one
// read, change and write in the session's write queue, shared with every update
// of the session, so concurrent corrections and saves never lose one another.
// Each reports what is actually on disk, even when a write failed part-way.

import { randomUUID } from 'node:crypto';
import type { CorrectionRule, FileSession } from '../../types/session';
import type {
  CorrectionApplyOptions,
  CorrectionOutcome,
  CorrectionPromotionOutcome,
  ProjectRulesChangeResult,
  ProjectRulesReadResult,
} from '../../types/sessionFileRecords';
import { redacted } from '../../utils/logRedaction';
import type { CorrectionLogger } from './correctionLog';
import type { CorrectionFix } from '../../utils/transcriptCorrections/correctionRuleList';
import type { CorrectionProjectContext, CorrectionStoragePort, LoadedSessionFiles } from './correctionStoragePort';
import type { ProjectCorrectionRules } from './projectCorrectionRules';
import { buildCorrectedSession, buildRuleRemoval } from './sessionCorrectionBuilders';
import type { BuiltRuleChange, CorrectionClock } from './sessionCorrectionBuilders';
import { consoleLike } from '../../utils/log';

const TAG = '[FileStorageService]';

export const INVALID_FIX_MESSAGE = 'A correction needs its misheard text and its replacement as text';

type RuleChange = { kind: 'apply'; fix: unknown } | { kind: 'remove'; ruleId: string };

/** What the write section yields: nothing to do, a removal of a rule already gone, or a written change. */
type WriteSectionResult =
  null | { kind: 'unchanged'; rules: CorrectionRule[]; revision: number } | { kind: 'written'; built: BuiltRuleChange; sideEffects: Promise<unknown> };

export interface SessionCorrectionServiceOptions {
  storage: CorrectionStoragePort;
  projectRules: ProjectCorrectionRules;
  /** The system time and random UUIDs by default. */
  clock?: CorrectionClock;
  log?: CorrectionLogger;
}

const SYSTEM_CLOCK: CorrectionClock = { now: () => new Date(), newId: () => randomUUID() };

/** The fix the page sent, checked: both texts must be text. */
function readFix(input: unknown): CorrectionFix {
  const record = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  if (typeof record.misheard !== 'string' || typeof record.replacement !== 'string') {
    throw new Error(INVALID_FIX_MESSAGE);
  }
  return { misheard: record.misheard, replacement: record.replacement };
}

/**
 * Starts the side effects now and gives a completion that settles with null, or
 * with the failure; it never rejects, so it can wait unobserved until awaited.
 */
function startSideEffects(start: () => Promise<void>): Promise<unknown> {
  const failed = (error: unknown) => error ?? new Error('side effects failed');
  try {
    return start().then(() => null, failed);
  } catch (error) {
    return Promise.resolve(failed(error));
  }
}

const NOT_APPLIED: CorrectionOutcome = { kind: 'not-applied' };

export class SessionCorrectionService {
  private readonly storage: CorrectionStoragePort;
  private readonly projectRules: ProjectCorrectionRules;
  private readonly clock: CorrectionClock;
  private readonly log: CorrectionLogger;

  constructor(options: SessionCorrectionServiceOptions) {
    this.storage = options.storage;
    this.projectRules = options.projectRules;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.log = options.log ?? consoleLike('FileStorageService');
  }

  /** Adds or updates one rule and recomputes the session; with `carryForward`, also carries the fix to the project. */
  async applyTranscriptCorrection(sessionId: string, input: unknown, options: CorrectionApplyOptions = {}): Promise<CorrectionOutcome> {
    const context = await this.storage.acquireContext();
    const outcome = await this.runRuleChange(context, sessionId, { kind: 'apply', fix: input });
    if (options?.carryForward !== true || outcome.kind !== 'applied') return outcome;
    // The session's fix is already on disk: a failure here never loses it.
    const fix = readFix(input);
    const carried = await this.projectRules.promote(context.projectPath, fix);
    const kind = carried.kind === 'changed' ? 'carried' : 'not-carried';
    this.log.info(`${TAG} Carry-forward of "${redacted(fix.misheard)}" from ${sessionId}: ${kind === 'carried' ? 'carried' : 'not carried'}`);
    return { ...outcome, carriedForward: kind };
  }

  /** Removes one rule of the session and recomputes its blocks; a rule already gone writes nothing. */
  async removeTranscriptCorrection(sessionId: string, ruleId: string): Promise<CorrectionOutcome> {
    const context = await this.storage.acquireContext();
    return this.runRuleChange(context, sessionId, { kind: 'remove', ruleId });
  }

  /**
   * Carries one of the session's stored rules to the project; the stored list is
   * the authority, not the page's copy. Rejects only for an invalid session id.
   */
  async promoteTranscriptCorrection(sessionId: string, ruleId: string): Promise<CorrectionPromotionOutcome> {
    const context = await this.storage.acquireContext();
    const loaded = await this.storage.loadSessionFiles(context, sessionId);
    const rule =
      loaded && !loaded.decoded.transcriptContentLost ? (loaded.decoded.session.transcriptCorrectionRules ?? []).find((r) => r.id === ruleId) : undefined;
    if (!rule) {
      this.log.error(`${TAG} promoteTranscriptCorrection: rule ${ruleId} not found on ${sessionId}`);
      return { kind: 'not-promoted' };
    }
    const result = await this.projectRules.promote(context.projectPath, {
      misheard: rule.misheardText,
      replacement: rule.replacement,
    });
    this.log.info(`${TAG} Promoted rule ${ruleId} from ${sessionId}: ${result.kind}`);
    return result.kind === 'changed' ? { kind: 'promoted' } : { kind: 'not-promoted' };
  }

  async getProjectCorrectionRules(): Promise<ProjectRulesReadResult> {
    const context = await this.storage.acquireContext();
    return this.projectRules.read(context.projectPath);
  }

  /** Removes a rule from the project only; sessions holding a copy keep it. */
  async removeProjectCorrectionRule(ruleId: string): Promise<ProjectRulesChangeResult> {
    const context = await this.storage.acquireContext();
    return this.projectRules.remove(context.projectPath, ruleId);
  }

  /** The project's rules for a new session; an unreadable rules file gives none (the store has said why). */
  async carriedRulesFor(context: CorrectionProjectContext): Promise<CorrectionRule[]> {
    const read = await this.projectRules.read(context.projectPath);
    if (read.kind !== 'ok') return [];
    if (read.rules.length > 0) this.log.info(`${TAG} New session gets ${read.rules.length} project correction rule(s)`);
    return read.rules;
  }

  private async runRuleChange(context: CorrectionProjectContext, sessionId: string, change: RuleChange): Promise<CorrectionOutcome> {
    const operation = change.kind === 'apply' ? 'applyTranscriptCorrection' : `removeTranscriptCorrection ${change.ruleId}`;
    let handedOut: BuiltRuleChange | undefined;
    try {
      const result = await this.storage.runSessionWrite(sessionId, () =>
        this.writeRuleChange(context, sessionId, change, operation, (built) => {
          handedOut = built;
        }),
      );
      if (result === null) {
        this.log.error(`${TAG} ${operation}: not applied to ${sessionId} (session missing or transcript unreadable)`);
        return NOT_APPLIED;
      }
      if (result.kind === 'unchanged') return { kind: 'applied', rules: result.rules, revision: result.revision };
      const sideEffectFailure = await result.sideEffects;
      if (sideEffectFailure !== null) {
        this.log.error(`${TAG} Side effects failed after the ${result.built.description} on ${sessionId}:`, sideEffectFailure);
      }
      return {
        kind: 'applied',
        rules: result.built.session.transcriptCorrectionRules ?? [],
        revision: result.built.revision,
      };
    } catch (error) {
      this.log.error(`${TAG} ${operation} failed for ${sessionId}:`, error);
      return this.correctionOutcomeOnDisk(context, sessionId, handedOut);
    }
  }

  /** The serialised section: load, build, hand the change out, write, and queue the side effects. */
  private async writeRuleChange(
    context: CorrectionProjectContext,
    sessionId: string,
    change: RuleChange,
    operation: string,
    handOut: (built: BuiltRuleChange) => void,
  ): Promise<WriteSectionResult> {
    const loaded = await this.storage.loadSessionFiles(context, sessionId);
    if (!loaded) return null;
    if (loaded.decoded.transcriptContentLost) {
      // The empty stand-in such a decode holds must never be written over the real file.
      this.log.error(`${TAG} ${operation}: transcript for ${sessionId} did not load cleanly; nothing was changed`);
      return null;
    }
    const stored = loaded.decoded.session;
    let built: BuiltRuleChange | undefined;
    if (change.kind === 'apply') {
      built = buildCorrectedSession(stored, readFix(change.fix), this.clock);
    } else {
      built = buildRuleRemoval(stored, change.ruleId, this.clock);
      if (!built) {
        this.log.info(`${TAG} ${operation} on ${sessionId}: rule already gone, nothing written`);
        return {
          kind: 'unchanged',
          rules: stored.transcriptCorrectionRules ?? [],
          revision: stored.correctionRulesRevision ?? 0,
        };
      }
    }
    handOut(built);
    await this.storage.writeLoadedSession(context, built.session, loaded);
    this.log.info(`${TAG} Applied transcript ${built.description} to ${sessionId}: ${built.changedBlocks} block(s) changed, rules revision ${built.revision}`);
    // Queued here, in write order; awaited outside so the next write does not wait for it.
    const sideEffects = startSideEffects(() => this.storage.queueCorrectionSideEffects(context, stored, built.session));
    return { kind: 'written', built, sideEffects };
  }

  /**
   * After a failed write: `transcript.json` is written first, so the change may
   * have reached disk although a later file failed. Runs in the write queue, so a
   * save that completed meanwhile is simply what it reads, and a repair never
   * writes older content.
   */
  private async correctionOutcomeOnDisk(context: CorrectionProjectContext, sessionId: string, built: BuiltRuleChange | undefined): Promise<CorrectionOutcome> {
    if (!built) return NOT_APPLIED;
    let checked: { stored: FileSession; sideEffects: Promise<unknown> } | null;
    try {
      checked = await this.storage.runSessionWrite(sessionId, () => this.checkAndRepair(context, sessionId, built));
    } catch (error) {
      this.log.error(`${TAG} Checking the transcript ${built.description} on ${sessionId} failed:`, error);
      return NOT_APPLIED;
    }
    if (!checked) return NOT_APPLIED;
    const sideEffectFailure = await checked.sideEffects;
    if (sideEffectFailure !== null) {
      this.log.error(`${TAG} Side effects failed after repairing ${sessionId}:`, sideEffectFailure);
    }
    return {
      kind: 'applied',
      rules: checked.stored.transcriptCorrectionRules ?? [],
      revision: checked.stored.correctionRulesRevision ?? 0,
    };
  }

  private async checkAndRepair(
    context: CorrectionProjectContext,
    sessionId: string,
    built: BuiltRuleChange,
  ): Promise<{ stored: FileSession; sideEffects: Promise<unknown> } | null> {
    const loaded: LoadedSessionFiles | null = await this.storage.loadSessionFiles(context, sessionId);
    if (!loaded || loaded.decoded.transcriptContentLost) return null;
    const stored = loaded.decoded.session;
    const landed = (stored.correctionRulesRevision ?? 0) >= built.revision && built.landedIn(stored.transcriptCorrectionRules ?? []);
    this.log.info(`${TAG} Transcript ${built.description} on ${sessionId} ${landed ? 'reached' : 'did not reach'} disk`);
    if (!landed) return null;
    try {
      // Exactly what is on disk, so that `session.md` and `session.json` match the transcript.
      await this.storage.writeLoadedSession(context, stored, loaded);
    } catch (error) {
      this.log.error(`${TAG} Repair after partial correction write failed for ${sessionId}:`, error);
    }
    return {
      stored,
      sideEffects: startSideEffects(() => this.storage.queueCorrectionSideEffects(context, stored, stored)),
    };
  }
}

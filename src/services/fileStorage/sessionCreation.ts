// Writing a new session: under a new id, seeded with the project's carried
// correction rules, or under its own fixed id and times.

import type { CorrectionRule, FileSession } from '../../types/session';
import type { SessionData } from '../../types/sessionFileRecords';
import type { KeyedSerialQueue } from '../sessionFile/keyedSerialQueue';
import type { ProjectRulesSource, TranscriptCorrectionEngine } from './fileStoragePorts';
import { stampNewSession, withCarriedRules } from './newSession';
import type { OperationContext, ProjectContext } from './projectContext';
import type { SessionFileAccess } from './sessionFileAccess';
import type { WriteSideEffects } from './writeSideEffects';
import { log } from '../../utils/log';

const fileStorageServiceLog = log('FileStorageService');

export interface SaveWithFixedIdOptions {
  /** Queue no index job (the demonstration data indexes on its own). */
  skipIndexQueue?: boolean;
}

export interface SessionCreationDeps {
  acquireContext: () => Promise<OperationContext>;
  sessionWrites: KeyedSerialQueue;
  sessionSideEffects: KeyedSerialQueue;
  files: SessionFileAccess;
  sideEffects: WriteSideEffects;
  rulesStore: ProjectRulesSource;
  corrections: TranscriptCorrectionEngine;
  now: () => number;
  random: () => number;
}

export class SessionCreation {
  constructor(private readonly deps: SessionCreationDeps) {}

  /**
   * Creates a session under a new id, seeded with the project's carried
   * correction rules. The blocks the payload brought are kept as the
   * session's base: the answer names it (`transcriptBase`), as an update's
   * answer does, so the page's next save of the session sends only its changes.
   */
  async save(payload: SessionData): Promise<FileSession> {
    const { files, sideEffects } = this.deps;
    const context = await this.deps.acquireContext();
    const session = stampNewSession(payload, this.deps.now(), this.deps.random);
    const seeded = withCarriedRules(session, await this.carriedRulesFor(context), this.deps.corrections);
    // Through the queues, though a new id has no other writer, so that a
    // project switch waiting for file storage to go idle waits for this too.
    const base = await this.deps.sessionWrites.run(seeded.id, () => files.writeNew(context, seeded, payload.transcriptBlocks));
    await this.deps.sessionSideEffects.run(seeded.id, () => sideEffects.afterCreate(seeded, context.projectId, true));
    return base ? { ...seeded, transcriptBase: base } : seeded;
  }

  /**
   * Writes a session under its own id and times, without carried rules. The
   * write runs in the session's write slot, since a fixed id may already exist.
   */
  async saveWithFixedId(session: FileSession, options: SaveWithFixedIdOptions = {}): Promise<FileSession> {
    const { files, sideEffects } = this.deps;
    const context = await this.deps.acquireContext();
    const fields: FileSession = { ...session };
    delete fields.transcriptContentLost;
    await this.deps.sessionWrites.run(fields.id, () => files.writeNew(context, fields));
    await this.deps.sessionSideEffects.run(fields.id, () => sideEffects.afterCreate(fields, context.projectId, options.skipIndexQueue !== true));
    return fields;
  }

  /** The project's rules in the context's folder; an unreadable rules file gives none. */
  private async carriedRulesFor(context: ProjectContext): Promise<CorrectionRule[]> {
    let rules: CorrectionRule[] = [];
    try {
      const result = await this.deps.rulesStore.read(context.baseDir);
      if (result.kind === 'ok') rules = result.rules;
    } catch (error) {
      fileStorageServiceLog.error('Could not read the project correction rules:', { error });
    }
    if (rules.length > 0) fileStorageServiceLog.info(`New session gets ${rules.length} project correction rule(s)`);
    return rules;
  }
}

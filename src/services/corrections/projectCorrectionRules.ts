// The store of a project's carried-forward correction rules. Every change is one
// read, change and atomic write of `correction-rules.json`, one at a time per
// project folder, so two promotions made at the same moment (say from two
// windows) both land. Reads are not queued: each write replaces the file in one
// rename, so a read sees it before or after a change, never half written.
//
// A file that cannot be read or is not a valid rules file is never overwritten:
// it may be a hand edit gone wrong or the file of a newer version. While it stays
// so, every change is refused and new sessions get no carried rules.
//
// The store holds no notion of the active project: each call names the folder its
// caller captured, so a change begun before a project switch finishes where it began.

import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { CorrectionRule } from '../../types/session';
import type { ProjectRulesChangeResult, ProjectRulesReadResult } from '../../types/sessionFileRecords';
import { KeyedSerialQueue } from '../sessionFile/keyedSerialQueue';
import { readRegularFile } from '../sessionFile/regularFile';
import { writeFileAtomic } from '../sessionFile/writeFileAtomic';
import { redacted } from '../../utils/logRedaction';
import type { CorrectionLogger } from './correctionLog';
import type { CorrectionFix } from '../../utils/transcriptCorrections/correctionRuleList';
import type { CorrectionClock } from './sessionCorrectionBuilders';
import {
  PROJECT_RULES_FILENAME,
  PROJECT_RULES_VERSION,
  parseProjectRulesFile,
  promoteRule,
  removeProjectRule,
  serializeProjectRulesFile,
} from './projectRulesFile';
import { consoleLike } from '../../utils/log';

const TAG = '[ProjectCorrectionRules]';

export interface ProjectCorrectionRulesOptions {
  /** The system time and random version-4 UUIDs by default. */
  clock?: CorrectionClock;
  log?: CorrectionLogger;
  /** Replaces a file with new content; the atomic write by default. */
  writeFile?: (targetPath: string, content: string) => Promise<void>;
}

const SYSTEM_CLOCK: CorrectionClock = { now: () => new Date(), newId: () => randomUUID() };

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export class ProjectCorrectionRules {
  private readonly clock: CorrectionClock;
  private readonly log: CorrectionLogger;
  private readonly writeFile: (targetPath: string, content: string) => Promise<void>;
  private readonly changes = new KeyedSerialQueue();

  constructor(options: ProjectCorrectionRulesOptions = {}) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.log = options.log ?? consoleLike('ProjectCorrectionRules');
    this.writeFile = options.writeFile ?? ((target, content) => writeFileAtomic(target, content));
  }

  /** The project's rules; a missing file has none, and anything but a regular file is unreadable. */
  async read(projectFolder: string): Promise<ProjectRulesReadResult> {
    const file = path.join(projectFolder, PROJECT_RULES_FILENAME);
    let text: string;
    try {
      text = await readRegularFile(file);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { kind: 'ok', rules: [] };
      this.log.error(`${TAG} Could not read ${file}:`, error);
      return { kind: 'unreadable' };
    }
    const parsed = parseProjectRulesFile(text);
    if (!parsed.ok) {
      this.log.error(`${TAG} ${file} is not valid: ${parsed.reason}`);
      return { kind: 'unreadable' };
    }
    return { kind: 'ok', rules: parsed.rules };
  }

  /** Carries a fix into the project: adds a rule, or updates the replacement of the one with the same words. */
  promote(projectFolder: string, fix: CorrectionFix): Promise<ProjectRulesChangeResult> {
    return this.change(projectFolder, `promote "${redacted(fix.misheard)}"`, (rules) => promoteRule(rules, fix, this.clock.now, this.clock.newId));
  }

  /** Removes one rule; a rule that is not there counts as already gone. */
  remove(projectFolder: string, ruleId: string): Promise<ProjectRulesChangeResult> {
    return this.change(projectFolder, `remove ${ruleId}`, (rules) => removeProjectRule(rules, ruleId) ?? rules);
  }

  private change(projectFolder: string, description: string, compute: (rules: CorrectionRule[]) => CorrectionRule[]): Promise<ProjectRulesChangeResult> {
    // One folder written under two spellings must still be one queue.
    const key = path.resolve(projectFolder);
    return this.changes.run(key, async (): Promise<ProjectRulesChangeResult> => {
      const current = await this.read(projectFolder);
      if (current.kind === 'unreadable') {
        this.log.error(`${TAG} ${description}: the project's rules file is unreadable; nothing was changed`);
        return { kind: 'failed' };
      }
      try {
        const next = compute(current.rules);
        if (next === current.rules) return { kind: 'changed', rules: current.rules };
        const content = serializeProjectRulesFile({ version: PROJECT_RULES_VERSION, rules: next });
        await this.writeFile(path.join(projectFolder, PROJECT_RULES_FILENAME), content);
        this.log.info(`${TAG} ${description} in ${projectFolder}: ${next.length} project rule(s)`);
        return { kind: 'changed', rules: next };
      } catch (error) {
        this.log.error(`${TAG} ${description} failed in ${projectFolder}:`, error);
        return { kind: 'failed' };
      }
    });
  }
}

// `correction-rules.json`: the fixes a project carries forward into every session
// created afterwards. This module is the file's pure logic: reading and writing
// its text, promoting a fix, removing a rule, and seeding a new session.
//
// Keys the file does not declare are accepted on read but not kept: the parsed
// rules carry only their five fields, and every rewrite writes only `version` and
// `rules`.

import Ajv from 'ajv';
import type { ErrorObject, ValidateFunction } from 'ajv';
import type { CorrectionRule, FileSession, TranscriptBlock } from '../../types/session';
import { enforceRules } from '../../utils/transcriptCorrections/correctionBlocks';
import { indexOfRuleKey } from '../../utils/transcriptCorrections/correctionRuleList';
import type { CorrectionFix } from '../../utils/transcriptCorrections/correctionRuleList';
import { displayMisheard, ruleKey } from '../../utils/transcriptCorrections/correctionWords';

export const PROJECT_RULES_FILENAME = 'correction-rules.json';
export const PROJECT_RULES_VERSION = 1;
export const EMPTY_PROJECT_RULE_MESSAGE = 'A project rule needs at least one word to match';

export type ParsedProjectRules = { ok: true; version: typeof PROJECT_RULES_VERSION; rules: CorrectionRule[] } | { ok: false; reason: string };

const nonEmptyText = { type: 'string', minLength: 1 } as const;

const projectRulesSchema = {
  type: 'object',
  properties: {
    version: { const: PROJECT_RULES_VERSION },
    rules: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: nonEmptyText,
          misheardText: nonEmptyText,
          replacement: { type: 'string' },
          scope: { type: 'object', properties: { kind: { const: 'project' } }, required: ['kind'] },
          createdAt: { type: 'string' },
        },
        required: ['id', 'misheardText', 'replacement', 'scope', 'createdAt'],
      },
    },
  },
  required: ['version', 'rules'],
} as const;

let validator: ValidateFunction | undefined;

/** Compiled on first use, so that importing this module does no work. */
function validate(document: unknown): ErrorObject[] {
  validator ??= new Ajv({ allErrors: true }).compile(projectRulesSchema);
  return validator(document) ? [] : (validator.errors ?? []);
}

function describeProblem(error: ErrorObject): string {
  const where = error.instancePath === '' ? '(root)' : error.instancePath.slice(1).split('/').join('.');
  return `${where}: ${error.message ?? 'is invalid'}`;
}

/** A project rule reduced to its five fields, scope `kind` "project". */
function projectRule(rule: CorrectionRule): CorrectionRule {
  return {
    id: rule.id,
    misheardText: rule.misheardText,
    replacement: rule.replacement,
    scope: { kind: 'project' },
    createdAt: rule.createdAt,
  };
}

/** The rules of a file text, or why the text is not a valid rules file. */
export function parseProjectRulesFile(text: string): ParsedProjectRules {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `not JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  const problems = validate(document);
  if (problems.length > 0) return { ok: false, reason: problems.map(describeProblem).join('; ') };
  const rules = (document as { rules: CorrectionRule[] }).rules.map(projectRule);
  return { ok: true, version: PROJECT_RULES_VERSION, rules };
}

/** The file text: two-space indentation, keys in their fixed order, one newline at the end. */
export function serializeProjectRulesFile(file: { version: number; rules: readonly CorrectionRule[] }): string {
  return `${JSON.stringify({ version: file.version, rules: file.rules.map(projectRule) }, null, 2)}\n`;
}

/**
 * The project's list with the fix carried: the rule with the same words gets the
 * new replacement (its id, words, time and scope stay), or a new project rule is
 * appended. Always a new list, so a promotion always rewrites the file. Throws
 * when the misheard text has no Words.
 */
export function promoteRule(rules: readonly CorrectionRule[], fix: CorrectionFix, now: () => Date, newId: () => string): CorrectionRule[] {
  const key = ruleKey(fix.misheard);
  if (key === '') throw new Error(EMPTY_PROJECT_RULE_MESSAGE);
  const existing = indexOfRuleKey(rules, key);
  const next = rules.slice();
  if (existing >= 0) {
    next[existing] = { ...rules[existing], replacement: fix.replacement };
    return next;
  }
  next.push({
    id: newId(),
    misheardText: displayMisheard(fix.misheard),
    replacement: fix.replacement,
    scope: { kind: 'project' },
    createdAt: now().toISOString(),
  });
  return next;
}

/** The list without the rule, or undefined when the list has no rule with that id. */
export function removeProjectRule(rules: readonly CorrectionRule[], ruleId: string): CorrectionRule[] | undefined {
  const next = rules.filter((rule) => rule.id !== ruleId);
  return next.length === rules.length ? undefined : next;
}

/**
 * The copies a new session receives: every field kept (so they rank in the
 * priority order with the project rule's time and id), scope "project" so the
 * session's list of fixes can tell where they came from.
 */
export function carriedCopies(rules: readonly CorrectionRule[]): CorrectionRule[] {
  return rules.map(projectRule);
}

type SeedableSession = Pick<FileSession, 'transcriptBlocks' | 'transcriptCorrectionRules' | 'correctionRulesRevision'>;

/**
 * @public A new session as first written: whatever rules and revision the caller sent are
 * dropped, the project's rules are copied in (revision 1 when there is one, else
 * 0), and the blocks it arrives with are corrected by them, originals kept.
 */
export function withCarriedRules<S extends SeedableSession>(session: S, projectRules: readonly CorrectionRule[]): S {
  const copies = carriedCopies(projectRules);
  const seeded: S = {
    ...session,
    transcriptCorrectionRules: copies,
    correctionRulesRevision: copies.length > 0 ? 1 : 0,
  };
  if (session.transcriptBlocks !== undefined) {
    seeded.transcriptBlocks = enforceRules<TranscriptBlock>(session.transcriptBlocks, [], copies);
  }
  return seeded;
}

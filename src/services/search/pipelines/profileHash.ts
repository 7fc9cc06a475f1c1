// The identity hash of a profile definition: SHA-256, in lowercase hex, of a
// canonical JSON text of what the profile does. Display copy (label,
// description) and the lifecycle stay outside it, so promoting a profile or
// rewording it never changes its identity; any behaviour change does.
//
// Record keys are sorted by UTF-16 code-unit order rather than by a
// locale-aware collation: for the ASCII identifiers profiles use the two
// agree, and code-unit order cannot change with the ICU build or the locale
// a machine runs under.
import { createHash } from 'node:crypto';
import type { FindMeetingsProfileFields } from './profileRecords';
import type { GroupAskProfileFields } from './types';

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Lists keep their order; records drop absent and operation values and sort their keys. */
export function canonicalValue(value: unknown): Plain {
  if (Array.isArray(value)) return value.map((item) => canonicalValue(item));
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: Plain } = {};
    const keys = Object.keys(value)
      .filter((key) => {
        const entry = (value as Record<string, unknown>)[key];
        return entry !== undefined && typeof entry !== 'function';
      })
      .sort(compareCodeUnits);
    for (const key of keys) out[key] = canonicalValue((value as Record<string, unknown>)[key]);
    return out;
  }
  return value as Plain;
}

/** The compact JSON text that is hashed; insertion order of the canonical record is key order. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(canonicalValue(value));
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** What of a Find Meetings profile enters its hash. */
function identityProjection(fields: FindMeetingsProfileFields): Record<string, unknown> {
  const { policies } = fields;
  const pipeline = policies.pipelinePolicy;
  return {
    id: fields.id,
    definitionVersion: fields.definitionVersion,
    path: fields.path,
    fallbackProfileId: fields.fallbackProfileId,
    prerequisites: fields.prerequisites,
    policies: {
      modelRoles: policies.modelRoles,
      pipelinePolicy: {
        id: pipeline.id,
        rankingPolicyId: pipeline.rankingPolicyId,
        supportPolicyId: pipeline.supportPolicyId,
        evidencePolicyId: pipeline.evidencePolicy?.id,
        evidenceCandidateWindow: pipeline.evidenceCandidateWindow,
        synthesisPolicyId: pipeline.synthesisPolicyId,
      },
      transcriptRepresentationPolicyId: policies.transcriptRepresentationPolicyId,
      retrievalPolicyId: policies.retrievalPolicyId,
      inferencePolicy: policies.inferencePolicy,
      budgets: policies.budgets,
    },
  };
}

export function computeProfileDefinitionHash(fields: FindMeetingsProfileFields): string {
  return sha256Hex(canonicalJson(identityProjection(fields)));
}

export function computeGroupAskProfileDefinitionHash(fields: GroupAskProfileFields): string {
  return sha256Hex(
    canonicalJson({
      id: fields.id,
      definitionVersion: fields.definitionVersion,
      prerequisites: fields.prerequisites,
      policies: fields.policies,
    }),
  );
}

/**
 * Freezes the value and everything reachable from it. An object already
 * frozen is taken as done and not entered.
 */
export function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Object.isFrozen(value)) return value;
  for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  return Object.freeze(value);
}

// The Group Ask profile registry: fewer checks than the Find Meetings one (no
// path, budget form or fallback), the same discipline: a refused profile
// leaves the registry as it was; an accepted one is copied, hashed, frozen
// and kept with its lifecycle beside it.
import { EVAL_ONLY_KEYS, assertNoEvalKeys } from './evalOnlyKeys';
import { computeGroupAskProfileDefinitionHash, deepFreeze } from './profileHash';
import { isPositiveInteger } from './stageRegistry';
import type { GroupAskProfile, GroupAskProfileFields, GroupAskProfileIdentity, ProfileLifecycle, ProfileRecord } from './types';
import { isRegisteredGroupAskProfileId } from './types';

export type GroupAskProfileRecord = ProfileRecord<GroupAskProfile>;

export class GroupAskProfileRegistry {
  private readonly byId = new Map<string, GroupAskProfileRecord>();

  register(fields: GroupAskProfileFields, lifecycle: ProfileLifecycle): GroupAskProfileRecord {
    if (!isRegisteredGroupAskProfileId(fields.id)) throw new Error(`Unknown executable group profile ID: ${fields.id}`);
    if (Object.hasOwn(fields, 'definitionHash')) throw new Error('Callers must not supply definitionHash');
    if (this.byId.has(fields.id)) throw new Error(`Duplicate group profile ID: ${fields.id}`);
    const policies = (fields.policies ?? {}) as unknown as Record<string, unknown>;
    const integers: [string, unknown][] = [
      ['definitionVersion', fields.definitionVersion],
      ['policies.scopeCap', policies.scopeCap],
      ['policies.packageTokenBudget', policies.packageTokenBudget],
      ['policies.generativeCallBudget', policies.generativeCallBudget],
    ];
    for (const [name, value] of integers) if (!isPositiveInteger(value)) throw new Error(`${name} must be a positive integer`);
    assertNoEvalKeys(fields, EVAL_ONLY_KEYS.groupAsk);

    const { prerequisites } = fields;
    const copy: GroupAskProfileFields = {
      ...fields,
      prerequisites: {
        ...prerequisites,
        allowedProviderClasses: [...prerequisites.allowedProviderClasses],
        requiredProviderCapabilities: [...prerequisites.requiredProviderCapabilities],
        schemaVersions: { ...prerequisites.schemaVersions },
      },
      policies: { ...fields.policies },
    };
    const definition = deepFreeze({ ...copy, definitionHash: computeGroupAskProfileDefinitionHash(copy) });
    const record = deepFreeze({ definition, lifecycle });
    this.byId.set(fields.id, record);
    return record;
  }

  get(id: string): GroupAskProfileRecord | undefined {
    return this.byId.get(id);
  }

  records(): readonly GroupAskProfileRecord[] {
    return Object.freeze([...this.byId.values()]);
  }
}

/** The production-shaped identity a Group Ask workflow reports and an evaluation pins. */
export function groupAskProfileIdentity(record: GroupAskProfileRecord): GroupAskProfileIdentity {
  const { id, label, definitionHash } = record.definition;
  return Object.freeze({ id, label, definitionHash, lifecycle: record.lifecycle });
}

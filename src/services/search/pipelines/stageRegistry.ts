// Stage implementations by key (`slot:id@version`). Stages of both path
// shapes share one key space; the passage-first entry points exist so each
// shape's lookups read as what they are.
import { deepFreeze } from './profileHash';
import type { StageReference } from './types';

export function stageKey(slot: string, id: string, version: number): string {
  return `${slot}:${id}@${version}`;
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export class FindMeetingsStageRegistry {
  private readonly stages = new Map<string, StageReference>();

  /** Adds a meeting-first stage. */
  register<S extends StageReference>(stage: S): S {
    return this.add(stage);
  }

  /** Adds a passage-first stage; same checks and key space as `register`. */
  registerPassage<S extends StageReference>(stage: S): S {
    return this.add(stage);
  }

  /**
   * The stage under the slot the caller names and the reference's id and
   * version, so a reference placed under the wrong slot does not resolve.
   */
  resolve(slot: string, reference: Pick<StageReference, 'id' | 'version'>): StageReference {
    const key = stageKey(slot, reference.id, reference.version);
    const stage = this.stages.get(key);
    if (!stage) throw new Error(`Unknown stage reference: ${key}`);
    return stage;
  }

  resolvePassage(slot: string, reference: Pick<StageReference, 'id' | 'version'>): StageReference {
    return this.resolve(slot, reference);
  }

  private add<S extends StageReference>(stage: S): S {
    if (typeof stage.id !== 'string' || stage.id.trim() === '') throw new Error('Stage ID must not be blank');
    if (!isPositiveInteger(stage.version)) throw new Error(`stage ${stage.id} version must be a positive integer`);
    const key = stageKey(stage.slot, stage.id, stage.version);
    if (this.stages.has(key)) throw new Error(`Duplicate stage: ${key}`);
    const frozen = deepFreeze(stage);
    this.stages.set(key, frozen);
    return frozen;
  }
}

// Stage implementations by key (`slot:id@version`). Stages of both path
// shapes share one key space; the passage-first entry points exist so each
// shape's lookups read as what they are. Each slot keeps its own stages, so
// what a lookup under a slot finds is typed by that slot's row.
import { deepFreeze } from './profileHash';
import type { SlotStage, SlotStages } from './stageIO';
import type { StageReference, StageSlot } from './types';

export function stageKey(slot: string, id: string, version: number): string {
  return `${slot}:${id}@${version}`;
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

type StagesBySlot = { readonly [S in StageSlot]: Map<string, SlotStage<S>> };

function emptySlots(): StagesBySlot {
  return {
    query_understanding: new Map(),
    ai_candidate_recovery: new Map(),
    candidate_admission: new Map(),
    reranking: new Map(),
    match_support: new Map(),
    evidence_selection: new Map(),
    synthesis: new Map(),
    passage_retrieval: new Map(),
    evidence_assembly: new Map(),
    answer_synthesis: new Map(),
  };
}

export class FindMeetingsStageRegistry {
  private readonly stages = emptySlots();

  /** Adds a meeting-first stage. */
  register<S extends StageSlot>(stage: SlotStage<S>): SlotStage<S> {
    return this.add(stage);
  }

  /** Adds a passage-first stage; same checks and key space as `register`. */
  registerPassage<S extends StageSlot>(stage: SlotStage<S>): SlotStage<S> {
    return this.add(stage);
  }

  /** Adds the stage of each of the given slots, in their order. */
  registerEach<Slots extends StageSlot>(slots: readonly Slots[], stages: SlotStages<Slots>): void {
    for (const slot of slots) this.add(stages[slot]);
  }

  /**
   * The stage under the slot the caller names and the reference's id and
   * version, so a reference placed under the wrong slot does not resolve.
   */
  resolve<S extends StageSlot>(slot: S, reference: Pick<StageReference, 'id' | 'version'>): SlotStage<S> {
    const key = stageKey(slot, reference.id, reference.version);
    const stage = this.stages[slot]?.get(key);
    if (!stage) throw new Error(`Unknown stage reference: ${key}`);
    return stage;
  }

  resolvePassage<S extends StageSlot>(slot: S, reference: Pick<StageReference, 'id' | 'version'>): SlotStage<S> {
    return this.resolve(slot, reference);
  }

  private add<S extends StageSlot>(stage: SlotStage<S>): SlotStage<S> {
    if (typeof stage.id !== 'string' || stage.id.trim() === '') throw new Error('Stage ID must not be blank');
    if (!isPositiveInteger(stage.version)) throw new Error(`stage ${stage.id} version must be a positive integer`);
    const key = stageKey(stage.slot, stage.id, stage.version);
    const slotStages: Map<string, SlotStage<S>> | undefined = this.stages[stage.slot];
    if (!slotStages) throw new Error(`Unknown stage slot: ${stage.slot}`);
    if (slotStages.has(key)) throw new Error(`Duplicate stage: ${key}`);
    const frozen = deepFreeze(stage);
    slotStages.set(key, frozen);
    return frozen;
  }
}

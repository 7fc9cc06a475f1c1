// How many bytes are left for local models on this machine, and how many one
// model occupies once loaded. Capacity is detected, never looked up: the
// table's published capacity is only a fallback, at one step less confidence.
// A model the server holds loaded was subtracted from the budget already, so
// it is not charged again. Pure functions: bad figures answer 0, never throw.
import { OLLAMA_MAX_CTX, OLLAMA_MIN_CTX } from '../../config/ollamaContext';
import type {
  CatalogueModel,
  Confidence,
  HardwareProfile,
  HardwareTableEntry,
  KvGeometry,
  MemoryBudget,
  ResidentModel,
  WorkingSetFigure,
  WorkingSetRange,
} from '../../types/localModelRecords';

export const BYTES_PER_GB = 2 ** 30;
/** The smallest context the Ollama client requests: the working set is shown from here. */
export const CONTEXT_FLOOR_TOKENS = OLLAMA_MIN_CTX;
/** The largest context the Ollama client requests: residency is judged here. */
export const CONTEXT_CEILING_TOKENS = OLLAMA_MAX_CTX;

const isPositiveFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const nonNegative = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

export function degradeConfidence(confidence: Confidence): Confidence {
  return confidence === 'high' ? 'medium' : 'low';
}

export function computeMemoryBudget(
  profile: HardwareProfile,
  entry: HardwareTableEntry,
  resident: readonly ResidentModel[],
  baseConfidence: Confidence = 'high',
): { budget: MemoryBudget; confidence: Confidence } {
  let confidence = baseConfidence;
  let capacity = profile.detectedMemoryBytes;
  let capacitySource: MemoryBudget['capacitySource'] = 'detected';
  const reserveBytes = nonNegative(entry.reserveGB * BYTES_PER_GB);
  if (!isPositiveFinite(capacity)) {
    capacitySource = 'published-fallback';
    if (entry.publishedCapacityGB === null) {
      return {
        budget: { detectedCapacityBytes: 0, capacitySource, reserveBytes, resident: [...resident], availableBytes: 0 },
        confidence: 'low',
      };
    }
    capacity = nonNegative(entry.publishedCapacityGB.value * BYTES_PER_GB);
    confidence = degradeConfidence(confidence);
  }
  const residentBytes = resident.reduce((sum, model) => sum + nonNegative(model.sizeVramBytes), 0);
  const availableBytes = nonNegative(capacity - reserveBytes - residentBytes);
  return {
    budget: { detectedCapacityBytes: capacity, capacitySource, reserveBytes, resident: [...resident], availableBytes },
    confidence,
  };
}

/** What loading a candidate costs: nothing when a loaded model has exactly its id. */
export function chargeableBytes(candidateModelId: string, workingSetBytes: number, resident: readonly ResidentModel[]): number {
  if (resident.some((model) => model.modelId === candidateModelId)) return 0;
  // A figure that cannot be read never fits; a negative one costs nothing.
  if (Number.isNaN(workingSetBytes)) return Number.POSITIVE_INFINITY;
  return Math.max(0, workingSetBytes);
}

export interface ChargedModel {
  modelId: string;
  workingSetBytes: number;
}

/** The search path holds a chat and an embedding model at once: they are sized together. */
export function fitsJointly(budget: MemoryBudget, chat: ChargedModel, embedding: ChargedModel): boolean {
  const total =
    chargeableBytes(chat.modelId, chat.workingSetBytes, budget.resident) + chargeableBytes(embedding.modelId, embedding.workingSetBytes, budget.resident);
  return total <= budget.availableBytes;
}

/** Key and value tensors for every layer and KV head over the context. */
export function kvCacheBytes(geometry: Extract<KvGeometry, { kind: 'attention' }>, contextTokens: number): number {
  if (!isPositiveFinite(contextTokens)) return 0;
  return nonNegative(2 * geometry.layers * geometry.kvHeads * geometry.headDim * contextTokens * geometry.kvBytesPerElement);
}

export function workingSetBytes(model: CatalogueModel, contextTokens: number): WorkingSetFigure {
  const weights = nonNegative(model.residentBytes);
  // A hybrid model's state has another shape, not a smaller one: no estimate
  // of it is substituted, and the figure says it excludes context memory.
  if (model.kvGeometry.kind === 'not-computable') return { bytes: weights, basis: 'weights-only' };
  // A context that is not a positive finite number prices no cache, even where the model's limit would cut it.
  const context = isPositiveFinite(contextTokens) ? Math.min(contextTokens, model.maxContextTokens) : 0;
  return { bytes: weights + kvCacheBytes(model.kvGeometry, context), basis: 'full' };
}

export function residencyWorkingSetBytes(model: CatalogueModel): WorkingSetFigure {
  return workingSetBytes(model, CONTEXT_CEILING_TOKENS);
}

export function workingSetRange(model: CatalogueModel): WorkingSetRange {
  const ceiling = workingSetBytes(model, CONTEXT_CEILING_TOKENS);
  return { atFloorBytes: workingSetBytes(model, CONTEXT_FLOOR_TOKENS).bytes, atCeilingBytes: ceiling.bytes, basis: ceiling.basis };
}

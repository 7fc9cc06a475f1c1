// Decides which local models to offer for two roles at once, a chat model and
// an embedding model: the hardware decides what can run (memory budget and
// predicted speed), and within what fits, a published quality score picks the
// tiers. Three rules shape it:
// - Joint residency: the search path holds both models loaded, so chat tiers
//   are dropped, heaviest first, until the heaviest chat tier fits beside the
//   heaviest embedding tier; every combination on offer then works. Chat
//   yields first: changing the embedder means embedding everything again.
// - Scores are ranked only within the largest cohort of one benchmark key;
//   other models that fit are listed beside, with the reason they hold no tier.
// - A model whose speed cannot be predicted is left out, never guessed.
// Pure and synchronous.
import type {
  CatalogueModel,
  HardwareTableEntry,
  InstalledModelAnnotation,
  InstalledState,
  MemoryBudget,
  ModelRecommendation,
  ModelRole,
  QualityScore,
  RecommendationInput,
  RecommendationResult,
  TierName,
  UnrankedModel,
  WorkingSetBasis,
  WorkingSetGB,
  WorkloadEstimate,
} from '../../types/localModelRecords';
import { isValidOllamaTag } from './catalogueSchema';
import { roundHalfUp } from './hardwareProfile';
import { BYTES_PER_GB, chargeableBytes, fitsJointly, residencyWorkingSetBytes, workingSetRange, type ChargedModel } from './memoryBudget';
import { estimateWorkloadSeconds, predictDecodeTps, predictPrefillTps, splitForOffload } from './performancePrediction';

/** The quality floor of the "fast" tier: without it "fast" would be the smallest model of the catalogue. */
export const FAST_TIER_MIN_QUALITY = 40;
export const EMPTY_CATALOGUE_MESSAGE = 'The model catalogue contains no entries.';
const LATEST_SUFFIX = ':latest';

interface Candidate {
  model: CatalogueModel;
  residencyBytes: number;
  workingSetGB: WorkingSetGB;
  workingSetBasis: WorkingSetBasis;
  decodeTps: number;
  estimate: WorkloadEstimate;
  fits: boolean;
  meetsFloor: boolean;
}

interface Pick {
  tier: TierName;
  candidate: Candidate;
}

type Scored = Candidate & { model: CatalogueModel & { quality: QualityScore } };

const toGB = (bytes: number): number => roundHalfUp(bytes / BYTES_PER_GB, 2);
const isScored = (candidate: Candidate): candidate is Scored => candidate.model.quality !== null;

/** The text the user pastes into a shell: built only from an id that passes the tag grammar. */
export function buildPullCommand(modelId: string): string {
  if (!isValidOllamaTag(modelId)) throw new Error(`Refusing to build a pull command for an invalid model id: ${modelId}`);
  return `ollama pull ${modelId}`;
}

function stripLatest(tag: string): string {
  return tag.endsWith(LATEST_SUFFIX) ? tag.slice(0, -LATEST_SUFFIX.length) : tag;
}

/**
 * Whether an installed tag names a catalogue model: equal once ":latest" is
 * stripped, or extending it after a dash (a quantisation or variant tag). The
 * dash keeps sizes apart: "qwen3:40b" is not "qwen3:4b".
 */
export function matchesCatalogueId(installedTag: string, catalogueId: string): boolean {
  const tag = stripLatest(installedTag);
  const id = stripLatest(catalogueId);
  return tag === id || tag.startsWith(`${id}-`);
}

/** A role only from what the server reports, never guessed from a name. */
export function roleFromCapabilities(capabilities: unknown): ModelRole | null {
  if (!Array.isArray(capabilities) || capabilities.length === 0) return null;
  return capabilities.includes('embedding') ? 'embedding' : 'chat';
}

function installedState(modelId: string, installed: readonly InstalledModelAnnotation[] | null): InstalledState {
  if (installed === null) return 'unknown';
  return installed.some((item) => typeof item.name === 'string' && matchesCatalogueId(item.name, modelId)) ? 'installed' : 'not-installed';
}

function evaluate(model: CatalogueModel, entry: HardwareTableEntry, budget: MemoryBudget): Candidate | null {
  if (!(Number.isFinite(model.residentBytes) && model.residentBytes > 0)) return null;
  const residency = residencyWorkingSetBytes(model);
  const range = workingSetRange(model);
  const chargeable = chargeableBytes(model.id, residency.bytes, budget.resident);
  // A loaded model's bytes were subtracted from the budget already: its split
  // is judged against the room it holds as well, or a model running fully on
  // the accelerator would be predicted offloaded.
  const loaded = budget.resident.find((item) => item.modelId === model.id);
  const loadedBytes = loaded && Number.isFinite(loaded.sizeVramBytes) && loaded.sizeVramBytes > 0 ? loaded.sizeVramBytes : 0;
  const split = splitForOffload(model.activeBytes, residency.bytes, budget.availableBytes + loadedBytes);
  const decodeTps = predictDecodeTps(entry, split.activeResidentBytes, split.offloadedBytes);
  const prefillTps = predictPrefillTps(entry, model.activeParams);
  const estimate = estimateWorkloadSeconds(decodeTps, prefillTps);
  if (decodeTps === null || prefillTps === null || estimate === null) return null;
  return {
    model,
    residencyBytes: residency.bytes,
    workingSetGB: { atFloorGB: toGB(range.atFloorBytes), atCeilingGB: toGB(range.atCeilingBytes) },
    workingSetBasis: range.basis,
    decodeTps,
    estimate,
    fits: chargeable <= budget.availableBytes,
    meetsFloor: decodeTps >= model.minimumUsefulTps,
  };
}

/** The candidates of the largest benchmark cohort; of equal sizes the one appearing first. */
function largestComparableCohort(candidates: readonly Candidate[]): readonly Candidate[] {
  const groups = new Map<string, Candidate[]>();
  for (const candidate of candidates) {
    if (!isScored(candidate)) continue;
    const key = candidate.model.quality.benchmark.key;
    const group = groups.get(key);
    if (group) group.push(candidate);
    else groups.set(key, [candidate]);
  }
  if (groups.size === 1) return candidates;
  let largest: Candidate[] = [];
  for (const group of groups.values()) if (group.length > largest.length) largest = group;
  return largest;
}

/** The first candidate with the highest value; ties keep catalogue order. */
function best<T>(items: readonly T[], value: (item: T) => number): T | null {
  let top: T | null = null;
  for (const item of items) if (top === null || value(item) > value(top)) top = item;
  return top;
}

function selectTiers(candidates: readonly Candidate[]): Pick[] {
  const scored = largestComparableCohort(candidates).filter((candidate): candidate is Scored => isScored(candidate) && candidate.workingSetBasis === 'full');
  const usable = scored.filter((candidate) => candidate.fits && candidate.meetsFloor);
  const score = (candidate: Scored) => candidate.model.quality.score;
  const picks: Pick[] = [];
  const recommended = best(usable, score);
  if (recommended) picks.push({ tier: 'recommended', candidate: recommended });
  const maximumQuality = best(
    scored.filter((candidate) => candidate.fits),
    score,
  );
  if (maximumQuality) picks.push({ tier: 'maximum-quality', candidate: maximumQuality });
  const fast = best(
    usable.filter((candidate) => score(candidate) >= FAST_TIER_MIN_QUALITY),
    (candidate) => candidate.decodeTps,
  );
  if (fast) picks.push({ tier: 'fast', candidate: fast });
  return picks;
}

interface Ranked {
  recommendation: ModelRecommendation;
  candidate: Candidate;
}

function collapse(picks: readonly Pick[], installed: readonly InstalledModelAnnotation[] | null): Ranked[] {
  const byId = new Map<string, Ranked>();
  for (const { tier, candidate } of picks) {
    const known = byId.get(candidate.model.id);
    if (known) {
      if (!known.recommendation.tiers.includes(tier)) known.recommendation.tiers.push(tier);
      continue;
    }
    byId.set(candidate.model.id, {
      candidate,
      recommendation: {
        tiers: [tier],
        modelId: candidate.model.id,
        role: candidate.model.role,
        installed: installedState(candidate.model.id, installed),
        pullCommand: buildPullCommand(candidate.model.id),
        workingSet: candidate.workingSetGB,
        workingSetBasis: 'full',
        estimate: candidate.estimate,
        quality: candidate.model.quality as QualityScore,
      },
    });
  }
  return [...byId.values()];
}

function worstCaseBytes(list: readonly Ranked[], budget: MemoryBudget): number {
  return list.reduce((worst, { candidate }) => Math.max(worst, chargeableBytes(candidate.model.id, candidate.residencyBytes, budget.resident)), 0);
}

/** The pick of a non-empty list that costs the budget the most, as the joint fit charges it. */
function worstCaseModel(list: readonly Ranked[], budget: MemoryBudget): ChargedModel {
  let worst: ChargedModel = { modelId: '', workingSetBytes: 0 };
  let worstBytes = -1;
  for (const { candidate } of list) {
    const bytes = chargeableBytes(candidate.model.id, candidate.residencyBytes, budget.resident);
    if (bytes > worstBytes) {
      worstBytes = bytes;
      worst = { modelId: candidate.model.id, workingSetBytes: candidate.residencyBytes };
    }
  }
  return worst;
}

function collectUnranked(
  candidates: readonly Candidate[],
  rankedIds: ReadonlySet<string>,
  rankedCohort: string | null,
  headroom: number,
  input: RecommendationInput,
): UnrankedModel[] {
  const listed: UnrankedModel[] = [];
  for (const candidate of candidates) {
    const { model } = candidate;
    if (rankedIds.has(model.id)) continue;
    // Ranked and lost on merit; a weights-only model of the cohort could never
    // be ranked, so it stays visible here.
    if (model.quality !== null && model.quality.benchmark.key === rankedCohort && candidate.workingSetBasis === 'full') continue;
    if (chargeableBytes(model.id, candidate.residencyBytes, input.budget.resident) > headroom) continue;
    listed.push({
      modelId: model.id,
      role: model.role,
      installed: installedState(model.id, input.installedModels),
      pullCommand: buildPullCommand(model.id),
      workingSet: candidate.workingSetGB,
      workingSetBasis: candidate.workingSetBasis,
      reason: model.quality === null ? 'no-comparable-score' : 'different-benchmark',
      benchmarkName: model.quality?.benchmark.name ?? null,
    });
  }
  return listed;
}

function collectInstalledUncatalogued(input: RecommendationInput, chatHeadroom: number, embeddingHeadroom: number): UnrankedModel[] {
  if (input.installedModels === null) return [];
  const listed: UnrankedModel[] = [];
  for (const item of input.installedModels) {
    const name = item.name;
    if (typeof name !== 'string') continue;
    if (input.catalogue.models.some((model) => matchesCatalogueId(name, model.id))) continue;
    // A fit claim without a size is worse than silence.
    const size = item.sizeBytes;
    if (typeof size !== 'number' || !Number.isFinite(size)) continue;
    if (!isValidOllamaTag(name)) continue;
    const role = roleFromCapabilities(item.capabilities);
    // A model of unknown role might be paired with either: only the smaller room holds.
    const headroom = role === 'chat' ? chatHeadroom : role === 'embedding' ? embeddingHeadroom : Math.min(chatHeadroom, embeddingHeadroom);
    if (chargeableBytes(name, size, input.budget.resident) > headroom) continue;
    const gb = toGB(size);
    listed.push({
      modelId: name,
      role,
      installed: 'installed',
      pullCommand: buildPullCommand(name),
      workingSet: { atFloorGB: gb, atCeilingGB: gb },
      workingSetBasis: 'weights-only',
      reason: 'not-in-catalogue',
      benchmarkName: null,
    });
  }
  return listed;
}

/** Installed first, then dictionary order of the default locale: no quality proxy orders this group. */
function orderAlsoFits(models: UnrankedModel[]): UnrankedModel[] {
  const collator = new Intl.Collator();
  return models.sort((a, b) => {
    const rank = (model: UnrankedModel) => (model.installed === 'installed' ? 0 : 1);
    return rank(a) - rank(b) || collator.compare(a.modelId, b.modelId);
  });
}

export function recommendModelPair(input: RecommendationInput): RecommendationResult {
  const { budget } = input;
  if (input.catalogue.models.length === 0) return { status: 'catalogue-unreadable', error: EMPTY_CATALOGUE_MESSAGE };

  const chatCandidates: Candidate[] = [];
  const embeddingCandidates: Candidate[] = [];
  for (const model of input.catalogue.models) {
    const candidate = evaluate(model, input.entry, budget);
    if (!candidate) continue;
    (model.role === 'chat' ? chatCandidates : embeddingCandidates).push(candidate);
  }

  const embedding = collapse(selectTiers(embeddingCandidates), input.installedModels);
  let chatPicks = selectTiers(chatCandidates);
  let chat = collapse(chatPicks, input.installedModels);
  while (chat.length > 0 && embedding.length > 0) {
    if (fitsJointly(budget, worstCaseModel(chat, budget), worstCaseModel(embedding, budget))) break;
    // Dropping never promotes another model into a tier.
    const heaviest = best(chat, (ranked) => ranked.candidate.residencyBytes);
    if (!heaviest) break;
    chatPicks = chatPicks.filter((pick) => pick.candidate.model.id !== heaviest.candidate.model.id);
    chat = collapse(chatPicks, input.installedModels);
  }
  // Embedders with no chat model cannot be paired with anything: no half-filled report.
  if (chat.length === 0 || embedding.length === 0) return { status: 'nothing-fits', hardware: input.hardware, budget };

  const worstChat = worstCaseBytes(chat, budget);
  const worstEmbedding = worstCaseBytes(embedding, budget);
  const rankedIds = new Set([...chat, ...embedding].map((ranked) => ranked.candidate.model.id));
  const cohortOf = (list: readonly Ranked[]) => list[0]?.recommendation.quality.benchmark.key ?? null;
  const chatHeadroom = budget.availableBytes - worstEmbedding;
  const embeddingHeadroom = budget.availableBytes - worstChat;
  const alsoFits = orderAlsoFits([
    ...collectUnranked(chatCandidates, rankedIds, cohortOf(chat), chatHeadroom, input),
    ...collectUnranked(embeddingCandidates, rankedIds, cohortOf(embedding), embeddingHeadroom, input),
    ...collectInstalledUncatalogued(input, chatHeadroom, embeddingHeadroom),
  ]);

  return {
    status: 'ok',
    report: {
      hardware: input.hardware,
      confidence: input.confidence,
      budget,
      catalogue: { source: input.catalogueSource.source, version: input.catalogueSource.version },
      chat: chat.map((ranked) => ranked.recommendation),
      embedding: embedding.map((ranked) => ranked.recommendation),
      alsoFits,
      annotationsDegraded: input.installedModels === null,
    },
  };
}

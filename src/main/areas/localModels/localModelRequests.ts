// The answers of the local-model channels: classify the Ollama address (a
// server on another machine gets no hardware figures), read the catalogue,
// detect and match the hardware, fetch the installed and loaded models under
// one deadline, compute the memory budget, then recommend. Ollama data only
// annotates the report, so it never holds the answer past its deadline; a
// deadline that passes aborts the requests it gave up on.
import { BUNDLED_HARDWARE_TABLE } from '../../../config/localModels/bundledHardwareTable';
import { BUNDLED_MODEL_CATALOGUE } from '../../../config/localModels/bundledModelCatalogue';
import { createHardwareDetectionService, type HardwareDetectionService } from '../../../services/localModels/hardwareDetectionService';
import { normaliseHardware, resolveHardwareEntry, summariseHardware } from '../../../services/localModels/hardwareProfile';
import { computeMemoryBudget } from '../../../services/localModels/memoryBudget';
import { createModelCatalogueService, type ModelCatalogueService } from '../../../services/localModels/modelCatalogueService';
import { classifyOllamaHost } from '../../../services/localModels/ollamaHost';
import { recommendModelPair } from '../../../services/localModels/recommendationEngine';
import { DEFAULT_OLLAMA_BASE_URL, OllamaService } from '../../../services/ollama/ollamaService';
import type {
  Confidence,
  HardwareProfile,
  HardwareSnapshot,
  HardwareSummary,
  HardwareTableEntry,
  InstalledModelAnnotation,
  MemoryBudget,
  RecommendationResult,
  ResidentModel,
} from '../../../types/localModelRecords';

/**
 * Milliseconds each Ollama lookup may take. The two lookups of a local report run side by side, so
 * together they still cost about 1200 ms rather than 2400.
 */
export const ANNOTATION_DEADLINE_MS = 1200;
export const NO_MEMORY_MESSAGE = 'Could not determine how much memory this machine has available for models.';

export interface LocalModelDeps {
  hardwareDetection: HardwareDetectionService;
  catalogueService: ModelCatalogueService;
  /** Absent in the application: every request builds a fresh service for its address. */
  createOllamaService?: (address: string) => OllamaService;
}

/**
 * Detection and catalogue services are built only where no override is given.
 * `createOllamaService` may stay undefined, in which case `createOllamaFactory` supplies the plain
 * constructor.
 */
export function createLocalModelDeps(overrides: Partial<LocalModelDeps> = {}): LocalModelDeps {
  return {
    hardwareDetection: overrides.hardwareDetection ?? createHardwareDetectionService(),
    catalogueService: overrides.catalogueService ?? createModelCatalogueService(),
    createOllamaService: overrides.createOllamaService,
  };
}

const createOllamaFactory = (deps: LocalModelDeps) => deps.createOllamaService ?? ((address: string) => new OllamaService(address));

/**
 * The work's result, or `fallback` when it fails or the limit passes first.
 * The work gets a signal that is aborted when the deadline gives up on it.
 */
export function withDeadline<T, F>(work: (signal: AbortSignal) => Promise<T>, fallback: F, limitMs: number): Promise<T | F> {
  const controller = new AbortController();
  return new Promise<T | F>((resolve) => {
    // The timer and the work race, and the first to arrive sets this flag. A result that comes
    // after the deadline finds it set and is dropped.
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      // Abort listeners run synchronously, so the work has been told to stop before the caller
      // sees the fallback. If the abort makes the work reject, `finish` ignores that rejection.
      controller.abort();
      resolve(fallback);
    }, limitMs);
    const finish = (value: T | F) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    let running: Promise<T>;
    // The work may throw before it returns a promise. Without this catch the outer promise would
    // reject instead of giving the fallback, and the timer would be left running.
    try {
      running = work(controller.signal);
    } catch {
      finish(fallback);
      return;
    }
    // Both outcomes are handled in one `then`, so a rejection becomes the fallback and does not
    // surface as unhandled.
    running.then(finish, () => finish(fallback));
  });
}

/**
 * In both lists null means the lookup failed or ran out of time, while an empty array means the
 * server answered and had nothing to report.
 */
export interface ModelAnnotations {
  installedModels: InstalledModelAnnotation[] | null;
  residentModels: ResidentModel[] | null;
  annotationsDegraded: boolean;
}

const toAnnotation = (model: { name: string; size: number; capabilities?: string[] | null }): InstalledModelAnnotation => ({
  name: model.name,
  sizeBytes: model.size,
  capabilities: model.capabilities ?? null,
});

/**
 * The caller picks the fallback: null keeps a failed lookup distinct from an empty list, and the
 * remote answer passes [] because it has no degraded flag. The mapping runs inside the work, so an
 * error there also ends in the fallback.
 */
export async function fetchInstalledAnnotations<F>(service: OllamaService, fallback: F): Promise<InstalledModelAnnotation[] | F> {
  return withDeadline(async (signal) => (await service.listModelsWithCapabilities(signal)).map(toAnnotation), fallback, ANNOTATION_DEADLINE_MS);
}

export async function fetchOllamaModelAnnotations(service: OllamaService): Promise<ModelAnnotations> {
  // `Promise.all` cannot reject on a failed lookup here, because `withDeadline` turns failures
  // into null. One list can therefore be null while the other is filled.
  const [installedModels, residentModels] = await Promise.all([
    fetchInstalledAnnotations(service, null),
    withDeadline((signal) => service.listResidentModels(ANNOTATION_DEADLINE_MS, signal), null, ANNOTATION_DEADLINE_MS),
  ]);
  return { installedModels, residentModels, annotationsDegraded: installedModels === null || residentModels === null };
}

export interface LocalHardwareContext extends ModelAnnotations {
  hardware: HardwareSummary;
  profile: HardwareProfile;
  entry: HardwareTableEntry;
  confidence: Confidence;
  budget: MemoryBudget;
}

/**
 * Callers recognise this case by the presence of `status`, so `LocalHardwareContext` must not gain
 * a field of that name.
 */
type DetectionFailed = { status: 'detection-failed'; error: string };

/**
 * Only the Ollama lookups have a deadline. Hardware detection is awaited for as long as it takes,
 * and an error from it rejects the whole request.
 */
export async function gatherLocalHardwareContext(deps: LocalModelDeps, address: string | undefined): Promise<LocalHardwareContext | DetectionFailed> {
  const active = deps.catalogueService.getActive();
  const raw = await deps.hardwareDetection.detect();
  const profile = normaliseHardware(raw);
  const match = resolveHardwareEntry(profile, active.hardwareTable ?? BUNDLED_HARDWARE_TABLE);
  const hardware = summariseHardware(profile, match.entry);
  // `??` replaces only a missing address; an empty string is passed on as it is.
  const service = createOllamaFactory(deps)(address ?? DEFAULT_OLLAMA_BASE_URL);
  const annotations = await fetchOllamaModelAnnotations(service);
  // When the loaded models are unknown, the budget is computed as if none were loaded. The
  // confidence reported is the one returned here, not the one from the table match.
  const { budget, confidence } = computeMemoryBudget(profile, match.entry, annotations.residentModels ?? [], match.confidence);
  // Both conditions are needed: an empty budget whose capacity came from another source still goes
  // on to a report.
  if (budget.availableBytes <= 0 && budget.capacitySource === 'published-fallback') return { status: 'detection-failed', error: NO_MEMORY_MESSAGE };
  return { hardware, profile, entry: match.entry, confidence, budget, ...annotations };
}

export async function buildRecommendation(deps: LocalModelDeps, address: string | undefined): Promise<RecommendationResult> {
  const host = classifyOllamaHost(address);
  // A remote server gets its installed list only, with no detection and no budget. The check for
  // undefined also lets the compiler accept `address` as a string below.
  if (host.kind === 'remote' && address !== undefined) {
    const installedModels = await fetchInstalledAnnotations(createOllamaFactory(deps)(address), []);
    return { status: 'remote-host', host: host.host, installedModels };
  }
  // `gatherLocalHardwareContext` reads the active catalogue again before its first await, so no
  // refresh can slip in between and the models and hardware table come from the same state.
  const active = deps.catalogueService.getActive();
  const context = await gatherLocalHardwareContext(deps, address);
  if ('status' in context) return context;
  return recommendModelPair({
    hardware: context.hardware,
    entry: context.entry,
    confidence: context.confidence,
    catalogue: active.catalogue ?? BUNDLED_MODEL_CATALOGUE,
    catalogueSource: { source: active.source, version: active.version },
    budget: context.budget,
    installedModels: context.installedModels,
  });
}

export async function buildHardwareSnapshot(deps: LocalModelDeps, address: string | undefined): Promise<HardwareSnapshot> {
  const host = classifyOllamaHost(address);
  if (host.kind === 'remote') return { status: 'remote-host', host: host.host };
  const context = await gatherLocalHardwareContext(deps, address);
  if ('status' in context) return context;
  // Only these five fields are copied, so anything else in the normalised profile stays out of the
  // answer.
  const { platform, arch, cpuModel, cpuCores, unifiedMemory } = context.profile;
  return {
    status: 'ok',
    profile: { platform, arch, cpuModel, cpuCores, unifiedMemory },
    hardware: context.hardware,
    confidence: context.confidence,
    budget: context.budget,
    installedModels: context.installedModels,
    annotationsDegraded: context.annotationsDegraded,
  };
}

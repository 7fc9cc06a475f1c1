// The records of the local-model advice: the sourced catalogue and hardware
// table (built in, or downloaded and validated whole), the detected hardware,
// the memory budget and the recommendation answers the local-model channels
// hand to the page. All byte figures are 64-bit floats; every GB is 2^30 bytes.

/** A citation: `url` is carried for reference, never fetched and never shown. */
export interface SourceRef {
  name: string;
  url: string;
  /** An ISO date (optionally with a time), or "model-sha:…", "model-rev:…", "commit:…". */
  recordedAt: string;
}

export type HardwareKind = 'discrete-gpu' | 'apple-silicon' | 'integrated-gpu' | 'cpu-only';

/** A hardware figure with its declared provenance. */
export type SourcedFigure =
  | { value: number; provenance: 'published'; source: SourceRef }
  | { value: number; provenance: 'measured'; machine: string; method: string; recordedAt: string }
  | { value: number; provenance: 'assumed'; rationale: string };

/** The share of a theoretical peak that is reached, 0.01 to 1. */
export type EfficiencyFactor =
  { value: number; provenance: 'measured'; machine: string; recordedAt: string } | { value: number; provenance: 'assumed'; rationale: string };

export type KvGeometry =
  { kind: 'attention'; layers: number; kvHeads: number; headDim: number; kvBytesPerElement: number } | { kind: 'not-computable'; rationale: string };

export interface BenchmarkIdentity {
  name: string;
  /** Scores are compared only between models with the same key. */
  key: string;
  metric: string;
  shots: number;
}

export type QualityOrigin = 'third-party' | 'vendor-reported' | 'tulko-eval';

export interface QualityScore {
  score: number;
  benchmark: BenchmarkIdentity;
  evaluatedModel: string;
  sourceCohort: string;
  origin: QualityOrigin;
  source: SourceRef;
}

export type ModelRole = 'chat' | 'embedding';

export interface CatalogueModel {
  id: string;
  role: ModelRole;
  residentBytes: number;
  activeBytes: number;
  activeParams: number;
  kvGeometry: KvGeometry;
  maxContextTokens: number;
  quality: QualityScore | null;
  minimumUsefulTps: number;
  sizeSource: SourceRef;
}

export interface ModelCatalogue {
  schemaVersion: number;
  version: string;
  models: readonly CatalogueModel[];
}

export interface HardwareTableEntry {
  id: string;
  match: { vendor: string; patterns: readonly string[] };
  kind: HardwareKind;
  generic: boolean;
  memoryBandwidth: SourcedFigure;
  computeTflops: SourcedFigure;
  systemMemoryBandwidth: SourcedFigure | null;
  publishedCapacityGB: SourcedFigure | null;
  decodeEfficiency: EfficiencyFactor;
  prefillEfficiency: EfficiencyFactor;
  reserveGB: number;
}

export interface HardwareTable {
  schemaVersion: number;
  version: string;
  entries: readonly HardwareTableEntry[];
}

export interface CataloguePayload {
  catalogue: ModelCatalogue;
  hardwareTable: HardwareTable;
}

export type CatalogueValidationResult = { ok: true; value: CataloguePayload } | { ok: false; errors: string[] };

export type CatalogueSource = 'bundled' | 'remote';

export interface ActiveCatalogue {
  catalogue: ModelCatalogue;
  hardwareTable: HardwareTable;
  source: CatalogueSource;
  version: string;
}

/** The answer of `localModels:refreshCatalogue`. */
export type CatalogueRefreshResult = { ok: true; source: 'remote'; version: string } | { ok: false; error: string };

// ---- Hardware ----

export type Confidence = 'high' | 'medium' | 'low';

export interface RawGpu {
  vendor: string;
  model: string;
  vramBytes: number | null;
  integrated?: boolean;
}

/** Facts gathered from the operating system, the graphics probe and nvidia-smi; nothing interpreted. */
export interface RawHardware {
  platform: string;
  arch: string;
  cpuModel: string;
  cpuCores: number;
  totalMemoryBytes: number;
  cpuBrand?: string;
  gpus: RawGpu[];
  nvidiaSmiVramBytes: number | null;
}

export interface GpuRecord {
  vendor: string;
  model: string;
  vramBytes: number | null;
  integrated: boolean;
}

export interface HardwareProfile {
  platform: string;
  arch: string;
  cpuModel: string;
  cpuCores: number;
  totalSystemMemoryBytes: number;
  detectedMemoryBytes: number;
  gpus: GpuRecord[];
  /** The same record as its entry in `gpus`. */
  primaryGpu: GpuRecord | null;
  appleSiliconTier: string | null;
  unifiedMemory: boolean;
}

export interface HardwareMatch {
  entry: HardwareTableEntry;
  confidence: Confidence;
}

export interface HardwareSummary {
  label: string;
  acceleratorLabel: string;
  detectedMemoryGB: number;
  matchedEntryId: string;
}

// ---- Memory ----

/** A model the Ollama server holds loaded right now. */
export interface ResidentModel {
  modelId: string;
  sizeVramBytes: number;
}

export interface MemoryBudget {
  detectedCapacityBytes: number;
  capacitySource: 'detected' | 'published-fallback';
  reserveBytes: number;
  resident: ResidentModel[];
  availableBytes: number;
}

export type WorkingSetBasis = 'full' | 'weights-only';

export interface WorkingSetFigure {
  bytes: number;
  basis: WorkingSetBasis;
}

export interface WorkingSetRange {
  atFloorBytes: number;
  atCeilingBytes: number;
  basis: WorkingSetBasis;
}

// ---- Prediction ----

export interface WorkloadEstimate {
  lowSeconds: number;
  highSeconds: number;
}

export interface OffloadSplit {
  activeResidentBytes: number;
  offloadedBytes: number;
}

// ---- Recommendations ----

/** An installed model as the Ollama server lists it. */
export interface InstalledModelAnnotation {
  name: string;
  sizeBytes?: number | null;
  capabilities?: string[] | null;
}

export type InstalledState = 'installed' | 'not-installed' | 'unknown';

export type TierName = 'recommended' | 'maximum-quality' | 'fast';

export interface WorkingSetGB {
  atFloorGB: number;
  atCeilingGB: number;
}

export interface ModelRecommendation {
  tiers: TierName[];
  modelId: string;
  role: ModelRole;
  installed: InstalledState;
  pullCommand: string;
  workingSet: WorkingSetGB;
  workingSetBasis: 'full';
  estimate: WorkloadEstimate;
  quality: QualityScore;
}

export type UnrankedReason = 'no-comparable-score' | 'different-benchmark' | 'not-in-catalogue';

export interface UnrankedModel {
  modelId: string;
  role: ModelRole | null;
  installed: InstalledState;
  pullCommand: string;
  workingSet: WorkingSetGB;
  workingSetBasis: WorkingSetBasis;
  reason: UnrankedReason;
  benchmarkName: string | null;
}

export interface RecommendationReport {
  hardware: HardwareSummary;
  confidence: Confidence;
  budget: MemoryBudget;
  catalogue: { source: CatalogueSource; version: string };
  chat: ModelRecommendation[];
  embedding: ModelRecommendation[];
  alsoFits: UnrankedModel[];
  annotationsDegraded: boolean;
}

/** The answer of `localModels:getRecommendations`. */
export type RecommendationResult =
  | { status: 'ok'; report: RecommendationReport }
  | { status: 'nothing-fits'; hardware: HardwareSummary; budget: MemoryBudget }
  | { status: 'catalogue-unreadable'; error: string }
  | { status: 'remote-host'; host: string; installedModels: InstalledModelAnnotation[] }
  | { status: 'detection-failed'; error: string };

/** The answer of `localModels:getHardwareSnapshot`. */
export type HardwareSnapshot =
  | {
      status: 'ok';
      profile: Pick<HardwareProfile, 'platform' | 'arch' | 'cpuModel' | 'cpuCores' | 'unifiedMemory'>;
      hardware: HardwareSummary;
      confidence: Confidence;
      budget: MemoryBudget;
      installedModels: InstalledModelAnnotation[] | null;
      annotationsDegraded: boolean;
    }
  | { status: 'remote-host'; host: string }
  | { status: 'detection-failed'; error: string };

/** The argument of `recommendModelPair`. */
export interface RecommendationInput {
  hardware: HardwareSummary;
  /** The matched hardware row: its figures drive the speed predictions. */
  entry: HardwareTableEntry;
  confidence: Confidence;
  catalogue: ModelCatalogue;
  catalogueSource: { source: CatalogueSource; version: string };
  budget: MemoryBudget;
  /** Null when the server did not answer in time. */
  installedModels: InstalledModelAnnotation[] | null;
}

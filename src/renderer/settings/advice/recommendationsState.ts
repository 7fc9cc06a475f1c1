// The catalogue panel's state, built from the main process's recommendation
// answer: hardware card data, model cards and unranked rows, with every figure
// already turned into its text.
import type { Confidence, InstalledState, ModelRole, RecommendationResult, TierName } from '../../../types/localModelRecords';
import { formatEstimate, formatGigabytes, formatQuality } from './adviceFormat';

/**
 * Converts the budget, which arrives in bytes. Working sets and detected memory arrive in
 * gigabytes already and must not be divided again.
 */
const GB = 2 ** 30;

export interface HardwareCardData {
  machineLabel: string;
  acceleratorLabel: string;
  detectedMemory: string;
  availableForModels: string;
  confidence: Confidence;
  usedPublishedCapacity: boolean;
  residentModelIds: string[];
}

export interface ModelCardData {
  modelId: string;
  /**
   * Kept in the order of the report; the card puts the badges in display order.
   */
  tiers: TierName[];
  installed: InstalledState;
  pullCommand: string;
  workingSetAtFloor: string;
  workingSetAtCeiling: string;
  estimate: string;
  qualityLabel: string;
  qualitySourceName: string;
}

export interface UnrankedRowData {
  modelId: string;
  role: ModelRole | null;
  installed: InstalledState;
  pullCommand: string;
  workingSet: string;
  workingSetNote: string | null;
  note: string;
}

/**
 * The kind decides which fields exist, so a view has to switch on it before reading them.
 * recommendationsToState never returns 'loading'; whoever waits for the answer has to supply that
 * state.
 */
export type RecommendationsState =
  | { kind: 'loading' }
  | {
      kind: 'ready';
      hardware: HardwareCardData;
      chat: ModelCardData[];
      embedding: ModelCardData[];
      alsoFits: UnrankedRowData[];
      catalogueLabel: string;
      annotationsDegraded: boolean;
    }
  | { kind: 'remote-host'; host: string; installedModelNames: string[] }
  | { kind: 'nothing-fits'; hardware: HardwareCardData }
  | { kind: 'catalogue-unavailable'; detail: string }
  | { kind: 'detection-failed'; detail: string };

/**
 * Takes the report type out of the answer's 'ok' variant, so the helpers below follow any change
 * to that type.
 */
type Ok = Extract<RecommendationResult, { status: 'ok' }>['report'];

/**
 * Shared by the 'ok' and 'nothing-fits' answers. Available memory is the budget's figure, not the
 * detected capacity: 9 × 2^30 bytes divided by GB is 9, which reads "9.0 GB".
 */
function hardwareCard(hardware: Ok['hardware'], budget: Ok['budget'], confidence: Confidence): HardwareCardData {
  return {
    machineLabel: hardware.label,
    acceleratorLabel: hardware.acceleratorLabel,
    detectedMemory: formatGigabytes(hardware.detectedMemoryGB),
    availableForModels: formatGigabytes(budget.availableBytes / GB),
    confidence,
    usedPublishedCapacity: budget.capacitySource === 'published-fallback',
    residentModelIds: budget.resident.map((model) => model.modelId),
  };
}

/**
 * Any reason other than the first two gets the benchmark sentence, so a new reason needs its own
 * line above it. A null or empty benchmarkName gives "a different benchmark".
 */
export function unrankedNote(reason: Ok['alsoFits'][number]['reason'], benchmarkName: string | null): string {
  if (reason === 'not-in-catalogue') return "Installed on this machine. Vorn hasn't evaluated this model yet.";
  if (reason === 'no-comparable-score') return 'No published score we can compare — untested here, not ruled out.';
  return `Scored on ${benchmarkName ? `only ${benchmarkName}` : 'a different benchmark'}, which cannot be compared with the ranked models above.`;
}

/**
 * A plain mapping without side effects: the same answer gives the same texts. Formatting happens
 * here once, so the views need no numbers.
 */
export function recommendationsToState(result: RecommendationResult): RecommendationsState {
  switch (result.status) {
    case 'ok': {
      const report = result.report;
      // Defined inside the case because it needs report.confidence, which applies to the whole
      // report. At 'low', bounds of 100 and 300 seconds become one rough figure of 3 min 20 sec
      // instead of a range.
      const card = (model: Ok['chat'][number]): ModelCardData => ({
        modelId: model.modelId,
        tiers: model.tiers,
        installed: model.installed,
        pullCommand: model.pullCommand,
        workingSetAtFloor: formatGigabytes(model.workingSet.atFloorGB),
        workingSetAtCeiling: formatGigabytes(model.workingSet.atCeilingGB),
        estimate: formatEstimate(model.estimate.lowSeconds, model.estimate.highSeconds, report.confidence),
        qualityLabel: formatQuality(model.quality.score, model.quality.benchmark.name, model.quality.origin),
        qualitySourceName: model.quality.source.name,
      });
      return {
        kind: 'ready',
        hardware: hardwareCard(report.hardware, report.budget, report.confidence),
        chat: report.chat.map(card),
        embedding: report.embedding.map(card),
        alsoFits: report.alsoFits.map((model) => {
          const floor = formatGigabytes(model.workingSet.atFloorGB);
          const ceiling = formatGigabytes(model.workingSet.atCeilingGB);
          // The memory text is one figure when floor and ceiling are equal, so 4 and 4 read "4.0
          // GB", and otherwise a range, so 4 and 6 read "4.0 GB – 6.0 GB".
          return {
            modelId: model.modelId,
            role: model.role,
            installed: model.installed,
            pullCommand: model.pullCommand,
            workingSet: model.workingSet.atFloorGB === model.workingSet.atCeilingGB ? ceiling : `${floor} – ${ceiling}`,
            workingSetNote: model.workingSetBasis === 'full' ? null : 'Memory shown excludes context cache.',
            note: unrankedNote(model.reason, model.benchmarkName),
          };
        }),
        catalogueLabel: `${report.catalogue.source === 'remote' ? 'Updated' : 'Bundled'} catalogue ${report.catalogue.version}`,
        annotationsDegraded: report.annotationsDegraded,
      };
    }
    case 'remote-host':
      return { kind: 'remote-host', host: result.host, installedModelNames: result.installedModels.map((model) => model.name) };
    case 'nothing-fits':
      // Hardware and budget are read from the answer itself here, not from a report. The fixed
      // 'low' makes the summary card show its low-confidence sentence.
      return { kind: 'nothing-fits', hardware: hardwareCard(result.hardware, result.budget, 'low') };
    case 'catalogue-unreadable':
      return { kind: 'catalogue-unavailable', detail: result.error };
    // Handles 'detection-failed'. The error text is passed on unchanged and ends up in the
    // sentence the user reads.
    default:
      return { kind: 'detection-failed', detail: result.error };
  }
}

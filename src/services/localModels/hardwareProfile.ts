// Pure rules that turn the raw hardware facts into a profile, match it against
// the hardware table (exact row, then family, then generic class) and word the
// one-line summary. Detected memory is what the budget starts from; the table
// supplies performance figures only.
import type {
  Confidence,
  GpuRecord,
  HardwareKind,
  HardwareMatch,
  HardwareProfile,
  HardwareSummary,
  HardwareTable,
  HardwareTableEntry,
  RawHardware,
} from '../../types/localModelRecords';
import { BYTES_PER_GB } from './memoryBudget';

export const BYTES_PER_MB = 2 ** 20;
export const NO_GENERIC_FALLBACK_MESSAGE = 'Hardware Table has no generic fallback class — the bundled table is invalid';

const ACCELERATED_VENDORS = ['nvidia', 'apple'];
const INTEGRATED_HINTS = /\b(?:uhd|iris|integrated|igpu)\b/i;
const APPLE_SILICON_BRAND = /\bapple +(m\d+)(?: +(pro|max|ultra))?/i;

const contains = (text: string, fragment: string): boolean => text.toLowerCase().includes(fragment.toLowerCase());
const isNvidia = (vendor: string): boolean => contains(vendor, 'nvidia');
const isAccelerated = (vendor: string): boolean => ACCELERATED_VENDORS.some((name) => contains(vendor, name));

/**
 * Halves up, to the given number of decimals. The scaled figure is first cut
 * to 15 significant digits, so that 2.675 (held as 2.67499999…) still counts
 * as a half.
 */
export function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(Number((value * scale).toPrecision(15))) / scale;
}

/** A discrete GPU always wins over an integrated one; then the most memory; ties keep the first listed. */
export function selectPrimaryAccelerator<T extends { vramBytes: number | null; integrated?: boolean }>(gpus: readonly T[]): T | null {
  const discrete = gpus.filter((gpu) => gpu.integrated !== true);
  const pool = discrete.length > 0 ? discrete : gpus;
  let best: T | null = null;
  for (const gpu of pool) if (best === null || (gpu.vramBytes ?? 0) > (best.vramBytes ?? 0)) best = gpu;
  return best;
}

export function detectAppleSiliconTier(cpuBrand: string | null | undefined): string | null {
  if (!cpuBrand) return null;
  const found = APPLE_SILICON_BRAND.exec(cpuBrand);
  if (!found) return null;
  const generation = (found[1] ?? '').toUpperCase();
  const tier = found[2];
  return tier ? `${generation} ${tier.charAt(0).toUpperCase()}${tier.slice(1).toLowerCase()}` : generation;
}

/**
 * @public A VRAM figure read through a 32-bit field wraps: its signature is a figure
 * equal to the published capacity divided by an exact power of two.
 */
export function correctOverflowedVram(reportedBytes: number | null, publishedGB: number | null): { bytes: number | null; corrected: boolean } {
  if (reportedBytes === null || publishedGB === null) return { bytes: reportedBytes, corrected: false };
  const publishedBytes = publishedGB * BYTES_PER_GB;
  if (!(reportedBytes > 0) || reportedBytes >= publishedBytes) return { bytes: reportedBytes, corrected: false };
  const ratio = publishedBytes / reportedBytes;
  if (ratio >= 2 && Number.isInteger(Math.log2(ratio))) return { bytes: publishedBytes, corrected: true };
  return { bytes: reportedBytes, corrected: false };
}

export function normaliseHardware(raw: RawHardware): HardwareProfile {
  const appleSiliconTier = raw.platform === 'darwin' && raw.arch === 'arm64' ? detectAppleSiliconTier(raw.cpuBrand) : null;
  const unifiedMemory = appleSiliconTier !== null;
  const gpus: GpuRecord[] = raw.gpus.map((gpu) => ({
    vendor: gpu.vendor,
    model: gpu.model,
    vramBytes: gpu.vramBytes,
    integrated: typeof gpu.integrated === 'boolean' ? gpu.integrated : INTEGRATED_HINTS.test(gpu.model),
  }));
  const primaryGpu = selectPrimaryAccelerator(gpus);
  // nvidia-smi reads the card directly and wins over the probe, whose figure
  // can come from a 32-bit field (a 16 GB card read as 4 GB).
  if (primaryGpu && isNvidia(primaryGpu.vendor) && raw.nvidiaSmiVramBytes !== null && raw.nvidiaSmiVramBytes > 0) {
    primaryGpu.vramBytes = raw.nvidiaSmiVramBytes;
  }
  let detectedMemoryBytes = raw.totalMemoryBytes;
  if (!unifiedMemory && primaryGpu && !primaryGpu.integrated && primaryGpu.vramBytes !== null && primaryGpu.vramBytes > 0) {
    detectedMemoryBytes = primaryGpu.vramBytes;
  }
  return {
    platform: raw.platform,
    arch: raw.arch,
    cpuModel: raw.cpuModel,
    cpuCores: raw.cpuCores,
    totalSystemMemoryBytes: raw.totalMemoryBytes,
    detectedMemoryBytes,
    gpus,
    primaryGpu,
    appleSiliconTier,
    unifiedMemory,
  };
}

/**
 * An AMD or Intel discrete GPU falls back to CPU-only: its acceleration by the
 * local model server cannot be established, and predicting GPU speeds for a
 * card whose models run on the processor is the worse error.
 */
export function genericClassFor(profile: HardwareProfile): HardwareKind {
  if (profile.unifiedMemory) return 'apple-silicon';
  const gpu = profile.primaryGpu;
  if (!gpu) return 'cpu-only';
  if (gpu.integrated) return 'integrated-gpu';
  if (!isAccelerated(gpu.vendor)) return 'cpu-only';
  return 'discrete-gpu';
}

/** The pattern's words up to and including the first that holds a digit ("rtx 3080 ti laptop" gives "rtx 3080"). */
export function familyPrefix(pattern: string): string | null {
  const tokens = pattern.split(/\s+/).filter((token) => token !== '');
  const digitAt = tokens.findIndex((token) => /\d/.test(token));
  return digitAt < 0 ? null : tokens.slice(0, digitAt + 1).join(' ');
}

/** Only a measured decode efficiency earns "high"; a generic row is always "low". */
export function capConfidenceForEntry(confidence: Confidence, entry: HardwareTableEntry): Confidence {
  if (entry.generic) return 'low';
  if (entry.decodeEfficiency.provenance === 'assumed' && confidence === 'high') return 'medium';
  return confidence;
}

function searchText(profile: HardwareProfile): string {
  const parts = profile.unifiedMemory ? [profile.appleSiliconTier, profile.cpuModel] : [profile.primaryGpu?.vendor, profile.primaryGpu?.model];
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
}

export function resolveHardwareEntry(profile: HardwareProfile, table: HardwareTable): HardwareMatch {
  // Generic rows never match by pattern: their patterns are wildcards.
  const specific = table.entries.filter((entry) => !entry.generic);
  const text = searchText(profile);
  if (text !== '') {
    const exact = specific.find((entry) => entry.match.patterns.some((pattern) => contains(text, pattern)));
    if (exact) return { entry: exact, confidence: capConfidenceForEntry('high', exact) };
    const gpu = profile.primaryGpu;
    const family = gpu
      ? specific.find(
          (entry) =>
            contains(gpu.vendor, entry.match.vendor) &&
            entry.match.patterns.some((pattern) => {
              const prefix = familyPrefix(pattern);
              return prefix !== null && contains(text, prefix);
            }),
        )
      : undefined;
    if (family) return { entry: family, confidence: capConfidenceForEntry('medium', family) };
  }
  const kind = genericClassFor(profile);
  const generic =
    table.entries.find((entry) => entry.generic && entry.kind === kind) ?? table.entries.find((entry) => entry.generic && entry.kind === 'cpu-only');
  if (!generic) throw new Error(NO_GENERIC_FALLBACK_MESSAGE);
  return { entry: generic, confidence: 'low' };
}

export function summariseHardware(profile: HardwareProfile, entry: HardwareTableEntry): HardwareSummary {
  const memoryGB = roundHalfUp(profile.totalSystemMemoryBytes / BYTES_PER_GB, 0);
  let acceleratorLabel: string;
  if (profile.unifiedMemory) acceleratorLabel = profile.appleSiliconTier ?? 'Apple Silicon';
  else if (profile.primaryGpu) acceleratorLabel = profile.primaryGpu.model;
  else acceleratorLabel = `${profile.cpuModel} (CPU only)`;
  return {
    label: `${profile.cpuModel}, ${memoryGB} GB RAM`,
    acceleratorLabel,
    detectedMemoryGB: roundHalfUp(profile.detectedMemoryBytes / BYTES_PER_GB, 1),
    matchedEntryId: entry.id,
  };
}

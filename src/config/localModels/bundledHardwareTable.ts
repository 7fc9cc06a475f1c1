// The built-in hardware table: performance figures per class of machine, each
// with its provenance. Capacity is detected, never taken from here, except as
// the published fallback of a real product row. Real products come first and
// the generic classes last: the resolver tries the real rows before any
// generic one.
import { deepFreeze } from './deepFreeze';
import type { EfficiencyFactor, HardwareKind, HardwareTable, HardwareTableEntry, SourceRef, SourcedFigure } from '../../types/localModelRecords';

/**
 * The type annotation rejects a misspelt kind but does not notice a missing one, so a new kind has
 * to be added here by hand. The table test walks this list to check that each kind has its generic
 * row.
 */
export const HARDWARE_KINDS: readonly HardwareKind[] = ['discrete-gpu', 'apple-silicon', 'integrated-gpu', 'cpu-only'];

/**
 * Stamped on the published sources and by measured(). Moving it redates them all together, so a
 * figure taken on another day needs its own recordedAt, as decodeEfficiency has in the laptop row.
 */
const RECORDED = '2026-08-11';
const REFERENCE_LAPTOP = 'Reference laptop: GeForce RTX 3080 Ti Laptop GPU (16 GB GDDR6, 256-bit), dual-channel DDR4-3200';

export const NVIDIA_30_SERIES_LAPTOP: SourceRef = {
  name: 'NVIDIA GeForce RTX 30 Series Laptop GPU specifications',
  url: 'https://www.nvidia.com/en-us/geforce/laptops/30-series/',
  recordedAt: RECORDED,
};

/**
 * Backs a derived number rather than a quoted one: 3200 MT/s × 8 bytes × 2 channels = 51,200 MB/s,
 * entered in the table as 51.2 GB/s.
 */
export const JEDEC_DDR4_3200_DUAL: SourceRef = {
  name: 'JEDEC DDR4 SDRAM standard (JESD79-4) — 3200 MT/s, dual-channel derivation',
  url: 'https://www.jedec.org/standards-documents/docs/jesd79-4a',
  recordedAt: RECORDED,
};

/**
 * The provenance tag tells a reader which other fields to expect: a published figure brings a
 * source, a measured one its machine, method and date, an assumed one only a rationale.
 */
function published(value: number, source: SourceRef): SourcedFigure {
  return { value, provenance: 'published', source };
}

/**
 * The method text holds the arithmetic behind the value, so the two have to change together.
 */
function measured(value: number, machine: string, method: string): SourcedFigure {
  return { value, provenance: 'measured', machine, method, recordedAt: RECORDED };
}

function assumed(value: number, rationale: string): SourcedFigure {
  return { value, provenance: 'assumed', rationale };
}

/**
 * Builds the same object as assumed() but typed as an efficiency: a fraction of what the hardware
 * allows, not a quantity in GB/s or TFLOPS.
 */
function assumedEfficiency(value: number, rationale: string): EfficiencyFactor {
  return { value, provenance: 'assumed', rationale };
}

const DDR4_DUAL_ASSUMED = 'Dual-channel DDR4-3200 (3200 MT/s × 8 bytes × 2 channels), the low end of current machines';

/**
 * The figures can be recomputed from their notes. Bandwidth is 14 Gbps × 256 bits ÷ 8 = 448 GB/s,
 * and compute is 2100 MHz × 7424 × 2 ≈ 31.2 TFLOPS. For decoding, 448 ÷ 6.15 GB read per token
 * allows 72.8 tokens/s, and 67.2 ÷ 72.8 ≈ 0.92. A new bandwidth figure therefore calls for a new
 * decode efficiency too.
 */
export const RTX_3080_TI_LAPTOP: HardwareTableEntry = {
  id: 'nvidia-rtx-3080-ti-laptop',
  kind: 'discrete-gpu',
  generic: false,
  match: { vendor: 'NVIDIA', patterns: ['rtx 3080 ti laptop', 'geforce rtx 3080 ti laptop'] },
  memoryBandwidth: measured(448, REFERENCE_LAPTOP, 'nvidia-smi maximum memory clock 7001 MHz (14 Gbps GDDR6) × 256-bit bus ÷ 8'),
  computeTflops: measured(31.2, REFERENCE_LAPTOP, 'nvidia-smi maximum graphics clock 2100 MHz × 7424 CUDA cores × 2 operations (FP32 shader)'),
  systemMemoryBandwidth: published(51.2, JEDEC_DDR4_3200_DUAL),
  publishedCapacityGB: published(16, NVIDIA_30_SERIES_LAPTOP),
  decodeEfficiency: {
    value: 0.92,
    provenance: 'measured',
    machine: `${REFERENCE_LAPTOP}; qwen3.5:4b at 6.15 GB resident decoded 67.2 tokens/s against the 72.8 that 448 GB/s allows`,
    recordedAt: '2026-08-10',
  },
  prefillEfficiency: assumedEfficiency(0.3, 'A low floor: it can only make an estimate pessimistic'),
  reserveGB: 1.5,
};

/**
 * Freezing works in place, so the exported laptop row and the source records it cites become
 * read-only as well. A null figure means that none is given, which is not the same as zero: the
 * Apple row has no separate system memory bandwidth, and the generic rows have no published
 * capacity. New product rows go above the generic ones, whose '*' patterns name no particular
 * device.
 */
export const BUNDLED_HARDWARE_TABLE: HardwareTable = deepFreeze({
  schemaVersion: 2,
  version: '2026.08.11',
  entries: [
    RTX_3080_TI_LAPTOP,
    {
      id: 'discrete-gpu-unknown',
      kind: 'discrete-gpu',
      generic: true,
      match: { vendor: '*', patterns: ['*'] },
      memoryBandwidth: assumed(192, 'About a 128-bit GDDR6 bus, the low end of discrete GPUs'),
      computeTflops: assumed(8, 'The low end of current discrete GPUs'),
      systemMemoryBandwidth: assumed(51.2, DDR4_DUAL_ASSUMED),
      publishedCapacityGB: null,
      decodeEfficiency: assumedEfficiency(0.7, 'Well below the 0.92 measured on the reference laptop'),
      prefillEfficiency: assumedEfficiency(0.25, 'A low floor for an unknown discrete GPU'),
      reserveGB: 1.5,
    },
    {
      id: 'apple-silicon-unknown',
      kind: 'apple-silicon',
      generic: true,
      match: { vendor: 'Apple', patterns: ['apple m'] },
      memoryBandwidth: assumed(100, 'The base M-series tier; faster tiers are under-promised'),
      computeTflops: assumed(4, 'The base M-series tier'),
      systemMemoryBandwidth: null,
      publishedCapacityGB: null,
      decodeEfficiency: assumedEfficiency(0.7, 'Well below the 0.92 measured on the reference laptop'),
      prefillEfficiency: assumedEfficiency(0.25, 'A low floor for unified-memory GPUs'),
      reserveGB: 6,
    },
    {
      id: 'integrated-gpu-unknown',
      kind: 'integrated-gpu',
      generic: true,
      match: { vendor: '*', patterns: ['*'] },
      memoryBandwidth: assumed(51.2, `An integrated GPU reads through system memory: ${DDR4_DUAL_ASSUMED}`),
      computeTflops: assumed(1.5, 'The low end of current integrated GPUs'),
      systemMemoryBandwidth: assumed(51.2, DDR4_DUAL_ASSUMED),
      publishedCapacityGB: null,
      decodeEfficiency: assumedEfficiency(0.6, 'Lowered for contention with the CPU over system memory'),
      prefillEfficiency: assumedEfficiency(0.15, 'Lowered for contention with the CPU over system memory'),
      reserveGB: 4,
    },
    {
      id: 'cpu-only',
      kind: 'cpu-only',
      generic: true,
      match: { vendor: '*', patterns: ['*'] },
      memoryBandwidth: assumed(51.2, DDR4_DUAL_ASSUMED),
      computeTflops: assumed(0.5, 'The low end of current desktop and laptop CPUs'),
      systemMemoryBandwidth: assumed(51.2, DDR4_DUAL_ASSUMED),
      publishedCapacityGB: null,
      decodeEfficiency: assumedEfficiency(0.5, 'The lowest efficiency of the table'),
      prefillEfficiency: assumedEfficiency(0.1, 'The lowest efficiency of the table'),
      reserveGB: 4,
    },
  ],
});

// First-order speed bounds from the matched hardware row: decode is bound by
// memory bandwidth (every token reads every active weight once), prefill by
// compute (two operations per active parameter per token), each scaled by the
// row's efficiency. A model that overflows the accelerator reads its remainder
// over the host bus for every token, in sequence, which shows the offload
// cliff. Every function answers null rather than guess.
import type { HardwareTableEntry, OffloadSplit, WorkloadEstimate } from '../../types/localModelRecords';
import { BYTES_PER_GB } from './memoryBudget';

export const FLOPS_PER_TFLOP = 1e12;
export const FLOPS_PER_PARAM_PER_TOKEN = 2;

export interface Workload {
  label: string;
  promptTokens: number;
  outputTokens: number;
}

export const REPRESENTATIVE_WORKLOAD: Workload = { label: 'a one-hour meeting', promptTokens: 12_000, outputTokens: 600 };

/** The ±35 % spread of a first-order model whose efficiency is assumed on nearly all hardware. */
const LOW_FACTOR = 0.65;
const HIGH_FACTOR = 1.35;

const isPositiveFinite = (value: number | null): value is number => value !== null && Number.isFinite(value) && value > 0;

function applyEfficiency(theoretical: number, efficiency: number): number | null {
  if (!isPositiveFinite(theoretical)) return null;
  const speed = theoretical * efficiency;
  return isPositiveFinite(speed) ? speed : null;
}

export function predictDecodeTps(entry: HardwareTableEntry, activeResidentBytes: number, offloadedBytes: number): number | null {
  if (!Number.isFinite(activeResidentBytes) || !Number.isFinite(offloadedBytes)) return null;
  if (activeResidentBytes < 0 || offloadedBytes < 0 || !(activeResidentBytes + offloadedBytes > 0)) return null;
  const acceleratorBandwidth = entry.memoryBandwidth.value * BYTES_PER_GB;
  if (offloadedBytes === 0) return applyEfficiency(acceleratorBandwidth / activeResidentBytes, entry.decodeEfficiency.value);
  // No figure for the host bus: its speed is not invented.
  if (entry.systemMemoryBandwidth === null) return null;
  const systemBandwidth = entry.systemMemoryBandwidth.value * BYTES_PER_GB;
  // Times add, rates do not: both reads happen for every token.
  const secondsPerToken = activeResidentBytes / acceleratorBandwidth + offloadedBytes / systemBandwidth;
  if (!isPositiveFinite(secondsPerToken)) return null;
  return applyEfficiency(1 / secondsPerToken, entry.decodeEfficiency.value);
}

export function predictPrefillTps(entry: HardwareTableEntry, activeParams: number): number | null {
  if (!isPositiveFinite(activeParams)) return null;
  const theoretical = (entry.computeTflops.value * FLOPS_PER_TFLOP) / (FLOPS_PER_PARAM_PER_TOKEN * activeParams);
  return applyEfficiency(theoretical, entry.prefillEfficiency.value);
}

export function estimateWorkloadSeconds(
  decodeTps: number | null,
  prefillTps: number | null,
  workload: Workload = REPRESENTATIVE_WORKLOAD,
): WorkloadEstimate | null {
  if (!isPositiveFinite(decodeTps) || !isPositiveFinite(prefillTps)) return null;
  const total = workload.promptTokens / prefillTps + workload.outputTokens / decodeTps;
  if (!Number.isFinite(total) || total < 0) return null;
  return { lowSeconds: total * LOW_FACTOR, highSeconds: total * HIGH_FACTOR };
}

/**
 * The active bytes read from accelerator and from host memory per token. The
 * active weights are taken to be spread evenly through the model, so the
 * share of the working set that overflows is the share of active bytes that
 * goes to the slow bus.
 */
export function splitForOffload(activeBytes: number, workingSetBytes: number, availableBytes: number): OffloadSplit {
  const active = Number.isFinite(activeBytes) && activeBytes > 0 ? activeBytes : 0;
  const available = Number.isFinite(availableBytes) && availableBytes > 0 ? availableBytes : 0;
  // A working set that is not a number cannot be shown to fit: all of it counts as overflow.
  const overflows = Number.isNaN(workingSetBytes) || workingSetBytes > available;
  if (!overflows) return { activeResidentBytes: active, offloadedBytes: 0 };
  const fraction = Number.isFinite(workingSetBytes) ? Math.min(1, (workingSetBytes - available) / workingSetBytes) : 1;
  const offloadedBytes = active * fraction;
  return { activeResidentBytes: active - offloadedBytes, offloadedBytes };
}

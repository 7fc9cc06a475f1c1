// The hang watch controller's pure steps: the simulated block's clamp, the
// stack chunks of a frozen page, and the metrics sample's attributes.
import { redactAndChunk } from '../../utils/telemetry/telemetry';
import { MAX_SIMULATED_BLOCK_MS } from './hangWatchConfig';

export const HANG_WATCH_FLOW = 'hang-watch';
export const MAX_STACK_CHARS = 32_000;
export const MAX_STACK_CHUNKS = 80;
const DEFAULT_SIMULATED_BLOCK_MS = 1000;

/** What a simulated block lasts: 1000 ms for anything that is not a positive number, never over the ceiling. */
export function clampSimulatedDuration(requested: unknown): number {
  if (typeof requested !== 'number' || !Number.isFinite(requested) || requested <= 0) return DEFAULT_SIMULATED_BLOCK_MS;
  return Math.min(requested, MAX_SIMULATED_BLOCK_MS);
}

export interface StackChunk {
  hangId: string;
  seq: number;
  totalChunks: number;
  text: string;
}

/** Redacted before it is split, so nothing sensitive survives by straddling a boundary. */
export function buildStackChunks(stack: string, hangId: string): StackChunk[] {
  if (stack === '') return [];
  const pieces = redactAndChunk(stack.slice(0, MAX_STACK_CHARS)).slice(0, MAX_STACK_CHUNKS);
  return pieces.map((text, seq) => ({ hangId, seq, totalChunks: pieces.length, text }));
}

export interface ProcessMetric {
  /** CPU use since the previous reading, percent. */
  cpuPercent: number;
  /** Working set in kilobytes. */
  workingSetKb: number;
}

export interface MetricsSummary {
  cpuPercent: number;
  memoryMb: number;
  processCount: number;
}

export function summarizeAppMetrics(metrics: readonly ProcessMetric[]): MetricsSummary {
  let cpu = 0;
  let memoryKb = 0;
  for (const metric of metrics) {
    cpu += metric.cpuPercent;
    memoryKb += metric.workingSetKb;
  }
  return { cpuPercent: Math.round(cpu), memoryMb: Math.round(memoryKb / 1024), processCount: metrics.length };
}

export interface DelayFigures {
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

const toMs = (nanoseconds: number): string => String(Number.isFinite(nanoseconds) ? Math.round(nanoseconds / 1e6) : 0);

/** The sample's attributes in the order the sanitiser keeps them (only the first 20 survive). */
export function buildMetricsAttributes(
  delay: DelayFigures,
  oldest: { name: string; elapsedMs: number } | null,
  activeCount: number,
  uptimeMs: number,
  summary: MetricsSummary | null,
): Record<string, string> {
  const attributes: Record<string, string> = {
    component: 'hang-watch',
    flow: HANG_WATCH_FLOW,
    p50Ms: toMs(delay.p50),
    p95Ms: toMs(delay.p95),
    p99Ms: toMs(delay.p99),
    maxDelayMs: toMs(delay.max),
    operationName: oldest?.name ?? 'none',
    operationElapsedMs: String(Math.round(oldest?.elapsedMs ?? 0)),
    activeCount: String(activeCount),
    uptimeMs: String(Math.round(uptimeMs)),
  };
  if (summary) {
    attributes.cpuPercent = String(summary.cpuPercent);
    attributes.memoryMb = String(summary.memoryMb);
    attributes.processCount = String(summary.processCount);
  }
  return attributes;
}

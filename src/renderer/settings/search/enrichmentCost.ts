// The cost line of the enrichment settings: what one typical enrichment
// (6000 tokens in, 800 out) costs with the chosen model.
import { getCloudModelById } from '../../../config/cloudModels';
import type { ProviderMode } from '../../../types/aiModels';
import { nounFor } from '../../../utils/countWords';

export const TYPICAL_INPUT_TOKENS = 6000;
export const TYPICAL_OUTPUT_TOKENS = 800;
const SMALLEST_AMOUNT = 0.001;

export type CostEstimate = { kind: 'hidden' } | { kind: 'local' } | { kind: 'cloud'; amount: number; text: string };

/** Hidden while auto-enrichment is off, and for a model without a price (the "default" choice among them). */
export function enrichmentCostEstimate(mode: ProviderMode, cloudModelId: string, autoEnrich: boolean): CostEstimate {
  if (!autoEnrich) return { kind: 'hidden' };
  if (mode === 'local') return { kind: 'local' };
  const pricing = cloudModelId === 'default' ? undefined : getCloudModelById(cloudModelId)?.pricing;
  if (!pricing) return { kind: 'hidden' };
  const amount = (TYPICAL_INPUT_TOKENS / 1000) * pricing.inputPer1K + (TYPICAL_OUTPUT_TOKENS / 1000) * pricing.outputPer1K;
  return { kind: 'cloud', amount, text: `~$${Math.max(amount, SMALLEST_AMOUNT).toFixed(3)}` };
}

/** The enrichment figures as one line; null without stats. */
export function enrichmentStatsLine(
  stats: { enriched: number; totalIndexed: number; needsEnrichment: number; lastEnrichedAt: string | null } | null,
  running: boolean,
  locale?: string,
): string | null {
  if (!stats) return null;
  const n = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
  const parts = [`${n(stats.enriched)} of ${n(stats.totalIndexed)} ${nounFor(stats.totalIndexed, 'session')} enriched`];
  if (n(stats.needsEnrichment) > 0) parts.push(`${n(stats.needsEnrichment)} pending`);
  if (running) parts.push('Running');
  if (stats.lastEnrichedAt)
    parts.push(
      `Last enriched: ${new Date(stats.lastEnrichedAt).toLocaleString(locale, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' })}`,
    );
  return parts.join(' · ');
}

// Which thinking body an Anthropic request carries and the output cap that
// goes with it. Only the "extended" mode asks for thinking, never together
// with a forced tool call; the wire comes from the caller's override or the
// model's registry row.
import { getCloudModelById } from '../../config/cloudModels';
import type { AnthropicThinkingWire } from '../../types/aiModels';
import type { ThinkingMode } from '../llm/llmClient';

export const ANTHROPIC_THINKING_BUDGET = 4096;
export const THINKING_BUDGET_MARGIN = 1024;
export const ANTHROPIC_MAX_OUTPUT_TOKENS = 64000;
export const ANTHROPIC_DEFAULT_MAX_TOKENS = 4096;
export const ANTHROPIC_MIN_COMPLETION_TOKENS = 2048;

export interface AnthropicThinkingFields {
  thinking?: { type: 'adaptive' } | { type: 'enabled'; budget_tokens: number };
  output_config?: { effort: 'high' };
}

export function buildAnthropicThinkingFields(
  model: string,
  thinkingMode: ThinkingMode | undefined,
  hasJsonSchema: boolean,
  wireOverride?: AnthropicThinkingWire,
): AnthropicThinkingFields {
  if (hasJsonSchema || thinkingMode !== 'extended') return {};
  const wire = wireOverride ?? getCloudModelById(model)?.anthropicThinking;
  if (wire === 'adaptive') return { thinking: { type: 'adaptive' }, output_config: { effort: 'high' } };
  if (wire === 'budget') return { thinking: { type: 'enabled', budget_tokens: ANTHROPIC_THINKING_BUDGET } };
  return {};
}

/**
 * The `max_tokens` to send. A requested cap goes unchanged unless a thinking
 * budget is enabled and the cap leaves no room above it; a default cap is
 * raised past the budget. Fails before any request, so nothing is charged.
 */
export function resolveOutgoingAnthropicMaxTokens(
  requested: number | undefined,
  defaultCap: number,
  minimumCap: number,
  fields: AnthropicThinkingFields,
): number {
  const budget = fields.thinking?.type === 'enabled' ? fields.thinking.budget_tokens : undefined;
  if (requested !== undefined) {
    if (budget !== undefined && !(requested > budget)) {
      throw new Error(`maxTokens ${requested} cannot enforce the requested Anthropic thinking budget`);
    }
    return requested;
  }
  const base = Math.max(defaultCap, minimumCap);
  if (budget === undefined) return base;
  return Math.min(Math.max(base, budget + THINKING_BUDGET_MARGIN), ANTHROPIC_MAX_OUTPUT_TOKENS);
}

// How AI results arriving for the open session join its summary and next
// steps, each generated section closed by the line naming the model.
import { getCloudModelById } from '../../../config/cloudModels';

type ModelLabel = (modelId: string) => string | undefined;
const cloudLabel: ModelLabel = (id) => getCloudModelById(id)?.label;

const UNNAMED_MODELS = new Set(['', 'none', 'unknown']);
const GENERATION_LINE = /\n*\*Generated using [^\n]*\*\s*$/;

export function generationLine(modelId: string | null | undefined, label: ModelLabel = cloudLabel): string {
  const id = (modelId ?? '').trim();
  const name = UNNAMED_MODELS.has(id.toLowerCase()) ? 'AI' : (label(id) ?? id);
  return `*Generated using ${name}*`;
}

/** The text without a final generation line (and the blank line before it) and without trailing white space. */
export function stripGenerationLine(text: string): string {
  return text.replace(GENERATION_LINE, '').trimEnd();
}

export function withGenerationLine(text: string, modelId: string | null | undefined, label?: ModelLabel): string {
  if (text.trim() === '') return text;
  return `${stripGenerationLine(text)}\n\n${generationLine(modelId, label)}`;
}

export function appendGeneratedSection(existing: string, addition: string, modelId: string | null | undefined, label?: ModelLabel): string {
  if (addition.trim() === '') return existing;
  const stripped = stripGenerationLine(existing);
  const joined = stripped === '' ? addition : `${stripped}\n\n---\n\n${addition}`;
  return withGenerationLine(joined, modelId, label);
}

export type SummaryTarget = 'summary' | 'nextSteps';

/** "actions" go to the next steps; every other category to the summary. */
export function routeSummaryCategory(category: string): SummaryTarget {
  return category === 'actions' ? 'nextSteps' : 'summary';
}

export interface SummaryUpdate {
  summaryText: string | null | undefined;
  resultsByCategory?: Record<string, string> | null;
  modelId?: string | null;
  replace?: boolean;
}

/** The summary and next steps after an AI result for the open session. */
export function applySummaryUpdate(
  current: { summary: string; nextSteps: string },
  update: SummaryUpdate,
  label?: ModelLabel,
): { summary: string; nextSteps: string } {
  let summary = current.summary ?? '';
  let nextSteps = current.nextSteps ?? '';
  const text = update.summaryText ?? '';
  if (text.trim() !== '') {
    summary = update.replace ? withGenerationLine(text, update.modelId, label) : appendGeneratedSection(summary, text, update.modelId, label);
  }
  for (const [category, result] of Object.entries(update.resultsByCategory ?? {})) {
    if (typeof result !== 'string') continue;
    if (routeSummaryCategory(category) === 'nextSteps') {
      nextSteps = nextSteps.trim() === '' ? result : `${nextSteps}\n\n---\n\n${result}`;
    } else {
      summary = appendGeneratedSection(summary, result, update.modelId, label);
    }
  }
  return { summary, nextSteps };
}

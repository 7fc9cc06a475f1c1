// How AI results arriving for the open session join its summary and next
// steps, each generated section closed by the line naming the model.
import { getTargetTabForCategory, type InsightTargetTab } from '../../../../config/actCategories';
import { appendWithGenerationLine, composeSummaryWithGenerationLine } from '../../../../utils/generationLine';

export type SummaryTarget = InsightTargetTab;

/** The tab of the category's row: "actions" and "insights" go to the next steps, the rest to the summary. */
export function routeSummaryCategory(category: string): SummaryTarget {
  return getTargetTabForCategory(category);
}

export interface SummaryUpdate {
  summaryText: string | null | undefined;
  resultsByCategory?: Record<string, string> | null;
  modelId?: string | null;
  replace?: boolean;
}

/** The summary and next steps after an AI result for the open session. */
export function applySummaryUpdate(current: { summary: string; nextSteps: string }, update: SummaryUpdate): { summary: string; nextSteps: string } {
  let summary = composeSummaryWithGenerationLine(current.summary ?? '', update.summaryText ?? '', update.modelId, update.replace === true);
  let nextSteps = current.nextSteps ?? '';
  for (const [category, result] of Object.entries(update.resultsByCategory ?? {})) {
    if (typeof result !== 'string') continue;
    if (routeSummaryCategory(category) === 'nextSteps') {
      nextSteps = nextSteps.trim() === '' ? result : `${nextSteps}\n\n---\n\n${result}`;
    } else {
      summary = appendWithGenerationLine(summary, result, update.modelId);
    }
  }
  return { summary, nextSteps };
}

// The credit line that ends every text a language model wrote for a meeting
// ("*Generated using <model>*"), and the cleanup of the metadata comments
// earlier versions wrote into stored summaries. One pattern decides what
// counts as a generation line in both processes, so a summary written by the
// main process and re-edited in the page never gains a second line.
import { getCloudModelById } from '../config/cloudModels';

export const FALLBACK_LABEL = 'AI';

/** Model ids that name no model. */
export const SENTINEL_IDS: readonly string[] = ['none', 'unknown'];

/**
 * A generation line at the very end of a text: optionally two line feeds,
 * "*Generated using ", a label without asterisks (line feeds allowed), "*",
 * then only white space.
 */
export const GENERATION_LINE_PATTERN = /(?:\n\n)?\*Generated using [^*]+\*\s*$/;

export const DEFAULT_APPEND_SEPARATOR = '\n\n---\n\n';

const AI_GENERATED_COMMENT = /<!-- AI-Generated: [^>]* -->\n?/g;
const AI_SUMMARY_META_COMMENT = /<!-- AI-Summary-Meta: [^>]* -->\n?/g;

type ModelId = string | null | undefined;

const trimmedId = (modelId: ModelId): string => (typeof modelId === 'string' ? modelId.trim() : '');
const isSentinel = (id: string): boolean => SENTINEL_IDS.includes(id.toLowerCase());

/** Whether the id names an actual model the text can be credited to. */
export function canClaimGenerationModel(modelId?: ModelId): boolean {
  const id = trimmedId(modelId);
  return id !== '' && !isSentinel(id);
}

/** "AI" for no model; the registry's label for a registry id; else the trimmed id. */
export function resolveGenerationModelLabel(modelId?: ModelId): string {
  if (!canClaimGenerationModel(modelId)) return FALLBACK_LABEL;
  const id = trimmedId(modelId);
  return getCloudModelById(id)?.label ?? id;
}

export function formatGenerationLine(modelId?: ModelId): string {
  return `*Generated using ${resolveGenerationModelLabel(modelId)}*`;
}

/** The text without a trailing generation line and without trailing white space. */
export function stripGenerationLine(markdown: string): string {
  return markdown.replace(GENERATION_LINE_PATTERN, '').trimEnd();
}

/** The text ending in exactly one generation line of the model; a blank text comes back unchanged. */
export function applyGenerationLine(markdown: string, modelId?: ModelId): string {
  if (markdown.trim() === '') return markdown;
  return `${stripGenerationLine(markdown)}\n\n${formatGenerationLine(modelId)}`;
}

/** The existing text (its generation line removed), the separator and the incoming text, ending in one generation line. */
export function appendWithGenerationLine(existing: string, incoming: string, modelId?: ModelId, separator = DEFAULT_APPEND_SEPARATOR): string {
  if (incoming.trim() === '') return existing;
  const kept = stripGenerationLine(existing);
  return applyGenerationLine(kept === '' ? incoming : `${kept}${separator}${incoming}`, modelId);
}

/** A finished summary placed into the existing one: replacing it or appended, ending in one generation line. */
export function composeSummaryWithGenerationLine(existing: string, incoming: string, modelId?: ModelId, replace = false): string {
  if (incoming.trim() === '') return existing;
  return replace ? applyGenerationLine(incoming, modelId) : appendWithGenerationLine(existing, incoming, modelId);
}

/** The stored summary without the legacy comments (each with its following line feed), blank runs cut to one empty line, no trailing white space. */
export function stripAiSummaryStorageComments(markdown: string): string;
export function stripAiSummaryStorageComments(markdown: string | null | undefined): string | null | undefined;
export function stripAiSummaryStorageComments(markdown: string | null | undefined): string | null | undefined {
  if (!markdown) return markdown;
  return markdown
    .replace(AI_GENERATED_COMMENT, '')
    .replace(AI_SUMMARY_META_COMMENT, '')
    .replace(/\n{3,}/g, '\n\n')
    .trimEnd();
}

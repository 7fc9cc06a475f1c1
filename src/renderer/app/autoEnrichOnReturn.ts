// When the user leaves the session editor for the sessions list, the session
// they left is queued for enrichment in the background, unless the settings
// say no, a capture is running, there is no transcript text, or the model
// needs a key that is not there. Nothing here reaches the user; each refusal
// that matters is logged.
import type { FileSession } from '../../types/session';
import { visibleTranscriptBlocks } from '../../utils/blockVisibility';

/** The coordinator states during which a capture is in progress. */
const CAPTURE_IN_PROGRESS = new Set(['starting', 'capturing', 'passive_capturing', 'paused', 'stopping']);

/** Providers whose models cannot run without a key. */
const KEY_REQUIRED_PROVIDERS = new Set(['openai', 'azure']);

export const SKIP_CAPTURE = '[AutoEnrich] Skipping auto-enrich: capture in progress';
export const SKIP_KEY = '[AutoEnrich] Skipping auto-enrich: API key required';
export const QUEUE_FAILED = '[AutoEnrich] Failed to queue session:';

export interface AutoEnrichDeps {
  /** The two settings, read at the moment the user leaves the editor. */
  flags(): { aiSearchEnabled: boolean; aiSearchAutoEnrichOnReturn: boolean };
  /** The status of the window's capture coordinator, or null when none exists. */
  captureStatus(): string | null;
  loadSession(id: string): Promise<FileSession | null | undefined>;
  /** The enrichment feature's model choice. */
  modelConfig(): { activeProvider: string; activeModelId: string };
  /** The key of the provider that serves the model, from the key cache. */
  modelKey(modelId: string): string | undefined;
  /** The OpenAI key from the key cache, used for embeddings. */
  embeddingKey(): string | undefined;
  autoEnrichSession(
    sessionId: string,
    apiKey: string,
    model: string,
    provider: string,
    options?: undefined,
    embeddingApiKey?: string,
  ): Promise<Record<string, unknown>>;
  log: { info(message: string): void; error(message: string, detail: unknown): void };
}

function captureInProgress(deps: AutoEnrichDeps): boolean {
  const status = deps.captureStatus();
  if (status === null || !CAPTURE_IN_PROGRESS.has(status)) return false;
  deps.log.info(SKIP_CAPTURE);
  return true;
}

function hasTranscriptText(session: FileSession): boolean {
  return visibleTranscriptBlocks(session.transcriptBlocks).some((block) => typeof block.text === 'string' && block.text.trim() !== '');
}

/** What happened, for the caller's tests; never rejects. */
export type AutoEnrichOutcome = 'off' | 'capture' | 'no-transcript' | 'no-key' | 'queued' | 'failed';

export async function autoEnrichOnReturn(sessionId: string | null, deps: AutoEnrichDeps): Promise<AutoEnrichOutcome> {
  if (!sessionId) return 'off';
  const flags = deps.flags();
  if (!flags.aiSearchEnabled || !flags.aiSearchAutoEnrichOnReturn) return 'off';
  if (captureInProgress(deps)) return 'capture';
  try {
    const session = await deps.loadSession(sessionId);
    if (!session || !hasTranscriptText(session)) return 'no-transcript';
    const { activeProvider, activeModelId } = deps.modelConfig();
    const key = deps.modelKey(activeModelId);
    if (!key && KEY_REQUIRED_PROVIDERS.has(activeProvider)) {
      deps.log.info(SKIP_KEY);
      return 'no-key';
    }
    if (captureInProgress(deps)) return 'capture';
    const reply = await deps.autoEnrichSession(sessionId, key ?? '', activeModelId, activeProvider, undefined, deps.embeddingKey());
    if (reply.success === false) {
      deps.log.error(QUEUE_FAILED, reply.error);
      return 'failed';
    }
    return 'queued';
  } catch (error) {
    deps.log.error(QUEUE_FAILED, error);
    return 'failed';
  }
}

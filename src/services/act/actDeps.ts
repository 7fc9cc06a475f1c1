// The ports every meeting-summary and question workflow reaches the rest of
// the main process through. They are built once when the channels are
// registered; everything else (configuration, client, services) is built per
// request from the key and model the page sent.
import type { ActEnvironment } from '../../config/actConfig';
import type { FileSession } from '../../types/session';
import type { TranscriptFormatterService } from '../../utils/transcriptFormatter';
import { recordSessionLLMCost, type CostRecordingDatabase } from '../llm/costTracking';
import type { LLMClientConfig } from '../llm/createLLMClient';
import type { LLMClient } from '../llm/llmClient';

/** The session files of the active project, as far as these workflows go. */
export interface ActSessionStore {
  /**
   * Null when there is no such session; rejects with `SessionReadError` when
   * its files cannot be read. Without `withTranscript: false` the blocks are loaded.
   */
  readSession(sessionId: string, options?: { withTranscript?: boolean }): Promise<FileSession | null>;
  /**
   * A change computed from the session as stored when its write slot runs
   * (its blocks not loaded); null when there is no such session. Every
   * history append and delete and every summary write-back goes through it,
   * so two of them on one session cannot drop each other's change.
   */
  updateSessionWith(sessionId: string, plan: (stored: FileSession) => Partial<FileSession> | null): Promise<FileSession | null>;
}

export type SessionCostWriter = (sessionId: string, feature: string, model: string, promptTokens: number, completionTokens: number, cost: number) => void;

export interface ActCostPorts {
  /** Adds the figures to the session's row; throws on failure. */
  upsertSessionCost: SessionCostWriter;
  /** Skips a missing session id and a cost that is not above 0; a failed write is only warned. */
  recordSessionLLMCost: SessionCostWriter;
}

export type ActLLMClientFactory = (provider: string, config: LLMClientConfig) => Promise<LLMClient>;

export interface ActDeps {
  /** Looked up on every call, so a project switch between two calls is followed. */
  sessionStore(): Promise<ActSessionStore>;
  costs: ActCostPorts;
  createLLMClient: ActLLMClientFactory;
  /** The local model server's address; read only when the provider is Ollama. */
  ollamaBaseUrl(): string;
  /** Stateless, shared by every request. */
  transcriptFormatter: TranscriptFormatterService;
  /** The process's ACT_ settings, read by each request's configuration. */
  environment: ActEnvironment;
}

/**
 * Both cost ports over one costs repository, looked up on every write so a
 * reopened database is followed and a database that is not open counts as a
 * failed write (thrown by the one, warned by the other).
 */
export function createActCostPorts(repository: () => CostRecordingDatabase): ActCostPorts {
  const lazy: CostRecordingDatabase = {
    upsertSessionCost: (...args) => repository().upsertSessionCost(...args),
    upsertProjectCost: (...args) => repository().upsertProjectCost(...args),
  };
  return {
    upsertSessionCost: (...args) => lazy.upsertSessionCost(...args),
    recordSessionLLMCost: (...args) => recordSessionLLMCost(lazy, ...args),
  };
}

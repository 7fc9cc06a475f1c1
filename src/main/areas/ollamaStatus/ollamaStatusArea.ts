// `ollama:getStatus`: whether the local model server is installed and
// answering. Holds nothing between calls.
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { OLLAMA_STATUS_REFUSAL } from '../refusals';
import { getOllamaStatus, type OllamaStatusDeps } from './ollamaStatus';

/**
 * Every call probes the server afresh with the same `deps`; left empty, they mean the process's
 * own environment, platform and `fetch`.
 */
export class OllamaStatusArea implements Area {
  readonly name = 'ollamaStatus';
  readonly phase = 'integrations';
  readonly refusal = OLLAMA_STATUS_REFUSAL;
  readonly optional = true;

  constructor(private readonly deps: OllamaStatusDeps = {}) {}

  registerChannels(channels: TypedChannels): void {
    // Needs no catch: `getOllamaStatus` turns its failures into a status.
    channels.handle('ollama:getStatus', () => getOllamaStatus(this.deps));
  }

  /**
   * There is nothing to open, so nothing to release in `stop`.
   */
  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}

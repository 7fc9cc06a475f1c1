// One readiness question to an engine: does its health route answer 2xx?
import { ENGINE_PROBE_PATH } from '../../config/localEngine';

export interface EngineProber {
  probe(baseUrl: string, timeoutMs: number): Promise<boolean>;
}

export const httpEngineProber: EngineProber = {
  async probe(baseUrl, timeoutMs) {
    try {
      // A redirect is not an answer from the engine.
      const response = await fetch(`${baseUrl}${ENGINE_PROBE_PATH}`, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
      await response.body?.cancel().catch(() => undefined);
      return response.ok;
    } catch {
      // Refused, timed out or reset: not ready, never an error.
      return false;
    }
  },
};

// The local model server's status for the readiness check: `running` when
// GET /api/version answers at its address, `version` from that answer,
// `modelCount` from /api/tags, and `installed` when it runs or an `ollama`
// program is on the PATH (looked up file by file, never through a shell).
// Never rejects: any failure is "not installed, not running, no models".
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { endpointBaseUrl } from '../../../config/providerEndpoints';

export type OllamaServerStatus = {
  installed: boolean;
  running: boolean;
  version?: string;
  modelCount: number;
};

export const OLLAMA_PROBE_TIMEOUT_MS = 3000;
const NOT_THERE: OllamaServerStatus = { installed: false, running: false, modelCount: 0 };

export interface OllamaStatusDeps {
  fetch?: typeof fetch;
  env?: Readonly<Record<string, string | undefined>>;
  platform?: NodeJS.Platform;
  timeoutMs?: number;
}

export function findProgramOnPath(name: string, env: Readonly<Record<string, string | undefined>>, platform: NodeJS.Platform): boolean {
  const names = platform === 'win32' ? [`${name}.exe`, `${name}.cmd`] : [name];
  for (const folder of (env.PATH ?? env.Path ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const candidate of names) {
      try {
        accessSync(join(folder, candidate), platform === 'win32' ? constants.F_OK : constants.X_OK);
        return true;
      } catch {
        // Not in this folder.
      }
    }
  }
  return false;
}

async function getJson(url: string, fetchImpl: typeof fetch, timeoutMs: number): Promise<unknown> {
  const response = await fetchImpl(url, { method: 'GET', signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

export async function getOllamaStatus(deps: OllamaStatusDeps = {}): Promise<OllamaServerStatus> {
  const env = deps.env ?? process.env;
  const fetchImpl = deps.fetch ?? fetch;
  const timeoutMs = deps.timeoutMs ?? OLLAMA_PROBE_TIMEOUT_MS;
  try {
    const base = endpointBaseUrl('ollama', env);
    let version: string | undefined;
    let running = false;
    try {
      const reply = (await getJson(`${base}/api/version`, fetchImpl, timeoutMs)) as { version?: unknown } | null;
      running = true;
      if (typeof reply?.version === 'string') version = reply.version;
    } catch {
      running = false;
    }
    let modelCount = 0;
    if (running) {
      try {
        const tags = (await getJson(`${base}/api/tags`, fetchImpl, timeoutMs)) as { models?: unknown } | null;
        modelCount = Array.isArray(tags?.models) ? tags.models.length : 0;
      } catch {
        modelCount = 0;
      }
    }
    const installed = running || findProgramOnPath('ollama', env, deps.platform ?? process.platform);
    return version === undefined ? { installed, running, modelCount } : { installed, running, version, modelCount };
  } catch {
    return { ...NOT_THERE };
  }
}

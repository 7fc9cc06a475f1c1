// A client of one Ollama address: is the program installed, is the server up
// and in which version, which models are installed, what each can do, and
// which are loaded now. Every request is bounded in time and size (see
// boundedExchange); apart from the plain model list nothing here fails: an
// unreachable, slow or old server gives an empty or "not known" answer.
import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';
import { PROVIDER_ENDPOINTS } from '../../config/providerEndpoints';
import type { OllamaModelInfo, OllamaStatus } from '../../types/assistantRecords';
import type { ResidentModel } from '../../types/localModelRecords';
import { findProgramOnPath } from './programOnPath';
import { apiUrl, boundedExchange, ExchangeTimeout, type FetchLike } from './boundedExchange';

export const DEFAULT_OLLAMA_BASE_URL = PROVIDER_ENDPOINTS.ollama.defaultBaseUrl;
export const HEALTH_TIMEOUT_MS = 3000;
export const SHOW_TIMEOUT_MS = 5000;
export const PS_TIMEOUT_MS = 1500;
export const TAGS_TIMEOUT_MS = 5000;
/** At most this many capability lookups run at once. */
export const SHOW_CONCURRENCY = 4;

export interface OllamaHealth {
  available: boolean;
  version?: string;
  error?: string;
}

export type { OllamaModelInfo, OllamaStatus };

/** The facts the install check reads; the real ones unless given. */
export interface InstallFacts {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  canAccess: (path: string) => boolean;
  onPath: (program: string) => boolean;
}

export interface OllamaServiceOptions {
  fetch?: FetchLike;
  install?: Partial<InstallFacts>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'Unknown error');

function canAccess(path: string): boolean {
  try {
    accessSync(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** Runs `work` over `items` with at most `limit` at once; answers in item order. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/** The loaded-models reply: `name` or else `model`; a positive `size_vram` or else 0; unnamed entries dropped. */
export function parseResidentModels(body: unknown): ResidentModel[] {
  const models = isRecord(body) && Array.isArray(body.models) ? body.models : [];
  const out: ResidentModel[] = [];
  for (const entry of models) {
    if (!isRecord(entry)) continue;
    const modelId = typeof entry.name === 'string' && entry.name ? entry.name : typeof entry.model === 'string' ? entry.model : '';
    if (!modelId) continue;
    const vram = entry.size_vram;
    out.push({ modelId, sizeVramBytes: typeof vram === 'number' && Number.isFinite(vram) && vram > 0 ? vram : 0 });
  }
  return out;
}

/** The installed-models reply; entries without a text name are dropped, other fields take their defaults. */
export function parseInstalledModels(body: unknown): OllamaModelInfo[] {
  if (!isRecord(body) || !Array.isArray(body.models)) return [];
  const out: OllamaModelInfo[] = [];
  for (const entry of body.models) {
    if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') continue;
    out.push({
      name: entry.name,
      size: typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0,
      modifiedAt: typeof entry.modified_at === 'string' ? entry.modified_at : '',
      digest: typeof entry.digest === 'string' ? entry.digest : '',
    });
  }
  return out;
}

export class OllamaService {
  readonly baseUrl: string;
  private readonly fetchImpl?: FetchLike;
  private readonly install: InstallFacts;
  private readonly capabilityCache = new Map<string, string[] | null>();

  constructor(baseUrl: string = DEFAULT_OLLAMA_BASE_URL, options: OllamaServiceOptions = {}) {
    this.baseUrl = baseUrl;
    this.fetchImpl = options.fetch;
    const env = options.install?.env ?? process.env;
    const platform = options.install?.platform ?? process.platform;
    this.install = {
      platform,
      env,
      canAccess: options.install?.canAccess ?? canAccess,
      onPath: options.install?.onPath ?? ((program) => findProgramOnPath(program, env, platform)),
    };
  }

  private exchange(path: string, timeoutMs: number, extra: { method?: 'GET' | 'POST'; body?: unknown; signal?: AbortSignal } = {}) {
    return boundedExchange(apiUrl(this.baseUrl, path), { ...extra, timeoutMs, fetch: this.fetchImpl });
  }

  async checkInstallation(): Promise<boolean> {
    try {
      switch (this.install.platform) {
        case 'win32':
          return this.checkWindowsInstallation();
        case 'darwin':
          return this.checkMacOSInstallation();
        default:
          return this.checkLinuxInstallation();
      }
    } catch {
      // A server that answers must be installed.
      return (await this.checkHealth()).available;
    }
  }

  checkWindowsInstallation(): boolean {
    const localAppData = this.install.env.LOCALAPPDATA;
    if (!localAppData) return false;
    return this.install.canAccess(join(localAppData, 'Programs', 'Ollama', 'ollama.exe'));
  }

  checkMacOSInstallation(): boolean {
    return ['/usr/local/bin/ollama', '/opt/homebrew/bin/ollama'].some((path) => this.install.canAccess(path));
  }

  /** Looked up on the PATH file by file, never through a shell. */
  checkLinuxInstallation(): boolean {
    return this.install.onPath('ollama');
  }

  async checkHealth(): Promise<OllamaHealth> {
    try {
      const reply = await this.exchange('/api/version', HEALTH_TIMEOUT_MS);
      if (!reply.ok) return { available: false, error: `HTTP ${reply.status}: ${reply.statusText}` };
      const body = parseJson(reply.text);
      const version = isRecord(body) && typeof body.version === 'string' ? body.version : undefined;
      return version === undefined ? { available: true } : { available: true, version };
    } catch (error) {
      if (error instanceof ExchangeTimeout) return { available: false, error: 'Connection timeout' };
      return { available: false, error: messageOf(error) };
    }
  }

  /** Cached by digest (else name), null included: capabilities change only with the digest. */
  async getModelCapabilities(name: string, digest?: string, signal?: AbortSignal): Promise<string[] | null> {
    const key = digest || name;
    if (this.capabilityCache.has(key)) return this.capabilityCache.get(key) ?? null;
    let answer: string[] | null = null;
    try {
      const reply = await this.exchange('/api/show', SHOW_TIMEOUT_MS, { method: 'POST', body: { model: name }, signal });
      const body = reply.ok ? parseJson(reply.text) : null;
      if (isRecord(body) && Array.isArray(body.capabilities)) answer = body.capabilities.filter((item): item is string => typeof item === 'string');
    } catch {
      answer = null;
    }
    // A lookup the caller gave up on is not remembered: it says nothing about the model.
    if (!signal?.aborted) this.capabilityCache.set(key, answer);
    return answer;
  }

  async listModelsWithCapabilities(signal?: AbortSignal): Promise<OllamaModelInfo[]> {
    const models = await this.listModels(signal);
    return mapLimited(models, SHOW_CONCURRENCY, async (model) => ({
      ...model,
      capabilities: signal?.aborted ? null : await this.getModelCapabilities(model.name, model.digest, signal),
    }));
  }

  async listResidentModels(timeoutMs: number = PS_TIMEOUT_MS, signal?: AbortSignal): Promise<ResidentModel[]> {
    try {
      const reply = await this.exchange('/api/ps', timeoutMs, { signal });
      if (!reply.ok) return [];
      return parseResidentModels(parseJson(reply.text));
    } catch {
      return [];
    }
  }

  async listModels(signal?: AbortSignal): Promise<OllamaModelInfo[]> {
    let reply;
    try {
      reply = await this.exchange('/api/tags', TAGS_TIMEOUT_MS, { signal });
    } catch (error) {
      if (error instanceof ExchangeTimeout) throw new Error('List models request timed out');
      throw error;
    }
    if (!reply.ok) throw new Error(`Failed to list models: HTTP ${reply.status}`);
    return parseInstalledModels(parseJson(reply.text));
  }

  async getStatus(): Promise<OllamaStatus> {
    const found = await this.checkInstallation();
    const health = await this.checkHealth();
    // A server that answers is installed, wherever its program lives (another folder, a container).
    const installed = found || health.available;
    let modelCount = 0;
    if (health.available) {
      try {
        modelCount = (await this.listModels()).length;
      } catch {
        modelCount = 0;
      }
    }
    const status: OllamaStatus = { installed, running: health.available, modelCount };
    if (health.version !== undefined) status.version = health.version;
    return status;
  }
}

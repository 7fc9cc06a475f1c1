// Checks a key against its vendor with one request that spends nothing (a
// model list or user record). Never rejects: every outcome is a value.
import { endpointBaseUrl } from '../../../config/providerEndpoints';
import type { AiKeyValidationResult } from '../../../types/captureRecords';

export type FetchLike = typeof fetch;
export type Env = Readonly<Record<string, string | undefined>>;

export type KeyRequestOutcome = { kind: 'valid' } | { kind: 'rejected'; status: number; detail: string } | { kind: 'network_error'; detail: string };

export interface KeyRequest {
  url: string;
  headers: Record<string, string>;
  /** The key the request sends: blanked out of every text the outcome holds, since vendors echo it. */
  key?: string;
}

/** No vendor answers a model list more slowly than this; a hung request is a network error. */
export const KEY_VALIDATION_TIMEOUT_MS = 15_000;
/** The most of a rejection's text kept: a vendor's error page can be megabytes long. */
export const VALIDATION_DETAIL_LIMIT = 500;

export const PROVIDER_LABELS = { openai: 'OpenAI', anthropic: 'Anthropic', google: 'Google' } as const;

/** Every occurrence of the key replaced by its length: vendors may echo the key in their errors. */
export function redactKey(text: string, apiKey: string | undefined): string {
  return apiKey ? text.split(apiKey).join(`[REDACTED len=${apiKey.length}]`) : text;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function detailOf(status: number, body: string, fallback = `Validation failed with HTTP ${status}`): string {
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed && typeof parsed === 'object') {
      const { error, message } = parsed as { error?: unknown; message?: unknown };
      if (typeof error === 'string') return error;
      const nested = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
      if (nonEmptyText(nested)) return nested;
      if (nonEmptyText(message)) return message;
      return fallback;
    }
  } catch {
    // Not JSON: the body text itself.
  }
  return body || fallback;
}

/**
 * The readable part of a vendor's error body, the key blanked out, cut to its
 * first 500 characters: the message a JSON body holds, or the body's text;
 * `fallback` when it holds neither.
 */
export function vendorErrorDetail(status: number, body: string, key: string | undefined, fallback: string): string {
  return redactKey(detailOf(status, body, fallback), key).slice(0, VALIDATION_DETAIL_LIMIT);
}

/** The text of a rejection, from a body read once, the key blanked out, cut to its first 500 characters. */
export async function readValidationError(response: Pick<Response, 'status' | 'text'>, key?: string): Promise<string> {
  const body = await response.text().catch(() => '');
  return redactKey(detailOf(response.status, body), key).slice(0, VALIDATION_DETAIL_LIMIT);
}

export async function validateKeyWithRequest(
  request: KeyRequest,
  fetchImpl: FetchLike = fetch,
  timeoutMs: number = KEY_VALIDATION_TIMEOUT_MS,
): Promise<KeyRequestOutcome> {
  try {
    const response = await fetchImpl(request.url, { method: 'GET', headers: request.headers, signal: AbortSignal.timeout(timeoutMs) });
    if (response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: 'valid' };
    }
    return { kind: 'rejected', status: response.status, detail: await readValidationError(response, request.key) };
  } catch (error) {
    return { kind: 'network_error', detail: redactKey(error instanceof Error ? error.message : String(error), request.key) };
  }
}

const AI_VENDORS = {
  openai: { label: PROVIDER_LABELS.openai, path: '/v1/models', headers: (key: string) => ({ Authorization: `Bearer ${key}` }) },
  anthropic: { label: PROVIDER_LABELS.anthropic, path: '/v1/models', headers: (key: string) => ({ 'x-api-key': key, 'anthropic-version': '2023-06-01' }) },
  google: { label: PROVIDER_LABELS.google, path: '/v1beta/models', headers: (key: string) => ({ 'x-goog-api-key': key }) },
} as const;

export type AiKeyProvider = keyof typeof AI_VENDORS;

export const isAiKeyProvider = (provider: string): provider is AiKeyProvider => Object.hasOwn(AI_VENDORS, provider);

export async function validateAIKey(
  provider: AiKeyProvider,
  apiKey: string,
  fetchImpl: FetchLike = fetch,
  env: Env = process.env,
  timeoutMs: number = KEY_VALIDATION_TIMEOUT_MS,
): Promise<AiKeyValidationResult> {
  const key = apiKey.trim();
  if (!key) return { ok: false, error: 'API key is required' };
  const vendor = AI_VENDORS[provider];
  const outcome = await validateKeyWithRequest(
    { url: `${endpointBaseUrl(provider, env)}${vendor.path}`, headers: vendor.headers(key), key },
    fetchImpl,
    timeoutMs,
  );
  switch (outcome.kind) {
    case 'valid':
      return { ok: true };
    case 'rejected':
      return { ok: false, error: outcome.detail };
    case 'network_error':
      return { ok: false, error: `Could not reach ${vendor.label}: ${outcome.detail}` };
  }
}

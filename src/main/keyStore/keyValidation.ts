// Checks a key against its vendor with one request that spends nothing (a
// model list or user record). Never rejects: every outcome is a value.
import { endpointBaseUrl } from '../../config/providerEndpoints';
import type { AiKeyValidationResult } from '../../types/captureRecords';

export type FetchLike = typeof fetch;
export type Env = Readonly<Record<string, string | undefined>>;

export type KeyRequestOutcome =
  | { kind: 'valid' }
  | { kind: 'rejected'; status: number; detail: string }
  | { kind: 'network_error'; detail: string };

export interface KeyRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * Picks the message shown for a refused request. A string `error` wins, then `error.message`, then
 * the top-level `message`, so `{"error":{"message":"bad key"}}` gives "bad key". A JSON body of
 * `null` makes the property read throw and falls back to the text "null"; an empty body with
 * status 401 gives "Validation failed with HTTP 401".
 */
function detailOf(status: number, body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown; message?: unknown };
    if (typeof parsed.error === 'string') return parsed.error;
    const nested = (parsed.error as { message?: unknown } | undefined)?.message;
    if (typeof nested === 'string') return nested;
    if (typeof parsed.message === 'string') return parsed.message;
  } catch {
    // Not JSON: the body text itself.
  }
  return body || `Validation failed with HTTP ${status}`;
}

export async function validateKeyWithRequest(request: KeyRequest, fetchImpl: FetchLike = fetch): Promise<KeyRequestOutcome> {
  try {
    const response = await fetchImpl(request.url, { method: 'GET', headers: request.headers });
    if (response.ok) return { kind: 'valid' };
    // A body that cannot be read counts as empty. Without this catch the failure would reach the
    // outer one and turn an HTTP refusal into `network_error`.
    const body = await response.text().catch(() => '');
    return { kind: 'rejected', status: response.status, detail: detailOf(response.status, body) };
  } catch (error) {
    return { kind: 'network_error', detail: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Adding an entry here widens both `AiKeyProvider` and `isAiKeyProvider`. The key travels in a
 * header, not in the URL.
 */
const AI_VENDORS = {
  openai: { label: 'OpenAI', path: '/v1/models', headers: (key: string) => ({ Authorization: `Bearer ${key}` }) },
  anthropic: { label: 'Anthropic', path: '/v1/models', headers: (key: string) => ({ 'x-api-key': key, 'anthropic-version': '2023-06-01' }) },
  google: { label: 'Google', path: '/v1beta/models', headers: (key: string) => ({ 'x-goog-api-key': key }) },
} as const;

export type AiKeyProvider = keyof typeof AI_VENDORS;

/**
 * Own properties only: with `in`, a name such as "toString" would pass as a provider.
 */
export const isAiKeyProvider = (provider: string): provider is AiKeyProvider => Object.hasOwn(AI_VENDORS, provider);

export async function validateAIKey(provider: AiKeyProvider, apiKey: string, fetchImpl: FetchLike = fetch, env: Env = process.env): Promise<AiKeyValidationResult> {
  // Surrounding whitespace is dropped before the key is sent, and a key of nothing but whitespace
  // is answered without a request.
  const key = apiKey.trim();
  if (!key) return { ok: false, error: 'API key is required' };
  const vendor = AI_VENDORS[provider];
  const outcome = await validateKeyWithRequest({ url: `${endpointBaseUrl(provider, env)}${vendor.path}`, headers: vendor.headers(key) }, fetchImpl);
  switch (outcome.kind) {
    case 'valid':
      return { ok: true };
    case 'rejected':
      return { ok: false, error: outcome.detail };
    case 'network_error':
      return { ok: false, error: `Could not reach ${vendor.label}: ${outcome.detail}` };
  }
}

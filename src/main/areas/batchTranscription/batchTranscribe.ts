// The main-process side of cloud batch transcription: the policy around one
// vendor request (a time-out per attempt, which failures are retried, how a
// network failure reads) and the key check. Vendor specifics live in the
// vendor modules. Vendor answers can echo the key, so every error text that
// leaves here has it blanked out.
import { getBatchProvider } from '../../../config/batchProviders';
import { endpointBaseUrl, type EndpointId } from '../../../config/providerEndpoints';
import type { AudioBytes, BatchKeyCheckResult, BatchTranscribeOptions, BatchTranscribeResult } from '../../../types/captureRecords';
import { type Env, type FetchLike, redactKey, validateKeyWithRequest, vendorErrorDetail } from '../keyStore/keyValidation';

/**
 * Passed on so that importers of this module can get the key blanking from here as well.
 */
export { redactKey };
import { BATCH_VENDOR_MODULES } from './vendorModules';
import { log } from '../../../utils/log';

const mainLog = log('Main');

/**
 * Everything that touches the network, the clock or the environment can be replaced; what is left
 * out falls back to the real one.
 */
export interface BatchTranscribeDeps {
  fetch?: FetchLike;
  sleep?: (ms: number) => Promise<void>;
  timeoutMs?: number;
  backoffMs?: readonly number[];
  env?: Env;
}

/**
 * Applies to each attempt, not to the whole call. With the default waits the worst case is three
 * attempts of 20 s plus 0.5 s and 1.5 s, about 62 s.
 */
export const DEFAULT_TIMEOUT_MS = 20_000;
/**
 * The length also sets the number of attempts, one more than the waits: two entries give three
 * attempts, and an empty list gives one.
 */
export const DEFAULT_BACKOFF_MS: readonly number[] = [500, 1500];

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a user is told of a request that got no answer; the raw description goes to the log. */
export function networkFailureSentence(error: unknown): string {
  // A thrown value that is not an Error leaves name, code and message empty and so ends at the
  // general sentence at the bottom.
  const name = error instanceof Error ? error.name : '';
  // Node's fetch puts the system error in `cause`, so its code is preferred over one on the error
  // itself.
  const code = error instanceof Error ? String((error.cause as { code?: unknown } | undefined)?.code ?? (error as { code?: unknown }).code ?? '') : '';
  const message = error instanceof Error ? error.message : '';
  // `AbortSignal.timeout` fails with the name TimeoutError. The pattern also accepts "timeout",
  // "time out" and "timed out" in any case, for errors known only by their text.
  if (name === 'TimeoutError' || /timed? ?out/i.test(message) || code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') {
    return 'The service did not answer in time';
  }
  // 'terminated' is the message of Node's fetch when the connection breaks while the body is being
  // read; the codes cover sockets closed earlier.
  if (message === 'terminated' || code === 'UND_ERR_SOCKET' || code === 'ECONNRESET' || code === 'EPIPE') {
    return 'The connection was lost before the service answered';
  }
  return 'The service could not be reached; check the network connection';
}

/**
 * Builds the log text. A 'fetch failed' error with the cause code ECONNREFUSED becomes "fetch
 * failed (ECONNREFUSED)". The result is not redacted, so the caller must do that before it leaves.
 */
export function describeNetworkError(error: unknown): string {
  const base = error instanceof Error ? error.message : error === undefined || error === null ? '' : String(error);
  const cause = error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  const detailValue = cause?.code ?? cause?.message;
  const detail = detailValue === undefined || detailValue === null ? '' : String(detailValue);
  const head = base || 'fetch failed';
  // A detail the message already contains is not added a second time.
  return detail && !base.includes(detail) ? `${head} (${detail})` : head;
}

/**
 * Where the platform lacks `AbortSignal.timeout` the request runs without a limit instead of
 * failing.
 */
export function requestTimeoutSignal(ms: number): AbortSignal | undefined {
  return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(ms) : undefined;
}

/**
 * Arrays are excluded because `typeof` calls them objects too, and a list of options would
 * otherwise pass as a record with no key in it.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A Uint8Array is returned as it is, and an ArrayBuffer gets a view over the same memory, so
 * neither is copied. Null means the input is not bytes.
 */
function bytesOf(audio: unknown): Uint8Array | null {
  if (audio instanceof Uint8Array) return audio;
  if (audio instanceof ArrayBuffer) return new Uint8Array(audio);
  return null;
}

/**
 * Arguments are typed `unknown` because callers other than the typed channel may pass anything.
 * Wrong input, HTTP errors and network failures all come back as `ok: false`; only an HTTP error
 * carries a `status`.
 */
export async function transcribeBatchSegment(
  providerId: unknown,
  audio: AudioBytes | unknown,
  options: BatchTranscribeOptions | unknown,
  deps: BatchTranscribeDeps = {},
): Promise<BatchTranscribeResult> {
  if (typeof providerId !== 'string') return { ok: false, error: 'The provider id must be text' };
  const bytes = bytesOf(audio);
  if (!bytes) return { ok: false, error: 'The audio must be bytes (an ArrayBuffer or a Uint8Array)' };
  if (options !== undefined && options !== null && !isRecord(options)) return { ok: false, error: 'The options must be a record' };
  // `Object.hasOwn` keeps inherited names such as `toString` from being taken for a vendor.
  const vendor = Object.hasOwn(BATCH_VENDOR_MODULES, providerId) ? BATCH_VENDOR_MODULES[providerId] : undefined;
  if (!vendor) return { ok: false, error: `Unknown batch provider: ${providerId}` };
  const given = (options ?? {}) as BatchTranscribeOptions;
  // A key that is not text is treated as absent, so the next line answers for both cases.
  const apiKey = typeof given.apiKey === 'string' ? given.apiKey : '';
  if (!apiKey) return { ok: false, error: `Missing API key for ${providerId}` };

  const fetchImpl = deps.fetch ?? fetch;
  const sleep = deps.sleep ?? realSleep;
  const backoff = deps.backoffMs ?? DEFAULT_BACKOFF_MS;
  const baseUrl = endpointBaseUrl(providerId as EndpointId, deps.env ?? process.env);
  let lastError = 'fetch failed';
  for (let attempt = 0; attempt <= backoff.length; attempt += 1) {
    // A fresh multipart body each time: a sent body cannot be sent again.
    const request = vendor.buildRequest({ ...given, apiKey, audio: bytes, baseUrl });
    try {
      // The signal is made inside the loop: one shared by all attempts would already have expired
      // when a retry follows a time-out.
      const response = await fetchImpl(request.url, { ...request.init, signal: requestTimeoutSignal(deps.timeoutMs ?? DEFAULT_TIMEOUT_MS) });
      // Any HTTP answer ends the call, 429 and 5xx included. Only failures that throw reach the
      // catch below and are tried again.
      if (!response.ok) {
        const body = await response.text().catch(() => '<no body>');
        // The vendor's message, not its raw body: the page shows it to the user.
        return { ok: false, status: response.status, error: vendorErrorDetail(response.status, body, apiKey, `The service answered HTTP ${response.status}`) };
      }
      // Inside the `try` on purpose: a connection that breaks while the body is read throws here
      // and counts as a failed attempt.
      const { text } = await vendor.parseResponse(response);
      return { ok: true, text };
    } catch (error) {
      // The key is blanked out before the text reaches the log. The user's sentence below is one
      // of a few fixed texts, so it needs no such step.
      const described = redactKey(describeNetworkError(error), apiKey);
      mainLog.warn(`Batch transcription request to ${providerId} failed: ${described}`);
      lastError = networkFailureSentence(error);
    }
    // No wait after the last attempt, since nothing follows it.
    if (attempt < backoff.length) await sleep(backoff[attempt]);
  }
  // Reached only when every attempt threw; the error describes the last of them.
  return { ok: false, error: lastError };
}

/**
 * Makes a single request with no retry and answers with a result kind. The provider is checked
 * before the key, so an unknown provider without a key reads as 'unsupported_provider'.
 */
export async function validateBatchProviderKey(
  providerId: string,
  apiKey: string | undefined,
  fetchImpl: FetchLike = fetch,
  env: Env = process.env,
): Promise<BatchKeyCheckResult> {
  const entry = getBatchProvider(providerId);
  // An unknown id gives no entry and fails this test too, so both cases share one answer.
  if (entry?.kind !== 'cloud') return { kind: 'unsupported_provider', providerId };
  // A key of nothing but spaces counts as missing, though a key with spaces around it is sent on
  // untrimmed.
  if (!apiKey?.trim()) return { kind: 'missing_key' };
  const { validation } = entry;
  const outcome = await validateKeyWithRequest(
    { url: `${endpointBaseUrl(validation.endpoint, env)}${validation.path}`, headers: validation.headers(apiKey), key: apiKey },
    fetchImpl,
  );
  // Both failing outcomes have the key blanked out of their detail here, whatever the check
  // returned.
  switch (outcome.kind) {
    case 'valid':
      return { kind: 'valid', providerLabel: entry.label };
    case 'rejected':
      return { kind: 'rejected', providerLabel: entry.label, status: outcome.status, detail: redactKey(outcome.detail, apiKey) };
    case 'network_error':
      return { kind: 'network_error', providerLabel: entry.label, detail: redactKey(outcome.detail, apiKey) };
  }
}

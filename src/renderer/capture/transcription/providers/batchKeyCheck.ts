// The check of a cloud batch provider's key, made as "Check Connection" makes
// it, and remembered for this run per provider and key: a capture start asks
// for the verdict beside the capture, and a key already judged (by a start or
// by "Check Connection") is not sent again. Only a definite answer is kept; an
// unreachable provider is asked again next time.
import { getBatchProvider } from '../../../../config/batchProviders';
import type { BatchKeyCheckResult } from '../../../../types/captureRecords';
import { getCachedKey, noteKeyTest } from '../../../platform/apiKeyCache';
import { findBridgeMethod } from '../../../platform/bridgeAccess';

export type ValidateBatchKey = (providerId: string, apiKey: string) => Promise<BatchKeyCheckResult>;

const bridgeValidate: ValidateBatchKey = (providerId, apiKey) => {
  const validate = findBridgeMethod('batchValidateKey');
  if (typeof validate !== 'function') throw new Error('IPC bridge not available for key validation');
  return validate(providerId, apiKey);
};

/** Verdicts by provider and key; a check under way is shared by whoever asks meanwhile. */
const verdicts = new Map<string, Promise<BatchKeyCheckResult>>();
/** The definite answers already in, by provider and key, for a start that must not begin on a rejected key. */
const settled = new Map<string, BatchKeyCheckResult>();
const memoryKey = (providerId: string, apiKey: string): string => `${providerId}\u0000${apiKey}`;

const isDefinite = (result: BatchKeyCheckResult): boolean => result.kind === 'valid' || result.kind === 'rejected';

/** The provider's stored key, trimmed, or the answer that needs no request. */
function storedKey(providerId: string): { entryId: string; apiKey: string; storageKey: string } | BatchKeyCheckResult {
  const entry = getBatchProvider(providerId);
  if (entry?.kind !== 'cloud') return { kind: 'unsupported_provider', providerId };
  const apiKey = (getCachedKey(entry.apiKeyStorageKey) ?? '').trim();
  if (!apiKey) return { kind: 'missing_key' };
  return { entryId: entry.id, apiKey, storageKey: entry.apiKeyStorageKey };
}

function forget(slot: string): void {
  verdicts.delete(slot);
  settled.delete(slot);
}

function check(entryId: string, apiKey: string, validate: ValidateBatchKey, storageKey?: string): Promise<BatchKeyCheckResult> {
  const slot = memoryKey(entryId, apiKey);
  const pending = Promise.resolve().then(() => validate(entryId, apiKey));
  verdicts.set(slot, pending);
  pending.then(
    (result) => {
      // A definite answer is also the key cache's, so no panel lists a rejected key as configured.
      if (isDefinite(result) && storageKey) noteKeyTest(storageKey, apiKey, result.kind === 'valid');
      if (isDefinite(result) && verdicts.get(slot) === pending) settled.set(slot, result);
      if (!isDefinite(result) && verdicts.get(slot) === pending) forget(slot);
    },
    () => {
      if (verdicts.get(slot) === pending) forget(slot);
    },
  );
  return pending;
}

/** Checks the provider's stored key now, as the user asked; a definite answer is remembered. */
export function checkBatchKey(providerId: string, validate: ValidateBatchKey = bridgeValidate): Promise<BatchKeyCheckResult> {
  const stored = storedKey(providerId);
  if ('kind' in stored) return Promise.resolve(stored);
  return check(stored.entryId, stored.apiKey, validate, stored.storageKey);
}

/** The remembered verdict on the provider's stored key, or a check made now. */
export function batchKeyVerdict(providerId: string, validate: ValidateBatchKey = bridgeValidate): Promise<BatchKeyCheckResult> {
  const stored = storedKey(providerId);
  if ('kind' in stored) return Promise.resolve(stored);
  return verdicts.get(memoryKey(stored.entryId, stored.apiKey)) ?? check(stored.entryId, stored.apiKey, validate, stored.storageKey);
}

/** The definite verdict already in on the provider's stored key, or null while none is. */
export function knownBatchKeyVerdict(providerId: string): BatchKeyCheckResult | null {
  const stored = storedKey(providerId);
  if ('kind' in stored) return null;
  return settled.get(memoryKey(stored.entryId, stored.apiKey)) ?? null;
}

/** @internal tests forget the verdicts the page keeps */
export function forgetBatchKeyVerdicts(): void {
  verdicts.clear();
  settled.clear();
}

// The keys of the cloud language-model providers: one state per provider,
// typed keys saved through the key cache (debounced and serialised), key
// tests over `ai:validateKey`, and the default cloud model.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getDefaultCloudModelId, notifyCloudModelSettingsChanged, setDefaultCloudModelId, subscribeCloudModelSettings } from '../../ai/defaultCloudModel';
import { providerKeyName } from '../../../config/providerKeys';
import type { AiKeyValidationResult, KeyStoreStatus } from '../../../types/captureRecords';
import { findBridgeGroup } from '../../platform/bridgeAccess';
import { getCachedKey, getKeyStoreStatus, noteKeyTest, setCachedKey } from '../../platform/apiKeyCache';
import { DebouncedKeySaver, KEY_SAVE_DEBOUNCE_MS, type SaverTimers } from './debouncedKeySaver';

export type ProviderKeyStatus = 'unset' | 'untested' | 'validating' | 'valid' | 'invalid';

export interface ProviderKeyState {
  provider: string;
  label: string;
  apiKey: string;
  status: ProviderKeyStatus;
  statusMessage?: string;
  isTesting: boolean;
}

export const CLOUD_KEY_PROVIDERS = [
  { provider: 'openai', label: 'OpenAI' },
  { provider: 'anthropic', label: 'Anthropic' },
  { provider: 'google', label: 'Google' },
] as const;

export const KEY_SAVE_FAILED_TEXT = 'Could not save the API key securely. Your key store may be unavailable.';
export const EMPTY_KEY_TEXT = 'Enter an API key before testing.';

/** The key-store name of a provider's key; a provider without one is a programming fault. */
export function requireProviderKeyName(provider: string): string {
  const name = providerKeyName(provider);
  if (!name) throw new Error(`No API key storage key configured for ${provider}`);
  return name;
}

const statusOfKey = (key: string): ProviderKeyStatus => (key.trim() === '' ? 'unset' : 'untested');

/** The state after a test's reply. */
export function keyTestOutcome(reply: AiKeyValidationResult | null | undefined): Pick<ProviderKeyState, 'status' | 'statusMessage'> {
  if (reply?.ok === true) return { status: 'valid', statusMessage: 'Key is valid.' };
  const error = typeof reply?.error === 'string' && reply.error ? reply.error : 'Key validation failed.';
  return { status: 'invalid', statusMessage: error };
}

/** The state after a test request that failed outright. */
export function keyTestFailure(error: unknown): Pick<ProviderKeyState, 'status' | 'statusMessage'> {
  const message = error instanceof Error && error.message ? error.message : 'Connection test failed';
  return { status: 'invalid', statusMessage: message };
}

export interface CloudProviderKeyDeps {
  readKey: (storageKey: string) => string | undefined;
  writeKey: (storageKey: string, value: string) => Promise<boolean>;
  validate: (provider: string, key: string) => Promise<AiKeyValidationResult>;
  keyStoreStatus: () => Promise<KeyStoreStatus | undefined>;
  /** Keeps the provider's verdict on a tested key, so other panels do not list a rejected key as configured. */
  noteKeyTest?: (storageKey: string, value: string, accepted: boolean) => void;
  timers?: SaverTimers;
  debounceMs?: number;
}

const PAGE_DEPS: CloudProviderKeyDeps = {
  readKey: getCachedKey,
  writeKey: setCachedKey,
  validate: async (provider, key) => {
    const validate = findBridgeGroup('ai')?.validateKey;
    if (typeof validate !== 'function') throw new Error('IPC bridge not available for key validation');
    return validate(provider, key);
  },
  keyStoreStatus: getKeyStoreStatus,
  noteKeyTest,
};

function loadStates(readKey: CloudProviderKeyDeps['readKey']): ProviderKeyState[] {
  return CLOUD_KEY_PROVIDERS.map(({ provider, label }) => {
    let apiKey = '';
    try {
      apiKey = readKey(requireProviderKeyName(provider)) ?? '';
    } catch {
      apiKey = '';
    }
    return { provider, label, apiKey, status: statusOfKey(apiKey), isTesting: false };
  });
}

export interface CloudProviderKeys {
  providers: ProviderKeyState[];
  /** Whether the key store encrypts the keys (a system keyring is at hand); null until it has answered. */
  keysEncrypted: boolean | null;
  defaultModelId: string;
  setProviderKey: (provider: string, value: string) => void;
  testProviderKey: (provider: string) => Promise<void>;
  setDefaultModelId: (id: string) => void;
}

export function useCloudProviderKeys(deps: CloudProviderKeyDeps = PAGE_DEPS): CloudProviderKeys {
  const [providers, setProviders] = useState<ProviderKeyState[]>(() => loadStates(deps.readKey));
  const [defaultModelId, setDefault] = useState(() => getDefaultCloudModelId());
  const latest = useRef(providers);
  latest.current = providers;
  const saver = useRef<DebouncedKeySaver | null>(null);
  saver.current ??= new DebouncedKeySaver(deps.writeKey, deps.debounceMs ?? KEY_SAVE_DEBOUNCE_MS, deps.timers);

  const update = useCallback((provider: string, change: Partial<ProviderKeyState>) => {
    setProviders((current) => current.map((state) => (state.provider === provider ? { ...state, ...change } : state)));
  }, []);

  useEffect(() => subscribeCloudModelSettings(() => setDefault(getDefaultCloudModelId())), []);

  // How the key store keeps the keys: encrypted, or for this run only.
  const [keysEncrypted, setKeysEncrypted] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    deps.keyStoreStatus().then(
      (status) => {
        if (live && status) setKeysEncrypted(status.encryptionAvailable);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [deps]);

  // Leaving the category writes what is still waiting.
  useEffect(() => () => void saver.current?.flush(), []);

  const setProviderKey = useCallback(
    (provider: string, value: string) => {
      const storageKey = requireProviderKeyName(provider);
      update(provider, { apiKey: value, status: statusOfKey(value), statusMessage: undefined, isTesting: false });
      saver.current!.save(storageKey, value, (ok) => {
        if (!ok && value.trim() !== '') update(provider, { status: 'unset', statusMessage: KEY_SAVE_FAILED_TEXT });
        notifyCloudModelSettingsChanged();
      });
      notifyCloudModelSettingsChanged();
    },
    [update],
  );

  const testProviderKey = useCallback(
    async (provider: string) => {
      const state = latest.current.find((candidate) => candidate.provider === provider);
      const key = (state?.apiKey ?? '').trim();
      if (!key) {
        update(provider, { status: 'unset', statusMessage: EMPTY_KEY_TEXT, isTesting: false });
        return;
      }
      update(provider, { status: 'validating', statusMessage: 'Testing key...', isTesting: true });
      try {
        const reply = await deps.validate(provider, key);
        deps.noteKeyTest?.(requireProviderKeyName(provider), key, reply?.ok === true);
        update(provider, { ...keyTestOutcome(reply), isTesting: false });
      } catch (error) {
        update(provider, { ...keyTestFailure(error), isTesting: false });
      }
    },
    [deps, update],
  );

  const setDefaultModelId = useCallback((id: string) => setDefaultCloudModelId(id), []);

  return { providers, keysEncrypted, defaultModelId, setProviderKey, testProviderKey, setDefaultModelId };
}

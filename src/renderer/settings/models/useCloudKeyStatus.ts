// Whether the provider of a cloud model has a key in the key cache; followed
// on every render and whenever the default cloud model or a key changes.
import { getCachedKey } from '../../platform/apiKeyCache';
import { useDefaultCloudModelId } from '../kit/utilities';
import { cloudKeyStatusFor, type CloudProviderId } from './modelSelectorOptions';

const KEY_NAMES: Readonly<Record<CloudProviderId, string>> = { openai: 'OPENAI_API_KEY', anthropic: 'ANTHROPIC_API_KEY', google: 'GEMINI_API_KEY' };

export const hasCloudKey = (provider: CloudProviderId): boolean => (getCachedKey(KEY_NAMES[provider]) ?? '').trim() !== '';

export function useCloudKeyStatus(modelId: string): { provider: CloudProviderId; configured: boolean } | null {
  useDefaultCloudModelId();
  return cloudKeyStatusFor(modelId, hasCloudKey);
}

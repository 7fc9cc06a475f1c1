// Which settings section a readiness notice or a provider-limit notice opens,
// and which provider it preselects there.

export type SettingsCategory = 'ai-providers' | 'models' | 'assistant';

export interface SettingsTarget {
  category: SettingsCategory;
  providerHint?: string;
}

export function settingsTargetForReadiness(reason: string, providerHint?: string): SettingsTarget {
  switch (reason) {
    case 'no-cloud-key':
    case 'no-embedder-key':
      return providerHint === undefined ? { category: 'ai-providers' } : { category: 'ai-providers', providerHint };
    case 'local-engine-unreachable':
    case 'no-local-model':
      return { category: 'models' };
    default:
      return { category: 'ai-providers' };
  }
}

export function settingsTargetForProviderLimit(providerHint?: string): SettingsTarget {
  return providerHint === undefined ? { category: 'assistant' } : { category: 'assistant', providerHint };
}

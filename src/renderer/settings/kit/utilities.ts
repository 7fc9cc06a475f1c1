// Small pieces several settings panels share: following the global default
// cloud model and a provider's key, a percentage, a JSON file chooser, a
// clipboard fallback, a per-provider record, and the VAD diagnostics switch.
import { useEffect, useState } from 'react';
import { getCloudBatchProviders } from '../../../config/batchProviders';
import { providerKeyName } from '../../../config/providerKeys';
import { getDefaultCloudModelId, subscribeCloudModelSettings } from '../../ai/defaultCloudModel';
import { getCachedKey } from '../../platform/apiKeyCache';
import { pageStorage } from '../../platform/pageStorage';
import { isVadDiagnosticsEnabled, VAD_DIAGNOSTICS_KEY } from '../../screens/sessionEditor/transcriptView/vadDiagnostics';

export { isVadDiagnosticsEnabled };

/** The global default cloud model id, re-read whenever it is set. */
export function useDefaultCloudModelId(): string {
  const [id, setId] = useState(() => getDefaultCloudModelId());
  useEffect(() => subscribeCloudModelSettings(() => setId(getDefaultCloudModelId())), []);
  return id;
}

/** @public Whether the provider has a key name and the key cache holds a non-blank key for it. */
export function useProviderKeyConfigured(provider?: string | null): boolean {
  useDefaultCloudModelId();
  if (!provider) return false;
  const name = providerKeyName(provider);
  if (!name) return false;
  return (getCachedKey(name) ?? '').trim() !== '';
}

/** done/total as a whole percentage, at most 100; 0 for a non-finite input or a total of 0 or less. */
export function toPercent(done: number, total: number): number {
  if (!Number.isFinite(done) || !Number.isFinite(total) || total <= 0) return 0;
  return Math.min(100, Math.floor((done / total) * 100 + 0.5));
}

/**
 * Opens the file chooser for ".json" files; answers the chosen file, or null
 * as soon as the chooser is cancelled or the choice holds no file. There is
 * no timer: the chooser's own cancel event ends a dismissed choice at once.
 */
export function pickJsonFile(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    input.style.display = 'none';
    doc.body.appendChild(input);
    input.click();
  });
}

/** Copies through a hidden text area and the document's copy command, for pages without the clipboard API. */
export function copyTextFallback(text: string, doc: Document = document): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-9999px';
  area.style.left = '0';
  doc.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
  }
  return copied;
}

/** @public One entry per cloud batch transcription provider, in registry order. */
export function mapCloudBatchProviders<T>(valueOf: (providerId: string) => T): Record<string, T> {
  const record: Record<string, T> = {};
  for (const provider of getCloudBatchProviders()) record[provider.id] = valueOf(provider.id);
  return record;
}

/** Stores the VAD diagnostics switch; a storage failure is ignored. */
export function setVadDiagnosticsEnabled(on: boolean, storage: Storage | null = pageStorage()): void {
  try {
    storage?.setItem(VAD_DIAGNOSTICS_KEY, on ? 'true' : 'false');
  } catch {
    // The switch stays as it was.
  }
}

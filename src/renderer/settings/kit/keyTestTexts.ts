// The texts and tones that report an API-key test and a free status text.
import type { BatchKeyCheckResult } from '../../../types/captureRecords';

export type SettingsStatusVariant = 'info' | 'success' | 'warning' | 'error';

export interface StatusText {
  message: string;
  variant: SettingsStatusVariant;
}

/** The banner text of a batch key test; a running test wins over any earlier outcome. */
export function describeBatchKeyTestResult(result: BatchKeyCheckResult | null | undefined, isTesting: boolean): StatusText {
  if (isTesting) return { message: 'Verifying key…', variant: 'info' };
  if (!result) return { message: '', variant: 'info' };
  switch (result.kind) {
    case 'valid':
      return { message: `✓ ${result.providerLabel} key verified`, variant: 'success' };
    case 'rejected':
      return { message: `✗ Key rejected by ${result.providerLabel} (HTTP ${result.status})`, variant: 'error' };
    case 'network_error':
      return result.providerLabel
        ? { message: `✗ Could not reach ${result.providerLabel}. Check your connection.`, variant: 'error' }
        : { message: '✗ Could not reach the provider. Check your connection.', variant: 'error' };
    case 'missing_key':
      return { message: '⚠ Enter an API key before testing.', variant: 'warning' };
    case 'unsupported_provider':
      return { message: `✗ ${result.providerId} does not support key validation.`, variant: 'error' };
    default:
      return { message: '', variant: 'info' };
  }
}

/** The tone of a free status text; the first matching rule wins, case-sensitively. */
export function statusVariantFromMessage(message: string | null | undefined): SettingsStatusVariant {
  const text = message ?? '';
  if (text.startsWith('Testing') || text.startsWith('Validating')) return 'info';
  if (text.startsWith('✓') || text.includes('successful')) return 'success';
  if (text.startsWith('⚠')) return 'warning';
  if (text.startsWith('✗') || text.includes('failed')) return 'error';
  return 'info';
}

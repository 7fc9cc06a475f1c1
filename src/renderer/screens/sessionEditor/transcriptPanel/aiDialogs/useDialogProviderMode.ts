// A dialog's provider mode: read from the stored ACT choice once, when the
// dialog is first made; a change is stored, so readiness follows it.
import { useState } from 'react';
import type { ProviderMode } from '../../../../actJobs/actJobStore';
import { getProviderMode, setProviderMode } from '../../../../ai/actModelSettings';

export function useDialogProviderMode(): [ProviderMode, (mode: ProviderMode) => void] {
  const [mode, setMode] = useState<ProviderMode>(() => getProviderMode());
  const change = (next: ProviderMode) => {
    setMode(next);
    setProviderMode(next);
  };
  return [mode, change];
}

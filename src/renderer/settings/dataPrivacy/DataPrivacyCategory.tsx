// The Data & Privacy category's container: reads the key store status each
// time the category is shown and draws the view with the network rows.
import { useEffect, useState } from 'react';
import type { KeyStoreStatus } from '../../../types/captureRecords';
import { getKeyStoreStatus, isKeyRejected } from '../../platform/apiKeyCache';
import { NETWORK_DESTINATIONS, VERIFICATION_GUIDE, VERIFICATION_TIERS } from '../privacy/networkTransparency';
import { DataPrivacySectionView, keyStorageStatusView } from './DataPrivacySectionView';

/**
 * Built once at module level, so each render hands the view the same object. The tiers are merged
 * in because the view takes title, intro and tiers as one prop.
 */
const GUIDE = { ...VERIFICATION_GUIDE, tiers: VERIFICATION_TIERS };

export function DataPrivacyCategory({
  onOpenDiagnosticsSettings,
  readStatus = getKeyStoreStatus,
  isRejected = isKeyRejected,
}: {
  onOpenDiagnosticsSettings: () => void;
  readStatus?: () => Promise<KeyStoreStatus | undefined>;
  isRejected?: (storageKey: string) => boolean;
}) {
  const [status, setStatus] = useState<KeyStoreStatus | undefined | 'loading'>('loading');
  // The read runs on mount and again whenever `readStatus` changes identity, so a caller's own
  // function should be stable between renders.
  useEffect(() => {
    let live = true;
    // A failed read ends as `undefined`, the same as an answer without a status, and both are
    // drawn as unavailable rather than loading for ever.
    readStatus()
      .then((answer) => live && setStatus(answer))
      .catch(() => live && setStatus(undefined));
    // Drops an answer that arrives after unmounting or after a newer `readStatus` has taken over.
    return () => {
      live = false;
    };
  }, [readStatus]);
  return (
    <DataPrivacySectionView
      keyStorageStatus={keyStorageStatusView(status, isRejected)}
      onOpenDiagnosticsSettings={onOpenDiagnosticsSettings}
      networkRows={NETWORK_DESTINATIONS}
      guide={GUIDE}
    />
  );
}

// The notice of a restore that stopped and was rolled back before this start:
// the rollback relaunched the app before the restore's answer could be read,
// so the words it kept are shown here, above every view, until dismissed.
import { useEffect, useState } from 'react';
import { findBridgeGroup } from '../platform/bridgeAccess';
import { UpdateBannerButton, UpdateBannerShell } from './UpdateBanners';

export type RestoreNoticePort = { getRestoreNotice(): Promise<string | null> };

export interface RestoreOutcomeNoticeProps {
  /** The bridge's read of the notice; by default the page's own bridge. */
  port?: RestoreNoticePort | null;
}

export const RESTORE_NOTICE_TITLE = 'The restore did not complete';

export function RestoreOutcomeNotice(props: RestoreOutcomeNoticeProps) {
  const port = 'port' in props ? (props.port ?? null) : (findBridgeGroup('backup') ?? null);
  const [words, setWords] = useState<string | null>(null);

  useEffect(() => {
    if (!port) return;
    let current = true;
    // A shell without the read, or a read that fails, shows nothing.
    Promise.resolve()
      .then(() => port.getRestoreNotice())
      .then(
        (answer) => {
          if (current) setWords(typeof answer === 'string' && answer !== '' ? answer : null);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [port]);

  if (!words) return null;
  return (
    <div role="alert" data-testid="restore-outcome-notice">
      <UpdateBannerShell
        title={RESTORE_NOTICE_TITLE}
        icon="warning"
        accent="warning"
        meta={words}
        actions={
          <UpdateBannerButton variant="quiet" onClick={() => setWords(null)}>
            Dismiss
          </UpdateBannerButton>
        }
      />
    </div>
  );
}

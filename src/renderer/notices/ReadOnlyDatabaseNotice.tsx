// The notice that the library's database was written by a newer build and is
// open read-only: shown above every view for the whole run, so the user knows
// at start that settings, labels and search changes are not kept.
import { useEffect, useState } from 'react';
import type { ReadOnlyDatabaseNotice as Notice } from '../../types/libraryRecords';
import { bridgePort } from '../platform/bridgeAccess';
import { UpdateBannerShell } from './UpdateBanners';

export type ReadOnlyNoticePort = { getReadOnlyNotice(): Promise<Notice | null> };

export interface ReadOnlyDatabaseNoticeProps {
  /** The bridge's read of the notice; by default the page's own bridge. */
  port?: ReadOnlyNoticePort | null;
}

export const READ_ONLY_NOTICE_TITLE = 'This library is open read-only';

export function ReadOnlyDatabaseNotice(props: ReadOnlyDatabaseNoticeProps) {
  const port = 'port' in props ? (props.port ?? null) : bridgePort<'getReadOnlyNotice'>();
  const [notice, setNotice] = useState<Notice | null>(null);

  useEffect(() => {
    if (!port) return;
    let current = true;
    // The database opens before any page loads, so one read tells the whole
    // run; a shell without the read shows nothing.
    Promise.resolve()
      .then(() => port.getReadOnlyNotice())
      .then(
        (answer) => {
          if (current) setNotice(answer);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [port]);

  if (!notice) return null;
  return (
    <div role="status" data-testid="read-only-database-notice">
      <UpdateBannerShell title={READ_ONLY_NOTICE_TITLE} icon="warning" accent="warning" meta={notice.message} />
    </div>
  );
}

// The outcome of the last release-feed check and the last security check, as
// the main process reports them, polled every 2 s while the navigation is
// mounted (that is, while settings are open), and a user-started check.
import { useCallback, useEffect, useRef, useState } from 'react';
import { findBridgeGroup } from '../platform/bridgeAccess';

export type SecurityCheckOutcome =
  | { kind: 'never' }
  | { kind: 'noSecurityUpdate'; checkedAt: string }
  | { kind: 'securityUpdateRequired'; checkedAt: string; minimumSecureVersion: string; verified?: boolean }
  | { kind: 'unreachable'; checkedAt: string };

/**
 * The time is optional only while checking, because checkNow sets that state locally without one.
 */
export type ManifestCheckOutcome =
  | { kind: 'never' }
  | { kind: 'checking'; checkedAt?: string }
  | { kind: 'upToDate'; checkedAt: string }
  | { kind: 'updateAvailable'; checkedAt: string; version: string }
  | { kind: 'failed'; checkedAt: string; message?: string };

export interface UpdateCheckView {
  security: SecurityCheckOutcome;
  manifest: ManifestCheckOutcome;
}

export const UPDATE_STATUS_POLL_MS = 2000;
/**
 * Shown until the first valid answer arrives, and for good when the bridge offers no status call.
 */
const NEVER: UpdateCheckView = { security: { kind: 'never' }, manifest: { kind: 'never' } };

/**
 * Checks only that a string kind is present. The kind's value and the other fields are taken as
 * the main process sent them.
 */
function isOutcome(value: unknown): value is { kind: string } {
  return typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string';
}

export function useUpdateCheckStatus(): UpdateCheckView & { checkNow: () => void } {
  const [status, setStatus] = useState<UpdateCheckView>(NEVER);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because an effect can be cleaned up and run anew on the same component, as
    // React's strict mode does in development; the ref would otherwise stay false.
    alive.current = true;
    const getCheckStatus = findBridgeGroup('update')?.getCheckStatus;
    if (typeof getCheckStatus !== 'function')
      return () => {
        alive.current = false;
      };
    const poll = () => {
      // Calling from inside a then turns a synchronous throw of the bridge call into a rejection,
      // which the catch below handles.
      Promise.resolve()
        .then(() => getCheckStatus())
        .then((answer) => {
          const record = answer as { security?: unknown; manifest?: unknown } | null;
          // Both halves must be valid or the whole answer is dropped, so security and manifest
          // always come from the same poll.
          if (!alive.current || !record || !isOutcome(record.security) || !isOutcome(record.manifest)) return;
          setStatus({ security: record.security as SecurityCheckOutcome, manifest: record.manifest as ManifestCheckOutcome });
        })
        .catch(() => {
          // A failed poll keeps the last known lines.
        });
    };
    // The interval first fires after 2000 ms, so this call fills the lines without that wait.
    poll();
    const timer = setInterval(poll, UPDATE_STATUS_POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, []);

  const checkNow = useCallback(() => {
    const update = findBridgeGroup('update');
    if (!update) return;
    // Shows progress at once and leaves the security line alone. The result of the check is not
    // read from the call: the next valid poll replaces this state with what the main process
    // reports.
    setStatus((current) => ({ ...current, manifest: { kind: 'checking' } }));
    Promise.resolve()
      .then(() => update.checkNow())
      .catch(() => {
        // The failure carries the local time and no message, and it too lasts only until the next
        // valid poll.
        if (alive.current) setStatus((current) => ({ ...current, manifest: { kind: 'failed', checkedAt: new Date().toISOString() } }));
      });
  }, []);

  return { ...status, checkNow };
}

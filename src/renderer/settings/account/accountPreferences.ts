// The account section's two preferences: the start-up release check, kept by
// the main process, and whether session costs show, kept in page storage.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppBridge } from '../../../types/appBridge';
import { SHOW_SESSION_COSTS_EVENT, SHOW_SESSION_COSTS_KEY, useShowSessionCosts } from '../../screens/sessionEditor/header/headerFlags';

export const SAVE_FAILED_TEXT = 'Could not save this setting. Try again.';

type ReleaseNoticeBridge = Pick<AppBridge['update'], 'getReleaseNoticeEnabled' | 'setReleaseNoticeEnabled'>;

export interface PreferenceToggle {
  checked: boolean;
  errorMessage: string | null;
  onChange: (next: boolean) => void;
}

/** On until the main process answers; a refused save puts the old value back and says why. */
export function useReleaseNoticeToggle(update: Partial<ReleaseNoticeBridge> | null): PreferenceToggle {
  const [checked, setChecked] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    update
      ?.getReleaseNoticeEnabled?.()
      .then((value) => {
        if (mounted.current && typeof value === 'boolean') setChecked(value);
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [update]);

  const onChange = useCallback(
    (next: boolean) => {
      const save = update?.setReleaseNoticeEnabled;
      if (!save) return;
      const before = !next;
      setChecked(next);
      setErrorMessage(null);
      save(next).then(
        (reply) => {
          if (!mounted.current || reply?.success === true) return;
          setChecked(before);
          setErrorMessage(reply?.error || SAVE_FAILED_TEXT);
        },
        () => {
          if (!mounted.current) return;
          setChecked(before);
          setErrorMessage(SAVE_FAILED_TEXT);
        },
      );
    },
    [update],
  );
  return { checked, errorMessage, onChange };
}

/**
 * The show-session-costs switch. The value is re-read on the window event and
 * on focus (another window may have changed it); a write that throws puts the
 * switch back, says so, and raises no event.
 */
export function useShowSessionCostsToggle(storage: Pick<Storage, 'setItem'> = window.localStorage): PreferenceToggle {
  const stored = useShowSessionCosts();
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const onChange = useCallback(
    (next: boolean) => {
      try {
        storage.setItem(SHOW_SESSION_COSTS_KEY, next ? 'true' : 'false');
      } catch {
        setErrorMessage(SAVE_FAILED_TEXT);
        return;
      }
      setErrorMessage(null);
      window.dispatchEvent(new Event(SHOW_SESSION_COSTS_EVENT));
    },
    [storage],
  );
  return { checked: stored, errorMessage, onChange };
}

/*
 * Decides when the What's New dialog is open and renders it. Two paths open it: one automatic
 * check, made once startup has settled and onboarding is closed, and a window event that asks for
 * it on demand. The path taken is kept as the open reason, because dismissing marks the entry as
 * seen only after an automatic opening.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CURRENT_WHATS_NEW_ENTRY, type WhatsNewEntry } from './whatsNewEntry';
import { createBridgeWhatsNewFactsStore, decideWhatsNewLaunch, WHATS_NEW_OPEN_EVENT, type WhatsNewFactsStore } from './whatsNewFacts';
import { WhatsNewModal } from './WhatsNewModal';

type OpenReason = 'auto' | 'recall' | null;

export interface WhatsNewHostProps {
  startupSettled: boolean;
  onboardingOpen: boolean;
  entry?: WhatsNewEntry | null;
  store?: WhatsNewFactsStore | null;
}

/** Shows this build's What's New entry once by itself to onboarded users, and whenever the menus ask. */
export function WhatsNewHost({ startupSettled, onboardingOpen, ...props }: WhatsNewHostProps) {
  // A prop that is present but undefined becomes null and turns the feature off; only leaving the
  // key out selects the default.
  const entry = 'entry' in props ? (props.entry ?? null) : CURRENT_WHATS_NEW_ENTRY;
  const [defaultStore] = useState(() => ('store' in props ? null : createBridgeWhatsNewFactsStore()));
  const store = 'store' in props ? (props.store ?? null) : defaultStore;
  const [reason, setReason] = useState<OpenReason>(null);
  const autoChecked = useRef(false);
  const menuReported = useRef(false);
  // The open listener reads this ref, so it sees the latest onboarding state without being
  // registered again.
  const onboardingRef = useRef(onboardingOpen);
  onboardingRef.current = onboardingOpen;
  const mountedRef = useRef(false);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    if (menuReported.current || !store) return;
    menuReported.current = true;
    void store.setMenuAvailable(entry !== null);
  }, [store, entry]);

  useEffect(() => {
    if (autoChecked.current || !startupSettled || onboardingOpen || !entry || !store) return;
    // Set before the read starts, so a rerun of this effect while the answer is pending cannot
    // start a second read.
    autoChecked.current = true;
    // Only an unmount drops the answer; a later change of the props does not.
    void store.readFacts(entry.id).then((facts) => {
      if (mountedRef.current && decideWhatsNewLaunch(facts).kind === 'show') setReason((current) => current ?? 'auto');
    });
  }, [startupSettled, onboardingOpen, entry, store]);

  useEffect(() => {
    if (!entry) return;
    const onOpen = () => {
      if (onboardingRef.current) return;
      setReason((current) => current ?? 'recall');
    };
    window.addEventListener(WHATS_NEW_OPEN_EVENT, onOpen);
    return () => window.removeEventListener(WHATS_NEW_OPEN_EVENT, onOpen);
  }, [entry]);

  const dismiss = useCallback(() => {
    // The reason tested below is the one captured at render, so clearing the state first does not
    // affect it.
    setReason(null);
    if (reason === 'auto' && entry && store) void store.markSeen(entry.id);
  }, [reason, entry, store]);

  if (!entry || reason === null) return null;
  return <WhatsNewModal entry={entry} onDismiss={dismiss} />;
}

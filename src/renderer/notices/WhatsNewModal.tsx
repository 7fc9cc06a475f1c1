/*
 * Renders a What's New entry in a dialog, its media above its paragraphs, with one button that
 * takes the initial focus. The button and the dialog's own close both call the same dismiss
 * callback, so the owner cannot tell them apart. The motion preference is settled here and handed
 * down to the media.
 */
import { useEffect, useRef, useState } from 'react';
import { Dialog, dialogButtonClass } from '../ui/Dialog';
import type { WhatsNewEntry } from './whatsNewEntry';
import { WhatsNewMedia } from './WhatsNewMedia';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
function systemPrefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION_QUERY).matches;
}

/**
 * An explicit value wins, including false; only undefined falls back to the system setting. The
 * change listener is therefore registered only in that case, and it updates the state when the
 * user switches the setting while the dialog is open.
 */
function useReducedMotion(passed: boolean | undefined): boolean {
  const [system, setSystem] = useState(systemPrefersReducedMotion);
  useEffect(() => {
    if (passed !== undefined || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(REDUCED_MOTION_QUERY);
    const follow = () => setSystem(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [passed]);
  return passed ?? system;
}

export interface WhatsNewModalProps {
  entry: WhatsNewEntry;
  onDismiss: () => void;
  reducedMotion?: boolean;
}

export function WhatsNewModal({ entry, onDismiss, reducedMotion }: WhatsNewModalProps) {
  const gotItRef = useRef<HTMLButtonElement>(null);
  const motionReduced = useReducedMotion(reducedMotion);
  return (
    <Dialog
      open
      onClose={onDismiss}
      size="md"
      eyebrow="What's new"
      title={entry.title}
      closeLabel="Close what's new"
      initialFocusRef={gotItRef}
      testId="whats-new-dialog"
      panelAttributes={{ 'data-has-media': entry.media ? 'true' : 'false' }}
      bodyClassName="space-y-3 leading-relaxed"
      footer={
        <button ref={gotItRef} type="button" className={dialogButtonClass('primary')} onClick={onDismiss}>
          Got it
        </button>
      }
    >
      <WhatsNewMedia media={entry.media} reducedMotion={motionReduced} />
      {entry.body.map((paragraph, index) => (
        <p key={index}>{paragraph}</p>
      ))}
    </Dialog>
  );
}

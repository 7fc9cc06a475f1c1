import { useEffect, useId, useRef, useState } from 'react';
import type { WhatsNewEntry } from './whatsNewEntry';
import { WhatsNewMedia } from './WhatsNewMedia';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const FOCUSABLE = 'a[href], button:not([disabled]), [tabindex]';

function focusableIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getAttribute('tabindex') !== '-1' && !element.hasAttribute('data-focus-guard'),
  );
}

function systemPrefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION_QUERY).matches;
}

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

export function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

export function FocusGuard({ onFocus }: { onFocus: () => void }) {
  return <span className="whats-new-focus-guard" tabIndex={0} data-focus-guard="" aria-hidden="true" onFocus={onFocus} />;
}

export function ModalHeader({ title, titleId, onDismiss }: { title: string; titleId: string; onDismiss: () => void }) {
  return (
    <header className="whats-new-modal__header">
      <p className="whats-new-modal__overline">What's new</p>
      <h1 id={titleId} className="whats-new-modal__title">
        {title}
      </h1>
      <button type="button" className="whats-new-modal__close" aria-label="Close what's new" onClick={onDismiss}>
        <CloseIcon />
      </button>
    </header>
  );
}

export interface WhatsNewModalProps {
  entry: WhatsNewEntry;
  onDismiss: () => void;
  reducedMotion?: boolean;
}

export function WhatsNewModal({ entry, onDismiss, reducedMotion }: WhatsNewModalProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const gotItRef = useRef<HTMLButtonElement>(null);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const motionReduced = useReducedMotion(reducedMotion);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = requestAnimationFrame(() => (gotItRef.current ?? dialogRef.current)?.focus());
    return () => {
      cancelAnimationFrame(frame);
      previous?.focus();
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismissRef.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const focusEdge = (edge: 'first' | 'last') => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const elements = focusableIn(dialog);
    const target = edge === 'first' ? elements[0] : elements[elements.length - 1];
    (target ?? dialog).focus();
  };

  return (
    <div className="whats-new-overlay">
      <FocusGuard onFocus={() => focusEdge('last')} />
      <div
        ref={dialogRef}
        className="whats-new-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-has-media={entry.media ? 'true' : 'false'}
      >
        <ModalHeader title={entry.title} titleId={titleId} onDismiss={onDismiss} />
        <div className="whats-new-modal__body">
          <WhatsNewMedia media={entry.media} reducedMotion={motionReduced} />
          {entry.body.map((paragraph, index) => (
            <p key={index}>{paragraph}</p>
          ))}
        </div>
        <footer className="whats-new-modal__footer">
          <button ref={gotItRef} type="button" className="whats-new-modal__primary" onClick={onDismiss}>
            Got it
          </button>
        </footer>
      </div>
      <FocusGuard onFocus={() => focusEdge('first')} />
    </div>
  );
}

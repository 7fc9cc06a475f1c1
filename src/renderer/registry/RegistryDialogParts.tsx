// The small pieces every registry dialog shares, inside the page's one dialog
// frame (which draws the title, the description and the "Close" button): the
// footer row, the buttons in their three tones, a collapsible section, and
// the caption and field look of the registry forms.
import type { ReactNode } from 'react';

export type RegistryButtonTone = 'secondary' | 'primary' | 'danger';

const TONES: Record<RegistryButtonTone, string> = {
  secondary: 'border border-line bg-surface-muted text-ink hover:bg-surface',
  primary: 'bg-gradient-to-r from-accent to-violet-500 text-white hover:opacity-90',
  danger: 'bg-red-600 text-white hover:bg-red-700',
};

export function RegistryDialogButton({ tone = 'secondary', disabled = false, onClick, children }: { tone?: RegistryButtonTone; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" disabled={disabled} onClick={onClick} className={`rounded-md px-3.5 py-1.5 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-60 ${TONES[tone]}`}>
      {children}
    </button>
  );
}

export function RegistryDialogFooter({ children }: { children: ReactNode }) {
  return <div className="flex items-center justify-end gap-2">{children}</div>;
}

export function RegistryGuideSection({ title, defaultOpen = false, children }: { title: string; defaultOpen?: boolean; children: ReactNode }) {
  return (
    <details open={defaultOpen} className="group rounded-md border border-line">
      <summary className="flex cursor-pointer list-none items-center gap-2 px-3 py-2 text-sm font-medium text-ink">
        <span aria-hidden="true" className="inline-block transition-transform group-open:rotate-90">
          ›
        </span>
        {title}
      </summary>
      <div className="px-3 pb-3 text-sm text-ink-muted">{children}</div>
    </details>
  );
}

/** A small upper-case caption over a form section. */
export function SectionCaption({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  return (
    <label htmlFor={htmlFor} className="mb-1 block text-[11px] font-semibold tracking-wider text-ink-muted uppercase">
      {children}
    </label>
  );
}

export const FIELD_CLASS = 'w-full rounded-md border border-line bg-surface px-2.5 py-1.5 text-sm text-ink placeholder:text-ink-muted disabled:opacity-50';

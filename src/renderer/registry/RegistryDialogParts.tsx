// The small pieces every registry dialog shares, inside the page's one dialog
// frame (which draws the title, the description and the "Close" button): the
// footer row, the buttons in their three tones, a collapsible section, and
// the caption and field look of the registry forms, and the canonical value
// and identity context fields the create and edit dialogs both ask for.
import { useId, type ReactNode, type RefObject } from 'react';

export type RegistryButtonTone = 'secondary' | 'primary' | 'danger';

const TONES: Record<RegistryButtonTone, string> = {
  secondary: 'border border-line bg-surface-muted text-ink hover:bg-surface',
  primary: 'bg-gradient-to-r from-accent to-violet-500 text-white hover:opacity-90',
  danger: 'bg-red-600 text-white hover:bg-red-700',
};

export function RegistryDialogButton({
  tone = 'secondary',
  disabled = false,
  onClick,
  children,
}: {
  tone?: RegistryButtonTone;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className={`rounded-md px-3.5 py-1.5 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-60 ${TONES[tone]}`}
    >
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

/** The canonical label field: Enter submits the dialog's form. */
export function CanonicalValueField({
  label,
  value,
  onChange,
  onSubmit,
  inputRef,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  onSubmit(): void;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const id = useId();
  return (
    <div>
      <SectionCaption htmlFor={id}>{label}</SectionCaption>
      <input
        id={id}
        ref={inputRef}
        type="text"
        value={value}
        placeholder="Enter canonical label"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onSubmit();
        }}
        className={FIELD_CLASS}
      />
    </div>
  );
}

export const IDENTITY_CONTEXT_PLACEHOLDER = 'Optional: Acme Corp, Acme Labs, Canada';

/** The optional identity context that tells two canonicals of one name apart, with an optional hint under it. */
export function IdentityContextField({ value, onChange, hint }: { value: string; onChange(value: string): void; hint?: ReactNode }) {
  const id = useId();
  return (
    <div>
      <SectionCaption htmlFor={id}>Identity context</SectionCaption>
      <input
        id={id}
        type="text"
        value={value}
        placeholder={IDENTITY_CONTEXT_PLACEHOLDER}
        onChange={(event) => onChange(event.target.value)}
        className={FIELD_CLASS}
      />
      {hint && <p className="mt-1 text-xs text-ink-muted">{hint}</p>}
    </div>
  );
}

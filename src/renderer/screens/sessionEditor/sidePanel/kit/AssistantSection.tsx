/*
 * Draws a titled card for one part of the assistant's output, with an icon, an optional header
 * action and either its children or an empty label. A caller's own icon wins; otherwise the tone
 * is looked up in a shared table of colours and icons.
 */
import { CircleHelp, Clock, FileText, Sparkle, Check } from 'lucide-react';
import type { ReactNode } from 'react';
import type { PanelIcon } from './PanelIconButton';

export const ASSISTANT_SECTION_TONES: Record<string, { colour: string; icon: PanelIcon }> = {
  overview: { colour: 'text-blue-500', icon: FileText },
  decisions: { colour: 'text-teal-500', icon: Check },
  actions: { colour: 'text-amber-500', icon: Clock },
  questions: { colour: 'text-accent', icon: CircleHelp },
  suggested: { colour: 'text-ink-muted', icon: Sparkle },
};

export function AssistantSectionIcon({ tone }: { tone: string }) {
  // Tones are plain strings, so the lookup can miss at runtime even though the type does not say
  // so. An unlisted tone falls back to the look of 'overview'.
  const look = ASSISTANT_SECTION_TONES[tone];
  const Icon = look?.icon ?? FileText;
  return <Icon size={14} aria-hidden className={look?.colour ?? 'text-blue-500'} />;
}

export function AssistantSection({
  title,
  tone = 'overview',
  icon,
  headerAction,
  children,
  emptyLabel,
  className = '',
}: {
  title: string;
  tone?: string;
  icon?: ReactNode;
  headerAction?: ReactNode;
  children?: ReactNode;
  emptyLabel?: string;
  className?: string;
}) {
  // Mirrors what React draws as nothing for these four values. The number 0 counts as content, and
  // so does an empty array, which leaves the card's body blank instead of showing the label.
  const hasContent = children !== undefined && children !== null && children !== false && children !== '';
  return (
    <section aria-label={title} className={`rounded-card bg-surface-raised p-3 ring-1 ring-line ${className}`}>
      <header className="mb-2 flex items-center gap-2">
        <span className="inline-flex h-6 w-6 items-center justify-center rounded-md ring-1 ring-line">{icon ?? <AssistantSectionIcon tone={tone} />}</span>
        <h3 className="flex-1 text-[11px] font-semibold uppercase tracking-[0.12em] text-ink-muted">{title}</h3>
        {headerAction}
      </header>
      {hasContent ? children : <p className="text-sm text-ink-muted">{emptyLabel ?? 'Nothing here yet.'}</p>}
    </section>
  );
}

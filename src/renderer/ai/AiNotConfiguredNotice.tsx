// The notice that says why an AI feature cannot run, with a button to the
// settings that fix it when the host can open them.
import { CircleAlert } from 'lucide-react';
import type { AiNotReadyReason } from './aiReadinessRule';
import { resolveAiNotConfiguredCopy } from './aiNotConfiguredCopy';

export interface AiNotConfiguredNoticeProps {
  reason: AiNotReadyReason;
  provider?: string;
  variant?: 'panel' | 'inline';
  className?: string;
  onOpenSettings?: () => void;
}

export function AiNotConfiguredNotice({ reason, provider, variant = 'panel', className, onOpenSettings }: AiNotConfiguredNoticeProps) {
  const copy = resolveAiNotConfiguredCopy(reason, provider);
  const layout = variant === 'inline' ? 'flex-wrap items-center gap-x-2 gap-y-1 px-3 py-2' : 'flex-col items-start gap-1.5 p-4';
  const classes = `flex rounded-lg border border-amber-500/40 bg-amber-500/10 text-sm text-ink ${layout} ${className ?? ''}`;
  return (
    <div role="status" className={classes} data-testid="ai-not-configured-notice" data-kind="not-configured" data-reason={reason} data-variant={variant}>
      <CircleAlert size={18} className="shrink-0 text-amber-500" aria-hidden="true" />
      <div className="font-semibold">{copy.title}</div>
      <div className="text-ink-muted">{copy.body}</div>
      {onOpenSettings && (
        <button
          type="button"
          className="mt-1 rounded-md bg-accent px-3 py-1.5 text-sm font-medium text-white hover:opacity-90"
          data-testid="ai-not-configured-cta"
          onClick={(event) => {
            event.stopPropagation();
            onOpenSettings();
          }}
        >
          {copy.ctaLabel}
        </button>
      )}
    </div>
  );
}

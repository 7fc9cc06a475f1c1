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
  const classes = ['ai-not-configured-notice', variant === 'inline' ? 'ai-not-configured-notice--inline' : null, className].filter(Boolean).join(' ');
  return (
    <div role="status" className={classes} data-testid="ai-not-configured-notice" data-kind="not-configured" data-reason={reason} data-variant={variant}>
      <CircleAlert size={18} aria-hidden="true" />
      <div className="ai-not-configured-notice__title">{copy.title}</div>
      <div className="ai-not-configured-notice__body">{copy.body}</div>
      {onOpenSettings && (
        <button
          type="button"
          className="ai-not-configured-notice__cta"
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

// The notice that says why an AI feature cannot run, with a button to the
// settings that fix it when the host can open them. Its provider-limit kind
// says that a provider refused the key, hit a usage limit or throttles, with
// retry and dismiss buttons when the host handles them.
import { CircleAlert, CirclePause } from 'lucide-react';
import type { ProviderLimitKind } from '../../utils/providerLimits';
import { resolveProviderLimitNoticeCopy } from '../../utils/providerLimits';
import type { AiNotReadyReason } from './aiReadinessRule';
import { resolveAiNotConfiguredCopy } from './aiNotConfiguredCopy';

interface NoticeCommon {
  variant?: 'panel' | 'inline';
  className?: string;
  onOpenSettings?: () => void;
}

export interface NotConfiguredNoticeProps extends NoticeCommon {
  kind?: 'not-configured';
  reason: AiNotReadyReason;
  provider?: string;
}

export interface ProviderLimitNoticeProps extends NoticeCommon {
  kind: 'provider-limit';
  limitKind: ProviderLimitKind;
  provider?: string;
  providerLabel?: string;
  regainAccessHint?: string;
  onRetry?: () => void;
  onDismiss?: () => void;
}

export type AiNotConfiguredNoticeProps = NotConfiguredNoticeProps | ProviderLimitNoticeProps;

const PRIMARY_BUTTON = 'rounded-md bg-accent px-3 py-1.5 text-sm font-medium text-white hover:opacity-90';
const SECONDARY_BUTTON = 'rounded-md border border-line px-3 py-1.5 text-sm font-medium text-ink hover:bg-surface-muted';

function NoticeButton({ label, testId, primary, onClick }: { label: string; testId: string; primary: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={primary ? PRIMARY_BUTTON : SECONDARY_BUTTON}
      data-testid={testId}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {label}
    </button>
  );
}

export function AiNotConfiguredNotice(props: AiNotConfiguredNoticeProps) {
  const { variant = 'panel', className, onOpenSettings } = props;
  const layout = variant === 'inline' ? 'flex-wrap items-center gap-x-2 gap-y-1 px-3 py-2' : 'flex-col items-start gap-1.5 p-4';
  const classes = `flex rounded-lg border border-amber-500/40 bg-amber-500/10 text-sm text-ink ${layout} ${className ?? ''}`;

  if (props.kind === 'provider-limit') {
    const copy = resolveProviderLimitNoticeCopy({
      limitKind: props.limitKind,
      provider: props.provider,
      providerLabel: props.providerLabel,
      regainAccessHint: props.regainAccessHint,
    });
    return (
      <div role="status" className={classes} data-testid="ai-not-configured-notice" data-kind="provider-limit" data-limit-kind={props.limitKind} data-variant={variant}>
        <CirclePause size={18} className="shrink-0 text-amber-500" aria-hidden="true" />
        <div className="font-semibold">{copy.title}</div>
        <div className="text-ink-muted">{copy.body}</div>
        {(onOpenSettings || props.onRetry || props.onDismiss) && (
          <div className="mt-1 flex flex-wrap gap-2">
            {onOpenSettings && <NoticeButton label={copy.ctaLabel} testId="ai-not-configured-cta" primary onClick={onOpenSettings} />}
            {props.onRetry && <NoticeButton label={copy.retryLabel} testId="ai-provider-limit-retry" primary={!onOpenSettings} onClick={props.onRetry} />}
            {props.onDismiss && <NoticeButton label={copy.dismissLabel} testId="ai-provider-limit-dismiss" primary={false} onClick={props.onDismiss} />}
          </div>
        )}
      </div>
    );
  }

  const copy = resolveAiNotConfiguredCopy(props.reason, props.provider);
  return (
    <div role="status" className={classes} data-testid="ai-not-configured-notice" data-kind="not-configured" data-reason={props.reason} data-variant={variant}>
      <CircleAlert size={18} className="shrink-0 text-amber-500" aria-hidden="true" />
      <div className="font-semibold">{copy.title}</div>
      <div className="text-ink-muted">{copy.body}</div>
      {onOpenSettings && (
        <button
          type="button"
          className={`mt-1 ${PRIMARY_BUTTON}`}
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

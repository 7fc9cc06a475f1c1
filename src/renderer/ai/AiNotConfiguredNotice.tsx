// The notice that says why an AI feature cannot run, with a button to the
// settings that fix it when the host can open them. Its provider-limit kind
// says that a provider refused the key, hit a usage limit or throttles, with
// retry and dismiss buttons when the host handles them. Both kinds share one
// frame: a status region with the alert icon, a title, a body and the buttons.
import { CircleAlert } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import type { ProviderLimitKind } from '../../utils/providerLimits';
import { resolveProviderLimitNoticeCopy } from '../../utils/providerLimits';
import type { AiNotReadyReason } from './aiReadinessRule';
import { resolveAiNotConfiguredCopy } from './aiNotConfiguredCopy';

/**
 * What both kinds accept. Leaving out onOpenSettings removes the settings button and changes
 * nothing else.
 */
interface NoticeCommon {
  variant?: 'panel' | 'inline';
  className?: string;
  onOpenSettings?: () => void;
}

/**
 * The kind may be omitted, so a notice without one is of this sort and must give a reason.
 */
export interface NotConfiguredNoticeProps extends NoticeCommon {
  kind?: 'not-configured';
  reason: AiNotReadyReason;
  provider?: string;
}

/**
 * Here the kind is required, since it is what tells the two prop shapes apart. The retry and
 * dismiss buttons each appear only with their handler.
 */
export interface ProviderLimitNoticeProps extends NoticeCommon {
  kind: 'provider-limit';
  limitKind: ProviderLimitKind;
  provider?: string;
  providerLabel?: string;
  regainAccessHint?: string;
  onRetry?: () => void;
  onDismiss?: () => void;
}

/**
 * Checking kind against 'provider-limit' narrows this union, which is what lets the notice read
 * reason on the other branch.
 */
export type AiNotConfiguredNoticeProps = NotConfiguredNoticeProps | ProviderLimitNoticeProps;

const CTA = 'ai-not-configured-notice__cta rounded-md px-3 py-1.5 text-sm font-medium';
/**
 * Each tone is added to the shared CTA classes, and its keys are the only tones NoticeButton
 * accepts.
 */
const CTA_TONE = {
  primary: 'bg-accent text-white hover:opacity-90',
  secondary: 'ai-not-configured-notice__cta--secondary border border-line text-ink hover:bg-surface-muted',
  ghost: 'ai-not-configured-notice__cta--ghost text-ink-muted hover:bg-surface-muted hover:text-ink',
} as const;

/**
 * The explicit button type keeps a notice placed inside a form from submitting it.
 */
function NoticeButton({ label, testId, tone, onClick }: { label: string; testId: string; tone: keyof typeof CTA_TONE; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`${CTA} ${CTA_TONE[tone]}`}
      data-testid={testId}
      onClick={(event: MouseEvent) => {
        // A notice inside a clickable card never presses the card too.
        event.stopPropagation();
        // Called without the click event, so a host's handler receives no arguments.
        onClick();
      }}
    >
      {label}
    </button>
  );
}

/**
 * The reason and limitKind end up only as data attributes on the root element; the words shown
 * come from title and body, which the caller has already resolved.
 */
export interface AiNoticeFrameProps {
  kind: 'not-configured' | 'provider-limit';
  reason?: AiNotReadyReason;
  limitKind?: ProviderLimitKind;
  title: string;
  body: string;
  variant?: 'panel' | 'inline';
  className?: string;
  children?: ReactNode;
}

export function AiNoticeFrame({ kind, reason, limitKind, title, body, variant = 'panel', className = '', children }: AiNoticeFrameProps) {
  // Unused places hold an empty string and are filtered out before joining. An inline
  // provider-limit notice with no className gets the base, inline and provider-limit entries, with
  // no stray space at the end.
  const classes = [
    'ai-not-configured-notice flex gap-3 rounded-lg border border-amber-500/40 bg-amber-500/10 text-sm text-ink',
    variant === 'inline' ? 'ai-not-configured-notice--inline px-3 py-2' : 'p-4',
    kind === 'provider-limit' ? 'ai-not-configured-notice--provider-limit' : '',
    className,
  ];
  // The status role makes this a polite live region for assistive technology. React leaves out
  // attributes whose value is undefined, so a provider-limit notice has no data-reason and a
  // not-configured one no data-limit-kind.
  return (
    <div
      role="status"
      className={classes.filter(Boolean).join(' ')}
      data-testid="ai-not-configured-notice"
      data-kind={kind}
      data-reason={reason}
      data-limit-kind={limitKind}
      data-variant={variant}
    >
      <CircleAlert size={18} className="mt-px shrink-0 text-amber-500" aria-hidden="true" />
      <div className="flex min-w-0 flex-col items-start gap-1.5">
        <div data-notice-title="" className="ai-not-configured-notice__title font-semibold">
          {title}
        </div>
        <div className="ai-not-configured-notice__body text-ink-muted">{body}</div>
        {children}
      </div>
    </div>
  );
}

/**
 * Can be rendered directly, without a kind, because it sets the frame's kind itself.
 */
export function ProviderLimitNotice(props: Omit<ProviderLimitNoticeProps, 'kind'>) {
  const { variant = 'panel', className, onOpenSettings, onRetry, onDismiss } = props;
  // The copy supplies the labels of all three buttons along with the title and body, so they are
  // resolved together even when some buttons are not shown.
  const copy = resolveProviderLimitNoticeCopy({
    limitKind: props.limitKind,
    provider: props.provider,
    providerLabel: props.providerLabel,
    regainAccessHint: props.regainAccessHint,
  });
  // The row is rendered only when at least one handler exists; otherwise an empty row would still
  // take up the frame's gap and its own top margin.
  return (
    <AiNoticeFrame kind="provider-limit" limitKind={props.limitKind} title={copy.title} body={copy.body} variant={variant} className={className}>
      {(onOpenSettings || onRetry || onDismiss) && (
        <div className="ai-not-configured-notice__actions mt-1 flex flex-wrap gap-2">
          {onOpenSettings && <NoticeButton label={copy.ctaLabel} testId="ai-not-configured-cta" tone="primary" onClick={onOpenSettings} />}
          {onRetry && <NoticeButton label={copy.retryLabel} testId="ai-provider-limit-retry" tone="secondary" onClick={onRetry} />}
          {onDismiss && <NoticeButton label={copy.dismissLabel} testId="ai-provider-limit-dismiss" tone="ghost" onClick={onDismiss} />}
        </div>
      )}
    </AiNoticeFrame>
  );
}

/**
 * Chooses between the two kinds and renders the not-configured one itself.
 */
export function AiNotConfiguredNotice(props: AiNotConfiguredNoticeProps) {
  // The spread also passes kind along, which ProviderLimitNotice does not read. After this return
  // the compiler knows that props has a reason.
  if (props.kind === 'provider-limit') return <ProviderLimitNotice {...props} />;
  const { variant = 'panel', className, onOpenSettings } = props;
  const copy = resolveAiNotConfiguredCopy(props.reason, props.provider);
  // With a single possible button there is no row around it; without a handler the frame gets no
  // button at all.
  return (
    <AiNoticeFrame kind="not-configured" reason={props.reason} title={copy.title} body={copy.body} variant={variant} className={className}>
      {onOpenSettings && <NoticeButton label={copy.ctaLabel} testId="ai-not-configured-cta" tone="primary" onClick={onOpenSettings} />}
    </AiNoticeFrame>
  );
}

// The update banners: plain views of the banner state held by `UpdateBannerHost`.
// Release notes are shown as React text, never as markup.
import { useId, useState, type ReactNode } from 'react';
import type { UpdateAvailablePayload, UpdateErrorPayload, UpdateProgressPayload, UpdateReadyPayload, UpdateSecurityPayload } from '../../types/appRecords';
import {
  clampPercent,
  describeUpdateError,
  formatProgressDetail,
  formatUpdateSize,
  parseReleaseNotes,
} from './updateBannerState';

export type UpdateBannerAccent = 'accent' | 'warning' | 'success' | 'info' | 'danger';
type BannerIcon = 'shield' | 'download' | 'check' | 'info' | 'warning';

function BannerIconView({ icon }: { icon: BannerIcon }) {
  const paths: Record<BannerIcon, ReactNode> = {
    shield: (
      <>
        <path d="M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6l7-3z" />
        <path d="M12 8v5M12 16h.01" />
      </>
    ),
    download: <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />,
    check: <path d="M5 12l5 5 9-10" />,
    info: <path d="M12 11v6M12 7h.01M12 21a9 9 0 100-18 9 9 0 000 18z" />,
    warning: <path d="M12 4l9 16H3l9-16zM12 10v4M12 17h.01" />,
  };
  return (
    <svg className="update-banner__icon" data-icon={icon} viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      {paths[icon]}
    </svg>
  );
}

export interface UpdateBannerShellProps {
  title: string;
  icon: BannerIcon;
  accent: UpdateBannerAccent;
  meta?: ReactNode;
  body?: ReactNode;
  actions?: ReactNode;
}

export function UpdateBannerShell({ title, icon, accent, meta, body, actions }: UpdateBannerShellProps) {
  return (
    <section className={`update-banner update-banner--${accent}`} aria-label={title} data-accent={accent}>
      <BannerIconView icon={icon} />
      <div className="update-banner__content">
        <h2 className="update-banner__title">{title}</h2>
        {meta ? <p className="update-banner__meta">{meta}</p> : null}
        {body ? <div className="update-banner__body">{body}</div> : null}
      </div>
      {actions ? <div className="update-banner__actions">{actions}</div> : null}
    </section>
  );
}

export interface UpdateBannerButtonProps {
  variant: 'primary' | 'secondary' | 'quiet';
  onClick: () => void;
  children: ReactNode;
}

export function UpdateBannerButton({ variant, onClick, children }: UpdateBannerButtonProps) {
  return (
    <button type="button" className={`update-banner__button update-banner__button--${variant}`} onClick={onClick}>
      {children}
    </button>
  );
}

export interface UpdateProgressBarProps {
  percent: number;
  detail: string;
  label: string;
}

export function UpdateProgressBar({ percent, detail, label }: UpdateProgressBarProps) {
  const value = clampPercent(percent);
  return (
    <div className="update-progress">
      <div className="update-progress__track" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={value}>
        <div className="update-progress__fill" style={{ width: `${value}%` }} />
      </div>
      {detail ? <small className="update-progress__detail">{detail}</small> : null}
    </div>
  );
}

export function UpdateReleaseNotes({ notes, initiallyOpen = false }: { notes: string; initiallyOpen?: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  const panelId = useId();
  return (
    <div className="update-release-notes">
      <button type="button" className="update-release-notes__toggle" aria-expanded={open} aria-controls={panelId} onClick={() => setOpen((value) => !value)}>
        What’s new
        <svg className="update-release-notes__chevron" data-open={open} viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
          <path d={open ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} />
        </svg>
      </button>
      {open ? (
        <div id={panelId} className="update-release-notes__panel">
          {parseReleaseNotes(notes).map((block, index) => {
            if (block.kind === 'label') {
              return (
                <p key={index} className="update-release-notes__label">
                  {block.text}
                </p>
              );
            }
            if (block.kind === 'list') {
              return (
                <ul key={index}>
                  {block.items.map((item, itemIndex) => (
                    <li key={itemIndex}>{item}</li>
                  ))}
                </ul>
              );
            }
            return <p key={index}>{block.text}</p>;
          })}
        </div>
      ) : null}
    </div>
  );
}

export interface AvailableActionsProps {
  mandatory: boolean;
  onSkip: () => void;
  onNotNow: () => void;
  onDownload: () => void;
}

export function AvailableActions({ mandatory, onSkip, onNotNow, onDownload }: AvailableActionsProps) {
  return (
    <>
      {mandatory ? null : (
        <>
          <UpdateBannerButton variant="quiet" onClick={onSkip}>
            Skip this version
          </UpdateBannerButton>
          <UpdateBannerButton variant="secondary" onClick={onNotNow}>
            Not now
          </UpdateBannerButton>
        </>
      )}
      <UpdateBannerButton variant="primary" onClick={onDownload}>
        Download
      </UpdateBannerButton>
    </>
  );
}

export interface UpdateAvailableBannerProps {
  update: UpdateAvailablePayload;
  progress?: UpdateProgressPayload;
  onSkip: () => void;
  onNotNow: () => void;
  onDownload: () => void;
}

export function UpdateAvailableBanner({ update, progress, onSkip, onNotNow, onDownload }: UpdateAvailableBannerProps) {
  const { version, releaseNotes, sizeBytes, mandatory, security } = update;
  const downloading = progress !== undefined;
  const title = security
    ? `Security update: Vorn ${version}`
    : mandatory
      ? `Vorn ${version} is a required update`
      : `Vorn ${version} is available`;
  const downloadingLabel = `Downloading Vorn ${version}`;
  const meta = downloading ? downloadingLabel : `Version ${version} · ${formatUpdateSize(sizeBytes)} download`;
  const hasNotes = typeof releaseNotes === 'string' && releaseNotes.trim() !== '';
  const body =
    downloading || hasNotes ? (
      <>
        {progress ? <UpdateProgressBar percent={progress.percent} detail={formatProgressDetail(progress)} label={downloadingLabel} /> : null}
        {hasNotes ? <UpdateReleaseNotes notes={releaseNotes} /> : null}
      </>
    ) : undefined;
  return (
    <UpdateBannerShell
      title={title}
      icon={security ? 'shield' : 'download'}
      accent={security ? 'warning' : 'accent'}
      meta={meta}
      body={body}
      actions={downloading ? undefined : <AvailableActions mandatory={mandatory} onSkip={onSkip} onNotNow={onNotNow} onDownload={onDownload} />}
    />
  );
}

export function SecurityUpdateBanner({ security, onNotNow, onSeeUpdate }: { security: UpdateSecurityPayload; onNotNow: () => void; onSeeUpdate: () => void }) {
  return (
    <UpdateBannerShell
      title="A security update is available"
      icon="shield"
      accent="warning"
      meta={`Your version is older than ${security.minimumSecureVersion}, which contains a security fix.`}
      actions={
        <>
          <UpdateBannerButton variant="quiet" onClick={onNotNow}>
            Not now
          </UpdateBannerButton>
          <UpdateBannerButton variant="primary" onClick={onSeeUpdate}>
            See update
          </UpdateBannerButton>
        </>
      }
    />
  );
}

export function UpdateReadyBanner({ update, onRestart }: { update: UpdateReadyPayload; onRestart: () => void }) {
  return (
    <UpdateBannerShell
      title={`Vorn ${update.version} is ready to install`}
      icon="check"
      accent="success"
      meta={update.mandatory ? 'This update is required. Restart Vorn to install it.' : 'Restart Vorn to finish installing.'}
      actions={
        <UpdateBannerButton variant="primary" onClick={onRestart}>
          Restart now
        </UpdateBannerButton>
      }
    />
  );
}

export function UpdateErrorBanner({ error, onDismiss, onRetry }: { error: UpdateErrorPayload; onDismiss: () => void; onRetry: () => void }) {
  const description = describeUpdateError(error.code, error.message);
  const informational = description.tone === 'informational';
  return (
    <UpdateBannerShell
      title={description.title}
      icon={informational ? 'info' : 'warning'}
      accent={informational ? 'info' : 'warning'}
      body={<p>{description.body}</p>}
      actions={
        <>
          <UpdateBannerButton variant="quiet" onClick={onDismiss}>
            Dismiss
          </UpdateBannerButton>
          {description.retryable ? (
            <UpdateBannerButton variant="secondary" onClick={onRetry}>
              Try again
            </UpdateBannerButton>
          ) : null}
        </>
      }
    />
  );
}

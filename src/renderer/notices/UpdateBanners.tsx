// The update banners: plain views of the banner state held by `UpdateBannerHost`.
// Release notes are shown as React text, never as markup.
import { ChevronDown, ChevronUp, CircleCheck, Download, Info, ShieldAlert, TriangleAlert, type LucideIcon } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import type { UpdateAvailablePayload, UpdateErrorPayload, UpdateProgressPayload, UpdateReadyPayload, UpdateSecurityPayload } from '../../types/appRecords';
import { clampPercent, describeUpdateError, formatProgressDetail, formatUpdateSize, parseReleaseNotes } from './updateBannerState';

/**
 * Each accent needs an entry in `ACCENT_CLASS`: that record is keyed by this union, so a new name
 * fails type checking until it has classes.
 */
export type UpdateBannerAccent = 'accent' | 'warning' | 'success' | 'info' | 'danger';
type BannerIcon = 'shield' | 'download' | 'check' | 'info' | 'warning';

/**
 * Maps a banner's meaning to its glyph, so callers pass `shield` or `check` and the Lucide
 * component can be swapped here alone.
 */
const BANNER_ICON: Record<BannerIcon, LucideIcon> = {
  shield: ShieldAlert,
  download: Download,
  check: CircleCheck,
  info: Info,
  warning: TriangleAlert,
};

/**
 * The icon must stay a direct child of the shell's section. Its colour comes from the `[&>svg]`
 * selectors in `ACCENT_CLASS`, and a wrapper element around it would lose that colour. It is
 * hidden from assistive technology because the title already carries the message.
 */
function BannerIconView({ icon }: { icon: BannerIcon }) {
  const Icon = BANNER_ICON[icon];
  return <Icon className="mt-0.5 shrink-0" data-icon={icon} size={20} aria-hidden="true" />;
}

/**
 * Class names are written out in full because Tailwind finds them by scanning source text. Names
 * assembled from parts, such as a colour joined to a suffix, would get no styles.
 */
const ACCENT_CLASS: Record<UpdateBannerAccent, string> = {
  accent: 'border-accent/40 bg-accent-soft [&>svg]:text-accent',
  warning: 'border-amber-500/40 bg-amber-500/10 [&>svg]:text-amber-500',
  success: 'border-emerald-500/40 bg-emerald-500/10 [&>svg]:text-emerald-500',
  info: 'border-sky-500/40 bg-sky-500/10 [&>svg]:text-sky-500',
  danger: 'border-danger/40 bg-danger/10 [&>svg]:text-danger',
};

const BUTTON_CLASS: Record<UpdateBannerButtonProps['variant'], string> = {
  primary: 'bg-accent text-white hover:opacity-90',
  secondary: 'border border-line bg-surface text-ink hover:bg-surface-muted',
  quiet: 'text-ink-muted hover:bg-surface-muted hover:text-ink',
};

export interface UpdateBannerShellProps {
  title: string;
  icon: BannerIcon;
  accent: UpdateBannerAccent;
  /**
   * Rendered inside a `<p>`, so it must stay inline content. Block content such as lists or a
   * progress bar belongs in `body`, which gets a `<div>`.
   */
  meta?: ReactNode;
  body?: ReactNode;
  actions?: ReactNode;
}

/**
 * Lays out every banner in this module. The title doubles as the section's accessible name, and an
 * absent `meta`, `body` or `actions` drops its wrapper too, so no empty gap is left behind.
 */
export function UpdateBannerShell({ title, icon, accent, meta, body, actions }: UpdateBannerShellProps) {
  return (
    <section className={`flex items-start gap-3 border-b px-4 py-3 text-sm text-ink ${ACCENT_CLASS[accent]}`} aria-label={title} data-accent={accent}>
      <BannerIconView icon={icon} />
      <div className="min-w-0 flex-1">
        <h2 className="font-semibold">{title}</h2>
        {meta ? <p className="mt-0.5 text-ink-muted">{meta}</p> : null}
        {body ? <div className="mt-2 space-y-2">{body}</div> : null}
      </div>
      {actions ? <div className="flex shrink-0 items-center gap-2">{actions}</div> : null}
    </section>
  );
}

export interface UpdateBannerButtonProps {
  variant: 'primary' | 'secondary' | 'quiet';
  onClick: () => void;
  children: ReactNode;
}

/**
 * The explicit `type="button"` matters because a banner can be drawn inside a dialog: within a
 * form, a button without it would submit that form when clicked.
 */
export function UpdateBannerButton({ variant, onClick, children }: UpdateBannerButtonProps) {
  return (
    <button type="button" className={`rounded-md px-3 py-1.5 text-sm font-medium ${BUTTON_CLASS[variant]}`} onClick={onClick}>
      {children}
    </button>
  );
}

export interface UpdateProgressBarProps {
  percent: number;
  /**
   * An empty string leaves the small line under the bar out.
   */
  detail: string;
  label: string;
}

export function UpdateProgressBar({ percent, detail, label }: UpdateProgressBarProps) {
  // One clamped value feeds both `aria-valuenow` and the fill width, so the announced and the
  // drawn progress cannot differ: 40 is read as 40 and drawn as `40%`.
  const value = clampPercent(percent);
  return (
    <div className="space-y-1">
      <div
        className="h-1.5 overflow-hidden rounded-full bg-surface-muted"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
      >
        <div className="h-full rounded-full bg-accent transition-[width]" style={{ width: `${value}%` }} />
      </div>
      {detail ? <small className="text-xs text-ink-muted">{detail}</small> : null}
    </div>
  );
}

/**
 * Collapsible notes. The text is parsed only while the panel is open, and each piece is handed to
 * React as a string, so tags in the notes appear as literal characters.
 */
export function UpdateReleaseNotes({ notes, initiallyOpen = false }: { notes: string; initiallyOpen?: boolean }) {
  // `initiallyOpen` only seeds the state at mount; changing the prop later does not open or close
  // the panel.
  const [open, setOpen] = useState(initiallyOpen);
  // Gives each instance its own id, so `aria-controls` points at the right panel even if two sets
  // of notes are on the page.
  const panelId = useId();
  return (
    <div>
      <button
        type="button"
        className="inline-flex items-center gap-1 font-medium text-accent hover:underline"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
      >
        What’s new
        {open ? <ChevronUp size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />}
      </button>
      {open ? (
        <div id={panelId} className="mt-2 max-h-48 space-y-2 overflow-y-auto rounded-md bg-surface p-3 [&_ul]:list-disc [&_ul]:pl-5">
          {parseReleaseNotes(notes).map((block, index) => {
            // Index keys are enough here and below: the blocks hold no state of their own and are
            // rebuilt from `notes` on every render.
            if (block.kind === 'label') {
              return (
                <p key={index} className="font-semibold">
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

/**
 * A mandatory update offers Download alone; both ways of putting it off are left out rather than
 * disabled.
 */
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
  /**
   * Its presence, not its percentage, marks a running download, so a payload at 0 percent already
   * switches the banner over.
   */
  progress?: UpdateProgressPayload;
  onSkip: () => void;
  onNotNow: () => void;
  onDownload: () => void;
}

/**
 * Serves both the offer and the running download. The host returns this same component for the two
 * states, so React keeps the instance and notes the user has opened stay open when the download
 * starts.
 */
export function UpdateAvailableBanner({ update, progress, onSkip, onNotNow, onDownload }: UpdateAvailableBannerProps) {
  const { version, releaseNotes, sizeBytes, mandatory, security } = update;
  const downloading = progress !== undefined;
  // Security wins over mandatory in the title. An update that is both reads "Security update: Vorn
  // …", and its mandatory side then shows only in the missing Skip and Not now buttons.
  const title = security ? `Security update: Vorn ${version}` : mandatory ? `Vorn ${version} is a required update` : `Vorn ${version} is available`;
  const downloadingLabel = `Downloading Vorn ${version}`;
  const meta = downloading ? downloadingLabel : `Version ${version} · ${formatUpdateSize(sizeBytes)} download`;
  // Notes made of whitespace alone count as none, which avoids a "What's new" button that opens an
  // empty panel. The `typeof` test also narrows the value to a string for the JSX below.
  const hasNotes = typeof releaseNotes === 'string' && releaseNotes.trim() !== '';
  // The `null` in the progress position keeps the notes as the second child whether or not the bar
  // is shown. Without that fixed position React would remount them and lose their open state.
  const body =
    downloading || hasNotes ? (
      <>
        {progress ? <UpdateProgressBar percent={progress.percent} detail={formatProgressDetail(progress)} label={downloadingLabel} /> : null}
        {hasNotes ? <UpdateReleaseNotes notes={releaseNotes} /> : null}
      </>
    ) : undefined;
  // While downloading, the whole action area goes, so the download cannot be started twice or
  // skipped from here.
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

/**
 * Knows only a minimum version, not a concrete update, so it has no size, notes or Download button
 * and leads on through `onSeeUpdate` instead. Title, icon, accent and text all switch on
 * `verified` and have to change together.
 */
export function SecurityUpdateBanner({ security, onNotNow, onSeeUpdate }: { security: UpdateSecurityPayload; onNotNow: () => void; onSeeUpdate: () => void }) {
  // A notice the release key did not sign could come from whoever controls the feed: it claims no security fix.
  return (
    <UpdateBannerShell
      title={security.verified ? 'A security update is available' : 'Your version may be out of date'}
      icon={security.verified ? 'shield' : 'download'}
      accent={security.verified ? 'warning' : 'accent'}
      meta={
        security.verified
          ? `Your version is older than ${security.minimumSecureVersion}, which contains a security fix.`
          : `Vorn ${security.minimumSecureVersion} or newer is available.`
      }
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

/**
 * Restart is the single action, with no dismiss button even for an optional update; `mandatory`
 * changes the wording alone.
 */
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

/**
 * Wording, tone and retry all come from `describeUpdateError`. The host asks the same function for
 * the tone when a dialog closes, so a notice styled as information here is also the kind it drops
 * there.
 */
export function UpdateErrorBanner({ error, onDismiss, onRetry }: { error: UpdateErrorPayload; onDismiss: () => void; onRetry: () => void }) {
  const description = describeUpdateError(error.code, error.message);
  // Tone picks only the icon and colour. Whether "Try again" appears depends on `retryable`,
  // separately from the tone.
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

// Drawing a walkthrough: the header, a divider and the numbered steps, each
// with its blocks. The guide's copied mark shows on one fallback address at
// a time, for 1600 ms after its copy button is pressed.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { getKeyStoreStatus } from '../../platform/apiKeyCache';
import { SettingsPrimaryButton } from '../kit/buttons';
import { SettingsStatusBanner } from '../kit/feedback';
import { settingsIcons } from '../kit/icons';
import { SettingsPanelOverview } from '../kit/layout';
import { SettingsCopyableValueRow } from '../kit/other';
import { keyPrivacyText, parseBoldRuns, type ApiKeyWalkthrough, type WalkthroughBlock, type WalkthroughStep } from './apiKeyWalkthroughs';

export const COPIED_MARK_MS = 1600;

/** The block whose copy button shows the copied mark ("{step}:{block}"), cleared 1600 ms after the last press. */
export function useCopiedKey(): { copiedKey: string | null; markCopied: (key: string) => void } {
  const [copiedKey, setCopiedKey] = useState<string | null>(null);
  // Handle of the pending clear, kept in a ref because changing it must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Cancels a pending clear on unmount, so the timer does not fire for a component that is
      // gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const markCopied = useCallback((key: string) => {
    // Without this, a second press at 1000 ms would lose its mark after 600 ms, when the first
    // timer fires. Restarting gives it the full 1600 ms, also when the same block is pressed
    // twice.
    if (timer.current) clearTimeout(timer.current);
    setCopiedKey(key);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopiedKey(null);
    }, COPIED_MARK_MS);
  }, []);
  return { copiedKey, markCopied };
}

/** Whether the key store encrypts what it keeps; null until it has answered. */
function useKeysEncrypted(): boolean | null {
  const [encrypted, setEncrypted] = useState<boolean | null>(null);
  useEffect(() => {
    let alive = true;
    getKeyStoreStatus()
      .then((status) => {
        // Anything but an explicit true counts as not encrypted, including a missing status; a
        // rejected request ends the same way.
        if (alive) setEncrypted(status?.encryptionAvailable === true);
      })
      .catch(() => {
        if (alive) setEncrypted(false);
      });
    return () => {
      // An answer that comes after unmount is ignored.
      alive = false;
    };
  }, []);
  return encrypted;
}

/**
 * Splits the text into bold and plain runs and draws each as an element of its own. Index keys are
 * enough, because the runs hold no state and are derived afresh from the text.
 */
export function SettingsWalkthroughRichText({ text, className }: { text: string; className?: string }) {
  return (
    <span className={className}>
      {parseBoldRuns(text).map((run, index) =>
        run.bold ? (
          <strong key={index} className="font-semibold text-ink">
            {run.text}
          </strong>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </span>
  );
}

/**
 * Passes true only once encryption is confirmed, so the unanswered state and a negative answer
 * give the same wording. The text may therefore change shortly after the notice appears.
 */
function KeyPrivacyNotice({ provider }: { provider: string }) {
  const encrypted = useKeysEncrypted();
  return (
    <SettingsStatusBanner variant="info" icon={settingsIcons.lock}>
      <span data-testid="walkthrough-key-privacy">{keyPrivacyText(provider, encrypted === true)}</span>
    </SettingsStatusBanner>
  );
}

export interface SettingsWalkthroughBlockProps {
  block: WalkthroughBlock;
  /**
   * Has an effect only on a 'linkFallback' block; the other kinds ignore it.
   */
  copied?: boolean;
  onOpenLink: (url: string) => void;
  onCopyLink: (url: string) => void;
}

/**
 * Maps each block kind to its settings component. Links are not opened or copied here: the url is
 * handed to the caller's callbacks.
 */
export function SettingsWalkthroughBlock({ block, copied = false, onOpenLink, onCopyLink }: SettingsWalkthroughBlockProps) {
  switch (block.kind) {
    case 'paragraph':
      return (
        <p className="text-sm text-ink-muted">
          <SettingsWalkthroughRichText text={block.text} />
        </p>
      );
    case 'bullets':
      return (
        <ul className="flex list-disc flex-col gap-1 pl-5 text-sm text-ink-muted">
          {block.items.map((item, index) => (
            <li key={index}>
              <SettingsWalkthroughRichText text={item} />
            </li>
          ))}
        </ul>
      );
    case 'callout':
      return (
        <SettingsPanelOverview heading={block.heading} icon={settingsIcons.sparkles}>
          <SettingsWalkthroughRichText text={block.body} />
        </SettingsPanelOverview>
      );
    case 'notice':
      // A notice without a variant is drawn as a warning, and one without an icon name passes
      // undefined, leaving the icon to the banner.
      return (
        <SettingsStatusBanner variant={block.variant ?? 'warning'} icon={block.icon ? settingsIcons[block.icon] : undefined}>
          <SettingsWalkthroughRichText text={block.body} />
        </SettingsStatusBanner>
      );
    case 'action':
      return (
        <div>
          <SettingsPrimaryButton leadingIcon={settingsIcons.externalLink} onClick={() => onOpenLink(block.url)}>
            {block.label}
            <span className="sr-only"> (opens in your browser)</span>
          </SettingsPrimaryButton>
        </div>
      );
    case 'linkFallback':
      return <SettingsCopyableValueRow label={block.label} value={block.url} monospace copied={copied} onCopy={() => onCopyLink(block.url)} />;
    case 'keyPrivacy':
      return <KeyPrivacyNotice provider={block.provider} />;
    // A block of an unknown kind draws nothing, and the rest of the step still appears.
    default:
      return null;
  }
}

/** Every step but the last shows the line to the next one; a guide of one step shows none. */
export function showsConnector(index: number, count: number): boolean {
  // With 3 steps, indexes 0 and 1 give true and 2 gives false. An infinite count would pass the
  // last comparison for every index, so the finite check is what refuses it.
  return Number.isFinite(index) && index >= 0 && Number.isFinite(count) && count > 1 && index < count - 1;
}

export interface SettingsWalkthroughStepProps {
  step: WalkthroughStep;
  number: number;
  showConnector: boolean;
  /**
   * Index of the marked block within this step, or null when the mark is elsewhere or not shown.
   */
  copiedBlockIndex?: number | null;
  onOpenLink: (url: string) => void;
  /**
   * The step adds the block's index to the url, because the caller needs both to tell which row
   * was pressed.
   */
  onCopyLink: (blockIndex: number, url: string) => void;
}

/**
 * Draws one list item: the number with its optional connector on the left, the title and blocks on
 * the right. The left column is hidden from assistive technology, since the enclosing ordered list
 * already conveys the position.
 */
export function SettingsWalkthroughStep({ step, number, showConnector, copiedBlockIndex = null, onOpenLink, onCopyLink }: SettingsWalkthroughStepProps) {
  return (
    <li className="flex gap-3">
      <div aria-hidden="true" className="flex flex-col items-center">
        <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-accent text-xs font-semibold text-white">{number}</span>
        {showConnector ? <span data-walkthrough-connector="" className="mt-1 w-px flex-1 bg-line" /> : null}
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-2 pb-5">
        <h4 className="text-sm font-semibold text-ink">{step.title}</h4>
        {step.blocks.map((block, index) => (
          <SettingsWalkthroughBlock
            key={index}
            block={block}
            copied={copiedBlockIndex === index}
            onOpenLink={onOpenLink}
            onCopyLink={(url) => onCopyLink(index, url)}
          />
        ))}
      </div>
    </li>
  );
}

export function SettingsWalkthroughHeader({
  title,
  intro,
  meta,
  icon,
  titleId,
}: {
  title: string;
  intro: string;
  meta?: string;
  icon?: ReactNode;
  /**
   * Must be the id that the surrounding section names in aria-labelledby, so that the heading
   * labels the section.
   */
  titleId: string;
}) {
  return (
    <div className="flex gap-3">
      {icon ? <span className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-accent-soft text-accent">{icon}</span> : null}
      <div className="flex flex-col gap-1">
        <h3 id={titleId} className="text-base font-semibold text-ink">
          {title}
        </h3>
        <p className="text-sm text-ink-muted">{intro}</p>
        {meta ? (
          <p className="flex items-center gap-1 text-xs text-ink-muted">
            {settingsIcons.clock}
            {meta}
          </p>
        ) : null}
      </div>
    </div>
  );
}

export interface SettingsWalkthroughProps {
  walkthrough: ApiKeyWalkthrough;
  icon?: ReactNode;
  onOpenLink: (url: string) => void;
  onCopyLink: (url: string) => void;
  className?: string;
}

/**
 * Owns the copied mark for the whole guide. One key is shared by all steps, so pressing copy in
 * one step removes the mark from any other.
 */
export function SettingsWalkthrough({ walkthrough, icon, onOpenLink, onCopyLink, className }: SettingsWalkthroughProps) {
  // Generated per instance, so two guides on one page do not share a heading id.
  const titleId = useId();
  const { copiedKey, markCopied } = useCopiedKey();
  const count = walkthrough.steps.length;
  return (
    <section aria-labelledby={titleId} className={`flex flex-col gap-4${className ? ` ${className}` : ''}`}>
      <SettingsWalkthroughHeader title={walkthrough.title} intro={walkthrough.intro} meta={walkthrough.meta} icon={icon} titleId={titleId} />
      <hr className="border-line" />
      <ol className="flex flex-col">
        {walkthrough.steps.map((step, stepIndex) => {
          // Turns the shared key back into a block index for this step. With "2:1", step index 2
          // matches the prefix "2:" and slices off two characters, leaving 1; other steps get
          // null. The colon in the prefix matters: without it, step 1 would also match "10:0".
          const copiedBlock = copiedKey?.startsWith(`${stepIndex}:`) ? Number(copiedKey.slice(String(stepIndex).length + 1)) : null;
          return (
            <SettingsWalkthroughStep
              key={stepIndex}
              step={step}
              number={stepIndex + 1}
              showConnector={showsConnector(stepIndex, count)}
              copiedBlockIndex={copiedBlock}
              onOpenLink={onOpenLink}
              onCopyLink={(blockIndex, url) => {
                // The mark is set before the caller's copy runs and does not wait for its outcome.
                // Both indexes are zero-based here, although the step number drawn starts at 1.
                markCopied(`${stepIndex}:${blockIndex}`);
                onCopyLink(url);
              }}
            />
          );
        })}
      </ol>
    </section>
  );
}

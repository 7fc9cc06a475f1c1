// The embedder switch dialog and the execution location cards of AI search.
import type { ReactNode } from 'react';
import type { EmbedderIdentity } from '../../../types/searchRecords';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { Dialog, dialogButtonClass } from '../../ui/Dialog';
import { type SwitchDialog, type SwitchPorts, impactLine, reembedCostLine } from './embedderSwitch';

/**
 * Connects the switch logic to the bridge. Each method is looked up when it is called and not when
 * the ports are made, so ports kept for a long time still find a method that appears later.
 */
export function bridgeSwitchPorts(): SwitchPorts {
  // A function and not a ready promise: a rejection created up front would count as unhandled
  // whenever the methods do exist. Callers get a rejected promise instead of a throw, so their
  // `catch` handles it like any failed call.
  const missing = () => Promise.reject(new Error('Embedder switching is not available yet.'));
  return {
    // `??` covers two cases here and in the next two ports: the method is absent, or it returned
    // null or undefined instead of a promise.
    getEmbedderStatus: (target: EmbedderIdentity | null) => findBridgeMethod('getEmbedderStatus')?.(target) ?? missing(),
    probeEmbedder: (model: string) => findBridgeMethod('probeEmbedder')?.(model) ?? missing(),
    setEmbedder: (identity: EmbedderIdentity) => findBridgeMethod('setEmbedder')?.(identity) ?? missing(),
  };
}

/**
 * Shows the question held in `dialog`, where null means closed. Closing it in any way counts as
 * "Keep current" and runs `onCancel`, which also takes back a location change that was waiting.
 * Confirming stays disabled until the target is ready and has no probe error, so a model that
 * failed its check can't be switched to.
 */
export function SearchEmbedderSwitchDialog({ dialog, onCancel, onConfirm }: { dialog: SwitchDialog | null; onCancel: () => void; onConfirm: () => void }) {
  // Null when there is no cost line to show for this target, and the paragraph is then left out.
  const cost = dialog ? reembedCostLine(dialog.target.provider, dialog.target.model, dialog.approxReembedTokens) : null;
  return (
    <Dialog
      open={dialog !== null}
      onClose={onCancel}
      closeOnOverlayClick
      size="sm"
      title={dialog ? `Switch search embeddings to ${dialog.targetLabel}?` : ''}
      testId="embedder-switch-dialog"
      footer={
        <div className="flex justify-end gap-2">
          <button type="button" className={dialogButtonClass('secondary')} onClick={onCancel}>
            Keep current
          </button>
          <button type="button" className={dialogButtonClass('primary')} disabled={!dialog?.ready || dialog.probeError !== null} onClick={onConfirm}>
            Switch and re-embed
          </button>
        </div>
      }
    >
      {dialog ? (
        <div className="flex flex-col gap-2 text-sm text-ink">
          <p>{impactLine(dialog)}</p>
          {cost ? <p>{cost}</p> : null}
          {dialog.probeError ? <p className="text-red-700 dark:text-red-300">{dialog.probeError}</p> : null}
          {!dialog.ready && !dialog.probeError ? <p className="text-ink-muted">Checking the model…</p> : null}
        </div>
      ) : null}
    </Dialog>
  );
}

interface LocationCard {
  /**
   * The same two values as the location itself, so the panel can compare a card's id with it and
   * pass it straight to `onChange`.
   */
  id: 'cloud' | 'local';
  title: string;
  subtitle: string;
  badge?: string;
  /**
   * `positive` picks the mark before the text, a tick or an ellipsis. The mark is hidden from
   * screen readers, so the text has to make sense without it; it also serves as the list key and
   * must be unique within a card.
   */
  features: { text: string; positive: boolean }[];
}

/**
 * Shown in this order, side by side.
 */
const LOCATION_CARDS: readonly LocationCard[] = [
  {
    id: 'cloud',
    title: 'Cloud',
    subtitle: 'Fast • best quality & recall',
    badge: 'RECOMMENDED',
    features: [
      { text: 'Answers stream back in a few seconds', positive: true },
      { text: 'Highest quality and semantic recall', positive: true },
      { text: 'Queries sent to your provider • usage-based cost', positive: false },
    ],
  },
  {
    id: 'local',
    title: 'Local',
    subtitle: 'Private & free',
    features: [
      { text: 'Everything stays on your machine, no cost', positive: true },
      { text: 'Slower answers (≈30s–2min+) on consumer hardware', positive: false },
      { text: 'Lower recall and reasoning than cloud', positive: false },
    ],
  },
];

export interface SettingsChoiceCardProps {
  selected: boolean;
  title: string;
  subtitle: string;
  badge?: string;
  icon?: ReactNode;
  /** A disabled card ignores clicks and shows its hint under the body. */
  disabled?: boolean;
  /**
   * Has no effect on a card that isn't disabled.
   */
  disabledHint?: string;
  children?: ReactNode;
  onSelect: () => void;
}

/**
 * One option drawn as a radio button; the parent supplies the surrounding radiogroup and the
 * selected state. A disabled card is marked with `aria-disabled` and not with the native
 * attribute, so it can still take focus and be read out together with its hint.
 */
export function SettingsChoiceCard({ selected, title, subtitle, badge, icon, disabled = false, disabledHint, children, onSelect }: SettingsChoiceCardProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={disabled ? true : undefined}
      aria-label={title}
      onClick={() => {
        // Needed because `aria-disabled` doesn't stop clicks by itself. A click on the card
        // already selected still gets through, so the parent has to cope with a repeated choice.
        if (!disabled) onSelect();
      }}
      className={`flex flex-1 flex-col gap-2 rounded-lg border p-3 text-left transition-colors ${selected ? 'border-accent bg-accent/10' : 'border-line bg-surface hover:bg-surface-muted'} ${disabled ? 'cursor-not-allowed opacity-60 hover:bg-surface' : ''}`}
    >
      <div className="flex items-center justify-between gap-2">
        <span className="flex items-center gap-2">
          {icon}
          <span className="text-sm font-semibold text-ink">{title}</span>
        </span>
        {badge ? <span className="rounded-full bg-accent/20 px-2 py-0.5 text-[10px] font-semibold tracking-wide text-accent">{badge}</span> : null}
      </div>
      <span className="text-xs text-ink-muted">{subtitle}</span>
      {children}
      {disabled && disabledHint ? <span className="text-xs font-medium text-ink-muted">{disabledHint}</span> : null}
    </button>
  );
}

/**
 * Keeps no selection of its own: the marked card follows `location`. When a change to Cloud is
 * rolled back, the mark returns to Local through that prop without any work here.
 */
export function SettingsAiSearchExecutionLocationPanel({
  location,
  onChange,
}: {
  location: 'cloud' | 'local';
  onChange: (location: 'cloud' | 'local') => void;
}) {
  return (
    <div className="flex flex-col gap-3">
      <div className="rounded-md bg-surface-muted px-3 py-2 text-sm text-ink-muted">
        <strong className="text-ink">Choose where AI search runs</strong> Cloud search is fast and understands nuance best. Local search keeps everything on
        your machine — private and free, but slower and less capable on typical hardware.
      </div>
      <div role="radiogroup" aria-label="Where AI search runs" className="flex gap-3">
        {LOCATION_CARDS.map((card) => (
          <SettingsChoiceCard
            key={card.id}
            selected={location === card.id}
            title={card.title}
            subtitle={card.subtitle}
            badge={card.badge}
            onSelect={() => onChange(card.id)}
          >
            <ul className="flex flex-col gap-1 text-xs text-ink-muted">
              {card.features.map((feature) => (
                <li key={feature.text}>
                  <span aria-hidden="true">{feature.positive ? '✓ ' : '… '}</span>
                  {feature.text}
                </li>
              ))}
            </ul>
          </SettingsChoiceCard>
        ))}
      </div>
    </div>
  );
}

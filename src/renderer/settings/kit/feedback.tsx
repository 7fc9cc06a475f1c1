// Tone-coloured banners and badges.
import type { ReactNode } from 'react';
import { settingsIcons } from './icons';
import type { SettingsStatusVariant } from './keyTestTexts';

/**
 * Typed as a full Record, so a variant added to `SettingsStatusVariant` does not compile until it
 * has colours here and in `BADGE_TONES`.
 */
const BANNER_TONES: Record<SettingsStatusVariant, string> = {
  info: 'border-sky-200 bg-sky-50 text-sky-900 dark:border-sky-900 dark:bg-sky-950 dark:text-sky-100',
  success: 'border-emerald-200 bg-emerald-50 text-emerald-900 dark:border-emerald-900 dark:bg-emerald-950 dark:text-emerald-100',
  warning: 'border-amber-200 bg-amber-50 text-amber-900 dark:border-amber-900 dark:bg-amber-950 dark:text-amber-100',
  error: 'border-red-200 bg-red-50 text-red-900 dark:border-red-900 dark:bg-red-950 dark:text-red-100',
};

// The default glyphs are swapped on purpose for info and success.
const DEFAULT_GLYPH = { info: 'success', success: 'chip', warning: 'warning', error: 'error' } as const;

export interface SettingsStatusBannerProps {
  variant: SettingsStatusVariant;
  children?: ReactNode;
  /**
   * Null as well as undefined gives the variant's default glyph, so passing null does not remove
   * the icon.
   */
  icon?: ReactNode;
  className?: string;
  /** The quieter presentation of a panel's opening explanation. */
  about?: boolean;
}

/**
 * `about` replaces the variant's colours with muted ones, but the variant still picks the glyph: a
 * `warning` with `about` is a grey box with the warning triangle. It also aligns the glyph with
 * the top of the text, which suits explanations of several lines. The `status` role makes the
 * banner a polite live region, so assistive technology can announce text that changes inside it.
 */
export function SettingsStatusBanner({ variant, children, icon, className, about = false }: SettingsStatusBannerProps) {
  const tone = about ? 'border-transparent bg-surface-muted text-ink-muted' : BANNER_TONES[variant];
  return (
    <div
      role="status"
      className={`flex gap-2 rounded-md border px-3 py-2 text-sm ${about ? 'items-start' : 'items-center'} ${tone}${className ? ` ${className}` : ''}`}
    >
      <span aria-hidden="true" className="inline-flex shrink-0">
        {icon ?? settingsIcons[DEFAULT_GLYPH[variant]]}
      </span>
      <div className="min-w-0">{children}</div>
    </div>
  );
}
SettingsStatusBanner.displayName = 'SettingsStatusBanner';

/**
 * Class names are written out whole because Tailwind finds them by scanning the source text; a
 * name put together at run time, such as one built from the variant, would get no styles.
 */
const BADGE_TONES: Record<SettingsStatusVariant, { pill: string; dot: string }> = {
  info: { pill: 'bg-sky-100 text-sky-800 dark:bg-sky-950 dark:text-sky-200', dot: 'bg-sky-500' },
  success: { pill: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200', dot: 'bg-emerald-500' },
  warning: { pill: 'bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-200', dot: 'bg-amber-500' },
  error: { pill: 'bg-red-100 text-red-800 dark:bg-red-950 dark:text-red-200', dot: 'bg-red-500' },
};

/**
 * The dot is hidden from assistive technology and the colour says nothing there, so `label` has to
 * state the status by itself.
 */
export function SettingsStatusBadge({ variant, label }: { variant: SettingsStatusVariant; label: string }) {
  const tone = BADGE_TONES[variant];
  return (
    <span className={`inline-flex items-center gap-1.5 rounded-full px-2 py-0.5 text-xs font-medium ${tone.pill}`}>
      <span aria-hidden="true" className={`size-1.5 rounded-full ${tone.dot}`} />
      {label}
    </span>
  );
}
SettingsStatusBadge.displayName = 'SettingsStatusBadge';

/*
 * Draws the panel's icon button from a few independent choices: size, variant, selection, theme
 * and hover. Colour and frame are worked out first, then the button is built, and last it is
 * wrapped in a tooltip if there is text to show. The hover flag is the component's own state;
 * selection belongs to the caller.
 */
import { useState, type ComponentType, type MouseEvent } from 'react';
import { Tooltip } from '../../../../ui/Tooltip';
import { useDarkMode } from '../../../../startup/useDarkMode';

/**
 * Any component taking these three props fits, which is how lucide icons and other icon components
 * can be passed alike.
 */
export type PanelIcon = ComponentType<{ size?: number; className?: string; 'aria-hidden'?: boolean }>;

export interface PanelIconButtonProps {
  icon: PanelIcon;
  label: string;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  selected?: boolean;
  disabled?: boolean;
  variant?: 'default' | 'primary' | 'danger';
  size?: 'sm' | 'md';
  showLabel?: boolean;
  flatOnLight?: boolean;
  tooltip?: string;
  className?: string;
}

const SIZES = {
  sm: { box: 'h-[34px] min-w-[34px] text-[12px]', icon: 16 },
  md: { box: 'h-[52px] min-w-[52px] text-[13px]', icon: 20 },
} as const;

/** The tooltip text: the given one, else the label while it is not shown. */
export function panelButtonTooltip(label: string, showLabel: boolean, tooltip?: string): string | null {
  // An empty tooltip counts as not given, so the label rule below still applies.
  if (tooltip) return tooltip;
  return showLabel ? null : label;
}

/** The side panel's square icon button; a tooltip sits on a wrapper so a disabled button still explains itself. */
export function PanelIconButton({
  icon: Icon,
  label,
  onClick,
  selected = false,
  disabled = false,
  variant = 'default',
  size = 'md',
  showLabel = false,
  flatOnLight = false,
  tooltip,
  className = '',
}: PanelIconButtonProps) {
  const { isDarkMode } = useDarkMode();
  // Hover is kept in state rather than in CSS because it feeds the colour and frame choices below.
  const [hovered, setHovered] = useState(false);
  // The flat look needs light mode and an unselected button; in dark mode or when selected,
  // flatOnLight changes nothing.
  const flat = flatOnLight && !isDarkMode && !selected;
  // Danger is tested first, so a selected danger button keeps its red text while its frame below
  // turns to the accent.
  const colour =
    variant === 'danger' ? (hovered ? 'text-red-500' : 'text-danger') : selected || variant === 'primary' || hovered ? 'text-accent' : 'text-ink-muted';
  const frame = selected
    ? 'bg-accent-soft ring-1 ring-accent'
    : flat
      ? hovered
        ? 'bg-surface-muted'
        : 'bg-transparent'
      : `bg-surface-raised ring-1 ${variant === 'danger' && hovered ? 'ring-red-300' : 'ring-line'}`;
  // Box classes and icon pixels come from one entry, so they stay in step: 'sm' pairs a 34px box
  // with a 16px icon.
  const { box, icon } = SIZES[size];
  const button = (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected ? true : undefined}
      data-selected={selected ? 'true' : 'false'}
      data-variant={variant}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      className={`inline-flex items-center justify-center gap-1.5 rounded-lg transition-colors ${box} ${showLabel ? 'px-2.5' : ''} ${frame} ${colour} ${
        disabled ? 'pointer-events-none cursor-not-allowed opacity-[0.48]' : 'cursor-pointer'
      } ${className}`}
    >
      <Icon size={icon} aria-hidden />
      {showLabel ? <span className="whitespace-nowrap font-medium">{label}</span> : null}
    </button>
  );
  const text = panelButtonTooltip(label, showLabel, tooltip);
  // With the label shown and no tooltip given, the text is null and the bare button is returned
  // without a wrapper.
  if (!text) return button;
  return (
    <Tooltip content={text} placement="top">
      {/* A disabled button takes no pointer events; its frame carries the tooltip. */}
      <span className={`inline-flex ${disabled ? 'cursor-not-allowed' : ''}`}>{button}</span>
    </Tooltip>
  );
}

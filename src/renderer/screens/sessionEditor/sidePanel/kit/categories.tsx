/*
 * Defines the three tag categories, how each one looks, and the button that applies one. The list,
 * the style table and the guard all rest on the same union type, and the button takes its default
 * label, icon and lit colours from the table by category. Whether a tag is pending is the caller's
 * state; the button keeps just its hover flag.
 */
import { Bookmark, Brain, Star } from 'lucide-react';
import { useState } from 'react';
import { Tooltip } from '../../../../ui/Tooltip';
import type { PanelIcon } from './PanelIconButton';

/** The moments a user tags, in the order they are listed everywhere. */
export type TagCategory = 'important' | 'followUp' | 'remember';
export const TAG_CATEGORIES: readonly TagCategory[] = ['important', 'followUp', 'remember'];

/**
 * Being a Record over the union, this table fails to compile if a category is added without a
 * style.
 */
export const CATEGORY_ACTION_STYLES: Record<TagCategory, { label: string; fill: string; ring: string; text: string; icon: PanelIcon }> = {
  important: { label: 'Important', fill: 'bg-amber-100 dark:bg-amber-900/40', ring: 'ring-amber-400', text: 'text-amber-700 dark:text-amber-300', icon: Star },
  followUp: { label: 'Follow Up', fill: 'bg-sky-100 dark:bg-sky-900/40', ring: 'ring-sky-400', text: 'text-sky-700 dark:text-sky-300', icon: Bookmark },
  remember: {
    label: 'Remember This',
    fill: 'bg-violet-100 dark:bg-violet-900/40',
    ring: 'ring-violet-400',
    text: 'text-violet-700 dark:text-violet-300',
    icon: Brain,
  },
};

/**
 * Narrows an unknown value to a category. The names are spelled out here, so a new category must
 * be added by hand: the compiler does not notice when one is left out.
 */
export function isTagCategory(value: unknown): value is TagCategory {
  return value === 'important' || value === 'followUp' || value === 'remember';
}

export function CategoryActionButton({
  category,
  label,
  pending = false,
  disabled = false,
  onClick,
  className = '',
}: {
  category: TagCategory;
  label?: string;
  pending?: boolean;
  disabled?: boolean;
  onClick?: (category: TagCategory) => void;
  className?: string;
}) {
  const [hovered, setHovered] = useState(false);
  const style = CATEGORY_ACTION_STYLES[category];
  // This text serves as both tooltip and accessible name, since the button shows an icon alone.
  const text = label ?? style.label;
  const Icon = style.icon;
  // Pending lights the button even while it is disabled; hover lights it only when it can be
  // clicked.
  const lit = pending || (hovered && !disabled);
  return (
    <Tooltip content={text} placement="top">
      <button
        type="button"
        aria-label={text}
        aria-pressed={pending ? true : undefined}
        data-category={category}
        data-pending={pending ? 'true' : 'false'}
        disabled={disabled}
        onClick={() => !disabled && onClick?.(category)}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        className={`inline-flex h-11 w-11 items-center justify-center rounded-lg ring-1 transition ${
          lit ? `${style.fill} ${style.ring} ${style.text}` : 'bg-surface-raised text-ink-muted ring-line'
        } ${hovered && !disabled ? '-translate-y-px' : ''} ${disabled ? 'cursor-not-allowed opacity-[0.48]' : ''} ${className}`}
      >
        <Icon size={18} aria-hidden />
      </button>
    </Tooltip>
  );
}

// A group's header: its accent icon (in the detail pane a button that opens
// the colour picker), name and count, then the star, "+ New", "Ask", "Add
// existing" and the "More group options" menu.
import { Layers, MoreHorizontal, Plus, Sparkles, Star } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ComponentPropsWithRef, type ReactNode } from 'react';
import { AnchoredPopover } from '../../ui/AnchoredPopover';
import { DropdownMenu, MenuItem } from '../../ui/Menu';
import { useListboxNavigation } from '../../ui/useListboxNavigation';
import { GROUP_ACCENT_COLORS, accentHex, sessionCountLabel } from './groupRules';

/**
 * The background is the accent at 22% over transparent, and the glyph uses the full accent. The
 * glyph is 0.55 of the box, rounded: 28 gives 15, 36 gives 20 and 24 gives 13.
 */
export function GroupAccentIcon({ color, size = 28 }: { color: string; size?: number }) {
  return (
    <span
      aria-hidden="true"
      className="inline-flex shrink-0 items-center justify-center rounded-lg"
      style={{ width: size, height: size, backgroundColor: `color-mix(in srgb, ${accentHex(color)} 22%, transparent)`, color: accentHex(color) }}
    >
      <Layers size={Math.round(size * 0.55)} />
    </span>
  );
}

/** The colours' own words ("teal" of "var(--redesign-group-accent-teal)"), for type-ahead. */
const COLOUR_WORDS = GROUP_ACCENT_COLORS.map((color) => color.replace(/^var\(--redesign-group-accent-/, '').replace(/\)$/, ''));

/**
 * The colour swatches under their button; Escape or a press outside closes
 * them. The list takes the focus when it opens: the arrows, Home, End and a
 * letter move through the colours, Enter or Space chooses one.
 */
export function GroupAccentColorPicker({
  value,
  onChange,
  onClose,
  anchorRef,
}: {
  /**
   * The current accent, compared as the palette's own string rather than as a hex value; a value
   * outside the palette leaves every swatch unselected.
   */
  value: string;
  /**
   * Called with a palette string, by click or by keyboard. Choosing the current colour calls it as
   * well, since nothing compares the two.
   */
  onChange: (color: string) => void;
  onClose: () => void;
  /**
   * The button the popover is placed against; the parent owns the ref.
   */
  anchorRef: React.RefObject<HTMLElement | null>;
}) {
  const list = useRef<HTMLDivElement>(null);
  // COLOUR_WORDS is mapped from GROUP_ACCENT_COLORS in the same order, so an index from the
  // keyboard hook points to the right colour; filtering or sorting just one of them would break
  // that. useId keeps the option ids of two pickers apart. The selected swatch follows value,
  // while the ring follows the active index, so the two can differ while the arrows are in use.
  const keys = useListboxNavigation(`group-colour-${useId()}`, COLOUR_WORDS, GROUP_ACCENT_COLORS.indexOf(value), (index) =>
    onChange(GROUP_ACCENT_COLORS[index]),
  );
  // Runs once per mount. The header mounts the picker only while it is open, so each opening
  // focuses the list again, without scrolling the page.
  useEffect(() => list.current?.focus({ preventScroll: true }), []);
  return (
    <AnchoredPopover
      isOpen
      onClose={onClose}
      anchorRef={anchorRef}
      attributes={{ 'aria-label': 'Group colour picker' }}
      className="rounded-xl border border-line bg-surface p-3 shadow-lg"
    >
      <div ref={list} role="listbox" aria-label="Group colour" {...keys.listProps} className="grid w-max grid-cols-5 gap-2 rounded-md outline-none">
        {GROUP_ACCENT_COLORS.map((color, index) => (
          <div
            key={color}
            id={keys.optionId(index)}
            role="option"
            aria-selected={color === value}
            aria-label={`Select ${color}`}
            onClick={() => onChange(color)}
            className={`size-7 cursor-pointer rounded-full border-2 transition-transform hover:scale-110 ${color === value ? 'scale-110 border-ink' : 'border-transparent'} ${index === keys.active ? 'ring-2 ring-accent ring-offset-2 ring-offset-surface' : ''}`}
            style={{ backgroundColor: accentHex(color) }}
          />
        ))}
      </div>
    </AnchoredPopover>
  );
}

/**
 * The callbacks are optional, but leaving one out has different effects. Ask disappears without
 * its handler and the accent icon stops being a button, while the star, New, Add existing and the
 * menu items are still drawn and do nothing.
 */
export interface GroupBoxHeaderProps {
  name: string;
  sessionCount: number;
  accentColor: string;
  /**
   * 'detail' has the larger icon and title, a bottom border, and the colour picker and Ask when
   * their handlers are given. 'stack', the default, has a thin line between the name and the
   * buttons instead.
   */
  variant?: 'stack' | 'detail';
  isStarred: boolean;
  onToggleStar?: () => void;
  onCreateSession?: () => void;
  onAddExisting?: () => void;
  onRename?: () => void;
  onDelete?: () => void;
  onArchive?: () => void;
  onAccentChange?: (color: string) => void;
  onAsk?: () => void;
}

/**
 * One label serves as both the accessible name and the tooltip, so buttons showing only an icon
 * are still announced.
 */
function HeaderButton({
  label,
  children,
  active = false,
  ...rest
}: { label: string; children: ReactNode; active?: boolean } & Omit<ComponentPropsWithRef<'button'>, 'children'>) {
  // The fixed attributes come after the spread, so type, names and classes passed by a caller
  // can't override them. Handlers such as onClick come through rest.
  return (
    <button
      {...rest}
      type="button"
      aria-label={label}
      title={label}
      className={`inline-flex h-8 items-center gap-1.5 rounded-lg border px-2.5 text-[13px] font-medium transition-colors ${active ? 'border-amber-300 bg-amber-50 text-amber-600 dark:border-amber-700 dark:bg-amber-950/40' : 'border-line bg-surface text-ink hover:bg-surface-muted'}`}
    >
      {children}
    </button>
  );
}

export function GroupBoxHeader(props: GroupBoxHeaderProps) {
  const { name, sessionCount, accentColor, variant = 'stack', isStarred } = props;
  // The picker and the menu have separate state, and opening one does not set the other.
  const [pickerOpen, setPickerOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Connects the two halves of the picker: the accent button sets it and the popover reads it as
  // its anchor.
  const pickerButton = useRef<HTMLButtonElement>(null);
  const detail = variant === 'detail';

  // Both conditions must hold for a clickable icon. A detail header without onAccentChange shows
  // the same 36 pixel icon as plain decoration, and a stack header shows it at 24 pixels even when
  // a handler is given.
  const identity =
    detail && props.onAccentChange ? (
      <span className="relative">
        <button
          ref={pickerButton}
          type="button"
          aria-label="Change group colour"
          aria-expanded={pickerOpen}
          onClick={() => setPickerOpen((open) => !open)}
          className="rounded-lg focus-visible:outline-2 focus-visible:outline-accent"
        >
          <GroupAccentIcon color={accentColor} size={36} />
        </button>
        {pickerOpen && (
          <GroupAccentColorPicker
            value={accentColor}
            anchorRef={pickerButton}
            onClose={() => setPickerOpen(false)}
            onChange={(color) => {
              // Choosing a colour closes the picker straight away, without waiting for the change
              // to be stored. The icon takes its new colour only when the parent passes a new
              // accentColor.
              setPickerOpen(false);
              props.onAccentChange?.(color);
            }}
          />
        )}
      </span>
    ) : (
      <GroupAccentIcon color={accentColor} size={detail ? 36 : 24} />
    );

  return (
    <header className={`flex flex-wrap items-center gap-3 ${detail ? 'border-b border-line pb-4' : ''}`}>
      {identity}
      <div className="min-w-0 flex-1">
        <h2 className={`truncate font-semibold text-ink ${detail ? 'text-title' : 'text-base'}`}>{name}</h2>
        <p className="text-xs text-ink-muted">{sessionCountLabel(sessionCount)}</p>
      </div>
      {!detail && <span aria-hidden="true" className="h-px flex-1 bg-line" />}
      <div className="flex items-center gap-2">
        <HeaderButton label={isStarred ? 'Unstar group' : 'Star group'} onClick={props.onToggleStar} active={isStarred}>
          <Star size={15} fill={isStarred ? 'currentColor' : 'none'} />
        </HeaderButton>
        <HeaderButton label="Create session in this group" onClick={props.onCreateSession}>
          <Plus size={15} /> New
        </HeaderButton>
        {detail && props.onAsk && (
          <HeaderButton label="Ask about this group" onClick={props.onAsk}>
            <Sparkles size={15} className="text-accent" /> Ask
          </HeaderButton>
        )}
        <button
          type="button"
          onClick={props.onAddExisting}
          className="inline-flex h-8 items-center gap-1.5 rounded-lg bg-accent px-3 text-[13px] font-semibold text-white hover:opacity-90"
        >
          Add existing
        </button>
        <DropdownMenu
          open={menuOpen}
          onOpenChange={setMenuOpen}
          label="Group options"
          align="end"
          offset={4}
          className="w-44"
          trigger={
            <HeaderButton label="More group options">
              <MoreHorizontal size={16} />
            </HeaderButton>
          }
        >
          <MenuItem onSelect={() => props.onRename?.()}>Rename</MenuItem>
          <MenuItem onSelect={() => props.onArchive?.()}>Archive</MenuItem>
          <MenuItem danger onSelect={() => props.onDelete?.()}>
            Delete group
          </MenuItem>
        </DropdownMenu>
      </div>
    </header>
  );
}

// A group's header: its accent icon (in the detail pane a button that opens
// the colour picker), name and count, then the star, "+ New", "Ask", "Add
// existing" and the "More group options" menu.
import { Layers, MoreHorizontal, Plus, Sparkles, Star } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GROUP_ACCENT_COLORS, accentHex, sessionCountLabel } from './groupRules';

/** Closes on a mouse press outside the element while `open`. */
function usePressOutside(open: boolean, ref: React.RefObject<HTMLElement | null>, close: () => void) {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (ref.current && event.target instanceof Node && !ref.current.contains(event.target)) latest.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open, ref]);
}

export function GroupAccentIcon({ color, size = 28 }: { color: string; size?: number }) {
  return (
    <span aria-hidden="true" className="inline-flex shrink-0 items-center justify-center rounded-lg" style={{ width: size, height: size, backgroundColor: `color-mix(in srgb, ${accentHex(color)} 22%, transparent)`, color: accentHex(color) }}>
      <Layers size={Math.round(size * 0.55)} />
    </span>
  );
}

/** `boundary`: the element (picker and its toggle) a press must fall outside of to close it. */
export function GroupAccentColorPicker({ value, onChange, onClose, boundary }: { value: string; onChange: (color: string) => void; onClose: () => void; boundary?: React.RefObject<HTMLElement | null> }) {
  const ref = useRef<HTMLDivElement>(null);
  usePressOutside(true, boundary ?? ref, onClose);
  return (
    <div
      ref={ref}
      role="listbox"
      aria-label="Group colour"
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onClose();
        }
      }}
      className="absolute left-0 top-full z-30 mt-2 grid w-max grid-cols-5 gap-2 rounded-xl border border-line bg-surface p-3 shadow-lg"
    >
      {GROUP_ACCENT_COLORS.map((color) => (
        <button
          key={color}
          type="button"
          role="option"
          aria-selected={color === value}
          aria-pressed={color === value}
          aria-label={`Select ${color}`}
          onClick={() => onChange(color)}
          className={`size-7 rounded-full border-2 transition-transform hover:scale-110 ${color === value ? 'scale-110 border-ink' : 'border-transparent'}`}
          style={{ backgroundColor: accentHex(color) }}
        />
      ))}
    </div>
  );
}

export interface GroupBoxHeaderProps {
  name: string;
  sessionCount: number;
  accentColor: string;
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

function HeaderButton({ label, onClick, children, active = false }: { label: string; onClick?: () => void; children: ReactNode; active?: boolean }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`inline-flex h-8 items-center gap-1.5 rounded-lg border px-2.5 text-[13px] font-medium transition-colors ${active ? 'border-amber-300 bg-amber-50 text-amber-600 dark:border-amber-700 dark:bg-amber-950/40' : 'border-line bg-surface text-ink hover:bg-surface-muted'}`}
    >
      {children}
    </button>
  );
}

export function GroupBoxHeader(props: GroupBoxHeaderProps) {
  const { name, sessionCount, accentColor, variant = 'stack', isStarred } = props;
  const [pickerOpen, setPickerOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const pickerRef = useRef<HTMLSpanElement>(null);
  usePressOutside(menuOpen, menuRef, () => setMenuOpen(false));
  const detail = variant === 'detail';
  const choose = (callback?: () => void) => () => {
    setMenuOpen(false);
    callback?.();
  };

  const identity =
    detail && props.onAccentChange ? (
      <span ref={pickerRef} className="relative">
        <button type="button" aria-label="Change group colour" aria-expanded={pickerOpen} onClick={() => setPickerOpen((open) => !open)} className="rounded-lg focus-visible:outline-2 focus-visible:outline-accent">
          <GroupAccentIcon color={accentColor} size={36} />
        </button>
        {pickerOpen && (
          <GroupAccentColorPicker
            value={accentColor}
            boundary={pickerRef}
            onClose={() => setPickerOpen(false)}
            onChange={(color) => {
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
        <button type="button" onClick={props.onAddExisting} className="inline-flex h-8 items-center gap-1.5 rounded-lg bg-accent px-3 text-[13px] font-semibold text-white hover:opacity-90">
          Add existing
        </button>
        <div ref={menuRef} className="relative">
          <HeaderButton label="More group options" onClick={() => setMenuOpen((open) => !open)}>
            <MoreHorizontal size={16} />
          </HeaderButton>
          {menuOpen && (
            <div role="menu" aria-label="Group options" className="absolute right-0 top-full z-30 mt-1 w-44 rounded-lg border border-line bg-surface py-1 shadow-lg">
              <button type="button" role="menuitem" onClick={choose(props.onRename)} className="block w-full px-3 py-1.5 text-left text-sm text-ink hover:bg-surface-muted">
                Rename
              </button>
              <button type="button" role="menuitem" onClick={choose(props.onArchive)} className="block w-full px-3 py-1.5 text-left text-sm text-ink hover:bg-surface-muted">
                Archive
              </button>
              <button type="button" role="menuitem" onClick={choose(props.onDelete)} className="block w-full px-3 py-1.5 text-left text-sm text-red-600 hover:bg-red-50 dark:hover:bg-red-950/40">
                Delete group
              </button>
            </div>
          )}
        </div>
      </div>
    </header>
  );
}

// The main window's own context menu: the spell checker's suggestions for a
// misspelt word, "Add to dictionary", then Cut, Copy and Paste as the moment
// allows. The items keep the focus in the field they act on (a press does not
// take it), and the menu goes on Escape, a press elsewhere, a scroll or a
// resize.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { SpellCheckContextMenuEvent } from '../../types/assistantRecords';
import { PAGE_MENU_ATTRIBUTE } from '../ui/Dialog';
import { isMacPlatform } from '../app/platform';
import { useSpellCheck, type SpellCheckContextValue } from './SpellCheckProvider';
import { useSpellCheckContextMenu } from './useSpellCheckContextMenu';
import { findBridgeGroup } from '../platform/bridgeAccess';

const MAX_SUGGESTIONS = 5;
/** The menu keeps this far from the window's right and bottom edges… */
const FAR_EDGE_GAP = 16;
/** …and at least this far from its top and left edges. */
const NEAR_EDGE_GAP = 8;

interface MenuItem {
  label: string;
  run?: () => unknown;
  /** The key that does the same, shown at the right. */
  hint?: string;
  /** Starts a new group of items with a rule above it. */
  groupStart?: boolean;
  /** A suggested spelling, drawn in strong type. */
  strong?: boolean;
}

type MenuActions = Pick<SpellCheckContextValue, 'replaceMisspelling' | 'addToDictionary' | 'toggleSpellCheck' | 'cut' | 'copy' | 'paste'> & {
  isEnabled: boolean;
};

/** The items of the menu for one pushed event, in order; an item without `run` is shown disabled. */
export function spellCheckMenuItems(event: SpellCheckContextMenuEvent, actions: MenuActions, mac = isMacPlatform()): MenuItem[] {
  const items: MenuItem[] = [];
  const word = typeof event.misspelledWord === 'string' ? event.misspelledWord : '';
  if (word && actions.isEnabled) {
    const offered = Array.isArray(event.dictionarySuggestions) ? event.dictionarySuggestions.filter((entry) => typeof entry === 'string') : [];
    const suggestions = offered.slice(0, MAX_SUGGESTIONS);
    if (suggestions.length === 0) items.push({ label: 'No suggestions' });
    for (const suggestion of suggestions) items.push({ label: suggestion, strong: true, run: () => actions.replaceMisspelling(suggestion) });
    items.push({ label: 'Add to dictionary', run: () => actions.addToDictionary(word), groupStart: true });
    items.push({ label: 'Disable spell check', run: () => actions.toggleSpellCheck() });
  }
  const flags = event.editFlags ?? { canCut: false, canCopy: false, canPaste: false };
  const key = mac ? '⌘' : 'Ctrl';
  const edits: MenuItem[] = [
    { label: 'Cut', hint: `${key}+X`, run: event.isEditable && flags.canCut ? () => actions.cut() : undefined },
    { label: 'Copy', hint: `${key}+C`, run: flags.canCopy ? () => actions.copy() : undefined },
    { label: 'Paste', hint: `${key}+V`, run: event.isEditable && flags.canPaste ? () => actions.paste() : undefined },
  ];
  edits[0].groupStart = items.length > 0;
  return [...items, ...edits];
}

/**
 * Where the menu goes: at the pointer, moved in so that it ends 16 px inside
 * the window's right and bottom edges, and never starts closer than 8 px to
 * the top or left. A position that is not a number is taken as the corner.
 */
export function placeContextMenu(
  point: { x: unknown; y: unknown },
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  const at = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : NEAR_EDGE_GAP);
  let left = at(point.x);
  let top = at(point.y);
  if (left + size.width > viewport.width - FAR_EDGE_GAP) left = viewport.width - size.width - FAR_EDGE_GAP;
  if (top + size.height > viewport.height - FAR_EDGE_GAP) top = viewport.height - size.height - FAR_EDGE_GAP;
  return { left: Math.max(NEAR_EDGE_GAP, left), top: Math.max(NEAR_EDGE_GAP, top) };
}

function MenuPanel({ event, onClose }: { event: SpellCheckContextMenuEvent; onClose: () => void }) {
  const spellCheck = useSpellCheck();
  const items = spellCheckMenuItems(event, spellCheck);
  const panel = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(() => placeContextMenu(event, { width: 0, height: 0 }, { width: window.innerWidth, height: window.innerHeight }));
  const [active, setActive] = useState(-1);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Measured before it is painted, and kept inside the window.
  useLayoutEffect(() => {
    const box = panel.current?.getBoundingClientRect();
    if (!box) return;
    setPlace(placeContextMenu(event, box, { width: window.innerWidth, height: window.innerHeight }));
  }, [event]);

  const choose = (item: MenuItem | undefined) => {
    if (!item?.run) return;
    closeRef.current();
    void Promise.resolve()
      .then(() => item.run?.())
      .catch((error: unknown) => console.error('[SpellCheck] Edit command failed:', error));
  };
  const chooseRef = useRef(choose);
  chooseRef.current = choose;

  useEffect(() => {
    const enabled = items.map((item, index) => (item.run ? index : -1)).filter((index) => index >= 0);
    const onKey = (key: KeyboardEvent) => {
      if (key.key === 'Escape') {
        key.preventDefault();
        closeRef.current();
      } else if (key.key === 'ArrowDown' || key.key === 'ArrowUp') {
        key.preventDefault();
        setActive((was) => {
          const at = enabled.indexOf(was);
          const step = key.key === 'ArrowDown' ? 1 : -1;
          return enabled[(at + step + enabled.length) % enabled.length] ?? -1;
        });
      } else if (key.key === 'Enter') {
        setActive((current) => {
          if (current >= 0) {
            key.preventDefault();
            chooseRef.current(items[current]);
          }
          return current;
        });
      }
    };
    const onPress = (press: PointerEvent) => {
      if (!panel.current?.contains(press.target as Node)) closeRef.current();
    };
    const close = () => closeRef.current();
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPress, true);
    window.addEventListener('resize', close);
    window.addEventListener('blur', close);
    document.addEventListener('scroll', close, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('resize', close);
      window.removeEventListener('blur', close);
      document.removeEventListener('scroll', close, true);
    };
    // The items follow the event.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, [event]);

  // On the body, after any open dialog, so that the dialog's hiding of the
  // page behind it does not reach the menu.
  return createPortal(
    <div
      ref={panel}
      {...{ [PAGE_MENU_ATTRIBUTE]: '' }}
      role="menu"
      aria-label="Edit"
      data-testid="context-menu"
      className="pointer-events-auto fixed z-[100] min-w-44 rounded-md border border-line bg-surface-raised py-1 text-sm text-ink shadow-xl"
      style={place}
      // A click inside stays inside: it never reaches a handler that would close the menu before its item has run.
      onClick={(click) => click.stopPropagation()}
    >
      {items.map((item, index) => (
        <div key={`${index}-${item.label}`}>
          {item.groupStart ? <div role="separator" className="my-1 border-t border-line" /> : null}
          <button
            type="button"
            role="menuitem"
            aria-label={item.label}
            aria-keyshortcuts={item.hint?.replace('⌘', 'Meta').replace('Ctrl', 'Control')}
            disabled={!item.run}
            data-active={index === active ? 'true' : undefined}
            className={`block w-full px-3 py-1.5 text-left hover:bg-surface-muted disabled:text-ink-muted disabled:hover:bg-transparent data-[active=true]:bg-surface-muted ${item.strong ? 'font-semibold' : ''}`}
            // The field keeps the focus and its selection, which the edits act on.
            onMouseDown={(press) => press.preventDefault()}
            onClick={() => choose(item)}
          >
            <span className="flex items-center justify-between gap-6">
              <span>{item.label}</span>
              {item.hint ? <span className="text-xs text-ink-muted">{item.hint}</span> : null}
            </span>
          </button>
        </div>
      ))}
    </div>,
    document.body,
  );
}

export function SpellCheckContextMenu() {
  const { menu, close } = useSpellCheckContextMenu();
  if (!menu || !findBridgeGroup('spellCheck')) return null;
  return <MenuPanel key={`${menu.x}:${menu.y}:${menu.misspelledWord}:${menu.selectionText}`} event={menu} onClose={close} />;
}

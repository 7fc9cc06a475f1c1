// The main window's own context menu: the spell checker's suggestions for a
// misspelt word, "Add to dictionary", then Cut, Copy and Paste as the moment
// allows. The items keep the focus in the field they act on (a press does not
// take it), and the menu goes on Escape, a press elsewhere, a scroll or a
// resize.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { SpellCheckContextMenuEvent } from '../../types/assistantRecords';
import { PAGE_MENU_ATTRIBUTE } from '../ui/Dialog';
import { useSpellCheckContextMenu } from './useSpellCheckContextMenu';

const MAX_SUGGESTIONS = 5;
const EDGE_GAP = 4;

interface MenuItem {
  label: string;
  run?: () => unknown;
  /** Starts a new group of items with a rule above it. */
  groupStart?: boolean;
  /** A suggested spelling, drawn in strong type. */
  strong?: boolean;
}

/** The items of the menu for one pushed event, in order; an item without `run` is shown disabled. */
export function spellCheckMenuItems(event: SpellCheckContextMenuEvent, spellCheck: NonNullable<Window['appBridge']>['spellCheck']): MenuItem[] {
  const items: MenuItem[] = [];
  if (event.misspelledWord) {
    const suggestions = event.dictionarySuggestions.slice(0, MAX_SUGGESTIONS);
    if (suggestions.length === 0) items.push({ label: 'No suggestions' });
    for (const suggestion of suggestions) items.push({ label: suggestion, strong: true, run: () => spellCheck.replaceMisspelling(suggestion) });
    items.push({ label: 'Add to dictionary', run: () => spellCheck.addWordToSpellChecker(event.misspelledWord) });
  }
  const edits: MenuItem[] = [
    { label: 'Cut', run: event.isEditable && event.editFlags.canCut ? () => spellCheck.cut() : undefined },
    { label: 'Copy', run: event.editFlags.canCopy ? () => spellCheck.copy() : undefined },
    { label: 'Paste', run: event.isEditable && event.editFlags.canPaste ? () => spellCheck.paste() : undefined },
  ];
  edits[0].groupStart = items.length > 0;
  return [...items, ...edits];
}

function MenuPanel({ event, onClose }: { event: SpellCheckContextMenuEvent; onClose: () => void }) {
  const spellCheck = window.appBridge!.spellCheck;
  const items = spellCheckMenuItems(event, spellCheck);
  const panel = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: event.x, top: event.y });
  const [active, setActive] = useState(-1);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Kept inside the window: a menu that would run off an edge opens the other way.
  useLayoutEffect(() => {
    const box = panel.current?.getBoundingClientRect();
    if (!box) return;
    const left = event.x + box.width + EDGE_GAP > window.innerWidth ? Math.max(EDGE_GAP, event.x - box.width) : event.x;
    const top = event.y + box.height + EDGE_GAP > window.innerHeight ? Math.max(EDGE_GAP, event.y - box.height) : event.y;
    setPlace({ left, top });
  }, [event]);

  const choose = (item: MenuItem | undefined) => {
    if (!item?.run) return;
    closeRef.current();
    void Promise.resolve(item.run()).catch((error: unknown) => console.error('Context menu action failed:', error));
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
    >
      {items.map((item, index) => (
        <div key={`${index}-${item.label}`}>
          {item.groupStart ? <div role="separator" className="my-1 border-t border-line" /> : null}
          <button
            type="button"
            role="menuitem"
            disabled={!item.run}
            data-active={index === active ? 'true' : undefined}
            className={`block w-full px-3 py-1.5 text-left hover:bg-surface-muted disabled:text-ink-muted disabled:hover:bg-transparent data-[active=true]:bg-surface-muted ${item.strong ? 'font-semibold' : ''}`}
            // The field keeps the focus and its selection, which the edits act on.
            onMouseDown={(press) => press.preventDefault()}
            onClick={() => choose(item)}
          >
            {item.label}
          </button>
        </div>
      ))}
    </div>,
    document.body,
  );
}

export function SpellCheckContextMenu() {
  const { menu, close } = useSpellCheckContextMenu();
  if (!menu || !window.appBridge?.spellCheck) return null;
  return <MenuPanel key={`${menu.x}:${menu.y}:${menu.misspelledWord}:${menu.selectionText}`} event={menu} onClose={close} />;
}

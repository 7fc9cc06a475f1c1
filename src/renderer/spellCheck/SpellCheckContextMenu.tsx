// The main window's own context menu: the spell checker's suggestions for a
// misspelt word, "Add to dictionary", then Cut, Copy and Paste as the moment
// allows. The focus goes back to the field before an item acts on its
// selection, and the menu goes on Escape, a press elsewhere, a scroll, a
// resize or the window losing the focus.
import type { SpellCheckContextMenuEvent } from '../../types/assistantRecords';
import { PAGE_MENU_ATTRIBUTE } from '../ui/Dialog';
import { MenuItem, MenuSeparator, PointMenu } from '../ui/Menu';
import { isMacPlatform } from '../app/platform';
import { useSpellCheck, type SpellCheckContextValue } from './SpellCheckProvider';
import { useSpellCheckContextMenu } from './useSpellCheckContextMenu';
import { findBridgeGroup } from '../platform/bridgeAccess';
import { log } from '../../utils/log';

const spellCheckLog = log('SpellCheck');

const MAX_SUGGESTIONS = 5;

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

/** The menu keeps this far from the window's right and bottom edges, and at least 8 px from its top and left. */
const EDGE_GAP = { top: 8, left: 8, right: 16, bottom: 16 };

const coordinate = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : EDGE_GAP.left);

function MenuPanel({ event, onClose }: { event: SpellCheckContextMenuEvent; onClose: () => void }) {
  const spellCheck = useSpellCheck();
  const items = spellCheckMenuItems(event, spellCheck);
  const choose = (item: MenuItem) => {
    onClose();
    void Promise.resolve()
      .then(() => item.run?.())
      .catch((error: unknown) => spellCheckLog.error('Edit command failed:', { error }));
  };
  // Drawn on the body, after any open dialog, so that the dialog's hiding of the page behind it does not reach the menu.
  return (
    <PointMenu
      at={{ x: coordinate(event.x), y: coordinate(event.y) }}
      onClose={onClose}
      label="Edit"
      edgeGap={EDGE_GAP}
      closeOnWindowBlur
      testId="context-menu"
      className="min-w-44"
      attributes={{ [PAGE_MENU_ATTRIBUTE]: '' }}
    >
      {items.map((item, index) => (
        <div key={`${index}-${item.label}`}>
          {item.groupStart ? <MenuSeparator /> : null}
          <MenuItem
            ariaLabel={item.label}
            ariaKeyShortcuts={item.hint?.replace('⌘', 'Meta').replace('Ctrl', 'Control')}
            disabled={!item.run}
            returnFocusFirst
            onSelect={() => choose(item)}
            className={item.strong ? 'font-semibold' : ''}
          >
            <span className="flex w-full items-center justify-between gap-6">
              <span>{item.label}</span>
              {item.hint ? <span className="text-xs text-ink-muted">{item.hint}</span> : null}
            </span>
          </MenuItem>
        </div>
      ))}
    </PointMenu>
  );
}

export function SpellCheckContextMenu() {
  const { menu, close } = useSpellCheckContextMenu();
  if (!menu || !findBridgeGroup('spellCheck')) return null;
  return <MenuPanel key={`${menu.x}:${menu.y}:${menu.misspelledWord}:${menu.selectionText}`} event={menu} onClose={close} />;
}

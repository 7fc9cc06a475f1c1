import { Plus } from 'lucide-react';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { PrepTab } from '../../../../types/session';
import { Tooltip } from '../../../ui/Tooltip';
import { MAX_NEW_TAB_NAME_LENGTH } from './prepTabEditRules';
import { PrepTabButton } from './PrepTabButton';

export interface PrepTabBarProps {
  tabs: readonly PrepTab[];
  activeId: string;
  canAdd: boolean;
  onSelect: (id: string) => void;
  onClose: (id: string) => void;
  onRename: (id: string, name: string) => void;
  onCreate: (name: string) => void;
  /** Shown at the bar's right end. */
  trailing?: ReactNode;
}

export const prepTabDomId = (id: string) => `prep-tab-${id}`;
export const prepPanelDomId = (id: string) => `prep-tabpanel-${id}`;

/** The row of prep tabs: arrows, Home and End move the focus, Enter and Space select; the add button names a new tab. */
export function PrepTabBar(props: PrepTabBarProps) {
  const { tabs, activeId, canAdd } = props;
  const [focusId, setFocusId] = useState<string | null>(null);
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  const elements = useRef(new Map<string, HTMLElement>());
  const focusTarget = tabs.some((tab) => tab.id === focusId) ? focusId : tabs.some((tab) => tab.id === activeId) ? activeId : (tabs[0]?.id ?? null);

  const moveFocus = (index: number) => {
    const tab = tabs[(index + tabs.length) % tabs.length];
    if (!tab) return;
    setFocusId(tab.id);
    elements.current.get(tab.id)?.focus();
  };
  const onKeyDown = (index: number, id: string) => (event: KeyboardEvent<HTMLElement>) => {
    const moves: Record<string, number> = { ArrowRight: index + 1, ArrowLeft: index - 1, Home: 0, End: tabs.length - 1 };
    if (event.key in moves) {
      event.preventDefault();
      moveFocus(moves[event.key]);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      props.onSelect(id);
    }
  };
  const closeNaming = () => {
    setNaming(false);
    setName('');
  };

  return (
    <div className="flex items-end gap-1 border-b border-line">
      <div role="tablist" aria-label="Prep tabs" className="flex min-w-0 items-end gap-1 overflow-x-auto">
        {tabs.map((tab, index) => (
          <PrepTabButton
            key={`${tab.id}-${index}`}
            tab={tab}
            tabDomId={prepTabDomId(tab.id)}
            panelDomId={prepPanelDomId(tab.id)}
            isActive={tab.id === activeId}
            isFocusTarget={tab.id === focusTarget}
            canClose={tabs.length > 1}
            onSelect={() => {
              setFocusId(tab.id);
              props.onSelect(tab.id);
            }}
            onClose={() => props.onClose(tab.id)}
            onRename={(next) => props.onRename(tab.id, next)}
            onKeyDown={onKeyDown(index, tab.id)}
            registerRef={(element) => {
              if (element) elements.current.set(tab.id, element);
              else elements.current.delete(tab.id);
            }}
          />
        ))}
      </div>
      {naming ? (
        <input
          autoFocus
          aria-label="New tab name"
          placeholder="Tab name..."
          value={name}
          maxLength={MAX_NEW_TAB_NAME_LENGTH}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && name.trim()) {
              props.onCreate(name);
              closeNaming();
            } else if (event.key === 'Escape') closeNaming();
          }}
          onBlur={closeNaming}
          className="mb-1 w-32 rounded border border-line bg-surface px-2 py-1 text-sm text-ink outline-none focus:border-accent"
        />
      ) : (
        <Tooltip content={canAdd ? 'Add new tab' : 'Maximum 10 tabs allowed'} placement="bottom">
          {/* The frame carries the tooltip, since the button takes no pointer events at the limit. */}
          <span className="inline-flex">
            <button
              type="button"
              aria-label={canAdd ? 'Add new tab' : 'Maximum 10 tabs allowed'}
              disabled={!canAdd}
              onClick={() => setNaming(true)}
              className="mb-1 rounded p-1 text-ink-muted hover:bg-surface-sunken hover:text-ink disabled:opacity-40"
            >
              <Plus size={16} aria-hidden="true" />
            </button>
          </span>
        </Tooltip>
      )}
      <div className="ml-auto mb-1">{props.trailing}</div>
    </div>
  );
}

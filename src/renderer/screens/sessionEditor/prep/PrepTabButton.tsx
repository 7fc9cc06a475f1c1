import * as Menu from '@radix-ui/react-dropdown-menu';
import { X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { PrepTab } from '../../../../types/session';
import { MAX_RENAME_LENGTH } from './prepTabEditRules';

export interface PrepTabButtonProps {
  tab: PrepTab;
  tabDomId: string;
  panelDomId: string;
  isActive: boolean;
  isFocusTarget: boolean;
  canClose: boolean;
  onSelect: () => void;
  onClose: () => void;
  onRename: (name: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  registerRef: (element: HTMLElement | null) => void;
}

/** One prep tab: a click selects it, a double-click renames it, a right-click opens its menu. */
export function PrepTabButton(props: PrepTabButtonProps) {
  const { tab, isActive, canClose } = props;
  const [renaming, setRenaming] = useState(false);
  const [draft, setDraft] = useState(tab.name);
  const [menuOpen, setMenuOpen] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    if (renaming) field.current?.select();
  }, [renaming]);

  const startRename = () => {
    setDraft(tab.name);
    setRenaming(true);
  };
  const commit = () => {
    if (!renaming) return;
    setRenaming(false);
    props.onRename(draft);
  };

  return (
    <div
      className="relative flex shrink-0 items-center"
      onContextMenu={(event) => {
        event.preventDefault();
        setMenuOpen(true);
      }}
    >
      {renaming ? (
        <input
          ref={field}
          aria-label="Tab name"
          value={draft}
          maxLength={MAX_RENAME_LENGTH}
          onChange={(event) => setDraft(event.target.value)}
          // Every key stays in the field (Space, arrows); Enter commits, Escape gives up.
          onKeyDown={(event) => {
            event.stopPropagation();
            if (event.key === 'Enter') commit();
            else if (event.key === 'Escape') setRenaming(false);
          }}
          onBlur={commit}
          className="w-32 rounded border border-accent bg-surface px-2 py-1 text-sm text-ink outline-none"
        />
      ) : (
        <div
          ref={props.registerRef}
          id={props.tabDomId}
          role="tab"
          aria-selected={isActive}
          aria-controls={props.panelDomId}
          tabIndex={props.isFocusTarget ? 0 : -1}
          onClick={props.onSelect}
          onDoubleClick={startRename}
          onKeyDown={props.onKeyDown}
          className={`flex cursor-pointer select-none items-center gap-1 rounded-t-md border-b-2 py-1.5 pl-3 pr-7 text-sm ${
            isActive ? 'border-accent font-medium text-ink' : 'border-transparent text-ink-muted hover:text-ink'
          }`}
        >
          <span className="max-w-[12rem] truncate">{tab.name}</span>
        </div>
      )}
      {canClose && !renaming ? (
        <button
          type="button"
          tabIndex={-1}
          aria-label={`Close ${tab.name}`}
          onClick={(event) => {
            event.stopPropagation();
            props.onClose();
          }}
          className="absolute right-1.5 top-1/2 -translate-y-1/2 rounded p-0.5 text-ink-muted hover:bg-surface-sunken hover:text-ink"
        >
          <X size={12} aria-hidden="true" />
        </button>
      ) : null}
      <Menu.Root open={menuOpen} onOpenChange={setMenuOpen} modal={false}>
        <Menu.Trigger asChild>
          <span aria-hidden="true" tabIndex={-1} className="pointer-events-none absolute bottom-0 left-0 h-0 w-full" />
        </Menu.Trigger>
        <Menu.Portal>
          <Menu.Content
            align="start"
            sideOffset={2}
            className="z-50 min-w-[140px] rounded-md border border-line bg-surface-raised p-1 text-sm text-ink shadow-lg"
          >
            <Menu.Item onSelect={startRename} className="cursor-pointer rounded px-2 py-1 outline-none data-[highlighted]:bg-surface-sunken">
              Rename
            </Menu.Item>
            <Menu.Item
              disabled={!canClose}
              onSelect={props.onClose}
              className="cursor-pointer rounded px-2 py-1 outline-none data-[disabled]:opacity-40 data-[highlighted]:bg-surface-sunken"
            >
              Close Tab
            </Menu.Item>
          </Menu.Content>
        </Menu.Portal>
      </Menu.Root>
    </div>
  );
}

/*
 * Draws a session's prep tabs as a bar plus the active tab's Markdown shell, and turns the bar's
 * actions into edits of the tab list. Create and close pass the list of the current render through
 * the pure rules and stop when a rule returns null. Rename and typed content use the updater form
 * of `setPrepTabs` instead, so they apply to whatever list is current when they run. A tab is
 * shown by calling `activatePrepTab` with both its id and its content.
 */
import { useCallback, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import type { PrepTab } from '../../../../types/session';
import { useMarkdownTabShell } from '../../../markdown/viewMode/useMarkdownTabShell';
import { prepTabKey } from '../../../markdown/viewMode/viewModeRules';
import type { SessionDateInput } from '../../../markdown/viewMode/readDateLine';
import { useEditor } from '../document/EditorProvider';
import { addPrepTab, canAddPrepTab, closePrepTab, renamePrepTab, sortPrepTabs, writePrepTabContent } from './prepTabEditRules';
import { prepPanelDomId, prepTabDomId, PrepTabBar } from './PrepTabBar';

export interface PrepTabsEditorProps {
  activatePrepTab: (id: string, content: string) => void;
  projectPath?: string;
  sessionId?: string | null;
  dateInput?: SessionDateInput | null;
}

/** The named prep tabs of a session, each in Read or Edit. Tab data changes only through `setPrepTabs`. */
export function PrepTabsEditor(props: PrepTabsEditorProps) {
  const { prepTabs, setPrepTabs, activePrepTabId, setActivePrepTabId } = useEditor();
  const { activatePrepTab } = props;
  const tabs = useMemo(() => sortPrepTabs(prepTabs), [prepTabs]);
  // Null when the active id matches no tab, in which case the placeholder text stands where the
  // shell would be.
  const active = tabs.find((tab) => tab.id === activePrepTabId) ?? null;

  const select = useCallback(
    (id: string) => {
      const tab = prepTabs.find((candidate) => candidate.id === id);
      if (tab) activatePrepTab(tab.id, tab.content);
    },
    [prepTabs, activatePrepTab],
  );
  const create = useCallback(
    (name: string) => {
      const added = addPrepTab(prepTabs, name);
      if (!added) return;
      // The new tab's id and content come from the rule's result, as `prepTabs` in this closure
      // still lacks the tab and `select` could not find it yet.
      setPrepTabs(added.tabs);
      activatePrepTab(added.tab.id, added.tab.content);
    },
    [prepTabs, setPrepTabs, activatePrepTab],
  );
  const close = useCallback(
    (id: string) => {
      const closed = closePrepTab(prepTabs, id, activePrepTabId);
      if (!closed) return;
      setPrepTabs(closed.tabs);
      // Closing an inactive tab leaves the active id alone, so nothing is activated anew. With A
      // (order 0, active) and B (order 10), closing A activates B with B's content, while closing
      // B only shortens the list.
      if (closed.activeId !== activePrepTabId) {
        const next = closed.tabs.find((tab) => tab.id === closed.activeId);
        if (next) activatePrepTab(next.id, next.content);
        else setActivePrepTabId(closed.activeId);
      }
    },
    [prepTabs, activePrepTabId, setPrepTabs, activatePrepTab, setActivePrepTabId],
  );
  const rename = useCallback((id: string, name: string) => setPrepTabs((current) => renamePrepTab(current, id, name, new Date().toISOString())), [setPrepTabs]);

  // The shell of the active tab puts its Read / Edit switch at the bar's right end.
  const [toggleSlot, setToggleSlot] = useState<HTMLElement | null>(null);
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="prep-tabs-editor">
      <PrepTabBar
        tabs={tabs}
        activeId={activePrepTabId}
        canAdd={canAddPrepTab(prepTabs)}
        onSelect={select}
        onClose={close}
        onRename={rename}
        onCreate={create}
        trailing={<div ref={setToggleSlot} />}
      />
      {active ? (
        <PrepTabShell key={active.id} tab={active} {...props} setPrepTabs={setPrepTabs} toggleSlot={toggleSlot} />
      ) : (
        <p className="p-4 text-sm text-ink-muted">No active tab selected</p>
      )}
    </div>
  );
}

/**
 * The shell of one tab, made anew per tab: its change handler writes to the tab
 * it was made for, so an editor's last read after a switch reaches its own tab.
 */
function PrepTabShell(
  props: PrepTabsEditorProps & {
    tab: PrepTab;
    setPrepTabs: (update: (tabs: PrepTab[]) => PrepTab[]) => void;
    /**
     * Null on the first render, because the bar's trailing div exists only after mounting. It is
     * kept as state, not in a ref, so its arrival causes the redraw that lets the portal draw the
     * switch.
     */
    toggleSlot: HTMLElement | null;
  },
) {
  const { tab, setPrepTabs } = props;
  const tabId = tab.id;
  const onChange = useCallback(
    (markdown: string) => setPrepTabs((tabs) => writePrepTabContent(tabs, tabId, markdown, new Date().toISOString())),
    [setPrepTabs, tabId],
  );
  const shell = useMarkdownTabShell({
    tabKey: prepTabKey(tabId),
    content: tab.content,
    onChange,
    placeholder: `Write your ${tab.name.toLowerCase()} notes here...`,
    label: tab.name,
    projectPath: props.projectPath,
    sessionId: props.sessionId,
    dateInput: props.dateInput,
    editorTestId: 'prep-markdown-editor',
    capField: 'prep',
  });
  return (
    <>
      {props.toggleSlot ? createPortal(shell.toggle, props.toggleSlot) : null}
      <div
        role="tabpanel"
        id={prepPanelDomId(tabId)}
        aria-labelledby={prepTabDomId(tabId)}
        data-testid="markdown-tab-shell"
        data-mode={shell.mode}
        className="flex min-h-0 flex-1 flex-col"
      >
        {shell.body}
      </div>
    </>
  );
}

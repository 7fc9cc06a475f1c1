/*
 * Pairs two steps for each kind of Markdown tab: the mode decision for the tab's prefixed key goes
 * out first, then the tab is selected. The prefixes keep a prep tab and an act tab with the same
 * name apart.
 */
import { useCallback } from 'react';
import { useMarkdownViewMode } from './MarkdownViewModeProvider';
import { actTabKey, prepTabKey } from './viewModeRules';

/** Activating a Markdown tab decides its mode (once) and then selects it. */
export function useMarkdownTabActivation(options: {
  setActivePrepTabId: (id: string) => void;
  actContent?: (tab: string) => string;
  setSummaryActiveTab?: (tab: string) => void;
}) {
  const { activateTab } = useMarkdownViewMode();
  const { setActivePrepTabId, actContent, setSummaryActiveTab } = options;
  const activatePrepTab = useCallback(
    (id: string, content: string) => {
      activateTab(prepTabKey(id), content);
      setActivePrepTabId(id);
    },
    [activateTab, setActivePrepTabId],
  );
  const activateActTab = useCallback(
    (tab: string) => {
      // Without actContent the text counts as empty, which by the view mode rules means Edit
      // unless the tab already has a decision or a user choice.
      activateTab(actTabKey(tab), actContent?.(tab) ?? '');
      setSummaryActiveTab?.(tab);
    },
    [activateTab, actContent, setSummaryActiveTab],
  );
  return { activatePrepTab, activateActTab };
}

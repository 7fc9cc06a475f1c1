// Two prep tabs, both in Edit, in the session editor's providers, for timing a
// switch between them in a real browser: the old editor's last read and
// unmount, then the new tab's editor made and ready to type in. `?bare=1`
// shows instead two plain contenteditable panes, switched by hand with the
// same read, removal and creation, the floor the benchmark compares against.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './harness.css';
import type { PrepTab } from '../../../src/types/session';
import { useMarkdownTabActivation } from '../../../src/renderer/markdown/viewMode/useMarkdownTabActivation';
import { MarkdownViewModeProvider, useMarkdownViewMode } from '../../../src/renderer/markdown/viewMode/MarkdownViewModeProvider';
import { prepTabKey } from '../../../src/renderer/markdown/viewMode/viewModeRules';
import { TooltipProvider } from '../../../src/renderer/ui/Tooltip';
import { EditorProvider, useEditor } from '../../../src/renderer/screens/sessionEditor/document/EditorProvider';
import { prepPanelDomId, prepTabDomId } from '../../../src/renderer/screens/sessionEditor/prep/PrepTabBar';
import { PrepTabsEditor } from '../../../src/renderer/screens/sessionEditor/prep/PrepTabsEditor';

const query = new URLSearchParams(location.search);
const paragraphs = Number(query.get('paragraphs') ?? 20);
const IDS = ['agenda', 'risks'] as const;
const textOf = (name: string) =>
  Array.from({ length: paragraphs }, (_, i) => `## ${name} point ${i + 1}\n\nWho owns it, when it is due and what it depends on, item ${i + 1}.`).join('\n\n');
const created = new Date(0).toISOString();
const TABS: PrepTab[] = IDS.map((id, order) => ({ id, name: id, content: textOf(id), order: order * 10, createdAt: created, updatedAt: created }));

declare global {
  interface Window {
    prepTabsHarness: {
      /** Mean ms per switch over `times` switches, alternating between the two tabs. */
      switchTimes(times: number): Promise<number>;
    };
  }
}

/** Yields to the event loop without the nested-timer clamp. */
const yieldTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

async function timeSwitches(times: number, switchTo: (index: number) => void, isReady: (index: number) => boolean): Promise<number> {
  let total = 0;
  for (let i = 0; i < times; i += 1) {
    const target = (i + 1) % 2;
    const start = performance.now();
    switchTo(target);
    while (!isReady(target)) await yieldTask();
    void document.body.offsetHeight;
    total += performance.now() - start;
  }
  return total / times;
}

function Tabs() {
  const { setPrepTabs, setActivePrepTabId } = useEditor();
  const { setUserMode } = useMarkdownViewMode();
  const { activatePrepTab } = useMarkdownTabActivation({ setActivePrepTabId });
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    for (const id of IDS) setUserMode(prepTabKey(id), 'edit');
    setPrepTabs(TABS);
    activatePrepTab(IDS[0], TABS[0].content);
    setLoaded(true);
  }, [setPrepTabs, setUserMode, activatePrepTab]);
  return loaded ? <PrepTabsEditor activatePrepTab={activatePrepTab} /> : null;
}

const editableIn = (index: number) => document.getElementById(prepPanelDomId(IDS[index]))?.querySelector('[contenteditable="true"]') ?? null;

function barePanes(root: HTMLElement) {
  let shown: HTMLElement | null = null;
  const contents = TABS.map((tab) => tab.content);
  const show = (index: number) => {
    if (shown) {
      // The last read of the pane going away, as the editor's is.
      contents[1 - index] = shown.textContent ?? '';
      shown.remove();
    }
    const pane = document.createElement('div');
    pane.contentEditable = 'true';
    pane.dataset.pane = String(index);
    pane.style.whiteSpace = 'pre-wrap';
    pane.textContent = contents[index];
    root.appendChild(pane);
    pane.focus();
    shown = pane;
  };
  show(0);
  window.prepTabsHarness = {
    switchTimes: (times) => timeSwitches(times, show, (index) => shown?.dataset.pane === String(index)),
  };
}

const root = document.getElementById('root')!;
if (query.get('bare') === '1') barePanes(root);
else {
  window.prepTabsHarness = {
    switchTimes: (times) =>
      timeSwitches(
        times,
        (index) => document.getElementById(prepTabDomId(IDS[index]))?.click(),
        (index) => editableIn(index) !== null,
      ),
  };
  createRoot(root).render(
    <TooltipProvider>
      <EditorProvider>
        <MarkdownViewModeProvider>
          <Tabs />
        </MarkdownViewModeProvider>
      </EditorProvider>
    </TooltipProvider>,
  );
}

/*
 * Shows one of four tabs for the open session: three Markdown documents owned by the caller, and a
 * list of questions loaded here. The active tab is also the caller's, so a click goes up through
 * `onActivateTab` and comes back as `activeTab`. A background job feeds in at two points: its
 * reload key makes the question list load again, and clicking the tab it wrote to marks it as
 * viewed. Questions asked live are merged over the stored ones before they are drawn.
 */
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { PRODUCT_NAME } from '../../../../config/product';
import type { ActQuestion } from '../../../../types/session';
import { findBridgeGroup } from '../../../platform/bridgeAccess';
import { MarkdownRenderer } from '../../../markdown/MarkdownRenderer';
import type { SessionDateInput } from '../../../markdown/viewMode/readDateLine';
import { useMarkdownTabShell } from '../../../markdown/viewMode/useMarkdownTabShell';
import { actTabKey } from '../../../markdown/viewMode/viewModeRules';
import { Tooltip } from '../../../ui/Tooltip';
import { ActManualQuestionModal } from './ActManualQuestionModal';
import { mergeActQuestions } from './actQuestionRules';
import { useActQuestions } from './useActQuestions';
import { isJobSeenByTabClick, questionJobReloadKey, type ActTab } from './actTabRules';
import { useOptionalHeaderStatusServices } from '../header/status/headerStatusServices';
import type { ActJob, ActJobStore } from '../../../actJobs/actJobStore';

/**
 * Stands in for a missing job store. Its `getJob` returns the same null on each call, as
 * `useSyncExternalStore` needs a snapshot that stays equal between changes, and its `subscribe`
 * hands back an unsubscribe that does nothing.
 */
const noJobs = { subscribe: () => () => undefined, getJob: () => null };

/** The window's background ACT job, or none in a tree without the job store. */
function useOptionalActJob(store: ActJobStore | null): ActJob | null {
  // Hooks may not be called conditionally, so a missing store is replaced here instead of skipping
  // the subscription.
  const source = store ?? noJobs;
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.getJob(),
  );
}

export { actTabOf, type ActTab } from './actTabRules';

/**
 * The array order is the order on screen. The ids also build the `act-tab-` and `act-tabpanel-`
 * element ids that tie each tab to its panel, so the panels must use the same ones.
 */
const TABS: { id: ActTab; label: string }[] = [
  { id: 'summary', label: 'Summary' },
  { id: 'questions', label: 'Questions' },
  { id: 'resources', label: 'Workbench' },
  { id: 'nextSteps', label: 'Next Steps' },
];

/**
 * Leaving out 'questions' makes the compiler ask for a text for each Markdown tab and none for the
 * list, which has no editor.
 */
const PLACEHOLDERS: Record<Exclude<ActTab, 'questions'>, string> = {
  summary: 'Add your summary here...',
  resources: 'Your post-meeting workspace. Paste saved AI answers, draft follow-ups, links, and anything else you want to keep with this session.',
  nextSteps: 'Add your next steps here...',
};

/**
 * A text held by the caller: edits go out through `onChange` and return as new `content`.
 */
export interface ActDocument {
  content: string;
  onChange: (markdown: string) => void;
}

export interface ActWorkspaceProps {
  activeTab: ActTab;
  onActivateTab: (tab: ActTab) => void;
  documents: Record<Exclude<ActTab, 'questions'>, ActDocument>;
  /**
   * Questions asked in this window; one with the same id as a stored question replaces it in the
   * list.
   */
  liveQuestions: readonly ActQuestion[];
  /**
   * Null while the session has no id yet; adding a question is disabled then, as there is nothing
   * to store it under.
   */
  sessionId: string | null;
  projectPath?: string;
  /**
   * Handed on for the summary tab; the other Markdown tabs get null.
   */
  dateInput?: SessionDateInput | null;
  /** Raised when a finished question job of this session should reload the list. */
  questionsReloadKey?: unknown;
}

/** After the meeting: the summary, the questions asked about it, a workbench and next steps. */
export function ActWorkspace(props: ActWorkspaceProps) {
  const { activeTab, onActivateTab, sessionId } = props;
  // Kept as state, not as a ref, because the element exists only after the first commit: setting
  // it renders again, and the Markdown tab then has a place to put its mode toggle.
  const [toggleSlot, setToggleSlot] = useState<HTMLElement | null>(null);
  const actJobs = useOptionalHeaderStatusServices()?.actJobs ?? null;
  const job = useOptionalActJob(actJobs);
  // Joins the caller's key and the job's key into one string, so a change in either gives a new
  // value while equal parts compare equal across renders. With neither present it reads
  // "undefined:".
  const questionsReloadKey = `${String(props.questionsReloadKey)}:${questionJobReloadKey(job, sessionId) ?? ''}`;
  const clickTab = (tab: ActTab) => {
    onActivateTab(tab);
    // Opening the tab a finished job wrote into is looking at its result.
    const current = actJobs?.getJob() ?? null;
    // The job is read from the store at click time, not taken from the last render, so the id
    // marked as viewed belongs to the job the store holds now.
    if (current && isJobSeenByTabClick(current, tab, sessionId)) actJobs?.markViewed(current.id);
  };
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="act-workspace">
      <div className="flex items-end gap-1 border-b border-line">
        <div role="tablist" aria-label="Act tabs" className="flex items-end gap-1">
          {TABS.map((tab) => (
            <button
              key={tab.id}
              type="button"
              role="tab"
              id={`act-tab-${tab.id}`}
              aria-selected={tab.id === activeTab}
              aria-controls={`act-tabpanel-${tab.id}`}
              tabIndex={tab.id === activeTab ? 0 : -1}
              onClick={() => clickTab(tab.id)}
              className={`rounded-t-md border-b-2 px-3 py-1.5 text-sm ${tab.id === activeTab ? 'border-accent font-medium text-ink' : 'border-transparent text-ink-muted hover:text-ink'}`}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <div ref={setToggleSlot} className="mb-1 ml-auto" />
      </div>
      {activeTab === 'questions' ? (
        <ActQuestionsPanel {...props} questionsReloadKey={questionsReloadKey} />
      ) : (
        <ActMarkdownTab key={activeTab} tab={activeTab} document={props.documents[activeTab]} {...props} toggleSlot={toggleSlot} />
      )}
    </div>
  );
}

/** One of the three Markdown tabs, made anew per tab so its editor writes only its own document. */
function ActMarkdownTab(props: ActWorkspaceProps & { tab: Exclude<ActTab, 'questions'>; document: ActDocument; toggleSlot: HTMLElement | null }) {
  const { tab, document } = props;
  // The tab id selects the placeholder, the label and the field whose length cap applies. The
  // caller's `dateInput` goes through for the summary alone.
  const shell = useMarkdownTabShell({
    tabKey: actTabKey(tab),
    content: document.content,
    onChange: document.onChange,
    placeholder: PLACEHOLDERS[tab],
    label: TABS.find((entry) => entry.id === tab)?.label ?? tab,
    projectPath: props.projectPath,
    sessionId: props.sessionId,
    dateInput: tab === 'summary' ? props.dateInput : null,
    editorTestId: 'act-markdown-editor',
    capField: tab,
  });
  return (
    <div
      role="tabpanel"
      id={`act-tabpanel-${tab}`}
      aria-labelledby={`act-tab-${tab}`}
      data-testid="markdown-tab-shell"
      data-mode={shell.mode}
      className="flex min-h-0 flex-1 flex-col"
    >
      <PortalSlot slot={props.toggleSlot}>{shell.toggle}</PortalSlot>
      {shell.body}
    </div>
  );
}

/**
 * Draws the toggle inside the tab bar although it belongs to the tab's own shell, so it disappears
 * together with that tab. Until the slot element is known it draws nothing.
 */
function PortalSlot(props: { slot: HTMLElement | null; children: ReactNode }) {
  return props.slot ? createPortal(props.children, props.slot) : null;
}

function ActQuestionsPanel(props: ActWorkspaceProps) {
  const { sessionId, liveQuestions } = props;
  const [reloads, setReloads] = useState(0);
  // The local counter joins the outer key, so either a finished job or a question added here loads
  // the list again. After one added question, "undefined::0" becomes "undefined::1".
  const { questions, loading } = useActQuestions(sessionId, true, `${String(props.questionsReloadKey)}:${reloads}`);
  const merged = useMemo(() => mergeActQuestions(questions, liveQuestions), [questions, liveQuestions]);
  const [adding, setAdding] = useState(false);
  const submit = useCallback(
    async (question: string, answer: string) => {
      const act = findBridgeGroup('act');
      // Throwing rejects the promise the dialog awaits, so a missing session or bridge method
      // shows there as a failed save with the texts kept. The counter is raised after the store
      // call resolves, so the reload can find the new question.
      if (!sessionId || !act?.addManualQuestion) throw new Error('not available');
      await act.addManualQuestion(sessionId, question, answer);
      setReloads((count) => count + 1);
    },
    [sessionId],
  );
  // Without a session the button is disabled, and browsers do not send mouse events from a
  // disabled button; the span put around it below gives the tooltip something to react to.
  const addButton = (
    <button
      type="button"
      disabled={!sessionId}
      onClick={() => setAdding(true)}
      className="rounded-md border border-line px-3 py-1 text-sm text-ink hover:bg-surface-sunken disabled:opacity-40"
    >
      Add your own
    </button>
  );
  // The loading text shows only while there is nothing to list, so live questions stay visible
  // during a load or a reload.
  return (
    <div role="tabpanel" id="act-tabpanel-questions" aria-labelledby="act-tab-questions" className="flex min-h-0 flex-1 flex-col gap-3">
      <div className="flex justify-end">
        {sessionId ? (
          addButton
        ) : (
          <Tooltip content="Save the session first" placement="bottom">
            <span className="inline-flex">{addButton}</span>
          </Tooltip>
        )}
      </div>
      {loading && merged.length === 0 ? (
        <p className="text-sm text-ink-muted">Loading questions...</p>
      ) : merged.length === 0 ? (
        <div className="text-sm text-ink-muted">
          <p className="font-medium text-ink">No questions yet</p>
          <p>{`Ask ${PRODUCT_NAME} AI from Capture or add your own Q&A from an external tool`}</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-3 overflow-y-auto" aria-label="Questions">
          {merged.map((question) => (
            <li key={question.id} className="rounded-md border border-line p-3" data-testid="act-question">
              <p className="mb-2 font-medium text-ink">{question.question}</p>
              <MarkdownRenderer content={question.answer} projectPath={props.projectPath} enableHighlight />
            </li>
          ))}
        </ul>
      )}
      <ActManualQuestionModal isOpen={adding} onClose={() => setAdding(false)} onSubmit={submit} />
    </div>
  );
}

/*
 * Runs the whole app with header status services that the test holds, to check how an open editor
 * takes finished ACT results. Sessions are opened through the `openSession` window event and jobs
 * are moved on directly in the job store. The editor's hook registers itself in the targets slot
 * and reacts to the store; the tests then read the outcome from the Markdown editors, the selected
 * tab and the job record. Opening a session is asynchronous, so text and views that follow from it
 * are awaited.
 */
import { editorOfEditable } from '../../../../markdown/editor/createMarkdownEditor';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../../App';
import { SessionOrganizationModeProvider } from '../../../../app/SessionOrganizationModeContext';
import { ActJobStore, type ActSummaryRequest } from '../../../../actJobs/actJobStore';
import { ActJobTargetsSlot, applyFinishedActJobContent } from '../../../../actJobs/actJobTargets';
import { DataCacheProvider } from '../../../../data/DataCacheContext';
import { AppToastProvider } from '../../../../providers/AppToastProvider';
import { resetDataCacheForTests } from '../../../../data/testing/resetDataCache';
import { FolderProvider } from '../../../../data/FolderContext';
import { SelectedFolderProvider } from '../../../../data/SelectedFolderContext';
import { SessionProvider } from '../../../../data/SessionContext';
import { installFakeAppBridge } from '../../../../testing/fakeAppBridge';
import type { FileSession } from '../../../../../types/session';
import { createWindowSaveServices, SaveServicesProvider } from '../../persistence/saveServices';
import { SessionEditorScreen } from '../../SessionEditorScreen';
import { HeaderStatusProvider, type HeaderStatusServices } from './headerStatusServices';
import { IndexProgressStore } from './indexProgressStore';

const request: ActSummaryRequest = { selectedCategory: 'summarise', customInstructions: '', providerMode: 'cloud', transcriptBlocks: [], anchoredNotes: [] };
/**
 * `junk` is not a string, so the hook's filter drops it before the editor sees the outputs. The
 * `actions` text is what the Next Steps tab is expected to show.
 */
const summaryResult = { summary: 'Shipped on Friday', focusOutputs: { actions: 'Call Ana', junk: 3 }, model: 'none', replaceExisting: true as const };

/**
 * Fresh stores for each test, with no index source and no capture owner. `navigateToSession` is a
 * mock, so it opens nothing; tests that need a session dispatch the event themselves.
 */
function newServices(): HeaderStatusServices {
  return {
    actJobs: new ActJobStore(),
    targets: new ActJobTargetsSlot(),
    indexProgress: new IndexProgressStore(() => undefined),
    sessionState: null,
    coordinators: null,
    navigateToSession: vi.fn(),
    now: () => Date.now(),
  };
}

/** The main window with the editor, its header status services held by the test. */
function renderApp(services: HeaderStatusServices) {
  // The provider stands here without the executor that `WindowHeaderStatus` mounts beside it, so
  // jobs progress only when a test completes them.
  return render(
    <DataCacheProvider>
      <SessionProvider>
        <SaveServicesProvider services={createWindowSaveServices()}>
          <FolderProvider>
            <SessionOrganizationModeProvider>
              <SelectedFolderProvider>
                <App
                  renderEditor={(props) => (
                    <AppToastProvider>
                      <HeaderStatusProvider services={services}>
                        <SessionEditorScreen {...props} />
                      </HeaderStatusProvider>
                    </AppToastProvider>
                  )}
                />
              </SelectedFolderProvider>
            </SessionOrganizationModeProvider>
          </FolderProvider>
        </SaveServicesProvider>
      </SessionProvider>
    </DataCacheProvider>,
  );
}

async function openSession(id: string, title: string) {
  // The async `act` lets the load's resolved promises and the effects that follow them run before
  // the title is checked.
  await act(async () => {
    window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id } } }));
  });
  // The hook registers the editor only once the asked-for document is in place, so callers must
  // not go on before its title shows.
  await waitFor(() => expect((screen.getByLabelText('Session title') as HTMLInputElement).value).toBe(title));
}

function completeSummaryOf(services: HeaderStatusServices, sessionId: string) {
  const id = services.actJobs.startJob({ kind: 'summary', sessionId, destinationTab: 'summary', request });
  // Completion reaches the subscribed hook, which may write into the editor. `act` flushes those
  // updates before the caller looks at the result.
  act(() => services.actJobs.completeJob(id, { summaryResult }));
  return id;
}

/** The Markdown shown by the editor carrying this label; empty until it is created. */
const markdownOf = (label: string) => {
  // `hidden: true` is needed because the Act view may not be the one on show, and role queries
  // otherwise skip hidden elements.
  const editable = screen.getByRole('group', { name: label, hidden: true }).querySelector<HTMLElement>('[contenteditable="true"]');
  return editorOfEditable(editable)?.getMarkdown() ?? '';
};
/** The Act tab's Markdown, read from its editor: the tab is selected and put into Edit first. */
const actMarkdown = (tab: string) => {
  // Limits the tab search to the Act view, so a control with the same name elsewhere cannot match.
  const actView = within(document.querySelector<HTMLElement>('[data-view="summary"]')!);
  const tabButton = actView.getByRole('tab', { name: tab, hidden: true });
  // Clicking a finished job's tab counts as seeing it: a tab already selected is read without a click.
  if (tabButton.getAttribute('aria-selected') !== 'true') fireEvent.click(tabButton);
  // A query that may return null, since the Edit switch is not required to be there; `getByRole`
  // would throw.
  const edit = actView.queryByRole('radio', { name: 'Edit', hidden: true });
  if (edit && edit.getAttribute('aria-checked') !== 'true') fireEvent.click(edit);
  return markdownOf(tab);
};
/**
 * Not a pure read: if another tab is selected this clicks Summary, which can mark a finished job
 * as viewed. Check `viewed` with that in mind.
 */
const overview = () => actMarkdown('Summary');
const nextSteps = () => actMarkdown('Next Steps');
/**
 * The view stays in the document when not shown, so its `hidden` property is tested rather than
 * its presence.
 */
const summaryViewShown = () => !(document.querySelector('[data-view="summary"]') as HTMLElement).hidden;

beforeEach(() => {
  localStorage.clear();
  resetDataCacheForTests();
  installFakeAppBridge({
    loadSession: vi.fn(
      async (id: string) => ({ id, title: id === 's1' ? 'Weekly sync' : 'Other', summary: 'Old overview', prepTabs: [] }) as unknown as FileSession,
    ),
    getAllParticipants: vi.fn(async () => []),
    getAllFolders: vi.fn(async () => []),
    updateSession: vi.fn(async (id: string, data: object) => ({ ...data, id }) as FileSession),
  });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts first, while the console spies still stand; the cache is reset once the tree that
  // used it is gone.
  cleanup();
  vi.restoreAllMocks();
  resetDataCacheForTests();
});

describe('the editor as the target of a finished summary', () => {
  it('with no editor open the result stays unapplied; opening its session applies it and, led there by the pill, shows the summary', async () => {
    const services = newServices();
    renderApp(services);
    const jobId = completeSummaryOf(services, 's1');
    // The runner's own attempt finds nowhere to put the result.
    expect(applyFinishedActJobContent(services.actJobs, services.targets.get())).toBe(false);
    expect(services.actJobs.getJob()).toMatchObject({ contentApplied: false, viewed: false });
    // Stands in for the pill click. It must come before the session opens, because the hook looks
    // for a pending navigation as soon as its document is in place.
    services.actJobs.setPendingNavigation({ sessionId: 's1', destinationTab: 'summary' });

    await openSession('s1', 'Weekly sync');

    await waitFor(() => expect(overview()).toBe('Shipped on Friday\n\n*Generated using AI*'));
    await waitFor(() => expect(nextSteps()).toBe('Call Ana'));
    expect(summaryViewShown()).toBe(true);
    expect(services.actJobs.getJob()).toMatchObject({ id: jobId, contentApplied: true, viewed: true });
    expect(services.actJobs.getPendingNavigation()).toBeNull();
    expect(services.targets.get().viewingSessionId).toBe('s1');
  });

  it('leaves another session’s result alone, and takes its own the moment it completes', async () => {
    const services = newServices();
    renderApp(services);
    await openSession('s2', 'Other');

    // The open editor hears of this completion too, but its session is `s2`, so it leaves the
    // result in the store.
    completeSummaryOf(services, 's1');
    expect(services.actJobs.getJob()).toMatchObject({ contentApplied: false });
    await waitFor(() => expect(overview()).toBe('Old overview'));

    // Starting this job replaces the one of `s1`, whose unapplied result goes with it.
    completeSummaryOf(services, 's2');
    await waitFor(() => expect(overview()).toBe('Shipped on Friday\n\n*Generated using AI*'));
    // Without a pending navigation the view stays and the pill still waits to be seen.
    expect(summaryViewShown()).toBe(false);
    expect(services.actJobs.getJob()).toMatchObject({ contentApplied: true, viewed: false });
  });

  it('does not hand the unsaved session’s result to a saved session while it opens', async () => {
    const services = newServices();
    renderApp(services);
    // This id counts as the unsaved session, as does an editor whose document has no id yet.
    // During opening the shown id is still not `s1`, so the hook stays unregistered and cannot
    // match the two.
    completeSummaryOf(services, 'live-transcription');
    await openSession('s1', 'Weekly sync');
    await waitFor(() => expect(overview()).toBe('Old overview'));
    expect(services.actJobs.getJob()).toMatchObject({ contentApplied: false });
  });

  // The hook passes the tab name on unchanged, so the fall back from an unknown name to Summary
  // happens beyond it.
  it.each([
    ['nextSteps', 'Next Steps'],
    ['no-such-tab', 'Summary'],
  ])('led there by the pill for a job meant for %s, opens Act on the %s tab', async (destinationTab, label) => {
    const services = newServices();
    renderApp(services);
    // An editor is already open on another session, so this covers switching documents rather than
    // a first opening.
    await openSession('s2', 'Other');
    const jobId = services.actJobs.startJob({ kind: 'summary', sessionId: 's1', destinationTab, request });
    act(() => services.actJobs.completeJob(jobId, { summaryResult }));
    services.actJobs.setPendingNavigation({ sessionId: 's1', destinationTab });
    await openSession('s1', 'Weekly sync');
    await waitFor(() => expect(summaryViewShown()).toBe(true));
    const actView = within(document.querySelector<HTMLElement>('[data-view="summary"]')!);
    expect(actView.getByRole('tab', { selected: true, hidden: true }).textContent).toBe(label);
    expect(services.actJobs.getJob()).toMatchObject({ viewed: true });
  });

  it('counts a finished job as seen when its own tab is clicked, not another tab', async () => {
    const services = newServices();
    renderApp(services);
    await openSession('s1', 'Weekly sync');
    const jobId = services.actJobs.startJob({ kind: 'summary', sessionId: 's1', destinationTab: 'nextSteps', request });
    // The result is applied at once, as `s1` is open, but with no pending navigation the job stays
    // unseen. Only the click on its destination tab changes that.
    act(() => services.actJobs.completeJob(jobId, { summaryResult }));
    const actView = within(document.querySelector<HTMLElement>('[data-view="summary"]')!);
    fireEvent.click(actView.getByRole('tab', { name: 'Workbench', hidden: true }));
    expect(services.actJobs.getJob()).toMatchObject({ viewed: false });
    fireEvent.click(actView.getByRole('tab', { name: 'Next Steps', hidden: true }));
    expect(services.actJobs.getJob()).toMatchObject({ viewed: true });
  });

  it('gives up its targets when the editor goes', async () => {
    const services = newServices();
    const view = renderApp(services);
    await openSession('s1', 'Weekly sync');
    expect(services.targets.get().viewingSessionId).toBe('s1');
    // Unmounting runs the effect's cleanup, which empties the slot because this editor's
    // registration is still the one in it.
    view.unmount();
    expect(services.targets.get()).toEqual({});
  });
});

/*
 * Drives the project dialog against a fake bridge, from opening through selecting, creating and
 * choosing a storage folder to closing and focus. stubBridge sets what the main process answers
 * and has to run before renderModal, because the dialog reads its data on opening; settle then
 * lets those reads finish. renderModal logs the window event and both host callbacks in one array,
 * so tests can check their order as well as their presence. Tests that need a state in the middle
 * of a call keep a promise open and resolve it by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../types/database';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { ProjectModal } from './ProjectModal';
import { folderPathProblem } from './projectPath';

/**
 * Alpha is the newer of the two by created_at, March against January, so it is the one preselected
 * when both are listed.
 */
const alpha: Project = { id: 'project_2', name: 'Alpha', path: '/data/Alpha', created_at: '2024-03-02T10:00:00.000Z', updated_at: '' };
const beta: Project = { id: 'project_1', name: 'Beta', path: '/data/Beta', created_at: '2024-01-05T10:00:00.000Z', updated_at: '' };

interface StubOptions {
  projects?: Project[];
  rememberedRoot?: string | null;
  defaultRoot?: string;
}

/**
 * The defaults describe a first run: no projects, no remembered folder, only a default root. Every
 * method is a mock, so a test can replace a single answer after this returns. A created project
 * has the id project_9, which is how later assertions tell it from alpha and beta.
 */
function stubBridge({ projects = [], rememberedRoot = null, defaultRoot = '/home/u/Documents/Vorn' }: StubOptions = {}) {
  const { bridge } = installFakeAppBridge({
    getAllProjects: vi.fn(async () => projects),
    getSetting: vi.fn(async () => rememberedRoot),
    getDefaultProjectRoot: vi.fn(async () => defaultRoot),
    setSetting: vi.fn(async (_key: string, _value: string) => true),
    createProject: vi.fn(async (name: string, path: string): Promise<Project> => ({
      id: 'project_9',
      name,
      path,
      created_at: '2024-05-01T00:00:00.000Z',
      updated_at: '',
    })),
    selectProjectRoot: vi.fn(async (): Promise<string | null> => null),
  });
  return bridge;
}

/**
 * The window listener is not part of the rendered tree, so unmounting leaves it in place; detach
 * removes it.
 */
function renderModal(isOpen = true) {
  const onClose = vi.fn();
  const onProjectCreated = vi.fn();
  const order: string[] = [];
  const onChanged = () => order.push('projectChanged');
  window.addEventListener('projectChanged', onChanged);
  onProjectCreated.mockImplementation((project: Project) => order.push(`created:${project.id}`));
  onClose.mockImplementation(() => order.push('close'));
  const view = render(<ProjectModal isOpen={isOpen} onClose={onClose} onProjectCreated={onProjectCreated} />);
  return {
    ...view,
    onClose,
    onProjectCreated,
    order,
    // Renders into the same mounted component with the same callbacks, so closing and reopening
    // goes through the component's own state handling and not through a fresh mount.
    rerenderOpen: (open: boolean) => view.rerender(<ProjectModal isOpen={open} onClose={onClose} onProjectCreated={onProjectCreated} />),
    detach: () => window.removeEventListener('projectChanged', onChanged),
  };
}

/**
 * Lets pending promise callbacks run and React render their results. It advances no timers, so
 * with fake timers a delayed focus move is still waiting afterwards.
 */
async function settle() {
  await act(async () => {});
}

const nameField = () => screen.getByPlaceholderText('Enter project name…') as HTMLInputElement;
const preview = () => screen.getByTestId('project-path-preview').textContent;
/**
 * The button's name changes with mode and progress (Select Project, Create Project, Creating…), so
 * looking it up by name also checks the state the dialog is in.
 */
const submitButton = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Silences the errors that failing reads and calls are expected to log, and keeps them for
 * assertions.
 */
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The dialog is unmounted while the stubbed bridge and timers are still in place; only then are
// the globals and console.error put back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ProjectModal opening', () => {
  it('renders nothing while closed and reads nothing', () => {
    const bridge = stubBridge();
    renderModal(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.getAllProjects).not.toHaveBeenCalled();
  });

  it('on first run opens in create mode with the default folder and focuses the name field', async () => {
    vi.useFakeTimers();
    stubBridge({ projects: [] });
    renderModal();
    // The reads are asynchronous, so the first render can only show the loading text; this has to
    // be checked before settle.
    expect(screen.getByText('Loading projects…')).toBeTruthy();
    await settle();
    expect(screen.getByRole('heading', { name: 'Create New Project' })).toBeTruthy();
    expect(screen.queryByRole('radiogroup', { name: 'Project modal mode' })).toBeNull();
    expect(nameField().value).toBe('My Project');
    expect(preview()).toBe('/home/u/Documents/Vorn/My Project');
    // The name field gets focus 100 ms after the dialog is ready. Checking at 99 ms and again one
    // millisecond later pins the delay from both sides.
    await act(async () => vi.advanceTimersByTime(99));
    expect(document.activeElement).not.toBe(nameField());
    await act(async () => vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(nameField());
  });

  it('prefers the remembered storage folder and selects the newest project', async () => {
    // The remembered folder ends in a backslash and differs from the default root. The preview
    // below therefore shows both that it wins and that no second separator is added before the
    // name.
    stubBridge({ projects: [alpha, beta], rememberedRoot: 'C:\\Work\\' });
    renderModal();
    await settle();
    expect(screen.getByRole('heading', { name: 'Select Project' })).toBeTruthy();
    expect((screen.getByRole('radio', { name: /Alpha/ }) as HTMLInputElement).checked).toBe(true);
    // The expected text is formatted by the same call at run time, so the test holds in any locale
    // and time zone.
    expect(screen.getByText(`Created: ${new Date(alpha.created_at).toLocaleDateString()}`)).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Create New' }));
    expect(preview()).toBe('C:\\Work\\My Project');
  });

  it('falls back to create mode with an empty list when a read fails', async () => {
    const bridge = stubBridge({ projects: [alpha] });
    // One failing read discards the others too: the list with Alpha was answered, yet the dialog
    // acts as if there were no projects and has no folder to show.
    bridge.getDefaultProjectRoot.mockRejectedValue(new Error('no documents folder'));
    renderModal();
    await settle();
    expect(consoleError).toHaveBeenCalledWith('[Dialogs] Error loading projects:', { failure: expect.objectContaining({ message: 'no documents folder' }) });
    expect(screen.getByRole('heading', { name: 'Create New Project' })).toBeTruthy();
    expect(screen.queryByRole('radiogroup', { name: 'Project modal mode' })).toBeNull();
    expect(preview()).toBe('[choose a storage folder]');
  });

  it('starts over on each opening and re-reads the list', async () => {
    const bridge = stubBridge({ projects: [] });
    const view = renderModal();
    await settle();
    // This text must not survive closing and reopening; the field is expected to be back at its
    // default name.
    fireEvent.change(nameField(), { target: { value: 'Typed' } });
    view.rerenderOpen(false);
    view.rerenderOpen(true);
    await settle();
    expect(nameField().value).toBe('My Project');
    expect(bridge.getAllProjects).toHaveBeenCalledTimes(2);
  });

  it('ignores the reads of an earlier opening that finish late', async () => {
    const bridge = stubBridge({ projects: [beta] });
    let finishFirst!: (list: Project[]) => void;
    // Only the first read is held open. The second opening gets the normal answer with Beta, and
    // the first one is released with Alpha after that, so a late answer that was not dropped would
    // replace the list.
    bridge.getAllProjects.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)));
    const view = renderModal();
    view.rerenderOpen(false);
    view.rerenderOpen(true);
    await settle();
    await act(async () => finishFirst([alpha]));
    expect(screen.getByRole('radio', { name: /Beta/ })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: /Alpha/ })).toBeNull();
  });
});

describe('ProjectModal selecting', () => {
  it('switches, then announces the change, tells the host and closes, in that order', async () => {
    const bridge = stubBridge({ projects: [alpha, beta] });
    const view = renderModal();
    await settle();
    // Alpha is preselected, so picking Beta shows that the user's choice, not the default, reaches
    // the setting.
    fireEvent.click(screen.getByRole('radio', { name: /Beta/ }));
    fireEvent.click(submitButton('Select Project'));
    await settle();
    expect(bridge.setSetting).toHaveBeenCalledWith('active_project', 'project_1');
    // The window event comes before the host callbacks, so listeners have heard of the new project
    // by the time the host reacts and closes the dialog.
    expect(view.order).toEqual(['projectChanged', 'created:project_1', 'close']);
    view.detach();
  });

  // Only true means the switch was stored; any other answer is a refusal.
  it.each<[string, unknown]>([
    ['false', false],
    ['no value', undefined],
    ['null', null],
    ['the text "true"', 'true'],
    ['1', 1],
  ])('stays open with the same choice when the switch answers %s', async (_case, answer) => {
    const bridge = stubBridge({ projects: [alpha, beta] });
    // The cast lets answers through that the type forbids. The text and the number 1 are truthy,
    // so a plain truthiness check would wrongly count them as a stored switch.
    bridge.setSetting.mockResolvedValue(answer as boolean);
    const view = renderModal();
    await settle();
    fireEvent.click(submitButton('Select Project'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Could not switch project. Please try again.');
    // An empty log means that neither the event nor a host callback fired, so the rest of the page
    // still works with the old project.
    expect(view.order).toEqual([]);
    expect((screen.getByRole('radio', { name: /Alpha/ }) as HTMLInputElement).checked).toBe(true);
    expect(submitButton('Select Project').disabled).toBe(false);
    view.detach();
  });

  it('shows the failure message and clears the busy state when the switch throws', async () => {
    const bridge = stubBridge({ projects: [alpha] });
    // A thrown error shows its own message, unlike a refusal, which gets the general text asking
    // for another try.
    bridge.setSetting.mockRejectedValue(new Error('database is locked'));
    const view = renderModal();
    await settle();
    fireEvent.click(submitButton('Select Project'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('database is locked');
    expect(consoleError).toHaveBeenCalledWith('[Dialogs] Error with project:', { failure: expect.objectContaining({ message: 'database is locked' }) });
    expect(submitButton('Select Project').disabled).toBe(false);
    expect(view.onClose).not.toHaveBeenCalled();
    view.detach();
  });
});

describe('ProjectModal creating', () => {
  it('creates the trimmed name under the storage folder, remembers the folder and switches to it', async () => {
    const bridge = stubBridge({ projects: [], rememberedRoot: 'C:\\Work\\' });
    const view = renderModal();
    await settle();
    fireEvent.change(nameField(), { target: { value: '  Research  ' } });
    // The preview shows the name exactly as typed, spaces included; trimming happens on submit, so
    // the created path below has none.
    expect(preview()).toBe('C:\\Work\\  Research  ');
    fireEvent.click(submitButton('Create Project'));
    await settle();
    expect(bridge.createProject).toHaveBeenCalledWith('Research', 'C:\\Work\\Research');
    // The storage folder is stored as it was chosen, with its trailing separator, and before the
    // switch to the new project.
    expect(bridge.setSetting.mock.calls).toEqual([
      ['default_project_root', 'C:\\Work\\'],
      ['active_project', 'project_9'],
    ]);
    expect(view.order).toEqual(['projectChanged', 'created:project_9', 'close']);
    view.detach();
  });

  // The ".." case has spaces around it, so it is refused only if the name is trimmed before the
  // check. A folder made of separators alone counts as no folder chosen.
  it.each([
    ['a blank name', '   ', '/srv', 'Please enter a project name'],
    ['a name that climbs out of the folder', '../../escape', '/srv', 'A project name cannot contain "/" or "\\"'],
    ['a name of "..", spaces around it', ' .. ', '/srv', 'A project name cannot be "." or ".."'],
    ['a name with a control character', 'Re\u0007search', '/srv', 'A project name cannot contain control characters'],
    ['a blank storage folder', 'Research', '', 'Please choose a storage folder'],
    ['a storage folder of separators only', 'Research', '//', 'Please choose a storage folder'],
  ])('refuses %s', async (_case, name, root, message) => {
    // With no default folder to fall back on, the blank-folder case really ends without one.
    const bridge = stubBridge({ projects: [], rememberedRoot: root, defaultRoot: '' });
    renderModal();
    await settle();
    fireEvent.change(nameField(), { target: { value: name } });
    // Submits the form itself because a blank name disables the button; the check on submit has to
    // hold without that guard.
    fireEvent.submit(nameField().closest('form')!);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(bridge.createProject).not.toHaveBeenCalled();
  });

  it('disables the submit button while the name is blank', async () => {
    stubBridge();
    renderModal();
    await settle();
    fireEvent.change(nameField(), { target: { value: '  ' } });
    expect(submitButton('Create Project').disabled).toBe(true);
  });

  it('keeps what was typed and switches nothing when creation fails', async () => {
    const bridge = stubBridge();
    bridge.createProject.mockRejectedValue(new Error('Folder already exists'));
    const view = renderModal();
    await settle();
    fireEvent.change(nameField(), { target: { value: 'Research' } });
    fireEvent.click(submitButton('Create Project'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Folder already exists');
    expect(nameField().value).toBe('Research');
    // No setting is written at all, so a failed creation does not change the remembered storage
    // folder either.
    expect(bridge.setSetting).not.toHaveBeenCalled();
    expect(view.order).toEqual([]);
    view.detach();
  });

  it('creates nothing and announces nothing without the settings API', async () => {
    const bridge = stubBridge();
    // The copy shares its mocks with bridge, so bridge.createProject still records calls made
    // through the replaced global.
    vi.stubGlobal('appBridge', { ...bridge, setSetting: undefined });
    const view = renderModal();
    await settle();
    fireEvent.click(submitButton('Create Project'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Settings API not available');
    // The settings method has to be looked for before creating; otherwise a project would exist
    // that the dialog could not switch to.
    expect(bridge.createProject).not.toHaveBeenCalled();
    expect(view.order).toEqual([]);
    view.detach();
  });

  it('shows "Unknown error" for a failure without a message', async () => {
    const bridge = stubBridge();
    // Rejects with a bare string, which has no message property, so the fixed text is shown and
    // not the string.
    bridge.createProject.mockRejectedValue('boom');
    renderModal();
    await settle();
    fireEvent.click(submitButton('Create Project'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Unknown error');
  });

  it.each<[string, unknown]>([
    ['false', false],
    ['no value', undefined],
  ])('does not report a switch answered %s after creating as success, and a retry switches without creating again', async (_case, answer) => {
    const bridge = stubBridge({ projects: [beta] });
    // Only the write of active_project gets the answer under test. Remembering the folder still
    // succeeds, so the failure falls on the last step, when the project already exists.
    bridge.setSetting.mockImplementation(async (key: string) => (key === 'active_project' ? (answer as boolean) : true));
    const view = renderModal();
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: 'Create New' }));
    fireEvent.click(submitButton('Create Project'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Could not switch project. Please try again.');
    expect(view.order).toEqual([]);
    // The new project is now in the list and selected, so the next submit is a plain selection.
    expect((screen.getByRole('radio', { name: /My Project/ }) as HTMLInputElement).checked).toBe(true);

    bridge.setSetting.mockResolvedValue(true);
    fireEvent.click(submitButton('Select Project'));
    await settle();
    // A single creation over both attempts shows that the retry reused project_9; creating again
    // would have left a second project.
    expect(bridge.createProject).toHaveBeenCalledTimes(1);
    expect(bridge.setSetting).toHaveBeenLastCalledWith('active_project', 'project_9');
    expect(view.order).toEqual(['projectChanged', 'created:project_9', 'close']);
    view.detach();
  });
});

describe('ProjectModal storage folder', () => {
  it('takes a chosen folder, keeps the old one on cancel, and reports a failing picker', async () => {
    const bridge = stubBridge();
    renderModal();
    await settle();
    let choose!: (path: string | null) => void;
    // Holding the picker's answer back keeps the button in its busy state long enough to check it.
    bridge.selectProjectRoot.mockImplementationOnce(() => new Promise((resolve) => (choose = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Choose folder' }));
    expect((screen.getByRole('button', { name: 'Choosing…' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => choose('/mnt/team/'));
    expect(preview()).toBe('/mnt/team/My Project');

    // A null answer stands for a cancelled picker, so the folder taken just before stays.
    bridge.selectProjectRoot.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByRole('button', { name: 'Choose folder' }));
    await settle();
    expect(preview()).toBe('/mnt/team/My Project');

    bridge.selectProjectRoot.mockRejectedValueOnce(new Error('dialog crashed'));
    fireEvent.click(screen.getByRole('button', { name: 'Choose folder' }));
    await settle();
    // The alert has a fixed text here; the picker's own reason goes only to the log.
    expect(screen.getByRole('alert').textContent).toBe('Failed to choose a storage folder');
    expect(consoleError).toHaveBeenCalledWith('[Dialogs] Error selecting project root:', { failure: expect.objectContaining({ message: 'dialog crashed' }) });
    expect((screen.getByRole('button', { name: 'Choose folder' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('on a desktop without a picker asks for the folder in the app, takes only a full path, and Enter does not submit the project', async () => {
    const bridge = stubBridge();
    const view = renderModal();
    await settle();
    // This rejection carries a code, and the dialog responds with a field for typing the path. It
    // counts as an expected situation, so there is no alert and, as the last assertion shows, no
    // logged error.
    bridge.selectProjectRoot.mockRejectedValueOnce(
      Object.assign(new Error('No folder picker is available on this desktop'), { code: 'FOLDER_PICKER_UNAVAILABLE' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Choose folder' }));
    await settle();
    const typed = screen.getByLabelText('Folder path') as HTMLInputElement;
    expect(screen.queryByRole('alert')).toBeNull();
    // One Cancel and one primary action while the path is typed; the dialog's own come back after.
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.textContent?.trim())
        .filter((name) => name === 'Cancel' || name === 'Create Project' || name === 'Use folder'),
    ).toEqual(['Cancel', 'Use folder']);
    fireEvent.change(typed, { target: { value: 'relative/place' } });
    fireEvent.keyDown(typed, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Enter the full path of the folder');
    // The typed path is trimmed before use: the surrounding spaces are gone from the preview,
    // which becomes /srv/meetings/My Project.
    fireEvent.change(typed, { target: { value: '  /srv/meetings ' } });
    fireEvent.keyDown(typed, { key: 'Enter' });
    expect(preview()).toBe('/srv/meetings/My Project');
    expect(screen.queryByTestId('typed-folder')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(bridge.createProject).not.toHaveBeenCalled();
    expect(view.onProjectCreated).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  // Accepted are a path from the root, one with a drive letter and a network share; null means
  // there is no problem to report.
  it.each([
    ['', 'Enter a folder path'],
    ['notes', 'Enter the full path of the folder'],
    ['/home/u/Meetings', null],
    ['C:\\Users\\u\\Meetings', null],
    ['\\\\server\\share', null],
  ])('a typed folder %j is refused with %j', (typed, problem) => {
    expect(folderPathProblem(typed)).toBe(problem);
  });

  // The third entry is the user action that needs the missing method. Its parameter is called act_
  // so that it does not hide the imported act.
  it.each([
    ['the folder picker', 'selectProjectRoot', () => fireEvent.click(screen.getByRole('button', { name: 'Choose folder' })), 'Folder picker is not available'],
    ['project creation', 'createProject', () => fireEvent.click(submitButton('Create Project')), 'Project creation API not available'],
  ] as const)('explains a missing %s instead of failing', async (_case, method, act_, message) => {
    // The wider type is what allows a method to be deleted. It is removed before rendering, so the
    // dialog never finds it.
    const bridge: Record<string, unknown> = stubBridge();
    delete bridge[method];
    renderModal();
    await settle();
    act_();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(message);
  });
});

/** The dialog starts listening for clicks beside it one turn after it opens. */
const outsideClicksListened = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('ProjectModal closing', () => {
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('%s asks the host to close', async (_way, close) => {
    stubBridge({ projects: [alpha] });
    const view = renderModal();
    await settle();
    close();
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores close requests while a create runs and honours them afterwards', async () => {
    const bridge = stubBridge();
    let finish!: (project: Project) => void;
    bridge.createProject.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    // Refusing the switch keeps the dialog open after the creation ends, so the single close
    // counted at the end can only come from the last Escape.
    bridge.setSetting.mockResolvedValue(false);
    const view = renderModal();
    await settle();
    fireEvent.click(submitButton('Create Project'));
    expect(submitButton('Creating…').disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // Without this wait the pointer press below would go unheard, and the test would pass even if
    // the dialog did not ignore it.
    await outsideClicksListened();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.pointerDown(screen.getByTestId('project-dialog-overlay'));
    expect(view.onClose).not.toHaveBeenCalled();
    await act(async () => finish({ ...beta, id: 'project_9' }));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps clicks and keys inside the dialog from reaching the page', async () => {
    stubBridge({ projects: [alpha] });
    // Both listeners sit on window, the last stop of a bubbling event, so they hear only what the
    // dialog lets through.
    const behind = vi.fn();
    window.addEventListener('keydown', behind);
    window.addEventListener('click', behind);
    renderModal();
    await settle();
    fireEvent.keyDown(screen.getByRole('radio', { name: /Alpha/ }), { key: 'a' });
    fireEvent.click(screen.getByText('Available Projects'));
    window.removeEventListener('keydown', behind);
    window.removeEventListener('click', behind);
    expect(behind).not.toHaveBeenCalled();
  });
});

describe('ProjectModal focus', () => {
  it('focuses the first control on open, wraps Tab at both ends and gives focus back on close', async () => {
    vi.useFakeTimers();
    stubBridge({ projects: [alpha] });
    // Focus needs a place to return to, so a button outside the dialog holds it before opening. It
    // was added by hand and is not part of the rendered tree, so the test also removes it.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const view = renderModal();
    await settle();
    // Focus moves in a timer without delay, which settle does not run. With a project to select,
    // it lands on Close and not on a name field.
    await act(async () => vi.advanceTimersByTime(0));
    const close = screen.getByRole('button', { name: 'Close' });
    const submit = submitButton('Select Project');
    expect(document.activeElement).toBe(close);

    // Close is the first control and the submit button the last, so stepping back from one must
    // reach the other, and stepping forward must return.
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(submit);
    fireEvent.keyDown(submit, { key: 'Tab' });
    expect(document.activeElement).toBe(close);

    view.rerenderOpen(false);
    // Giving focus back is checked only after timers due at once have run, the same way as on
    // opening.
    await act(async () => vi.advanceTimersByTime(0));
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});

/*
 * Renders the composed transcript column over a fixture's context value instead of the real
 * provider, and drives it through accessible roles as a user would. Overrides given to the mount
 * helper flow into the context, props go straight to the column, and the dialog state comes from
 * the real useAiActionModals hook, so a click can open and close dialogs. The cases cover which
 * top row is drawn, the overflow menu and its submenus, the microphone button, and the assistant
 * dialogs. Local storage, window listeners and the audio device monitor are shared by the tests,
 * so what a test puts there has to be undone or set afresh.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import { AppToastProvider } from '../../../providers/AppToastProvider';
import type { ViewScheduler } from '../transcriptView/viewScheduler';
import { correctionRule, fakeCorrectionFacade } from '../transcriptView/wordFixes/testing/fakeCorrectionFacade';
import { audioDeviceMonitor } from '../../../capture/audio/audioDeviceMonitor';
import { initialDeviceStatus, type DeviceCheckState } from '../../../capture/audio/deviceStatusRules';
import { TranscriptionActionBar } from './actionBar/TranscriptionActionBar';
import { makeTranscriptPanelValue, PanelContextHost } from './testing/panelContextFixture';
import { TranscriptPanelComposed, type ActActionsApi, type TranscriptPanelProps } from './TranscriptPanel';
import type { TranscriptPanelValue } from './transcriptPanelContext';
import { useAiActionModals } from './useAiActionModals';

// Unmounting comes first, so no mounted component is left when the storage is emptied. The clear
// matters because choosing a cloud model writes ACT_CLOUD_MODEL, and a leftover choice would
// change which option a later test finds checked.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * A scheduler that accepts requests and does nothing: the callbacks given to it are not run, and
 * both methods return a no-op cancel function, as callers expect something to call on teardown. No
 * frame or size work of the view then runs behind a test's back.
 */
const idle: ViewScheduler = { requestFrame: () => () => {}, observeSize: () => () => {} };

/**
 * Blocks are five seconds long with five-second gaps: savedBlocks(2) gives b0 from 0 to 5 and b1
 * from 10 to 15. A count of 0 gives an empty list. The cast lets the literal state just the fields
 * needed here, so a new required field of TranscriptBlock raises no type error at this spot.
 */
const savedBlocks = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => ({ id: `b${i}`, sessionId: 's1', index: i, startSec: i * 10, endSec: i * 10 + 5, text: `line ${i}`, speakers: ['me'] }) as TranscriptBlock,
  );

/**
 * Taken from the fixture's own parameter, so the override groups accepted here stay in step with
 * the fixture.
 */
type Overrides = Parameters<typeof makeTranscriptPanelValue>[0];

/** The fixture's context with a working `act` group, so the dialogs open and close for real. */
function Host({ overrides, children }: { overrides: Overrides; children: (value: TranscriptPanelValue) => ReactNode }) {
  // The hook has to run inside a component, which is why the context value is built during render.
  // Opening a dialog changes the hook's state, Host renders again, and the new value reaches the
  // column.
  const act = useAiActionModals();
  // The working act group is spread last, so it wins over an act group passed in the overrides.
  const value = makeTranscriptPanelValue({ ...overrides, act });
  return (
    <AppToastProvider>
      <PanelContextHost value={value}>{children(value)}</PanelContextHost>
    </AppToastProvider>
  );
}

/**
 * Props are spread after the defaults, so a test can replace the session id or the scheduler.
 * Overrides change what the context says, while props change what the editor passes in;
 * disableCapture is read from the props.
 */
function mountPanel(overrides: Overrides = {}, props: Partial<TranscriptPanelProps> = {}) {
  return render(<Host overrides={overrides}>{() => <TranscriptPanelComposed sessionId="s1" scheduler={idle} {...props} />}</Host>);
}

// The menu's trigger opens it on the press, as a desktop menu does.
const openOverflow = () => fireEvent.pointerDown(screen.getByRole('button', { name: 'More capture actions' }));
/**
 * Lists the labels in document order, so comparing with an array checks order as well as presence.
 * getByRole throws when the menu is closed, so a menu that failed to open cannot pass as an empty
 * list.
 */
const menuLabels = () =>
  within(screen.getByRole('menu', { name: 'Capture actions' }))
    .getAllByRole('menuitem')
    .map((item) => item.textContent);

describe('the top row of the composed column', () => {
  // The two hidden cases switch off one operand of shouldShowActionBar each: the second row makes
  // isThisSessionActive false, the third sets disableCapture. In the first row disableCapture is
  // undefined, which counts as allowed because just the value true disables capture.
  it.each<[string, Overrides, Partial<TranscriptPanelProps>, boolean]>([
    ['this session may capture', {}, {}, true],
    ['another session of the window records', { session: { activeSessionId: 's2', isThisSessionActive: false, isOtherSessionRecording: true } }, {}, false],
    ['a standalone session window', {}, { disableCapture: true }, false],
  ])('%s: capture controls shown = %s', (_title, overrides, props, shown) => {
    mountPanel(overrides, props);
    // The query variant returns null instead of throwing, so one assertion serves both the shown
    // and the hidden rows.
    expect(screen.queryByRole('region', { name: 'Capture panel' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Start Capture' }) !== null).toBe(shown);
    expect(screen.getByTestId('transcript-panel')).not.toBeNull();
  });

  // Mounts the bar without TranscriptPanelComposed, so the column's own choice between bar and
  // fixes entry plays no part. The empty markup therefore comes from the bar's own check of the
  // context.
  it('the bar on its own draws nothing while another session records', () => {
    const view = render(
      <Host overrides={{ session: { activeSessionId: 's2', isThisSessionActive: false, isOtherSessionRecording: true } }}>
        {() => <TranscriptionActionBar />}
      </Host>,
    );
    expect(view.container.innerHTML).toBe('');
  });

  it('a standalone window with correction rules shows the fixes entry above the transcript', () => {
    const facade = fakeCorrectionFacade({ rules: [correctionRule('r1', 'sequel', 'SQL query')] });
    // The facade arrives through the context's meta group, not as a prop, so this also covers the
    // fallback in TranscriptPanelComposed to meta.transcriptCorrection.
    mountPanel({ meta: { transcriptCorrection: facade } }, { disableCapture: true });
    expect(screen.getByRole('button', { name: /^Transcript fixes/ }).textContent).toContain('(1)');
  });
});

describe('the overflow menu of the bar', () => {
  it('with no content, no correction binding, no local models and no hide handler', () => {
    mountPanel();
    openOverflow();
    expect(menuLabels()).toEqual(['Import Transcript', 'Assistant', 'Select Cloud Model', 'Check Audio Devices', 'Start Passive Capture', 'Help']);
  });

  it('with content and a correction binding: fixes second, Clear before Copy, hide before Help', () => {
    // Two rules, so the count in the menu label has to read (2); the single-rule tests expect (1).
    const facade = fakeCorrectionFacade({ rules: [correctionRule('r1', 'sequel', 'SQL query'), correctionRule('r2', 'jason', 'JSON')] });
    mountPanel({
      transcripts: { hasContent: true, blocks: savedBlocks(1), displayBlocks: savedBlocks(1) },
      meta: { transcriptCorrection: facade, onHide: () => {} },
    });
    openOverflow();
    expect(menuLabels()).toEqual([
      'Import Transcript',
      'Transcript fixes (2)',
      'Assistant',
      'Select Cloud Model',
      'Check Audio Devices',
      'Start Passive Capture',
      'Clear Transcript',
      'Copy Transcript',
      'Hide Transcript panel',
      'Help',
    ]);
  });

  it('Import Transcript closes the menu and opens the import dialog; closing it resets the import state', () => {
    const resetImportState = vi.fn();
    mountPanel({ import: { resetImportState } });
    openOverflow();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Import Transcript' }));
    expect(screen.queryByRole('menu', { name: 'Capture actions' })).toBeNull();
    const dialog = screen.getByRole('dialog', { name: 'Import transcript' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Import transcript' })).toBeNull();
    // Counts the calls exactly, so a reset that also ran on opening, or twice on closing, would
    // fail.
    expect(resetImportState).toHaveBeenCalledTimes(1);
  });

  it('Transcript fixes opens the fixes dialog, and focus goes back to the menu trigger when it closes', async () => {
    const facade = fakeCorrectionFacade({ rules: [correctionRule('r1', 'sequel', 'SQL query')] });
    mountPanel({ meta: { transcriptCorrection: facade } });
    openOverflow();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Transcript fixes (1)' }));
    const dialog = screen.getByRole('dialog', { name: 'Transcript fixes' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Focus is handed back after the dialog has closed, not within the click. Waiting one
    // animation frame inside act lets that happen before activeElement is read.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More capture actions' }));
  });

  it('Help sends the window event for the editor guide and closes the menu', () => {
    const heard = vi.fn();
    window.addEventListener('sessionEditorWelcomeOpen', heard);
    mountPanel();
    openOverflow();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Help' }));
    // Removed before the assertions, so a failing expectation cannot leave the listener on the
    // window that later tests share.
    window.removeEventListener('sessionEditorWelcomeOpen', heard);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu', { name: 'Capture actions' })).toBeNull();
  });

  it('a press on the trigger while open closes the menu rather than opening it again', () => {
    mountPanel();
    openOverflow();
    expect(screen.getByRole('menu', { name: 'Capture actions' })).not.toBeNull();
    const trigger = screen.getByRole('button', { name: 'More capture actions' });
    // A real press arrives as pointerdown followed by click. Both are sent because the menu reacts
    // to the press: if the click then toggled as well, the menu just closed would open again.
    fireEvent.pointerDown(trigger);
    fireEvent.click(trigger);
    expect(screen.queryByRole('menu', { name: 'Capture actions' })).toBeNull();
  });

  it('the Assistant submenu holds the discovery item, explained while no capture runs', () => {
    mountPanel();
    openOverflow();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Assistant' }));
    const submenu = screen.getByRole('menu', { name: 'Assistant actions' });
    const discover = within(submenu).getByRole('menuitem', { name: /Discover entities from live transcript/ });
    expect(discover.getAttribute('aria-disabled')).toBe('true');
    expect(discover.getAttribute('title')).toBe('Available while capture is active');
    // Explained but disabled: it stays focusable, and choosing it does nothing.
    fireEvent.click(discover);
    expect(screen.getByRole('menu', { name: 'Capture actions' })).not.toBeNull();
    expect(screen.getByRole('menu', { name: 'Assistant actions' })).not.toBeNull();
  });

  it('the cloud submenu marks "default" and a choice is stored and closes the menus', () => {
    mountPanel();
    openOverflow();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Select Cloud Model' }));
    const submenu = screen.getByRole('menu', { name: 'Cloud models' });
    const options = within(submenu).getAllByRole('menuitemradio');
    // Storage is empty at this point, so the first option stands for the default. Choosing
    // options[1] makes a real change, and the check on storage asks just that something was
    // written, not which model.
    expect(options[0].getAttribute('aria-checked')).toBe('true');
    fireEvent.click(options[1]);
    expect(localStorage.getItem('ACT_CLOUD_MODEL')).not.toBeNull();
    expect(screen.queryByRole('menu', { name: 'Capture actions' })).toBeNull();
  });
});

describe('the device controls of the bar', () => {
  // Starts from a fresh initial status and replaces the microphone's state alone, so the other
  // fields keep their starting values. It has to be called after mounting, since the message goes
  // to whoever is subscribed at that moment.
  const reportMicrophone = (state: DeviceCheckState) =>
    act(() => audioDeviceMonitor.notifySubscribers({ ...initialDeviceStatus(), microphone: { ...initialDeviceStatus().microphone, state } }));

  it.each<[DeviceCheckState, 'mute' | 'settings' | 'nothing']>([
    ['ready', 'mute'],
    ['warning', 'settings'],
    ['error', 'settings'],
    ['checking', 'nothing'],
  ])('a microphone that is %s: a click does %s', (state, expected) => {
    const toggleMute = vi.fn();
    const settings = vi.fn();
    window.addEventListener('navigate-to-settings', settings);
    mountPanel({ actions: { toggleMute } });
    reportMicrophone(state);
    fireEvent.click(screen.getByRole('button', { name: 'Microphone' }));
    window.removeEventListener('navigate-to-settings', settings);
    // Both counts are compared together, so a click that does the right thing and the wrong one as
    // well still fails. For "mute" the pair is [1, 0], for "settings" [0, 1], and for "nothing"
    // [0, 0].
    expect([toggleMute.mock.calls.length, settings.mock.calls.length]).toEqual([expected === 'mute' ? 1 : 0, expected === 'settings' ? 1 : 0]);
    if (expected === 'settings') expect((settings.mock.calls[0][0] as CustomEvent).detail).toEqual({ source: 'audio-device-error' });
  });

  it('Check Audio Devices asks for the permission and reads "Checking..." until the check settles', async () => {
    let finish!: () => void;
    // The check is held open: finish gets its value when the click calls evaluateAll, and calling
    // it later settles the promise. That gives the test time to look at the menu in between.
    const evaluate = vi
      .spyOn(audioDeviceMonitor, 'evaluateAll')
      .mockImplementation(() => new Promise((resolve) => (finish = () => resolve(initialDeviceStatus()))));
    mountPanel();
    openOverflow();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Check Audio Devices' }));
    expect(evaluate).toHaveBeenCalledWith({ requestPermission: true });
    // The closed menu hands the focus back to its trigger before it is opened again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    openOverflow();
    expect(screen.getByRole('menuitem', { name: 'Checking...' }).getAttribute('aria-disabled')).toBe('true');
    await act(async () => finish());
    expect(screen.getByRole('menuitem', { name: 'Check Audio Devices' })).not.toBeNull();
    // The cleanup after each test does not restore spies, and the monitor is shared, so the held
    // check would otherwise stay in place for later tests.
    evaluate.mockRestore();
  });
});

describe('the assistant dialogs of the composed column', () => {
  // Four and five sit on either side of the threshold, so a limit moved by one in either direction
  // fails one of the rows.
  it.each([
    [4, false],
    [5, true],
  ])('%i saved blocks: Open Assistant shown = %s', (count, shown) => {
    mountPanel({ transcripts: { blocks: savedBlocks(count), displayBlocks: savedBlocks(count), hasContent: true } });
    expect(screen.queryByRole('button', { name: 'Open Assistant' }) !== null).toBe(shown);
  });

  it('Open Assistant opens Assistant Actions, whose Summary row opens AI Summary', () => {
    mountPanel({ transcripts: { blocks: savedBlocks(5), displayBlocks: savedBlocks(5), hasContent: true } });
    fireEvent.click(screen.getByRole('button', { name: 'Open Assistant' }));
    const actions = screen.getByRole('dialog', { name: 'Assistant Actions' });
    fireEvent.click(within(actions).getByRole('button', { name: /^Summary/ }));
    expect(screen.queryByRole('dialog', { name: 'Assistant Actions' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'AI Summary' })).not.toBeNull();
  });

  it('hands the editor an opener that works without the bar, and null once the panel goes', () => {
    // Keeps each value handed over, in order. The registrar's effect cleans up with null and
    // registers again if the opener changes, so the tests read the last entry and do not count on
    // a fixed number of them.
    const received: (ActActionsApi | null)[] = [];
    const view = mountPanel({}, { disableCapture: true, onActActionsApiReady: (api) => received.push(api) });
    expect(received.at(-1)).not.toBeNull();
    act(() => received.at(-1)?.openAssistantActionsModal());
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Assistant Actions' })).getByRole('button', { name: /^Ask Question/ }));
    expect(screen.getByRole('dialog', { name: 'Ask AI' })).not.toBeNull();
    // Unmounting runs the registrar's effect cleanup, which passes null, so the editor does not
    // keep an opener for a panel that is gone.
    view.unmount();
    expect(received.at(-1)).toBeNull();
  });

  // The modal is rendered beside the column, outside the choice between bar and fixes entry, so
  // both layouts must show exactly one. A second copy drawn by the bar would make the first row
  // fail.
  it.each<[string, Partial<TranscriptPanelProps>]>([
    ['with the bar', {}],
    ['in a standalone window', { disableCapture: true }],
  ])('one Processing Audio dialog while passive transcription runs, %s', (_title, props) => {
    mountPanel({ passive: { isPassiveActive: true, isTranscribing: true, transcriptionProgress: { current: 1, total: 4 } } }, props);
    const dialogs = screen.getAllByRole('dialog', { name: 'Processing Audio' });
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].textContent).toContain('Transcribing segment 1 of 4');
  });
});

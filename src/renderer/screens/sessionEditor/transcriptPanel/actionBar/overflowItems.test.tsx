/*
 * Tests the pure builder behind the "More actions" menu and the storage switch for tidied
 * transcripts. Each builder test starts from one all-off input, overrides the few fields it cares
 * about, and looks at the returned items by label or by id, so no component is rendered. The cases
 * fix which items appear and in what order, how the async states change label, tone and disabled,
 * and that the menus close before a chosen action runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildOverflowItems, isTranscriptTidyEnabled, type OverflowItemsInput, type OverflowMenuItem } from './overflowItems';

/**
 * The tests read only the label back from a submenu, so the size is filler and the content can
 * stay null.
 */
const submenu = (label: string) => ({ label, width: 300, maxHeight: 400, content: null });

/**
 * Baseline with no content, nothing running and every async state idle. The handlers are created
 * anew on each call, so recorded calls don't leak between tests. Overrides are spread last and win
 * over the defaults. hideTranscript, importTranscript and transcriptFixes are left out because
 * their absence is itself a case.
 */
function input(overrides: Partial<OverflowItemsInput> = {}): OverflowItemsInput {
  return {
    isRecording: false,
    passiveActive: false,
    passiveStarting: false,
    hasContent: false,
    transcriptTidyEnabled: false,
    hasLocalModels: false,
    deviceCheckLoading: false,
    clearState: 'idle',
    copyState: 'idle',
    copyOriginalState: 'idle',
    closeMenus: vi.fn(),
    submenus: { assistant: submenu('Assistant actions'), cloud: submenu('Cloud models'), local: submenu('Local models') },
    checkAudioDevices: vi.fn(),
    startPassiveCapture: vi.fn(),
    stopPassiveCapture: vi.fn(),
    clearTranscript: vi.fn(),
    copyTranscript: vi.fn(),
    copyOriginalTranscript: vi.fn(),
    openHelp: vi.fn(),
    ...overrides,
  };
}

const labels = (items: OverflowMenuItem[]) => items.map((item) => item.label);
/**
 * Gives undefined for an item the builder left out, which is why callers use optional chaining; a
 * missing item then fails on the expected value rather than with a TypeError.
 */
const byId = (items: OverflowMenuItem[], id: string) => items.find((item) => item.id === id);

describe('buildOverflowItems', () => {
  // Each row lists the complete menu, so an extra item, a missing one or a changed order all fail.
  // With content and recording both on, for example, the Start and Hide entries drop out while
  // Clear and Copy stay.
  it.each<[string, Partial<OverflowItemsInput>, string[]]>([
    ['no content, no local models, no hide handler', {}, ['Assistant', 'Select Cloud Model', 'Check Audio Devices', 'Start Passive Capture', 'Help']],
    [
      'content with the tidy switch on, local models and a hide handler',
      { hasContent: true, transcriptTidyEnabled: true, hasLocalModels: true, hideTranscript: vi.fn() },
      [
        'Assistant',
        'Select Cloud Model',
        'Select Local Model',
        'Check Audio Devices',
        'Start Passive Capture',
        'Clear Transcript',
        'Copy Transcript',
        'Copy Original Transcript',
        'Hide Transcript panel',
        'Help',
      ],
    ],
    [
      'content without the tidy switch: Clear before Copy, no Copy Original',
      { hasContent: true },
      ['Assistant', 'Select Cloud Model', 'Check Audio Devices', 'Start Passive Capture', 'Clear Transcript', 'Copy Transcript', 'Help'],
    ],
    [
      'recording hides Hide Transcript panel and Start Passive Capture',
      { isRecording: true, hasContent: true, hideTranscript: vi.fn() },
      ['Assistant', 'Select Cloud Model', 'Check Audio Devices', 'Clear Transcript', 'Copy Transcript', 'Help'],
    ],
    [
      'passive capture: the stop item takes the start item place',
      { passiveActive: true, hideTranscript: vi.fn() },
      ['Assistant', 'Select Cloud Model', 'Check Audio Devices', 'Stop Passive Capture', 'Hide Transcript panel', 'Help'],
    ],
    [
      'the import and fixes entries slot in first, in their order',
      { importTranscript: { id: 'import-transcript', label: 'Import Transcript' }, transcriptFixes: { id: 'transcript-fixes', label: 'Transcript fixes (2)' } },
      ['Import Transcript', 'Transcript fixes (2)', 'Assistant', 'Select Cloud Model', 'Check Audio Devices', 'Start Passive Capture', 'Help'],
    ],
  ])('%s', (_title, overrides, expected) => {
    expect(labels(buildOverflowItems(input(overrides)))).toEqual(expected);
  });

  // hasContent has to be true here, or the copy item is not built at all. Only "copying" disables
  // the item: after a success or a failure it can be chosen again while the label still shows the
  // outcome.
  it.each([
    ['copying', 'Copying...', 'normal', true],
    ['success', 'Copied!', 'success', false],
    ['error', 'Failed', 'normal', false],
    ['idle', 'Copy Transcript', 'normal', false],
  ] as const)('copy state %s reads %s', (state, label, tone, disabled) => {
    const copy = byId(buildOverflowItems(input({ hasContent: true, copyState: state })), 'copy-transcript');
    expect(copy).toMatchObject({ label, tone, disabled });
  });

  // Unlike copy, clear stays in the danger tone through idle, clearing and error, and leaves it
  // only for "success".
  it.each([
    ['clearing', 'Clearing...', 'danger', true],
    ['success', 'Cleared!', 'success', false],
    ['error', 'Failed', 'danger', false],
    ['idle', 'Clear Transcript', 'danger', false],
  ] as const)('clear state %s reads %s', (state, label, tone, disabled) => {
    const clear = byId(buildOverflowItems(input({ hasContent: true, clearState: state })), 'clear-transcript');
    expect(clear).toMatchObject({ label, tone, disabled });
  });

  // Both copy items share one label table but read separate states, so finishing one must leave
  // the other at its idle label.
  it('follows the copy-original state on its own', () => {
    const items = buildOverflowItems(input({ hasContent: true, transcriptTidyEnabled: true, copyOriginalState: 'success' }));
    expect(byId(items, 'copy-original-transcript')).toMatchObject({ label: 'Copied!', tone: 'success' });
    expect(byId(items, 'copy-transcript')?.label).toBe('Copy Transcript');
  });

  // While passive capture is starting, passiveActive is still false, so the start item keeps its
  // place and only turns disabled with a new label.
  it('shows the running device check and passive start as disabled', () => {
    const items = buildOverflowItems(input({ deviceCheckLoading: true, passiveStarting: true }));
    expect(byId(items, 'check-audio-devices')).toMatchObject({ label: 'Checking...', disabled: true });
    expect(byId(items, 'start-passive-capture')).toMatchObject({ label: 'Starting...', disabled: true, tone: 'success' });
  });

  it('closes the menus before running a choice, slotted entries too', () => {
    // One shared log for all handlers, since separate mocks would show that each ran but not which
    // came first.
    const order: string[] = [];
    const built = input({
      hasContent: true,
      // push returns the new array length, which the void handler types allow and the builder
      // ignores.
      closeMenus: () => order.push('close'),
      clearTranscript: () => order.push('clear'),
      checkAudioDevices: () => order.push('check'),
      importTranscript: { id: 'import-transcript', label: 'Import Transcript', onClick: () => order.push('import') },
    });
    const items = buildOverflowItems(built);
    byId(items, 'clear-transcript')?.onClick?.();
    byId(items, 'check-audio-devices')?.onClick?.();
    byId(items, 'import-transcript')?.onClick?.();
    // Each choice adds its own pair with "close" in front. The last pair shows that an entry
    // passed in from outside has its onClick wrapped the same way, although its own handler knows
    // nothing of the menus.
    expect(order).toEqual(['close', 'clear', 'close', 'check', 'close', 'import']);
  });

  it('gives each submenu item its submenu and no action of its own', () => {
    const built = input({ hasLocalModels: true });
    const items = buildOverflowItems(built);
    // Pairs each item's submenu label with its onClick. The undefined matters: an action here
    // would go through the wrapper and close the menus just as the submenu should open.
    expect(['assistant-submenu', 'select-cloud-model', 'select-local-model'].map((id) => [byId(items, id)?.submenu?.label, byId(items, id)?.onClick])).toEqual([
      ['Assistant actions', undefined],
      ['Cloud models', undefined],
      ['Local models', undefined],
    ]);
  });
});

describe('isTranscriptTidyEnabled', () => {
  // Only the exact string "true" turns the switch on; "yes" counts as off. Both a null storage and
  // one that throws must give false, so the menu can still be built when storage can't be read.
  it.each<[string, Pick<Storage, 'getItem'> | null, boolean]>([
    ['"true"', { getItem: () => 'true' }, true],
    ['unset', { getItem: () => null }, false],
    ['"yes"', { getItem: () => 'yes' }, false],
    [
      'unreadable storage',
      {
        // Stands for a browser that denies access to storage: the read itself throws instead of
        // returning null.
        getItem: () => {
          throw new Error('denied');
        },
      },
      false,
    ],
    ['no storage', null, false],
  ])('%s', (_title, storage, expected) => {
    expect(isTranscriptTidyEnabled(storage)).toBe(expected);
  });
});

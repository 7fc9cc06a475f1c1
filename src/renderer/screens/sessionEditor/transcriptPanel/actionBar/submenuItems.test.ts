/*
 * Tests the item lists of the assistant submenu and of the cloud and local model submenus as plain
 * data, without rendering. The assistant cases vary one input object and check what the discovery
 * item and the session toggle show and which callbacks they run. The model cases pass a small
 * fixed registry and check which values are listed and which one is marked as selected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModelOption } from '../../../../ai/actModelSettings';
import { type AssistantSubmenuInput, buildAssistantSubmenuItems, isAssistantActive } from './assistantSubmenuItems';
import { cloudModelSubmenuOptions, localModelSubmenuOptions } from './modelSubmenuOptions';

/**
 * Baseline in which discovery is ready: capture active, content present, no enrichment obstacle
 * and nothing running. Each blocking case then changes just the field under test. assistantActive
 * is undefined on purpose, as that counts as on.
 */
function input(overrides: Partial<AssistantSubmenuInput> = {}): AssistantSubmenuInput {
  return {
    assistantLabsEnabled: true,
    assistantActive: undefined,
    onAssistantActiveChange: vi.fn(),
    captureMode: 'active',
    hasContent: true,
    enrichmentNotReadyReason: null,
    discovering: false,
    discover: vi.fn(),
    closeMenus: vi.fn(),
    ...overrides,
  };
}

/**
 * Looks the item up by id because its position shifts: the session toggle comes before it only
 * when the labs assistant is on.
 */
const discovery = (built: AssistantSubmenuInput) => buildAssistantSubmenuItems(built).find((item) => item.id === 'discover-live-entities');

describe('buildAssistantSubmenuItems', () => {
  // The rows also fix which reason wins when several apply. With captureMode "stopping" and
  // discovering true, the capture tooltip shows and the label stays at its idle text, so the
  // capture check outranks the running discovery.
  it.each<[string, Partial<AssistantSubmenuInput>, { label: string; disabled: boolean; tooltip?: string }]>([
    ['ready', {}, { label: 'Discover entities from live transcript', disabled: false }],
    [
      'outside an active capture',
      { captureMode: 'resume' },
      { label: 'Discover entities from live transcript', disabled: true, tooltip: 'Available while capture is active' },
    ],
    [
      'outside an active capture while an earlier discovery runs',
      { captureMode: 'stopping', discovering: true },
      { label: 'Discover entities from live transcript', disabled: true, tooltip: 'Available while capture is active' },
    ],
    ['no transcript yet', { hasContent: false }, { label: 'Discover entities from live transcript', disabled: true, tooltip: 'No transcript yet' }],
    [
      'enrichment not configured',
      { enrichmentNotReadyReason: 'Needs an OpenAI API key' },
      { label: 'Discover entities from live transcript', disabled: true, tooltip: 'Needs an OpenAI API key' },
    ],
    ['a discovery running', { discovering: true }, { label: 'Discovering entities…', disabled: true, tooltip: 'Discovering entities…' }],
  ])('discovery item: %s', (_title, overrides, expected) => {
    const item = discovery(input(overrides));
    // Copies out just the three compared fields. toEqual treats an undefined property like a
    // missing one, so the ready row, which names no tooltip, passes only when the item has none.
    expect({ label: item?.label, disabled: item?.disabled, tooltip: item?.tooltip }).toEqual(expected);
  });

  // Calls onSelect directly, past any disabled state a button would enforce, so the item itself
  // has to refuse while blocked.
  it('a blocked discovery item does nothing when chosen; a ready one discovers', () => {
    const blocked = input({ hasContent: false });
    discovery(blocked)?.onSelect();
    expect(blocked.discover).not.toHaveBeenCalled();
    const ready = input();
    discovery(ready)?.onSelect();
    expect(ready.discover).toHaveBeenCalledTimes(1);
  });

  // The value sent is the opposite of the effective state, not of the raw flag: undefined counts
  // as on, so choosing the toggle sends false.
  it.each<[string, boolean | undefined, string, boolean]>([
    ['a missing flag counts as on', undefined, 'Turn assistant off for this session', false],
    ['on', true, 'Turn assistant off for this session', false],
    ['off', false, 'Turn assistant on for this session', true],
  ])('session assistant %s', (_title, flag, label, next) => {
    const built = input({ assistantActive: flag });
    const [toggle] = buildAssistantSubmenuItems(built);
    expect(toggle.label).toBe(label);
    toggle.onSelect();
    expect(built.onAssistantActiveChange).toHaveBeenCalledWith(next);
    expect(built.closeMenus).toHaveBeenCalledTimes(1);
  });

  it('with the labs assistant off only the discovery item is there', () => {
    expect(buildAssistantSubmenuItems(input({ assistantLabsEnabled: false })).map((item) => item.id)).toEqual(['discover-live-entities']);
  });

  // The callback is optional. Without it the choice must neither throw nor leave the menus open.
  it('the toggle without a callback only closes the menus', () => {
    const built = input({ onAssistantActiveChange: undefined });
    buildAssistantSubmenuItems(built)[0].onSelect();
    expect(built.closeMenus).toHaveBeenCalledTimes(1);
  });

  it('isAssistantActive is false only for an explicit false', () => {
    expect([undefined, true, false].map(isAssistantActive)).toEqual([true, true, false]);
  });
});

/**
 * Passed in place of the real registry so the expected lists don't change with it. The pricing is
 * filler that the option builders don't read.
 */
const registry: ModelOption[] = [
  { value: 'gpt-a', label: 'GPT A', pricing: { inputPer1K: 0, outputPer1K: 0 } },
  { value: 'claude-b', label: 'Claude B', pricing: { inputPer1K: 0, outputPer1K: 0 } },
];

describe('model submenu options', () => {
  // A current value outside the registry makes the "default" row the selected one. "gpt-retired",
  // the empty string and "default" itself all take that path, since none of them is a registry
  // value.
  it.each([
    ['"default"', 'default', 'default'],
    ['a registry id', 'claude-b', 'claude-b'],
    ['a stored value outside the registry marks "default"', 'gpt-retired', 'default'],
    ['an empty value marks "default"', '', 'default'],
  ])('cloud, current %s', (_title, current, marked) => {
    const options = cloudModelSubmenuOptions(current, registry);
    expect(options.map((option) => option.value)).toEqual(['default', 'gpt-a', 'claude-b']);
    // Filtering the selected rows and comparing with a one-element list proves that exactly one is
    // marked, not merely that the right one is.
    expect(options.filter((option) => option.selected).map((option) => option.value)).toEqual([marked]);
  });

  // Leaves out the registry argument to exercise its default value. It checks only that some
  // models follow, so adding or removing one does not break the test.
  it('lists the real registry rows after "default"', () => {
    const options = cloudModelSubmenuOptions('default');
    expect(options.length).toBeGreaterThan(1);
    expect(options[0]).toMatchObject({ value: 'default', selected: true });
  });

  // The "gpt-a" row in the middle must be dropped by its missing prefix, while the other two keep
  // their order.
  it('local lists only "ollama:" values and marks the current one', () => {
    const local: ModelOption[] = [
      { value: 'ollama:llama3', label: 'llama3', pricing: { inputPer1K: 0, outputPer1K: 0 } },
      { value: 'gpt-a', label: 'GPT A', pricing: { inputPer1K: 0, outputPer1K: 0 } },
      { value: 'ollama:qwen', label: 'qwen', pricing: { inputPer1K: 0, outputPer1K: 0 } },
    ];
    expect(localModelSubmenuOptions('ollama:qwen', local)).toEqual([
      { value: 'ollama:llama3', label: 'llama3', selected: false },
      { value: 'ollama:qwen', label: 'qwen', selected: true },
    ]);
    // Local models have no "default" row to fall back on, so a value that matches nothing leaves
    // the whole list unmarked.
    expect(localModelSubmenuOptions('', local).some((option) => option.selected)).toBe(false);
  });
});

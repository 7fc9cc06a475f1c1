/*
 * Checks the view mode rules as pure state changes: run folds a list of actions through the
 * reducer, and getEffectiveMode then reads the result with the content a tab would show.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_VIEW_MODE_STATE, getEffectiveMode, viewModeReducer, type ViewModeAction, type ViewModeState } from './viewModeRules';

const run = (actions: ViewModeAction[], from: ViewModeState = EMPTY_VIEW_MODE_STATE) => actions.reduce(viewModeReducer, from);

describe('Markdown view mode rules', () => {
  it.each([
    ['text opens in Read', '# Goals\n\nShip', 'view'],
    ['an empty tab opens in Edit', '', 'edit'],
    ['marks only open in Edit', '#  \n- \n', 'edit'],
    ['an image-only tab opens in Edit', '![chart](Images/a.png)', 'edit'],
  ])('%s', (_name, content, mode) => {
    expect(getEffectiveMode(run([{ type: 'activate-tab', tabKey: 'prep:a', content }]), 'prep:a', content)).toBe(mode);
  });

  it('decides a tab once: later content does not flip it', () => {
    // The second activation finds a decided entry and returns the state unchanged; judged afresh,
    // this text would open in Read.
    const state = run([
      { type: 'activate-tab', tabKey: 'prep:a', content: '' },
      { type: 'activate-tab', tabKey: 'prep:a', content: 'Now with text' },
    ]);
    expect(getEffectiveMode(state, 'prep:a', 'Now with text')).toBe('edit');
  });

  it("keeps the user's choice over the content", () => {
    // set-user-mode fills the decided map as well as the user map, so the later activation has
    // nothing left to decide.
    const state = run([
      { type: 'set-user-mode', tabKey: 'act:summary', mode: 'edit' },
      { type: 'activate-tab', tabKey: 'act:summary', content: 'Full text' },
    ]);
    expect(getEffectiveMode(state, 'act:summary', 'Full text')).toBe('edit');
  });

  it('forgets every decision and choice when the document is replaced', () => {
    const state = run([
      { type: 'set-user-mode', tabKey: 'act:summary', mode: 'edit' },
      { type: 'activate-tab', tabKey: 'prep:a', content: '' },
      { type: 'document-replaced' },
    ]);
    expect(state).toEqual(EMPTY_VIEW_MODE_STATE);
    // With both maps empty the content decides again, so the earlier Edit choice no longer counts.
    expect(getEffectiveMode(state, 'act:summary', 'Text')).toBe('view');
  });
});

/*
 * Renders the switch with local models available and checks the presses it reports and the way its
 * pill moves. The mode comes from the test alone: a click only reaches the callback, and a
 * rerender with another mode is what moves the selection.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderModeToggle } from './ProviderModeToggle';

// Without unmounting, the first test's switch would stay in the document and the single-element
// queries of the second would find two matches.
afterEach(cleanup);

describe('ProviderModeToggle', () => {
  it('reports each press with local models available, the selected option checked', () => {
    const onModeChange = vi.fn();
    render(<ProviderModeToggle mode="cloud" onModeChange={onModeChange} localAvailable />);
    expect(screen.getByRole('radio', { name: 'Cloud AI' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Local AI' }).getAttribute('aria-checked')).toBe('false');
    // Cloud is already selected, yet its press is reported too; the expected calls below rely on
    // that.
    fireEvent.click(screen.getByRole('radio', { name: 'Cloud AI' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Local AI' }));
    expect(onModeChange.mock.calls).toEqual([['cloud'], ['local']]);
  });

  it('places the pill without sliding at first and slides it on a change', () => {
    const view = render(<ProviderModeToggle mode="cloud" onModeChange={() => {}} localAvailable />);
    expect(screen.getByTestId('provider-mode-pill').style.transition).toBe('none');
    view.rerender(<ProviderModeToggle mode="local" onModeChange={() => {}} localAvailable />);
    expect(screen.getByTestId('provider-mode-pill').style.transition).toContain('220ms');
  });
});

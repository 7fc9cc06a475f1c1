/*
 * Checks that the highlight first appears without a transition and gets one for later tab changes.
 * Host holds the active tab, because the control only reports clicks.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LinkedSessionsTabControl } from './LinkedSessionsTabControl';

afterEach(cleanup);

const tabs = [
  { id: 'a', label: 'First' },
  { id: 'b', label: 'Second' },
];

function Host() {
  const [active, setActive] = useState('a');
  return <LinkedSessionsTabControl tabs={tabs} activeTab={active} onChange={setActive} />;
}

describe('LinkedSessionsTabControl', () => {
  it('places the highlight without a slide first, and slides it on later changes', async () => {
    const { container } = render(<Host />);
    const highlight = () => container.querySelector<HTMLElement>('[data-tab-highlight]')!;
    // Rendering has already run the layout effects, so the highlight exists, but the animation
    // frame that enables sliding is still pending.
    expect(highlight().style.transition).toBe('none');
    // The control queued its frame callback first, so it has run when this one resolves.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    await userEvent.click(screen.getByRole('tab', { name: 'Second' }));
    expect(screen.getByRole('tab', { name: 'Second' }).getAttribute('aria-selected')).toBe('true');
    expect(highlight().style.transition).toBe('left 220ms, width 220ms');
  });
});
